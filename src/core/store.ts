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

// Reads started ahead of their reader, each handed out once.
const ahead = new Map<string, Promise<string | undefined>>();

/**
 * Starts reading keys that start-up will ask for soon, so that their answers come beside the
 * first ones instead of after them. The next read of each key gets that answer; a write or a
 * delete of the key before it drops it, so no read ever sees a value older than a change.
 */
export function readAhead(keys: readonly string[]): void {
  for (const key of keys) {
    if (ahead.has(key)) continue;
    const read = storedValue(key);
    read.catch(() => {});
    ahead.set(key, read);
  }
}

export function readKey(key: string): Promise<string | undefined> {
  const early = ahead.get(key);
  ahead.delete(key);
  return early ?? storedValue(key);
}

function storedValue(key: string): Promise<string | undefined> {
  return guarded(async (store) => {
    const value: unknown = await get(key, store);
    return typeof value === 'string' ? value : undefined;
  });
}

export function writeKey(key: string, value: string): Promise<void> {
  ahead.delete(key);
  return guarded((store) => set(key, value, store));
}

export function deleteKey(key: string): Promise<void> {
  ahead.delete(key);
  return guarded((store) => del(key, store));
}
