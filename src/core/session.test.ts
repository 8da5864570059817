/*
 * Runs SessionNotifier against a scripted server and a store, and checks which state, token,
 * stored values and notice are left when answers and store operations land in an awkward order. A
 * test gives start a function that answers each request, awaits firstLoad or a given state, and
 * then looks at the recorded states and requests. Most of the cases turn on the notifier's
 * generation counter: work begun before a login or a clear must find itself overtaken and change
 * nothing. Those tests hold an answer or a store operation open, make the competing change, and
 * then let go.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  expiryNotice,
  persistentStore,
  SessionDataError,
  SessionNotifier,
  sessionOf,
  type SessionState,
  type SessionStore,
} from './session';
import { StoreError, storeFailureMessage } from './store';
import { Sys } from './system';
import { settle } from './test-support';
import {
  cleanSlateEachTest,
  deferred,
  memoryStore,
  ok,
  refreshedData,
  refused,
  seed,
  sessionData,
  start,
  stored,
  storedText,
  until,
  userJson,
  type Answer,
} from './session-harness';

cleanSlateEachTest();

describe('an ok answer that cannot make a session', () => {
  // Only the user has the wrong shape; a permission of 1 is valid and would be read as granted.
  const badData = { token: 'tok', user: ['not', 'an', 'object'], permissions: { accept: 1 } };

  it('makes login yield a message and change nothing', async () => {
    const { notifier, api, states } = start(Sys.tr, () => ok(badData));
    await notifier.firstLoad;
    states.length = 0;
    expect(await notifier.login('a', 'b')).toBe(
      'Serverdən gözlənilməz cavab (200). Giriş alınmadı.',
    );
    // Login builds the session before it touches the token, the generation or the store, so a
    // throw there leaves nothing to undo.
    expect(states).toEqual([]);
    expect(api.token).toBeUndefined();
    expect(await stored()).toEqual({});
  });

  it('ends a first load in the error state at once, without repeats', async () => {
    await seed({ token: 'tok' });
    const { notifier, server } = start(Sys.tr, () => ok({ user: userJson, permissions: 'all' }));
    await expect(notifier.firstLoad).rejects.toThrow(SessionDataError);
    expect(notifier.state.status).toBe('error');
    // SessionDataError counts as lasting, so load sets no retry timer and a single request is
    // made.
    expect(server.actions()).toEqual(['me']);
    expect(await stored()).toEqual({ token: 'tok' });
  });

  it('leaves the session as it is when it comes from a refresh', async () => {
    await seed({ token: 'tok', session: storedText });
    const { notifier, states } = start(Sys.tr, () => ok({ user: { id: 'NaN' } }));
    await notifier.firstLoad;
    await settle();
    // The one state is the stored session. The refresh runs beside the first load and its
    // rejection is swallowed, so it publishes nothing and never reaches its store write.
    expect(states).toHaveLength(1);
    expect(await stored()).toEqual({ token: 'tok', session: storedText });
  });
});

describe('a refresh answer that arrives after the session was cleared', () => {
  it.each<[string, (n: SessionNotifier) => Promise<void>]>([
    ['logout', (n) => n.logout()],
    ['expiry', async (n) => n._expire()],
  ])('is dropped after a %s', async (_, clear) => {
    await seed({ token: 'tok', session: storedText });
    // Holding this answer keeps the refresh in flight, while the first load completes from the
    // stored session without it.
    const me = deferred<Answer>();
    const { notifier } = start(Sys.tr, ({ action }) => (action === 'me' ? me.promise : ok({})));
    await notifier.firstLoad;
    await clear(notifier);
    // _expire returns before its deletes are done, and the cleared state is set only after them,
    // so awaiting clear is not enough here.
    await until(notifier, (s) => s.status === 'data' && !s.session);

    me.resolve(ok(refreshedData));
    // A dropped answer gives no signal to wait for, so several rounds pass to let a wrong write or
    // state show itself.
    for (let i = 0; i < 10; i++) await settle();
    expect(notifier.state).toEqual({ status: 'data', session: undefined });
    expect(await stored()).toEqual({});
  });
});

describe('the repeats of a failed first load', () => {
  it('come after 200 ms, doubling up to 6.4 s, ten of them, and then the load fails', async () => {
    // Date is faked along with the timers, so the times noted below are measured on the clock that
    // the test advances.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const t0 = Date.now();
    const at: number[] = [];
    const { notifier, states } = start(
      Sys.tr,
      () => {
        at.push(Date.now() - t0);
        return 'offline';
      },
      memoryStore({ token: 'tok' }),
    );
    // Turning the rejection into a value now means this derived promise already has a handler when
    // the load fails during the advance.
    const outcome = notifier.firstLoad.then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(60_000);

    // The waits are 200, 400, 800, 1600, 3200 and then 6400 five times; their running sums give
    // these times, e.g. 6200 + 6400 = 12600. That makes eleven requests, the first try and ten
    // repeats.
    expect(at).toEqual([0, 200, 600, 1400, 3000, 6200, 12600, 19000, 25400, 31800, 38200]);
    // A failure that will be repeated publishes no state, so listeners hear only of the last one.
    expect(states.map((s) => s.status)).toEqual(['error']);
    expect(await outcome).toBe('İnternet yoxdur. Yenidən oxudun.');
  });

  it('are not made for a store that refuses: the load fails at once, and the system is logged out', async () => {
    const store = memoryStore({ token: 'tok' });
    store.read = () => Promise.reject(new StoreError(new Error('SecurityError')));
    const { notifier, server } = start(Sys.tr, () => ok(sessionData), store);
    await expect(notifier.firstLoad).rejects.toThrow(storeFailureMessage);
    expect(notifier.state.status).toBe('error');
    expect(sessionOf(notifier.state)).toBeUndefined();
    // The token is read before any request is made, so a failing read keeps the server out of it.
    expect(server.calls).toEqual([]);
    expect(notifier.notice).toBe(storeFailureMessage);
  });

  it('stop when a repeat succeeds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let n = 0;
    const { notifier, server } = start(
      Sys.tr,
      () => (++n < 3 ? { status: 500, json: { ok: false, message: 'DB' } } : ok(sessionData)),
      memoryStore({ token: 'tok' }),
    );
    await vi.advanceTimersByTimeAsync(60_000);
    // Failed tries leave firstLoad pending, because only a state other than loading settles it;
    // the third answer, at 600 ms, does so.
    expect((await notifier.firstLoad)?.user.name).toBe('Aysel');
    expect(server.actions()).toEqual(['me', 'me', 'me']);
  });

  it('stop when a login decides the state meanwhile', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { notifier, server } = start(
      Sys.tr,
      ({ action }) => (action === 'me' ? 'offline' : ok({ token: 'new', ...sessionData })),
      memoryStore({ token: 'tok' }),
    );
    // By 300 ms the tries at 0 and 200 ms have failed and the next is due at 600 ms, so login
    // finds a timer pending and has to cancel it.
    await vi.advanceTimersByTimeAsync(300);
    expect(notifier.state.status).toBe('loading');
    await notifier.login('a', 'b');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.actions()).toEqual(['me', 'me', 'login']);
    expect(sessionOf(notifier.state)?.user.name).toBe('Aysel');
    // The state set by login settles firstLoad too, so a caller still waiting on the abandoned
    // load is not left hanging.
    await expect(notifier.firstLoad).resolves.toBeDefined();
  });
});

describe('two systems', () => {
  it('stay independent: logging out of nax leaves tr, its token and its keys alone', async () => {
    await seed({
      token: 'tr-tok',
      session: storedText,
      nax_token: 'nax-tok',
      nax_session: storedText,
    });
    const tr = start(Sys.tr, () => ok(sessionData));
    const nax = start(Sys.nax, () => ok(sessionData));
    await Promise.all([tr.notifier.firstLoad, nax.notifier.firstLoad]);
    await settle();

    await nax.notifier.logout();
    expect(nax.notifier.state).toEqual({ status: 'data', session: undefined });
    expect(sessionOf(tr.notifier.state)?.user.id).toBe(7);
    expect(tr.api.token).toBe('tr-tok');
    expect(await stored()).toEqual({ token: 'tr-tok', session: storedText });
    expect(tr.server.calls.every((c) => c.auth === 'Bearer tr-tok')).toBe(true);
  });
});

describe('two unauthorised answers in flight', () => {
  it('start one expiry', async () => {
    await seed({ token: 'tok', session: storedText });
    // Keeps both answers back until both requests have been sent with the same token.
    const gate = deferred<void>();
    const { notifier, api } = start(Sys.tr, async ({ action }) => {
      if (action === 'me') return ok(sessionData);
      await gate.promise;
      return { json: { ok: false, code: 'token_expired' } };
    });
    await until(notifier, (s) => s.status === 'data');
    await settle();
    // The notifier looks up delete on the store object at each call, so a spy set after it was
    // made still sees the deletes.
    const deletes = vi.spyOn(persistentStore, 'delete');
    const cleared: SessionState[] = [];
    notifier.subscribe((next) => cleared.push(next));

    const answers = Promise.all([api.post('accept'), api.post('accept')]);
    gate.resolve();
    await answers;
    await until(notifier, (s) => s.status === 'data' && !s.session);
    await settle();

    // _expire has no guard of its own: a second call would clear again, giving two states and four
    // deletes. These counts hold only if the two answers lead to one onUnauthorized call.
    expect(cleared).toEqual([{ status: 'data', session: undefined }]);
    expect(deletes.mock.calls).toEqual([['token'], ['session']]);
    deletes.mockRestore();
  });
});

// --- a store that takes its time -------------------------------------------------------------

/**
 * Runs its operations one after another, as IndexedDB runs its transactions; `hold` keeps one
 * named operation ("write:token", "delete:session", …) waiting until it is released.
 */
