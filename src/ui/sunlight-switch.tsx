import ButtonBase from '@mui/material/ButtonBase';
import SvgIcon from '@mui/material/SvgIcon';
import { useEffect, useSyncExternalStore } from 'react';
import { followContrastScheme, sunlightPref } from '../core/device-prefs';
import { palette } from '../core/palette';
import { touchTarget } from './tokens';

export const sunlightLabel = 'Günəş rejimi';

/**
 * Turns the high-contrast scheme on for this device, for bright warehouses. Its code loads just
 * after the first page, and from then on the scheme follows the switch and the device's own
 * request (the start script has set it for the first paint). A
 * plain button base, not an icon button: the picker's first load carries it.
 */
export function SunlightSwitch() {
  const on = useSyncExternalStore(sunlightPref.subscribe, sunlightPref.get, () => false);
  useEffect(() => followContrastScheme(window), []);
  return (
    <ButtonBase
      role="switch"
      aria-checked={on}
      aria-label={sunlightLabel}
      onClick={() => sunlightPref.set(!on)}
      sx={{
        width: touchTarget,
        height: touchTarget,
        borderRadius: '50%',
        color: on ? palette.white : palette.navy,
        bgcolor: on ? palette.navy : undefined,
      }}
    >
      <SvgIcon>
        {/* A sun of its own: Material's rounded one weighs more than the first page can carry. */}
        <circle cx="12" cy="12" r="5" />
        <circle
          cx="12"
          cy="12"
          r="9.5"
          fill="none"
          stroke="currentColor"
          strokeWidth="3"
          strokeDasharray="2.5 4.96"
        />
      </SvgIcon>
    </ButtonBase>
  );
}
