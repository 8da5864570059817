import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, type JsonObject } from './api';
import {
  expiryNotice,
  persistentStore,
  Session,
  SessionDataError,
  SessionNotifier,
  sessionOf,
  User,
  type SessionState,
  type SessionStore,
} from './session';
import { StoreError, storeFailureMessage } from './store';
import { Sys } from './system';
import { settle } from './test-support';

// --- a scripted backend behind the real api client -------------------------------------------

interface Call {
  sys: string;
  action: string;
  body: JsonObject;
  auth: string | null;
}

type Answer = { status?: number; json?: unknown } | 'offline';
type Script = (call: Call) => Answer | Promise<Answer>;

function backend(script: Script) {
  const calls: Call[] = [];
  const fetch: typeof globalThis.fetch = async (input, init) => {
    const url = String(input);
    const call: Call = {
      sys: url.includes('/l_skaro660/') ? 'nax' : 'tr',
      action: /(\w+)\.php$/.exec(url)?.[1] ?? '',
      body: JSON.parse(String(init?.body)) as JsonObject,
      auth: new Headers(init?.headers).get('authorization'),
    };
    calls.push(call);
    const answer = await script(call);
    if (answer === 'offline') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(answer.json ?? { ok: true }), {
      status: answer.status ?? 200,
    });
  };
  return { calls, fetch, actions: () => calls.map((c) => c.action) };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Waits until the notifier's state satisfies `test` (store and fetch settle on their own). */
async function until(notifier: SessionNotifier, test: (s: SessionState) => boolean): Promise<void> {
  for (let i = 0; i < 200 && !test(notifier.state); i++) await settle();
  expect(test(notifier.state)).toBe(true);
}

// --- fixtures --------------------------------------------------------------------------------

const userJson = { id: 7, name: 'Aysel', office_id: 3, office_name: 'Bakı ofisi' };
const sessionData = { user: userJson, permissions: { accept: true, count: 0 } };
const refreshedData = {
  user: { ...userJson, office_name: 'Sumqayıt ofisi' },
  permissions: { accept: true, count: 1 },
};
const storedText = new Session(User.fromJson(userJson), [
  ['accept', true],
  ['count', false],
]).encode();

const ok = (data: unknown): Answer => ({ json: { ok: true, data } });
const refused: Answer = {
  status: 401,
  json: { ok: false, code: 'unauthorized', message: 'Token etibarsızdır' },
};

const allKeys = ['token', 'session', 'nax_token', 'nax_session'];

async function stored(): Promise<Record<string, string | undefined>> {
  const entries = await Promise.all(
    allKeys.map(async (k) => [k, await persistentStore.read(k)] as const),
  );
  return Object.fromEntries(entries.filter(([, v]) => v !== undefined));
}

async function seed(values: Record<string, string>): Promise<void> {
  for (const [k, v] of Object.entries(values)) await persistentStore.write(k, v);
}

function memoryStore(
  initial: Record<string, string> = {},
): SessionStore & { map: Map<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    map,
    read: async (k) => map.get(k),
    write: async (k, v) => void map.set(k, v),
    delete: async (k) => void map.delete(k),
  };
}

function start(sys: Sys, script: Script, store?: SessionStore) {
  const server = backend(script);
  const api = new ApiClient(sys, { deviceId: 'dev-1', fetch: server.fetch });
  const notifier = new SessionNotifier(sys, api, store);
  const states: SessionState[] = [];
  notifier.subscribe((next) => states.push(next));
  return { server, api, notifier, states };
}

beforeEach(async () => {
  for (const k of allKeys) await persistentStore.delete(k);
});

afterEach(() => {
  vi.useRealTimers();
});

// --- the model -------------------------------------------------------------------------------

describe('Session._truthy', () => {
  it.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    [true, true],
    ['true', true],
    ['TRUE', true],
    ['True', true],
    [2.5, true],
    [-1, true],
    [0, false],
    ['0', false],
    ['yes', false],
    ['on', false],
    ['', false],
    [' true', false],
    [false, false],
    [null, false],
    [[1], false],
    [{ a: 1 }, false],
  ])('%j is %s', (value, expected) => {
    expect(Session._truthy(value)).toBe(expected);
  });
});

