import { lastSysKey, readKey } from './store';

/** The systems' own icons, drawn by the picker before anything else loads. */
export type SysIconName = 'flight_land' | 'alt_route';

/** Names of the Material icons (rounded) the catalogue uses; `ui/icons` draws them. */
export type IconName =
  | SysIconName
  | 'move_to_inbox'
  | 'fact_check'
  | 'inventory_2'
  | 'local_shipping'
  | 'warehouse'
  | 'manage_search'
  | 'call_split'
  | 'outbound';

export type SysName = 'tr' | 'nax';

export interface Sys {
  readonly name: SysName;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: SysIconName;
  readonly baseUrl: string;
  readonly loginField: 'email' | 'username';
  readonly loginLabel: string;
  readonly storagePrefix: string;
  readonly manualPrefix: string | undefined;
}

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

function hostname(host: string): string {
  if (host.startsWith('[')) return host.slice(0, host.indexOf(']') + 1);
  const colon = host.lastIndexOf(':');
  return colon < 0 ? host : host.slice(0, colon);
}

/**
 * Scheme and host of both backends. An empty setting means the host that served the page
 * (the demo backend serves app and api from one origin). Always https, except on a loopback
 * host, where the page's own scheme is kept so the demo runs without certificates.
 */
export function backendOrigin(
  setting: string | undefined,
  page: { protocol: string; host: string } | undefined,
): string {
  const host = (setting ?? '').trim() || page?.host || 'localhost';
  const scheme = loopbackHosts.has(hostname(host).toLowerCase())
    ? (page?.protocol ?? 'http:')
    : 'https:';
  return `${scheme}//${host}`;
}

const origin = backendOrigin(
  import.meta.env.VITE_BACKEND_HOST as string | undefined,
  typeof location === 'undefined' ? undefined : location,
);

const tr: Sys = {
  name: 'tr',
  title: 'Türkiyə bağlamaları',
  subtitle: 'Ofisə qəbul, sayım, Temu, təhvil',
  icon: 'flight_land',
  baseUrl: `${origin}/tyi/costumer/backend/api/mobile/v1/`,
  loginField: 'email',
  loginLabel: 'E-poçt',
  storagePrefix: '',
  manualPrefix: 'SK',
};

const nax: Sys = {
  name: 'nax',
  title: 'Naxçıvan–Bakı',
  subtitle: 'Çeşidləmə, sayım, göndərilən',
  icon: 'alt_route',
  baseUrl: `${origin}/l_skaro660/api/mobile/v1/`,
  loginField: 'username',
  loginLabel: 'İstifadəçi adı',
  storagePrefix: 'nax_',
  manualPrefix: undefined,
};

export const Sys = {
  tr,
  nax,
  /** Every list of systems follows this order. */
  values: [tr, nax] as readonly Sys[],
};

/** Where the store keeps a system's token and session. */
export function sessionKeys(sys: Sys): { readonly token: string; readonly session: string } {
  return { token: `${sys.storagePrefix}token`, session: `${sys.storagePrefix}session` };
}

/** The system a stored or marked name names, or none for anything else. */
export function markedSys(value: unknown): Sys | undefined {
  return Sys.values.find((s) => s.name === value);
}

export type ScanModeName =
  | 'accept'
  | 'count'
  | 'temuCount'
  | 'temuSend'
  | 'temuReceive'
  | 'lookup'
  | 'naxSort'
  | 'naxCount'
  | 'naxTransit'
  | 'naxLookup';

export interface ScanMode {
  readonly name: ScanModeName;
  readonly sys: Sys;
  readonly label: string;
  readonly icon: IconName;
  /** The permission that grants the mode in its own system's session. */
  readonly key: string;
}

function mode(name: ScanModeName, sys: Sys, label: string, icon: IconName, key: string): ScanMode {
  return { name, sys, label, icon, key };
}

const modes = [
  mode('accept', tr, 'Ofisə qəbul', 'move_to_inbox', 'accept'),
  mode('count', tr, 'Ümumi sayım', 'fact_check', 'count'),
  mode('temuCount', tr, 'Temu sayımı', 'inventory_2', 'temu_count'),
  mode('temuSend', tr, 'Temu: filiala göndər', 'local_shipping', 'temu_status3'),
  mode('temuReceive', tr, 'Temu: filial qəbulu', 'warehouse', 'temu_status5'),
  mode('lookup', tr, 'Bağlama sorğusu', 'manage_search', 'lookup'),
  mode('naxSort', nax, 'Barkod: rəf + partiya', 'call_split', 'sort_scan'),
  mode('naxCount', nax, 'Bağlama sayımı', 'fact_check', 'count'),
  mode('naxTransit', nax, 'Göndərilən M', 'outbound', 'transit'),
  mode('naxLookup', nax, 'Bağlama sorğusu', 'manage_search', 'lookup'),
] as const;

const byName = Object.fromEntries(modes.map((m) => [m.name, m])) as Record<ScanModeName, ScanMode>;

export const ScanMode = {
  ...byName,
  values: modes as readonly ScanMode[],
  /** A new list of the modes of one system, in declaration order. */
  of(sys: Sys): ScanMode[] {
    return modes.filter((m) => m.sys === sys);
  },
};

/** The system opened last, or undefined when nothing (or nothing valid) is remembered. */
export async function readLastSys(): Promise<Sys | undefined> {
  return markedSys(await readKey(lastSysKey));
}
