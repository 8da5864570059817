import AltRouteRounded from '@mui/icons-material/AltRouteRounded';
import FlightLandRounded from '@mui/icons-material/FlightLandRounded';
import type SvgIcon from '@mui/material/SvgIcon';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { SysIconName } from '../core/system';

/** Kept apart from the catalogue's icons so that the first page carries only these two. */
export const sysIcons: Readonly<Record<SysIconName, typeof SvgIcon>> = {
  flight_land: FlightLandRounded,
  alt_route: AltRouteRounded,
};

/** A system's icon, as decoration. */
export function SysIcon({
  name,
  ...props
}: Omit<SvgIconProps, 'titleAccess'> & { name: SysIconName }) {
  const Icon = sysIcons[name];
  return <Icon {...props} />;
}
