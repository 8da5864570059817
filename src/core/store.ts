import { createStore, del, get, set } from 'idb-keyval';

// One origin-private IndexedDB database holds everything the app remembers:
// "last_sys" and, per system, its token and session.
const db = createStore('sarvel-zebra', 'kv');

export const lastSysKey = 'last_sys';

export async function readKey(key: string): Promise<string | undefined> {
  const value: unknown = await get(key, db);
  return typeof value === 'string' ? value : undefined;
}

export function writeKey(key: string, value: string): Promise<void> {
  return set(key, value, db);
}

export function deleteKey(key: string): Promise<void> {
  return del(key, db);
}
