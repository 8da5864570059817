import { createStore, del, get, set } from 'idb-keyval';

// One origin-private IndexedDB database holds everything the app remembers:
// "last_sys", the device id and, per system, its token and session.
const db = createStore('sarvel-zebra', 'kv');

export const lastSysKey = 'last_sys';

/** What the operator is told when the device's store refuses to read or write. */
export const storeFailureMessage = 'Cihazın yaddaşı işləmir. Yenidən cəhd edin.';

/**
 * The store refused (private mode, a full disk, a broken profile). A refused write changes
 * nothing: each operation is one IndexedDB transaction, so what was stored before stays.
 */
export class StoreError extends Error {
  override name = 'StoreError';
  constructor(readonly reason: unknown) {
    super(storeFailureMessage);
  }
}

// Reaching `indexedDB` can itself throw, so every operation runs inside one async function and
// a failure always arrives as a rejection, never as a throw at the call.
async function guarded<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw error instanceof StoreError ? error : new StoreError(error);
  }
}

export function readKey(key: string): Promise<string | undefined> {
  return guarded(async () => {
    const value: unknown = await get(key, db);
    return typeof value === 'string' ? value : undefined;
  });
}

export function writeKey(key: string, value: string): Promise<void> {
  return guarded(() => set(key, value, db));
}

export function deleteKey(key: string): Promise<void> {
  return guarded(() => del(key, db));
}
