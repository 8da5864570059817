import { isJsonObject, str, toNum, type Json, type JsonObject } from '../../core/api';
import { looksLikeShelf } from '../../core/code-patterns';

/** The value of the first member that is present and not null; the element itself if no object. */
function valueOf(element: Json, keys: readonly string[]): Json | undefined {
  if (!isJsonObject(element)) return element;
  for (const key of keys) {
    const value = element[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** The member as a list: empty when absent, undefined when present but no list. */
function listOf(data: JsonObject, key: string): Json[] | undefined {
  const raw = data[key];
  if (raw === undefined) return [];
  return Array.isArray(raw) ? raw : undefined;
}

/**
 * The office's shelf names in the answer's order, duplicates kept, empty names dropped;
 * undefined when "shelves" is not a list, so the load changes nothing.
 */
export function parseShelves(data: JsonObject): string[] | undefined {
  const raw = listOf(data, 'shelves');
  if (!raw) return undefined;
  return raw
    .map((element) => str(valueOf(element, ['name', 'shelf', 'title', 'code', 'id'])))
    .filter((name) => name !== '');
}

function batchNumber(value: Json | undefined): number {
  const n = typeof value === 'number' || typeof value === 'string' ? toNum(value) : 0;
  const whole = Math.trunc(n);
  // "Infinity" and 1e300 read as numbers, but neither is a batch the backend could take.
  return Number.isSafeInteger(whole) ? whole : 0;
}

const defaultBatches: readonly number[] = Array.from({ length: 10 }, (_, i) => i + 1);

/**
 * The batch numbers offered, in the answer's order, duplicates kept, those below 1 dropped;
 * 1 to 10 when none are left; undefined when "batches" is not a list.
 */
export function parseBatches(data: JsonObject): number[] | undefined {
  const raw = listOf(data, 'batches');
  if (!raw) return undefined;
  const kept = raw
    .map((e) => batchNumber(valueOf(e, ['id', 'batch', 'number'])))
    .filter((n) => n >= 1);
  return kept.length > 0 ? kept : [...defaultBatches];
}

/** What the intake of a shelf mode does with a scanned code. */
export type ShelfIntake = 'shelf' | 'parcel' | 'noShelf';

/**
 * A typed parcel number's form: the system's manual prefix and at least five digits. Such a
 * code is a parcel whatever else it matches, so it never becomes the shelf.
 */
export function isParcelForm(code: string, manualPrefix: string | undefined): boolean {
  if (manualPrefix === undefined || !code.startsWith(manualPrefix)) return false;
  return /^\d{5,}$/.test(code.slice(manualPrefix.length));
}

/**
 * The intake of "Ofisə qəbul" and "Temu: filial qəbulu": while the shelf is being chosen every
 * code but a parcel's is the shelf; once chosen, only a code that looks like a shelf is one.
 */
export function shelfIntake(
  code: string,
  state: { readonly shelf: string | undefined; readonly changing: boolean },
  manualPrefix: string | undefined,
): ShelfIntake {
  const choosing = state.shelf === undefined || state.changing;
  if (isParcelForm(code, manualPrefix)) return choosing ? 'noShelf' : 'parcel';
  return choosing || looksLikeShelf(code) ? 'shelf' : 'parcel';
}
