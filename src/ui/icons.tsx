import CallSplitRounded from '@mui/icons-material/CallSplitRounded';
import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import FactCheckRounded from '@mui/icons-material/FactCheckRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import ManageSearchRounded from '@mui/icons-material/ManageSearchRounded';
import MoveToInboxRounded from '@mui/icons-material/MoveToInboxRounded';
import OutboundRounded from '@mui/icons-material/OutboundRounded';
import WarehouseRounded from '@mui/icons-material/WarehouseRounded';
import WarningRounded from '@mui/icons-material/WarningRounded';
import WrongLocationRounded from '@mui/icons-material/WrongLocationRounded';
import type SvgIcon from '@mui/material/SvgIcon';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { Sev, SevIconName, SevName } from '../core/severity';
import type { IconName } from '../core/system';
import { sysIcons } from './sys-icon';

/** Every icon that core names: the catalogue's and the severities'. */
export type AppIconName = IconName | SevIconName;

const icons: Readonly<Record<AppIconName, typeof SvgIcon>> = {
  ...sysIcons,
  move_to_inbox: MoveToInboxRounded,
  fact_check: FactCheckRounded,
  inventory_2: Inventory2Rounded,
  local_shipping: LocalShippingRounded,
  warehouse: WarehouseRounded,
  manage_search: ManageSearchRounded,
  call_split: CallSplitRounded,
  outbound: OutboundRounded,
  check_circle: CheckCircleRounded,
  warning: WarningRounded,
  cancel: CancelRounded,
  wrong_location: WrongLocationRounded,
};

export interface AppIconProps extends Omit<SvgIconProps, 'titleAccess'> {
  name: AppIconName;
  /** Read out by assistive technology; without it the icon is decoration. */
  label?: string;
}

/** Draws an icon that core names (a mode's, a system's or a severity's), rounded style. */
export function AppIcon({ name, label, ...props }: AppIconProps) {
  const Icon = icons[name];
  return <Icon titleAccess={label} {...props} />;
}

/** What each severity is called when read out. */
export const sevLabel: Readonly<Record<SevName, string>> = {
  ok: 'Qəbul edildi',
  soft: 'Təsdiqləndi',
  warn: 'Xəbərdarlıq',
  error: 'Rədd edildi',
  otherOffice: 'Başqa ofisin bağlaması',
};

/** A severity's icon, labelled with the severity's name. */
export function SevIcon({ sev, ...props }: Omit<AppIconProps, 'name' | 'label'> & { sev: Sev }) {
  return <AppIcon name={sev.icon} label={sevLabel[sev.name]} {...props} />;
}
