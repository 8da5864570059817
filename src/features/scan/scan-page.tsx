import Typography from '@mui/material/Typography';
import type { ScanMode } from '../../core/system';
import { useScreenWakeLock } from '../../ui/screen-wake-lock';
import { SimplePage } from '../../ui/simple-page';
import { rem } from '../../ui/units';

/** The scan screen of one mode. For now it shows the mode and the code it was opened with. */
export function ScanPage({ mode, initialCode }: { mode: ScanMode; initialCode?: string }) {
  useScreenWakeLock();
  return (
    <SimplePage title={mode.label}>
      {initialCode !== undefined && (
        <Typography data-testid="initial-code" sx={{ fontSize: rem(18), fontWeight: 600 }}>
          {initialCode}
        </Typography>
      )}
    </SimplePage>
  );
}
