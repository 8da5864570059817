import ButtonBase from '@mui/material/ButtonBase';
import SvgIcon from '@mui/material/SvgIcon';
import { useSyncExternalStore } from 'react';
import { sunlightPref } from '../core/device-prefs';
import { palette } from '../core/palette';
import { touchTarget } from './tokens';

export const sunlightLabel = 'Günəş rejimi';

/**
 * Turns the high-contrast scheme on for this device, for bright warehouses. The build's page and
 * the first frame of a taken-over page draw it off: the switch then shows what is stored. A
 * plain button base, not an icon button: the picker's first load carries it.
 */
export function SunlightSwitch() {
  const on = useSyncExternalStore(sunlightPref.subscribe, sunlightPref.get, () => false);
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
