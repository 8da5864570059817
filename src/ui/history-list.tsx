import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { memo, useEffect, useRef, useState } from 'react';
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

const HistoryRow = memo(function HistoryRow({ entry }: { entry: ScanEntry }) {
  const iconColor = entry.sev === Sev.warn ? palette.warningDark : entry.sev.color;
  return (
    <Box
      sx={{
        height: `${rowHeightRem}rem`,
        mb: `${rowGap}px`,
        display: 'flex',
        bgcolor: palette.white,
        borderRadius: '12px',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ width: 5, flexShrink: 0, bgcolor: entry.sev.color }} />
      <Box
        sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1.25, px: 1.25 }}
      >
        <SevIcon sev={entry.sev} sx={{ fontSize: 20, color: iconColor, flexShrink: 0 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            sx={{
              fontSize: rem(14),
              fontWeight: 600,
              lineHeight: 1.4,
              color: palette.navy,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {entry.code}
          </Box>
          <Box
            sx={{
              fontSize: rem(12),
              lineHeight: 1.35,
              color: palette.muted,
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: 2,
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {entry.message}
          </Box>
        </Box>
        <Box component="time" sx={{ fontSize: rem(11), color: palette.muted, flexShrink: 0 }}>
          {formatClock(entry.time)}
        </Box>
      </Box>
    </Box>
  );
});

export interface HistoryListProps {
  entries: readonly ScanEntry[];
  /** Placement within the screen; the list scrolls by itself inside whatever height it gets. */
  sx?: SxProps<Theme>;
}

/**
 * The earlier results, one compact line each, in the order given. Only the lines in view (and
 * a few beside them) are drawn, and a line is drawn again only when its entry changes.
 */
export function HistoryList({ entries, sx }: HistoryListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(() => window.innerHeight);
  const [stride, setStride] = useState(() => rowHeightRem * rootFontPx() + rowGap);

  useEffect(() => {
    const box = scroller.current;
    if (!box || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (box.clientHeight > 0) setViewport(box.clientHeight);
      setStride(rowHeightRem * rootFontPx() + rowGap);
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  const first = Math.max(0, Math.floor(scrollTop / stride) - overscan);
  const last = Math.min(entries.length, Math.ceil((scrollTop + viewport) / stride) + overscan);
  const shown = entries.slice(first, last);

  return (
    <Box
      ref={scroller}
      role="list"
      aria-label="Tarixçə"
      onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
      sx={[
        { overflowY: 'auto', overscrollBehavior: 'contain', minHeight: 0 },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Box sx={{ height: entries.length * stride, position: 'relative' }}>
        <Box sx={{ position: 'absolute', left: 0, right: 0, top: first * stride }}>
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
        </Box>
      </Box>
    </Box>
  );
}
