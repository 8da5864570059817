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
      '.zb-line-bar': { width: 5, flexShrink: 0 },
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

/** The part of the list in view, from its own top: the lines to draw follow from it. */
interface View {
  readonly top: number;
  readonly height: number;
}

function scrollParentOf(element: HTMLElement): HTMLElement | undefined {
  for (let p = element.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return p;
  }
  return undefined;
}

/** Follows the scrolling of the list itself, or of the page it scrolls with. */
function useView(box: RefObject<HTMLDivElement | null>, withPage: boolean) {
  const [view, setView] = useState<View>(() => ({ top: 0, height: window.innerHeight }));
  const [stride, setStride] = useState(() => rowHeightRem * rootFontPx() + rowGap);
  const remeasure = useRef<(() => void) | undefined>(undefined);

  useLayoutEffect(() => {
    const list = box.current;
    if (!list) return;
    const parent = withPage ? scrollParentOf(list) : undefined;
    const measure = () => {
      setStride(rowHeightRem * rootFontPx() + rowGap);
      let next: View;
      if (!withPage) {
        next = { top: list.scrollTop, height: list.clientHeight || window.innerHeight };
      } else {
        const own = list.getBoundingClientRect();
        const area = parent
          ? parent.getBoundingClientRect()
          : { top: 0, bottom: window.innerHeight };
        next = { top: area.top - own.top, height: area.bottom - area.top || window.innerHeight };
      }
      setView((v) => (v.top === next.top && v.height === next.height ? v : next));
    };
    measure();
    remeasure.current = measure;
    const target: HTMLElement | Window = withPage ? (parent ?? window) : list;
    target.addEventListener('scroll', measure, { passive: true });
    window.addEventListener('resize', measure);
    const observer =
      typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(list);
    if (parent) observer?.observe(parent);
    return () => {
      target.removeEventListener('scroll', measure);
      window.removeEventListener('resize', measure);
      observer?.disconnect();
      remeasure.current = undefined;
    };
  }, [box, withPage]);

  // Whatever redrew the list may have moved it on the page (a card above it came or went).
  // Measured in the next frame, where the layout is worked out anyway: measuring in the commit
  // forced a layout of the whole screen before every answer's paint.
  useEffect(() => {
    const frame = requestAnimationFrame(() => remeasure.current?.());
    return () => cancelAnimationFrame(frame);
  });

  return { view, stride };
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
  const { view, stride } = useView(box, scrollsWithPage);

  const first = Math.min(entries.length, Math.max(0, Math.floor(view.top / stride) - overscan));
  const last = Math.max(
    first,
    Math.min(entries.length, Math.ceil((view.top + view.height) / stride) + overscan),
  );
  const shown = entries.slice(first, last);

  return (
    <Box
      ref={box}
      role="list"
      aria-label={label}
      sx={[
        scrollsWithPage ? {} : { overflowY: 'auto', overscrollBehavior: 'contain', minHeight: 0 },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {sheet}
      {/* Sizes that change with every line are inline: a style rule for each would be new. */}
      <div style={{ height: entries.length * stride, position: 'relative' }}>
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
    </Box>
  );
}
