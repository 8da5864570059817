import type { ScanEntry } from '../core/scan-entry';

const keys = new WeakMap<ScanEntry, number>();
let next = 1;

/** A key tied to the entry itself: two entries with equal contents get different keys. */
export function entryKey(entry: ScanEntry): number {
  let key = keys.get(entry);
  if (key === undefined) {
    key = next++;
    keys.set(entry, key);
  }
  return key;
}
