/*
 * Turns a system and a session's permissions into the ordered tiles of its home. Each target says
 * whether a tap opens the scan page in a given mode or the delivery page.
 */
import { ScanMode, type IconName, type Sys } from '../../core/system';

export type TileTarget = { kind: 'scan'; mode: ScanMode } | { kind: 'deliver' };

export interface TileSpec {
  readonly label: string;
  readonly icon: IconName | 'handshake';
  readonly target: TileTarget;
}

interface CanDo {
  can(key: string): boolean;
}

/**
 * Held back from the general pass in tilesFor, so that the lookup is added once, at the end.
 */
const lookupModes: readonly ScanMode[] = [ScanMode.lookup, ScanMode.naxLookup];

/** Scan modes first, then hand-over (Türkiyə only), and the lookup always last. */
export function tilesFor(sys: Sys, session: CanDo): TileSpec[] {
  const modes = ScanMode.of(sys);
  const tiles: TileSpec[] = modes
    .filter((m) => !lookupModes.includes(m) && session.can(m.key))
    .map((m) => ({ label: m.label, icon: m.icon, target: { kind: 'scan', mode: m } }));
  if (sys.name === 'tr' && session.can('deliver')) {
    tiles.push({ label: 'Təhvil ver', icon: 'handshake', target: { kind: 'deliver' } });
  }
  // Undefined for a system without a lookup mode, which then gets no lookup tile.
  const lookup = modes.find((m) => lookupModes.includes(m));
  if (lookup && session.can('lookup')) {
    tiles.push({ label: lookup.label, icon: lookup.icon, target: { kind: 'scan', mode: lookup } });
  }
  return tiles;
}