describe('User.fromJson', () => {
  it.each<[string, JsonObject, Partial<User>]>([
    ['all members', userJson, { id: 7, name: 'Aysel', officeId: 3, officeName: 'Bakı ofisi' }],
    ['an empty name falls back to the username', { name: '', username: 'ali' }, { name: 'ali' }],
    ['a null name falls back to the username', { name: null, username: 'ali' }, { name: 'ali' }],
    ['no name and no username', {}, { id: 0, name: '', officeId: 0, officeName: '' }],
    ['an id of 12.9', { id: 12.9 }, { id: 12 }],
    ['an id of the text -3.7', { id: '-3.7' }, { id: -3 }],
    ['an id of the text abc', { id: 'abc' }, { id: 0 }],
    ['an id of null', { id: null }, { id: 0 }],
    ['an office id as text with a comma', { office_id: '5,0' }, { officeId: 5 }],
    ['a numeric office name', { office_name: 12 }, { officeName: '12' }],
  ])('%s', (_, json, expected) => {
    expect(User.fromJson(json)).toMatchObject(expected);
  });

  it.each([['NaN'], ['Infinity'], ['-1e999']])('refuses an id of the text %s', (id) => {
    expect(() => User.fromJson({ id })).toThrow(SessionDataError);
    expect(() => User.fromJson({ office_id: id })).toThrow(SessionDataError);
  });
});

describe('Session.fromData and encode', () => {
  it('keeps the permissions in the order sent, each read as granted or not', () => {
    const session = Session.fromData({
      user: userJson,
      permissions: { temu_count: '1', accept: 0, count: 'true' },
    });
    expect([...session.permissions]).toEqual([
      ['temu_count', true],
      ['accept', false],
      ['count', true],
    ]);
    expect(session.can('temu_count')).toBe(true);
    expect(session.can('accept')).toBe(false);
    expect(session.can('deliver')).toBe(false);
    expect(session.can('constructor')).toBe(false);
  });

  it('takes an absent or null user and permissions as empty', () => {
    for (const data of [{}, { user: null, permissions: null }] as JsonObject[]) {
      const session = Session.fromData(data);
      expect(session.user).toEqual(new User(0, '', 0, ''));
      expect(session.permissions.size).toBe(0);
    }
  });

  it.each<[string, JsonObject]>([
    ['a user that is a list', { user: [userJson] }],
    ['a user that is a text', { user: 'Aysel' }],
    ['permissions that are a list', { permissions: ['accept'] }],
    ['permissions that are a number', { permissions: 1 }],
    ['an id that is no finite number', { user: { id: 'Infinity' } }],
  ])('refuses %s', (_, data) => {
    expect(() => Session.fromData(data)).toThrow(SessionDataError);
  });

  it('writes compact JSON with the members in their fixed order, and reads it back', () => {
    const session = Session.fromData({
      permissions: { b: 'True', a: 0 },
      user: { office_name: 'X', id: '4', name: 'Ə' },
    });
    const text = session.encode();
    expect(text).toBe(
      '{"user":{"id":4,"name":"Ə","office_id":0,"office_name":"X"},"permissions":{"b":true,"a":false}}',
    );
    expect(Session.fromData(JSON.parse(text) as JsonObject)).toEqual(session);
  });

  it('keeps a permission named "__proto__" an ordinary member', () => {
    const session = Session.fromData(
      JSON.parse('{"permissions":{"__proto__":1,"accept":1}}') as JsonObject,
    );
    expect(session.can('__proto__')).toBe(true);
    const again = Session.fromData(JSON.parse(session.encode()) as JsonObject);
    expect([...again.permissions]).toEqual([...session.permissions]);
  });
});

// --- the state table -------------------------------------------------------------------------