function slowStore(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  const gates = new Map<string, Promise<void>>();
  let tail: Promise<unknown> = Promise.resolve();
  const run = <T>(name: string, op: () => T): Promise<T> => {
    // The gate is looked up when the operation's turn comes, not when it is queued, so hold also
    // works on one that is queued but not yet started.
    const next = tail.then(async () => {
      const gate = gates.get(name);
      // A gate serves once: the next operation of the same name runs freely unless hold is called
      // again.
      gates.delete(name);
      await gate;
      return op();
    });
    // The caller still sees a failure through next, but the queue goes on, so one failed operation
    // does not block those after it.
    tail = next.catch(() => {});
    return next;
  };
  const store: SessionStore = {
    read: (k) => run(`read:${k}`, () => map.get(k)),
    write: (k, v) => run(`write:${k}`, () => void map.set(k, v)),
    delete: (k) => run(`delete:${k}`, () => void map.delete(k)),
  };
  const hold = (name: string): (() => void) => {
    const gate = deferred<void>();
    gates.set(name, gate.promise);
    return () => gate.resolve();
  };
  // The map is handed out so a test can look at the contents without queueing a read behind a held
  // operation.
  return { store, map, hold };
}

describe('a fresh login and an unauthorised answer to a request sent before it', () => {
  it.each([['while login is still writing the store'], ['after login has finished']])(
    'keeps the new session when the stale answer lands %s',
    async (when) => {
      const slow = slowStore({ token: 'old', session: storedText });
      const stale = deferred<Answer>();
      const { notifier, api, server } = start(
        Sys.tr,
        ({ action, auth }) => {
          if (action === 'me') return ok(sessionData);
          if (action === 'login') return ok({ token: 'new', ...sessionData });
          if (auth === 'Bearer old') return stale.promise;
          return ok({});
        },
        slow.store,
      );
      await notifier.firstLoad;
      await until(notifier, () => server.actions().includes('me'));
      const staleAnswer = api.post('accept', { code: 'SK1' });
      // The old session ends some other way, and the operator logs in again.
      notifier._expire();
      await until(notifier, (s) => s.status === 'data' && !s.session);

      // Set after the expiry's deletes are done, because the gate catches the first write of this
      // name, and that must be login's and not one left over from the refresh.
      const releaseSessionWrite = slow.hold('write:session');
      const login = notifier.login('aysel@sarvel.az', 'pw');
      // Login publishes no state between its two writes, so the map is what shows that the token
      // is stored and the session write is next.
      await until(notifier, () => slow.map.get('token') === 'new');
      if (when.startsWith('while')) {
        stale.resolve(refused);
        // The caller still learns of the refusal, yet the session must survive. _expire is not
        // told which token was refused, so a stale answer has to be told apart before
        // onUnauthorized is called.
        expect((await staleAnswer).isUnauthorized).toBe(true);
        releaseSessionWrite();
        await expect(login).resolves.toBeUndefined();
      } else {
        releaseSessionWrite();
        await expect(login).resolves.toBeUndefined();
        stale.resolve(refused);
        expect((await staleAnswer).isUnauthorized).toBe(true);
      }
      for (let i = 0; i < 10; i++) await settle();

      expect(sessionOf(notifier.state)?.user.name).toBe('Aysel');
      expect(api.token).toBe('new');
      // The expiry above set a notice; login removes it only once both writes are done and it has
      // not been overtaken.
      expect(notifier.notice).toBeUndefined();
      expect(Object.fromEntries(slow.map)).toEqual({ token: 'new', session: storedText });
      await api.post('count_scan');
      expect(server.calls.at(-1)?.auth).toBe('Bearer new');
    },
  );

  it.each([
    ['the token', 'write:token'],
    ['the session', 'write:session'],
  ])(
    'does not set a session that an expiry of its new token cleared while writing %s',
    async (_, held) => {
      const slow = slowStore();
      const { notifier, api, states } = start(
        Sys.tr,
        ({ action }) =>
          action === 'login'
            ? ok({ token: 'new', ...sessionData })
            : { json: { ok: false, code: 'token_expired' } },
        slow.store,
      );
      await notifier.firstLoad;
      states.length = 0;
      const release = slow.hold(held);
      const login = notifier.login('aysel@sarvel.az', 'pw');
      // Login sets the api token before its first store write, so requests can already carry it
      // while that write is held.
      await until(notifier, () => api.token === 'new');
      // A request carrying the new token is refused before the login has finished.
      await api.post('count_scan');
      release();

      // Login moves the generation to 1 and the expiry to 2. When the held write ends, login sees
      // the difference and returns the notice that the expiry left, instead of setting the
      // session.
      await expect(login).resolves.toBe(expiryNotice);
      for (let i = 0; i < 10; i++) await settle();
      expect(notifier.state).toEqual({ status: 'data', session: undefined });
      expect(states.some((s) => sessionOf(s) !== undefined)).toBe(false);
      expect(api.token).toBeUndefined();
      // The store works in order, so the deletes of the expiry run after the held write and remove
      // what it wrote.
      expect(Object.fromEntries(slow.map)).toEqual({});
    },
  );

  it('does not let a refresh whose write was slow bring back a session cleared meanwhile', async () => {
    const slow = slowStore({ token: 'tok', session: storedText });
    // Set before the notifier is made: a first load that finds a stored session writes nothing, so
    // the first write of this name is the refresh's.
    const release = slow.hold('write:session');
    const { notifier, server, states } = start(Sys.tr, () => ok(refreshedData), slow.store);
    await notifier.firstLoad;
    await until(notifier, () => server.actions().includes('me'));
    for (let i = 0; i < 5; i++) await settle();
    // Not awaited until after the release, since its deletes are queued behind the held write and
    // would otherwise never finish.
    const logout = notifier.logout();
    release();
    await logout;
    for (let i = 0; i < 10; i++) await settle();
    expect(notifier.state).toEqual({ status: 'data', session: undefined });
    expect(Object.fromEntries(slow.map)).toEqual({});
    // Every state the screens were told of, not only the last: a refreshed session shown for
    // a moment after the logout would open the home screen of a system with no token.
    const office = (s: SessionState) => sessionOf(s)?.user.officeName ?? s.status;
    // The first entry is the stored session's office, the second the logged-out state, which has
    // no office and so shows its status. A refresh that skipped the generation check after its
    // write would add an entry.
    expect(states.map(office)).toEqual(['Bakı ofisi', 'data']);
  });
});
