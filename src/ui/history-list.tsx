import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import type { SxProps, Theme } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { palette } from '../core/palette';
import type { ScanEntry } from '../core/scan-entry';
import { Sev, type SevName } from '../core/severity';
import { useCopiedOnce, type Snapshots } from './answer-binding';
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
      '.zb-lines': { position: 'relative' },
      '.zb-lines-rows': { position: 'absolute', left: 0, right: 0 },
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

const iconColor = (sev: Sev) => (sev === Sev.warn ? palette.warningDark : sev.color);

/** Each severity's icon as a line shows it, rendered by React once and copied from then on. */
const iconParts = Sev.values.map((sev) => (
  <SevIcon
    key={sev.name}
    sev={sev}
    className="zb-line-icon"
    style={{ color: iconColor(sev) }}
    data-sev={sev.name}
  />
));

type Icons = ReadonlyMap<SevName, Node>;

function copyIcons(holder: HTMLElement): Icons {
  const icons = new Map<SevName, Node>();
  for (const icon of holder.querySelectorAll('[data-sev]')) {
    const copy = icon.cloneNode(true) as Element;
    copy.removeAttribute('data-sev');
    icons.set(icon.getAttribute('data-sev') as SevName, copy);
  }
  return icons;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className !== undefined) made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

/** One entry's line: stripe, icon, code over message, time. */
function lineOf(entry: ScanEntry, icons: Icons): HTMLElement {
  const item = element('div');
  item.setAttribute('role', 'listitem');
  const line = element('div', 'zb-line');
  const bar = element('div', 'zb-line-bar');
  bar.style.backgroundColor = entry.sev.color;
  const body = element('div', 'zb-line-body');
  const icon = icons.get(entry.sev.name);
  if (icon) body.append(icon.cloneNode(true));
  const texts = element('div', 'zb-line-texts');
  texts.append(
    element('div', 'zb-line-code', entry.code),
    element('div', 'zb-line-message', entry.message),
  );
  body.append(texts, element('time', 'zb-line-time', formatClock(entry.time)));
  line.append(bar, body);
  item.append(line);
  return item;
}

// Only what changed is written: an unchanged value written again still marks the element.
function setAttribute(target: Element, name: string, value: string): void {
  if (target.getAttribute(name) !== value) target.setAttribute(name, value);
}

function setStyle(target: HTMLElement, name: 'height' | 'top', value: string): void {
  if (target.style[name] !== value) target.style[name] = value;
}

/**
 * The lines of the entries in range, changed in place: a line is made once for its entry (two
 * entries with equal contents get a line each) and kept while it is in range; the others only
 * take their new position. A new entry on top thus makes one line, and moves none in the DOM.
 */
class Lines {
  private readonly items = new Map<ScanEntry, HTMLElement>();
  private drawn: { entries: readonly ScanEntry[]; range: Range; stride: number } | undefined;

  constructor(
    private readonly height: HTMLElement,
    private readonly rows: HTMLElement,
    private readonly icons: Icons,
  ) {}

  draw(entries: readonly ScanEntry[], range: Range, stride: number): void {
    const was = this.drawn;
    if (was && was.entries === entries && was.range === range && was.stride === stride) return;
    this.drawn = { entries, range, stride };
    const first = Math.min(entries.length, range.from);
    const last = Math.max(first, Math.min(entries.length, range.to));
    // Sizes that change with every line are inline: a style rule for each would be new.
    setStyle(this.height, 'height', `${entries.length * stride}px`);
    setStyle(this.rows, 'top', `${first * stride}px`);
    const shown = entries.slice(first, last);
    const kept = new Set(shown);
    for (const [entry, item] of this.items) {
      if (kept.has(entry)) continue;
      item.remove();
      this.items.delete(entry);
    }
    let at = this.rows.firstChild;
    const size = String(entries.length);
    shown.forEach((entry, i) => {
      let item = this.items.get(entry);
      if (!item) {
        item = lineOf(entry, this.icons);
        this.items.set(entry, item);
      }
      if (item === at) at = at.nextSibling;
      else this.rows.insertBefore(item, at);
      setAttribute(item, 'aria-posinset', String(first + i + 1));
      setAttribute(item, 'aria-setsize', size);
    });
  }

  dispose(): void {
    for (const item of this.items.values()) item.remove();
    this.items.clear();
  }
}

export interface HistoryListProps {
  entries: readonly ScanEntry[];
  /**
   * The entries as they change from then on, drawn as they change without a render (a scan
   * screen's history, which grows with every answer); `entries` is then not read again.
   */
  live?: Snapshots<readonly ScanEntry[]>;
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
 * a few beside them) are drawn. React draws the list's frame; the lines are its own elements,
 * each made once for its entry and kept while in view, so that a new entry (with every answer
 * on a scan screen) makes one line and changes the others' positions, without a render when
 * the entries come through `live`.
 */
export function HistoryList({
  entries,
  live,
  scrollsWithPage = false,
  label = 'Tarixçə',
  sx,
}: HistoryListProps) {
  const box = useRef<HTMLDivElement>(null);
  const sizer = useRef<HTMLDivElement>(null);
  const height = useRef<HTMLDivElement>(null);
  const rows = useRef<HTMLDivElement>(null);
  const { range, stride } = useRange(box, sizer, scrollsWithPage);
  const [holder, icons] = useCopiedOnce(copyIcons);
  const lines = useRef<Lines>(undefined);

  useLayoutEffect(() => {
    if (!icons || !height.current || !rows.current) return;
    const made = new Lines(height.current, rows.current, icons);
    lines.current = made;
    return () => {
      made.dispose();
      lines.current = undefined;
    };
  }, [icons]);

  // After the one above, which makes the lines' drawing once the icons are there.
  useLayoutEffect(() => {
    const drawing = lines.current;
    if (!drawing) return;
    const draw = () => drawing.draw(live ? live.getSnapshot() : entries, range, stride);
    draw();
    return live?.subscribe(draw);
  }, [icons, live, entries, range, stride]);

  const frame = (
    <>
      {sheet}
      <div ref={height} className="zb-lines">
        <div ref={sizer} className="zb-line-sizer" aria-hidden />
        <div ref={rows} className="zb-lines-rows" />
      </div>
      {!icons && (
        <div hidden ref={holder}>
          {iconParts}
        </div>
      )}
    </>
  );
  const own = scrollsWithPage ? undefined : 'zb-lines-scroller';
  if (sx === undefined) {
    return (
      <div ref={box} role="list" aria-label={label} className={own}>
        {frame}
      </div>
    );
  }
  return (
    <Box ref={box} role="list" aria-label={label} className={own} sx={sx}>
      {frame}
    </Box>
  );
}
