import type { Sev } from './severity';

/** One result as the operator sees it; immutable once made. */
export interface ScanEntry {
  readonly code: string;
  readonly sev: Sev;
  readonly message: string;
  /** A third line shown in bold, such as a destination or a customer's name. */
  readonly extra?: string;
  /** Local wall-clock time at the moment the entry was made. */
  readonly time: Date;
}

/** Makes an entry stamped with the current time; every call gives a distinct entry. */
export function ScanEntry(
  code: string,
  message: string,
  sev: Sev,
  options: { extra?: string } = {},
): ScanEntry {
  const entry: ScanEntry =
    options.extra === undefined
      ? { code, sev, message, time: new Date() }
      : { code, sev, message, extra: options.extra, time: new Date() };
  return Object.freeze(entry);
}
