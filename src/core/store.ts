import { createStore, del, get, set, type UseStore } from 'idb-keyval';

// One origin-private IndexedDB database holds everything the app remembers:
// "last_sys", the device id and, per system, its token and session.
const openStore = () => createStore('sarvel-zebra', 'kv');
let db: UseStore = openStore();

export const lastSysKey = 'last_sys';

/** What the operator is told when the device's store refuses to read or write. */
export const storeFailureMessage = 'Cihazın yaddaşı işləmir. Yenidən cəhd edin.';

/**
 * How long one operation may take. A store that never answers (an open that never settles, a
 * wedged profile) would otherwise leave a tap without any effect, for good.
 */
export const storeTimeoutMs = 4_000;

/**
 * The store refused (private mode, a full disk, a broken profile) or did not answer in time.
 * A refused write changes nothing: each operation is one IndexedDB transaction, so what was
 * stored before stays.
 */
export class StoreError extends Error {
  override name = 'StoreError';
  constructor(readonly reason: unknown) {
    super(storeFailureMessage);
  }
}

class StoreTimeout extends Error {
  override name = 'StoreTimeout';
}

// Reaching `indexedDB` can itself throw, so every operation runs inside one async function and
// a failure always arrives as a rejection, never as a throw at the call.
async function guarded<T>(operation: (store: UseStore) => Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StoreTimeout()), storeTimeoutMs);
  });
  try {
    return await Promise.race([(async () => operation(db))(), late]);
  } catch (error) {
    // The store keeps its first open for good: one that never settled is opened afresh next time.
    if (error instanceof StoreTimeout) db = openStore();
    throw error instanceof StoreError ? error : new StoreError(error);
  } finally {
    clearTimeout(timer);
  }
}

export function readKey(key: string): Promise<string | undefined> {
  return guarded(async (store) => {
    const value: unknown = await get(key, store);
    return typeof value === 'string' ? value : undefined;
  });
}

export function writeKey(key: string, value: string): Promise<void> {
  return guarded((store) => set(key, value, store));
}

export function deleteKey(key: string): Promise<void> {
  return guarded((store) => del(key, store));
}