describe('the session state table', () => {
  it('start, nothing stored: logged out, no request, nothing written', async () => {
    const { notifier, server, api } = start(Sys.tr, () => ok(sessionData));
    expect(notifier.state).toEqual({ status: 'loading' });
    await expect(notifier.firstLoad).resolves.toBeUndefined();
    expect(notifier.state).toEqual({ status: 'data', session: undefined });
    expect(api.token).toBeUndefined();
    expect(api.onUnauthorized).toBe(notifier._expire);
    expect(server.calls).toEqual([]);
    expect(await stored()).toEqual({});
    expect(notifier.notice).toBeUndefined();
  });

  it('start, token and session stored, refresh ok: the stored session, then the refreshed one', async () => {
    await seed({ token: 'tok', session: storedText });
    const me = deferred<Answer>();
    const { notifier, server, api, states } = start(Sys.tr, () => me.promise);

    const first = await notifier.firstLoad;
    expect(first?.encode()).toBe(storedText);
    expect(server.calls).toEqual([{ sys: 'tr', action: 'me', body: {}, auth: 'Bearer tok' }]);

    me.resolve(ok(refreshedData));
    await until(notifier, (s) => sessionOf(s)?.user.officeName === 'Sumqayıt ofisi');
    expect(states.map((s) => sessionOf(s)?.user.officeName)).toEqual([
      'Bakı ofisi',
      'Sumqayıt ofisi',
    ]);
    expect(sessionOf(notifier.state)?.can('count')).toBe(true);
    expect(api.token).toBe('tok');
    expect(await stored()).toEqual({
      token: 'tok',
      session: Session.fromData(refreshedData).encode(),
    });
    expect(notifier.notice).toBeUndefined();
  });

  it('start, token and session stored, refresh refused: the stored session, then none, via expiry', async () => {
    await seed({ token: 'tok', session: storedText });
    const me = deferred<Answer>();
    const { notifier, api, states } = start(Sys.tr, () => me.promise);

    expect((await notifier.firstLoad)?.user.id).toBe(7);
    me.resolve(refused);
    await until(notifier, (s) => s.status === 'data' && !s.session);
    expect(states.map((s) => (sessionOf(s) ? 'session' : s.status))).toEqual(['session', 'data']);
    expect(api.token).toBeUndefined();
    expect(await stored()).toEqual({});
    expect(notifier.notice).toBe(expiryNotice);
  });

  it('start, token only, "me" ok: the session from "me", written to the store', async () => {
    await seed({ token: 'tok' });
    const { notifier, api } = start(Sys.tr, () => ok(sessionData));
    const session = await notifier.firstLoad;
    expect(session?.user.name).toBe('Aysel');
    expect(api.token).toBe('tok');
    expect(await stored()).toEqual({ token: 'tok', session: storedText });
    expect(notifier.notice).toBeUndefined();
  });

  it('start, token only, "me" refused: none, via expiry', async () => {
    await seed({ token: 'tok' });
    const { notifier, api } = start(Sys.tr, () => refused);
    await notifier.firstLoad;
    await until(notifier, (s) => s.status === 'data' && !s.session);
    await settle();
    expect(api.token).toBeUndefined();
    expect(await stored()).toEqual({});
    expect(notifier.notice).toBe(expiryNotice);
  });

  it('successful login: the session, the new token, both keys written, the notice cleared', async () => {
    await seed({ token: 'old' });
    const { notifier, api, server } = start(Sys.tr, ({ action }) =>
      action === 'me' ? refused : ok({ token: 'new-tok', ...sessionData }),
    );
    await until(notifier, (s) => s.status === 'data');
    await settle();
    expect(notifier.notice).toBe(expiryNotice);

    await expect(notifier.login('  aysel@sarvel.az \n', ' pa ss ')).resolves.toBeUndefined();
    expect(server.calls.at(-1)).toEqual({
      sys: 'tr',
      action: 'login',
      body: { email: 'aysel@sarvel.az', password: ' pa ss ' },
      auth: null,
    });
    expect(JSON.stringify(server.calls.at(-1)?.body)).toBe(
      '{"email":"aysel@sarvel.az","password":" pa ss "}',
    );
    expect(sessionOf(notifier.state)?.encode()).toBe(storedText);
    expect(api.token).toBe('new-tok');
    expect(await stored()).toEqual({ token: 'new-tok', session: storedText });
    expect(notifier.notice).toBeUndefined();
  });

  it.each<[string, Answer, string]>([
    [
      "the backend's message",
      { status: 401, json: { ok: false, message: 'Parol səhvdir' } },
      'Parol səhvdir',
    ],
    ['the fallback text', { json: { ok: false, code: 'x' } }, 'Giriş alınmadı.'],
    ["the transport's message", 'offline', 'İnternet yoxdur. Yenidən oxudun.'],
  ])('refused login yields %s and changes nothing', async (_, answer, message) => {
    const { notifier, api, states } = start(Sys.tr, () => answer);
    await notifier.firstLoad;
    notifier.notice = expiryNotice;
    const before = notifier.state;
    states.length = 0;

    await expect(notifier.login('x', 'y')).resolves.toBe(message);
    expect(notifier.state).toBe(before);
    expect(states).toEqual([]);
    expect(api.token).toBeUndefined();
    expect(await stored()).toEqual({});
    expect(notifier.notice).toBe(expiryNotice);
  });

  it('logout: none, token and keys gone, the notice kept, the logout request carrying the token', async () => {
    await seed({ nax_token: 'ntok', nax_session: storedText });
    const { notifier, api, server } = start(Sys.nax, () => ok(sessionData));
    await notifier.firstLoad;
    notifier.notice = 'kept';

    await notifier.logout();
    expect(notifier.state).toEqual({ status: 'data', session: undefined });
    expect(api.token).toBeUndefined();
    expect(server.calls.find((c) => c.action === 'logout')).toMatchObject({
      sys: 'nax',
      auth: 'Bearer ntok',
    });
    expect(await stored()).toEqual({});
    expect(notifier.notice).toBe('kept');
  });

  it('an unauthorised answer to a request with a token: none, token and keys gone, the expiry text', async () => {
    await seed({ token: 'tok', session: storedText });
    const { notifier, api } = start(Sys.tr, ({ action }) =>
      action === 'me'
        ? ok(sessionData)
        : { json: { ok: false, code: 'token_expired', message: 'Bitdi' } },
    );
    await until(notifier, (s) => s.status === 'data');
    const answer = await api.post('accept', { code: 'SK1' });
    expect(answer.message).toBe('Bitdi');
    await until(notifier, (s) => s.status === 'data' && !s.session);
    expect(api.token).toBeUndefined();
    expect(await stored()).toEqual({});
    expect(notifier.notice).toBe(expiryNotice);
  });
});

