import { isJsonObject, str, toNum, type Json, type JsonObject } from '../../core/api';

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
