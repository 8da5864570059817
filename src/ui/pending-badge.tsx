import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useSyncExternalStore } from 'react';
import { palette } from '../core/palette';
import type { Watchable } from '../core/serial-queue';

/** The stroke of a 16-pixel ring in the 44-unit box the ring is drawn in: 2 pixels. */
const thickness = (2 * 44) / 16;

/** How many backend tasks are unfinished, for the title bar: nothing at all while none are. */
export function PendingBadge({ pending }: { pending: Watchable<number> }) {
  const count = useSyncExternalStore(pending.subscribe, () => pending.value);
  if (count === 0) return null;
  return (
    <Box
      role="status"
      aria-label={`Gözləyən sorğular: ${count}`}
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75, color: palette.white }}
    >
      <CircularProgress size={16} thickness={thickness} sx={{ color: palette.white }} aria-hidden />
      {count >= 2 && (
        <Box component="span" aria-hidden sx={{ fontWeight: 600 }}>
          {count}
        </Box>
      )}
    </Box>
  );
}