// --- edge cases ------------------------------------------------------------------------------

describe('sessions, further', () => {
  it('a login answer without "token" stores and uses the empty token', async () => {
    const { notifier, api, server } = start(Sys.nax, () => ok(sessionData));
    await notifier.firstLoad;
    expect(await notifier.login('ali', 'p')).toBeUndefined();
    expect(server.calls.at(-1)?.body).toEqual({ username: 'ali', password: 'p' });
    expect(api.token).toBe('');
    expect(await stored()).toEqual({ nax_token: '', nax_session: storedText });
    await api.post('count_scan');
    // Headers drop the trailing space of "Bearer ", as HTTP does on the wire.
    expect(server.calls.at(-1)?.auth).toBe('Bearer');
  });

  it('logging in after an expiry clears the expiry text, so a later logout shows none', async () => {
    await seed({ token: 'tok' });
    const { notifier } = start(Sys.tr, ({ action }) =>
      action === 'me' ? refused : ok({ token: 't2', ...sessionData }),
    );
    await until(notifier, (s) => s.status === 'data' && !s.session);
    expect(notifier.notice).toBe(expiryNotice);
    await notifier.login('a', 'b');
    await notifier.logout();
    expect(notifier.notice).toBeUndefined();
  });

  it('a "me" of status 401 that is no envelope starts no expiry: none, the token kept', async () => {
    await seed({ token: 'tok' });
    const server = backend(() => ({ status: 401 }));
    const api = new ApiClient(Sys.tr, {
      deviceId: 'd',
      fetch: async (input, init) => {
        await server.fetch(input, init);
        return new Response('<html>401</html>', { status: 401 });
      },
    });
    const notifier = new SessionNotifier(Sys.tr, api);
    await expect(notifier.firstLoad).resolves.toBeUndefined();
    await settle();
    expect(api.token).toBe('tok');
    expect(await stored()).toEqual({ token: 'tok' });
    expect(notifier.notice).toBeUndefined();
  });

  it('tells listeners the next and the previous state', async () => {
    const { notifier } = start(Sys.tr, () => ok({ token: 't', ...sessionData }));
    const seen: [string, string][] = [];
    const name = (s: SessionState) => (sessionOf(s) ? 'session' : s.status);
    notifier.subscribe((next, previous) => seen.push([name(previous), name(next)]));
    await notifier.firstLoad;
    await notifier.login('a', 'b');
    await notifier.logout();
    expect(seen).toEqual([
      ['loading', 'data'],
      ['data', 'session'],
      ['session', 'data'],
    ]);
  });

  it('a stored session that is no valid JSON fails the load, while its refresh still runs', async () => {
    await seed({ token: 'tok', session: '{"user":' });
    const { notifier, server } = start(Sys.tr, () => ok(refreshedData));
    await until(notifier, (s) => s.status === 'data');
    expect(sessionOf(notifier.state)?.user.officeName).toBe('Sumqayıt ofisi');
    expect(server.actions()).toEqual(['me']);
    expect(await stored()).toEqual({
      token: 'tok',
      session: Session.fromData(refreshedData).encode(),
    });
  });

  it('a stored session that is JSON but no object is an error at once', async () => {
    await seed({ token: 'tok', session: '[1]' });
    const { notifier } = start(Sys.tr, () => ({ json: { ok: false } }));
    await expect(notifier.firstLoad).rejects.toThrow(SessionDataError);
    expect(notifier.state.status).toBe('error');
  });

  it.each<[string, Error, string | undefined]>([
    [
      'a refusing store leaves its message for the next login screen',
      new StoreError('quota'),
      storeFailureMessage,
    ],
    ['anything else leaves the notice alone', new Error('disk full'), undefined],
  ])(
    'a failing store makes logout fail, yet the session is gone: %s',
    async (_, failure, notice) => {
      const store = memoryStore({ token: 'tok', session: storedText });
      const { notifier, api } = start(Sys.tr, () => ok(sessionData), store);
      await notifier.firstLoad;
      store.delete = () => Promise.reject(failure);
      await expect(notifier.logout()).rejects.toBe(failure);
      expect(notifier.state).toEqual({ status: 'data', session: undefined });
      expect(api.token).toBeUndefined();
      expect(notifier.notice).toBe(notice);
    },
  );
});

