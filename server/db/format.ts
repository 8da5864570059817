const bakuOffsetMs = 4 * 60 * 60 * 1000;

/** A time as the offices read it: Baku local time (UTC+4, no daylight saving), to the minute. */
export function bakuTime(ms: number | null | undefined): string | null {
  if (ms == null) return null;
  return new Date(ms + bakuOffsetMs).toISOString().slice(0, 16).replace('T', ' ');
}

/** An amount kept in qəpik as a JSON number of manat. */
export function manat(q: number): number {
  return q / 100;
}

/** A weight kept in grams as a JSON number of kilograms. */
export function kilograms(g: number): number {
  return g / 1000;
}
