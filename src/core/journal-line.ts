import type { ScanEntry } from './scan-entry';
import type { SevName } from './severity';
import type { SysName } from './system';

// What the screens need of the journal before its code has loaded: the line they hand it.

/** One shown result, as the journal keeps it. */
export interface JournalLine {
  readonly sys: SysName;
  readonly operator: number;
  /** The scan mode's name, or "deliver" for the hand-over. */
  readonly mode: string;
  readonly code: string;
  readonly sev: SevName;
  readonly message: string;
  readonly extra?: string;
  readonly shelf?: string;
  readonly batch?: string;
  /** Milliseconds since the epoch. */
  readonly time: number;
}

/** Where on the floor a result was scanned, when the screen has it chosen. */
export interface JournalPlace {
  readonly shelf?: string;
  readonly batch?: number;
}

/** What a screen calls for every result it shows; returns at once, never fails. */
export type JournalWriter = (entry: ScanEntry, place?: JournalPlace) => void;

/** The journal's line of a shown entry. */
export function journalLineOf(
  entry: ScanEntry,
  who: { sys: SysName; operator: number; mode: string },
  place: JournalPlace = {},
): JournalLine {
  return {
    ...who,
    code: entry.code,
    sev: entry.sev.name,
    message: entry.message,
    ...(entry.extra !== undefined && { extra: entry.extra }),
    ...(place.shelf !== undefined && { shelf: place.shelf }),
    ...(place.batch !== undefined && { batch: String(place.batch) }),
    time: entry.time.getTime(),
  };
}

/** The journal as the screens and the shell use it. */
export interface JournalService {
  record(line: JournalLine): void;
  flush(): Promise<void>;
  read(sys: SysName, operator: number, since: number): Promise<JournalLine[]>;
  failed(): boolean;
  subscribe(listener: () => void): () => void;
}
