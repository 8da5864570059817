import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import type { SxProps, Theme } from '@mui/material/styles';
import { memo, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { palette } from '../core/palette';
import type { ScanEntry } from '../core/scan-entry';
import { Sev } from '../core/severity';
import { entryKey } from './entry-key';
import { SevIcon } from './icons';
import { rem } from './units';

const two = (n: number) => String(n).padStart(2, '0');

/** The local time of day on a 24-hour clock, as in 09:05:03. */
export function formatClock(time: Date): string {
  return `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
}

/** Every line has the same height, so the lines in view follow from the scroll offset alone. */
const rowHeightRem = 4.25;
const rowGap = 6;
const overscan = 4;

function rootFontPx(): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size : 16;
}

/** A line is drawn for every answer: plain elements styled by one sheet, inserted once. */
const sheet = (
  <GlobalStyles
    styles={{
      '.zb-line': {
        // Fixed in size: a line moved by a new one above it is not laid out again inside.
        contain: 'strict',
        height: `${rowHeightRem}rem`,
        marginBottom: rowGap,
        display: 'flex',
        backgroundColor: palette.white,
        borderRadius: 12,
        overflow: 'hidden',
      },
      '.zb-lines-scroller': { overflowY: 'auto', overscrollBehavior: 'contain', minHeight: 0 },
      '.zb-line-bar': { width: 5, flexShrink: 0 },
      // As wide as a line is high: it reports a change of the root's font size, and nothing
      // else. Without height, it makes nothing scrollable even in an empty list.
      '.zb-line-sizer': {
        position: 'absolute',
        width: `${rowHeightRem}rem`,
        height: 0,
        visibility: 'hidden',
      },
      '.zb-line-body': {
        flex: 1,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '0 10px',
      },
      '.zb-line-icon.MuiSvgIcon-root': { fontSize: 20, flexShrink: 0 },
      '.zb-line-texts': { flex: 1, minWidth: 0 },
      '.zb-line-code': {
        fontSize: rem(14),
        fontWeight: 600,
        lineHeight: 1.4,
        color: palette.navy,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      },
      '.zb-line-message': {
        fontSize: rem(12),
        lineHeight: 1.35,
        color: palette.muted,
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: 2,
        overflow: 'hidden',
        overflowWrap: 'anywhere',
      },
      '.zb-line-time': { fontSize: rem(11), color: palette.muted, flexShrink: 0 },
    }}
  />
);

const HistoryRow = memo(function HistoryRow({ entry }: { entry: ScanEntry }) {
  const iconColor = entry.sev === Sev.warn ? palette.warningDark : entry.sev.color;
  return (
    <div className="zb-line">
      <div className="zb-line-bar" style={{ backgroundColor: entry.sev.color }} />
      <div className="zb-line-body">
        <SevIcon sev={entry.sev} className="zb-line-icon" style={{ color: iconColor }} />
        <div className="zb-line-texts">
          <div className="zb-line-code">{entry.code}</div>
          <div className="zb-line-message">{entry.message}</div>
        </div>
        <time className="zb-line-time">{formatClock(entry.time)}</time>
      </div>
    </div>
  );
});

export interface HistoryListProps {
  entries: readonly ScanEntry[];
  /**
   * Scrolls with the page (its nearest scrolling ancestor, or the window) instead of inside a
   * box of its own: the list then takes its full height, yet still draws only the lines in view.
   */
  scrollsWithPage?: boolean;
  /** The list's accessible name. */
  label?: string;
  /** Placement within the screen; the list scrolls by itself inside whatever height it gets. */
  sx?: SxProps<Theme>;
}

/** The lines to draw, by index, before they are held to the entries there are. */
interface Range {
  readonly from: number;
  readonly to: number;
}

function scrollParentOf(element: HTMLElement): HTMLElement | undefined {
  for (let p = element.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return p;
  }
  return undefined;
}

/**
 * What lies above the list inside its scrolling parent: the elements before it and before each
 * of its ancestors up to that parent. Only their sizes (and their coming or going) move the list
 * within the page; the list's own growth with every line does not.
 */
function aboveOf(list: HTMLElement, parent: HTMLElement | undefined): Element[] {
  const above: Element[] = [];
  for (let at: Element = list; at.parentElement && at !== parent; at = at.parentElement) {
    for (let s = at.previousElementSibling; s; s = s.previousElementSibling) above.push(s);
  }
  return above;
}

function rangeOf(top: number, height: number, stride: number): Range {
  return {
    from: Math.max(0, Math.floor(top / stride) - overscan),
    to: Math.max(0, Math.ceil((top + height) / stride) + overscan),
  };
}

/**
 * Follows the scrolling of the list itself, or of the page it scrolls with. The list's place is
 * read only when something moved it (a scroll, a resize, a change of size above it), never for
 * a new line alone, and state is set only when that changes which lines are drawn.
 */
function useRange(
  box: RefObject<HTMLDivElement | null>,
  sizer: RefObject<HTMLDivElement | null>,
  withPage: boolean,
) {
  const [stride, setStride] = useState(() => rowHeightRem * rootFontPx() + rowGap);
  const [range, setRange] = useState<Range>(() => rangeOf(0, window.innerHeight, stride));
  const remeasure = useRef<(() => void) | undefined>(undefined);
  const observes = typeof ResizeObserver !== 'undefined';

  useLayoutEffect(() => {
    const list = box.current;
    if (!list) return;
    const parent = withPage ? scrollParentOf(list) : undefined;
    // As drawn first; the sizer's first report puts it right if the root's size has changed.
    let lineStride = rowHeightRem * rootFontPx() + rowGap;
    const measure = () => {
      let top: number;
      let height: number;
      if (!withPage) {
        top = list.scrollTop;
        height = list.clientHeight || window.innerHeight;
      } else {
        const own = list.getBoundingClientRect();
        const area = parent
          ? parent.getBoundingClientRect()
          : { top: 0, bottom: window.innerHeight };
        top = area.top - own.top;
        height = area.bottom - area.top || window.innerHeight;
      }
      const next = rangeOf(top, height, lineStride);
      setRange((r) => (r.from === next.from && r.to === next.to ? r : next));
    };
    measure();
    remeasure.current = measure;
    const target: HTMLElement | Window = withPage ? (parent ?? window) : list;
    target.addEventListener('scroll', measure, { passive: true });
    window.addEventListener('resize', measure);
    if (!observes) {
      return () => {
        target.removeEventListener('scroll', measure);
        window.removeEventListener('resize', measure);
        remeasure.current = undefined;
      };
    }

    // Called after the frame's layout, so the reads cost no layout of their own.
    const sizes = new ResizeObserver((entries) => {
      for (const entry of entries) {
        if (entry.target !== sizer.current) continue;
        // The root's font size changed (the user's text size): the lines' height with it.
        const height = entry.borderBoxSize?.[0]?.inlineSize ?? entry.contentRect.width;
        if (height > 0 && height + rowGap !== lineStride) {
          lineStride = height + rowGap;
          setStride(lineStride);
        }
      }
      measure();
    });
    if (sizer.current) sizes.observe(sizer.current);
    if (!withPage) sizes.observe(list);
    else if (parent) sizes.observe(parent);
    let watched: Element[] = [];
    const watchAbove = () => {
      for (const e of watched) sizes.unobserve(e);
      watched = withPage ? aboveOf(list, parent) : [];
      // Their border boxes: a padding or border that changes moves the list as much.
      for (const e of watched) sizes.observe(e, { box: 'border-box' });
    };
    watchAbove();
    // A part above that comes or goes: watched from then on, and the list measured once more in
    // the next frame (a part that goes away leaves no size to report).
    let frame = 0;
    const comings = new MutationObserver(() => {
      watchAbove();
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(measure);
    });
    if (withPage) {
      for (let at = list.parentElement; at && at !== parent; at = at.parentElement) {
        comings.observe(at, { childList: true });
      }
      if (parent) comings.observe(parent, { childList: true });
    }
    return () => {
      target.removeEventListener('scroll', measure);
      window.removeEventListener('resize', measure);
      sizes.disconnect();
      comings.disconnect();
      cancelAnimationFrame(frame);
      remeasure.current = undefined;
    };
  }, [box, sizer, withPage, observes]);

  // Without resize observers, whatever redrew the list may have moved it on the page: measured
  // in the next frame, where the layout is worked out anyway.
  useEffect(() => {
    if (observes) return;
    const frame = requestAnimationFrame(() => remeasure.current?.());
    return () => cancelAnimationFrame(frame);
  });

  return { range, stride };
}

/**
 * The earlier results, one compact line each, in the order given. Only the lines in view (and
 * a few beside them) are drawn, and a line is drawn again only when its entry changes.
 */
export function HistoryList({
  entries,
  scrollsWithPage = false,
  label = 'Tarixçə',
  sx,
}: HistoryListProps) {
  const box = useRef<HTMLDivElement>(null);
  const sizer = useRef<HTMLDivElement>(null);
  const { range, stride } = useRange(box, sizer, scrollsWithPage);

  const first = Math.min(entries.length, range.from);
  const last = Math.max(first, Math.min(entries.length, range.to));
  const shown = entries.slice(first, last);

  const lines = (
    <>
      {sheet}
      {/* Sizes that change with every line are inline: a style rule for each would be new. */}
      <div style={{ height: entries.length * stride, position: 'relative' }}>
        <div ref={sizer} className="zb-line-sizer" aria-hidden />
        <div style={{ position: 'absolute', left: 0, right: 0, top: first * stride }}>
          {shown.map((entry, i) => (
            <div
              key={entryKey(entry)}
              role="listitem"
              aria-posinset={first + i + 1}
              aria-setsize={entries.length}
            >
              <HistoryRow entry={entry} />
            </div>
          ))}
        </div>
      </div>
    </>
  );
  // The list is drawn again with every answer: without a placement of the caller's, a plain
  // element, whose styles are not worked out anew each time.
  const own = scrollsWithPage ? undefined : 'zb-lines-scroller';
  if (sx === undefined) {
    return (
      <div ref={box} role="list" aria-label={label} className={own}>
        {lines}
      </div>
    );
  }
  return (
    <Box ref={box} role="list" aria-label={label} className={own} sx={sx}>
      {lines}
    </Box>
  );
}
