/*
 * Runs the key-value store against a database that is missing, throws, refuses a write or never
 * answers, and then checks the reads started ahead of time. The module keeps its connection and
 * its early reads in module-level variables, so each test imports a new copy of it. Spies and
 * stubs are undone after each test, because they sit on globals that the next copy would use as
 * well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore, set } from 'idb-keyval';

// A fresh module each time: a store whose database once opened keeps its connection.
async function freshStore() {
  vi.resetModules();
  return import('./store');
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const quotaExceeded = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

describe('a store that refuses', () => {
  it.each<[string, () => void]>([
    ['IndexedDB is missing (private mode)', () => vi.stubGlobal('indexedDB', undefined)],
    [
      'opening the database throws',
      () =>
        vi.spyOn(indexedDB, 'open').mockImplementation(() => {
          throw new DOMException('A mutation operation was attempted', 'InvalidStateError');
        }),
    ],
    [
      'every transaction throws (a broken profile)',
      () =>
        vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(() => {
          throw new DOMException('The database connection is closing.', 'InvalidStateError');
        }),
    ],
  ])(
    'rejects every operation with its message when %s, never throwing at the call',
    async (_, breakIt) => {
      const store = await freshStore();
      // Broken only after the import, so the failure has to come out of the operations themselves
      // and not out of loading the module.
      breakIt();
      for (const operation of [
        () => store.readKey('k'),
        () => store.writeKey('k', 'v'),
        () => store.deleteKey('k'),
      ]) {
        let pending: Promise<unknown> | undefined;
        // The promise is caught in a variable so that a throw at the call and a later rejection
        // can be told apart: the first fails here, the second is examined below.
        expect(() => (pending = operation())).not.toThrow();
        // Turns the rejection into a value. An operation that wrongly succeeded would give its
        // result here, and the `StoreError` check would fail.
        const error: unknown = await pending?.catch((e: unknown) => e);
        expect(error).toBeInstanceOf(store.StoreError);
        expect((error as Error).message).toBe(store.storeFailureMessage);
      }
    },
  );

  it('keeps what was stored before when a later write is refused, and works again after', async () => {
    const store = await freshStore();
    await store.writeKey('token', 'kept');
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw quotaExceeded();
    });
    await expect(store.writeKey('token', 'lost')).rejects.toBeInstanceOf(store.StoreError);
    put.mockRestore();
    // A refused write is not a timeout, so the module goes on with the same store and needs no
    // reopening.
    expect(await store.readKey('token')).toBe('kept');
    await store.writeKey('token', 'next');
    expect(await store.readKey('token')).toBe('next');
  });

  it('fails an operation the store never answers once its time is up, and opens afresh after', async () => {
    const store = await freshStore();
    await store.writeKey('token', 'kept');
    // The first copy has put "kept" into the real database; the second has not opened it yet, so
    // its first read runs into the mocked `open`.
    vi.resetModules();
    const fresh = await import('./store');
    // A bare object fires no event, so the opening neither succeeds nor fails and only the timer
    // can end the read.
    const open = vi
      .spyOn(indexedDB, 'open')
      .mockImplementation(() => ({}) as unknown as IDBOpenDBRequest);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The handler is attached before the clock moves, so the rejection is never left unhandled.
      const read = fresh.readKey('token').catch((e: unknown) => e);
      // With the limit at 4000 ms this stops at 3999, where the read must still be pending; the
      // single millisecond further on makes it fail.
      await vi.advanceTimersByTimeAsync(fresh.storeTimeoutMs - 1);
      let settled = false;
      void read.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const error = await read;
      expect(error).toBeInstanceOf(fresh.StoreError);
      expect((error as Error).message).toBe(fresh.storeFailureMessage);
    } finally {
      vi.useRealTimers();
    }
    open.mockRestore();
    // This works only because the timeout replaced the module's store; the old one would still be
    // waiting for its first opening.
    expect(await fresh.readKey('token')).toBe('kept');
  });
});

describe('reading ahead', () => {
  it('hands the early answer to the next read of its key only', async () => {
    const store = await freshStore();
    await store.writeKey('token', 'early');
    // The direct `set` below does not clear the early read as `writeKey` would. It must name the
    // same database and object store as the module, or the second read would not see "later".
    store.readAhead(['token']);
    // Changed behind the store's back: only a read made afresh can see it.
    await set('token', 'later', createStore('sarvel-zebra', 'kv'));
    expect(await store.readKey('token')).toBe('early');
    expect(await store.readKey('token')).toBe('later');
  });

  // Both changes forget the early promise before they start their own work, so the read that
  // follows goes to the database and cannot return "early".
  it.each<[string, (store: Awaited<ReturnType<typeof freshStore>>) => Promise<void>, unknown]>([
    ['a write', (store) => store.writeKey('token', 'written'), 'written'],
    ['a delete', (store) => store.deleteKey('token'), undefined],
  ])('drops the early answer when %s of its key comes first', async (_, change, expected) => {
    const store = await freshStore();
    await store.writeKey('token', 'early');
    store.readAhead(['token']);
    await change(store);
    expect(await store.readKey('token')).toBe(expected);
  });
});