describe('an ok answer that cannot make a session', () => {
  const badData = { token: 'tok', user: ['not', 'an', 'object'], permissions: { accept: 1 } };

  it('makes login yield a message and change nothing', async () => {
    const { notifier, api, states } = start(Sys.tr, () => ok(badData));
    await notifier.firstLoad;
    states.length = 0;
    expect(await notifier.login('a', 'b')).toBe(
      'Serverdən gözlənilməz cavab (200). Giriş alınmadı.',
    );
    expect(states).toEqual([]);
    expect(api.token).toBeUndefined();
    expect(await stored()).toEqual({});
  });

  it('ends a first load in the error state at once, without repeats', async () => {
    await seed({ token: 'tok' });
    const { notifier, server } = start(Sys.tr, () => ok({ user: userJson, permissions: 'all' }));
    await expect(notifier.firstLoad).rejects.toThrow(SessionDataError);
    expect(notifier.state.status).toBe('error');
    expect(server.actions()).toEqual(['me']);
    expect(await stored()).toEqual({ token: 'tok' });
  });

  it('leaves the session as it is when it comes from a refresh', async () => {
    await seed({ token: 'tok', session: storedText });
    const { notifier, states } = start(Sys.tr, () => ok({ user: { id: 'NaN' } }));
    await notifier.firstLoad;
    await settle();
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
    const me = deferred<Answer>();
    const { notifier } = start(Sys.tr, ({ action }) => (action === 'me' ? me.promise : ok({})));
    await notifier.firstLoad;
    await clear(notifier);
    await until(notifier, (s) => s.status === 'data' && !s.session);

    me.resolve(ok(refreshedData));
    for (let i = 0; i < 10; i++) await settle();
    expect(notifier.state).toEqual({ status: 'data', session: undefined });
    expect(await stored()).toEqual({});
  });
});

