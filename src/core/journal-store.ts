import type { JournalLine, JournalStore } from './journal';

const dbName = 'sarvel-zebra-journal';
const linesStore = 'lines';
const byOwner = 'owner';
const byTime = 'time';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

/**
 * The journal in a database of its own, beside the key-value store: tens of thousands of lines
 * need indexes (an operator's day by range, the oldest lines by time), which a key-value store
 * cannot give, and they must never share a transaction with a session's token.
 */
export function indexedDbJournalStore(idb: () => IDBFactory = () => indexedDB): JournalStore {
  let db: Promise<IDBDatabase> | undefined;
  const open = () => {
    db ??= (async () => {
      const request = idb().open(dbName, 1);
      request.onupgradeneeded = () => {
        const store = request.result.createObjectStore(linesStore, { autoIncrement: true });
        store.createIndex(byOwner, ['sys', 'operator', 'time']);
        store.createIndex(byTime, 'time');
      };
      return done(request);
    })();
    // A refusal is not kept: the next batch tries to open it again.
    db.catch(() => (db = undefined));
    return db;
  };

  // The lines stored, counted once and then followed by this store's own writes: a batch comes
  // after nearly every answer, and counting the store each time was one more request and reply
  // on the page's thread. Unknown again after a prune or a failure.
  let stored: number | undefined;
  return {
    async append(lines, limit) {
      const tx = (await open()).transaction(linesStore, 'readwrite');
      const store = tx.objectStore(linesStore);
      for (const line of lines) store.add(line);
      try {
        // Counted after the adds, so the count includes them.
        const count = stored === undefined ? await done(store.count()) : stored + lines.length;
        stored = count;
        if (count > limit) {
          const oldest = await done(store.getAllKeys(null, count - limit));
          store.delete(IDBKeyRange.upperBound(oldest[oldest.length - 1]));
          stored = limit;
        }
        await committed(tx);
      } catch (error) {
        stored = undefined;
        throw error;
      }
    },
    async read(sys, operator, since) {
      const tx = (await open()).transaction(linesStore, 'readonly');
      const range = IDBKeyRange.bound([sys, operator, since], [sys, operator, Infinity]);
      return (await done(tx.objectStore(linesStore).index(byOwner).getAll(range))) as JournalLine[];
    },
    async prune(before) {
      stored = undefined;
      const tx = (await open()).transaction(linesStore, 'readwrite');
      const store = tx.objectStore(linesStore);
      await new Promise<void>((resolve, reject) => {
        const cursor = store.index(byTime).openKeyCursor(IDBKeyRange.upperBound(before, true));
        cursor.onsuccess = () => {
          const at = cursor.result;
          if (!at) return resolve();
          store.delete(at.primaryKey);
          at.continue();
        };
        cursor.onerror = () => reject(cursor.error);
      });
      await committed(tx);
    },
  };
}