describe('the repeats of a failed first load', () => {
  it('come after 200 ms, doubling up to 6.4 s, ten of them, and then the load fails', async () => {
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
    const outcome = notifier.firstLoad.then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(60_000);

    expect(at).toEqual([0, 200, 600, 1400, 3000, 6200, 12600, 19000, 25400, 31800, 38200]);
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
    await vi.advanceTimersByTimeAsync(300);
    expect(notifier.state.status).toBe('loading');
    await notifier.login('a', 'b');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.actions()).toEqual(['me', 'me', 'login']);
    expect(sessionOf(notifier.state)?.user.name).toBe('Aysel');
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
    const gate = deferred<void>();
    const { notifier, api } = start(Sys.tr, async ({ action }) => {
      if (action === 'me') return ok(sessionData);
      await gate.promise;
      return { json: { ok: false, code: 'token_expired' } };
    });
    await until(notifier, (s) => s.status === 'data');
    await settle();
    const deletes = vi.spyOn(persistentStore, 'delete');
    const cleared: SessionState[] = [];
    notifier.subscribe((next) => cleared.push(next));

    const answers = Promise.all([api.post('accept'), api.post('accept')]);
    gate.resolve();
    await answers;
    await until(notifier, (s) => s.status === 'data' && !s.session);
    await settle();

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
    const next = tail.then(async () => {
      const gate = gates.get(name);
      gates.delete(name);
      await gate;
      return op();
    });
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

      const releaseSessionWrite = slow.hold('write:session');
      const login = notifier.login('aysel@sarvel.az', 'pw');
      await until(notifier, () => slow.map.get('token') === 'new');
      if (when.startsWith('while')) {
        stale.resolve(refused);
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
      await until(notifier, () => api.token === 'new');
      // A request carrying the new token is refused before the login has finished.
      await api.post('count_scan');
      release();

      await expect(login).resolves.toBe(expiryNotice);
      for (let i = 0; i < 10; i++) await settle();
      expect(notifier.state).toEqual({ status: 'data', session: undefined });
      expect(states.some((s) => sessionOf(s) !== undefined)).toBe(false);
      expect(api.token).toBeUndefined();
      expect(Object.fromEntries(slow.map)).toEqual({});
    },
  );

  it('does not let a refresh whose write was slow bring back a session cleared meanwhile', async () => {
    const slow = slowStore({ token: 'tok', session: storedText });
    const release = slow.hold('write:session');
    const { notifier, server, states } = start(Sys.tr, () => ok(refreshedData), slow.store);
    await notifier.firstLoad;
    await until(notifier, () => server.actions().includes('me'));
    for (let i = 0; i < 5; i++) await settle();
    const logout = notifier.logout();
    release();
    await logout;
    for (let i = 0; i < 10; i++) await settle();
    expect(notifier.state).toEqual({ status: 'data', session: undefined });
    expect(Object.fromEntries(slow.map)).toEqual({});
    // Every state the screens were told of, not only the last: a refreshed session shown for
    // a moment after the logout would open the home screen of a system with no token.
    const office = (s: SessionState) => sessionOf(s)?.user.officeName ?? s.status;
    expect(states.map(office)).toEqual(['Bakı ofisi', 'data']);
  });
});
