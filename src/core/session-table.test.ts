/*
 * Runs SessionNotifier with the real ApiClient against a scripted backend and checks, for each
 * event, the published state, the client's token, the stored keys and the notice. At start the
 * notifier reads the store and, if a token is there, asks the backend with `me`; login, logout and
 * an unauthorised answer then move it between having a session and having none. The work goes on
 * in the background, so tests await `firstLoad`, `until` or `settle` before they look. An answer
 * that must arrive late is held back with `deferred`.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from './api';
import {
  expiryNotice,
  Session,
  SessionDataError,
  SessionNotifier,
  sessionOf,
  type SessionState,
} from './session';
import { StoreError, storeFailureMessage } from './store';
import { Sys } from './system';
import { settle } from './test-support';
import {
  cleanSlateEachTest,
  backend,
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
  type Answer,
} from './session-harness';

// Registers the clean-up hooks for all tests below; they share one persistent store, so leftovers
// would change how the next notifier starts.
cleanSlateEachTest();

// --- the state table -------------------------------------------------------------------------

describe('the session state table', () => {
  it('start, nothing stored: logged out, no request, nothing written', async () => {
    const { notifier, server, api } = start(Sys.tr, () => ok(sessionData));
    // Reading the store is asynchronous, so right after construction the state is still `loading`.
    expect(notifier.state).toEqual({ status: 'loading' });
    await expect(notifier.firstLoad).resolves.toBeUndefined();
    expect(notifier.state).toEqual({ status: 'data', session: undefined });
    expect(api.token).toBeUndefined();
    // This hook is how a refused request reaches the notifier and ends the session.
    expect(api.onUnauthorized).toBe(notifier._expire);
    expect(server.calls).toEqual([]);
    expect(await stored()).toEqual({});
    expect(notifier.notice).toBeUndefined();
  });

  it('start, token and session stored, refresh ok: the stored session, then the refreshed one', async () => {
    await seed({ token: 'tok', session: storedText });
    // Holding the `me` answer back separates the stored session from the refreshed one; an
    // immediate answer could blur the two steps.
    const me = deferred<Answer>();
    const { notifier, server, api, states } = start(Sys.tr, () => me.promise);

    // Resolves with the stored session although `me` is unanswered, so the operator need not wait
    // for the network. The request is already out, carrying the stored token.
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
    // The refreshed session replaces the stored text, so the next start begins from the newer
    // data.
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
    // A state with a session is logged as `session`, so the closing `data` means loaded, with
    // nobody logged in.
    expect(states.map((s) => (sessionOf(s) ? 'session' : s.status))).toEqual(['session', 'data']);
    expect(api.token).toBeUndefined();
    expect(await stored()).toEqual({});
    expect(notifier.notice).toBe(expiryNotice);
  });

  it('start, token only, "me" ok: the session from "me", written to the store', async () => {
    await seed({ token: 'tok' });
    const { notifier, api } = start(Sys.tr, () => ok(sessionData));
    // With no stored session to show first, the load waits for `me` and takes its result.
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
    // The old token is refused at start, which leaves an expiry notice for the login to clear.
    await seed({ token: 'old' });
    const { notifier, api, server } = start(Sys.tr, ({ action }) =>
      action === 'me' ? refused : ok({ token: 'new-tok', ...sessionData }),
    );
    await until(notifier, (s) => s.status === 'data');
    await settle();
    expect(notifier.notice).toBe(expiryNotice);

    // Undefined means success; a failed login resolves with the message to show. The email loses
    // its outer spaces and line break, while the password is sent exactly as typed.
    await expect(notifier.login('  aysel@sarvel.az \n', ' pa ss ')).resolves.toBeUndefined();
    // `auth` is null because the expiry has already removed the old token from the client.
    expect(server.calls.at(-1)).toEqual({
      sys: 'tr',
      action: 'login',
      body: { email: 'aysel@sarvel.az', password: ' pa ss ' },
      auth: null,
    });
    // `toEqual` ignores the order of members, so the text is compared too.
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
    // Set by hand, so that a notice left alone can be told from one that was cleared.
    notifier.notice = expiryNotice;
    const before = notifier.state;
    // Drops what the first load published, so that the list shows the login's effect alone.
    states.length = 0;

    await expect(notifier.login('x', 'y')).resolves.toBe(message);
    // `toBe` compares identity: even an equal but newly made state would fail here.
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
    // A value of the test's own, which shows that logout leaves the notice as it finds it.
    notifier.notice = 'kept';

    await notifier.logout();
    expect(notifier.state).toEqual({ status: 'data', session: undefined });
    expect(api.token).toBeUndefined();
    // Found by its action, since the list also holds the `me` sent at start. The request must
    // carry the token even though the client has none by the time logout is done.
    expect(server.calls.find((c) => c.action === 'logout')).toMatchObject({
      sys: 'nax',
      auth: 'Bearer ntok',
    });
    expect(await stored()).toEqual({});
    expect(notifier.notice).toBe('kept');
  });

  it('an unauthorised answer to a request with a token: none, token and keys gone, the expiry text', async () => {
    await seed({ token: 'tok', session: storedText });
    // The refusal has no status of its own, so it goes out as 200. The expiry therefore comes from
    // the code in the body and not from the HTTP status.
    const { notifier, api } = start(Sys.tr, ({ action }) =>
      action === 'me'
        ? ok(sessionData)
        : { json: { ok: false, code: 'token_expired', message: 'Bitdi' } },
    );
    // Waits until the stored token is loaded, so that the request below goes out with one.
    await until(notifier, (s) => s.status === 'data');
    // The caller still gets the refused answer with its message; ending the session happens beside
    // it.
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
    // The `nax` login sends the name as `username`, where `tr` sends `email`.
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
    // Logout does not touch the notice, so an expiry text that login had left in place would show
    // up again here.
    await notifier.logout();
    expect(notifier.notice).toBeUndefined();
  });

  it('a "me" of status 401 that is no envelope starts no expiry: none, the token kept', async () => {
    await seed({ token: 'tok' });
    const server = backend(() => ({ status: 401 }));
    const api = new ApiClient(Sys.tr, {
      deviceId: 'd',
      // The inner call just records the request; its answer is discarded in favour of the HTML
      // page below.
      fetch: async (input, init) => {
        await server.fetch(input, init);
        // This body is not JSON, so the client finds no refusal in it. The status alone must not
        // end the session, since such a page need not come from the backend's own code.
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
    // The listener receives the next state first; the pair is turned round to read in order of
    // time.
    notifier.subscribe((next, previous) => seen.push([name(previous), name(next)]));
    await notifier.firstLoad;
    await notifier.login('a', 'b');
    await notifier.logout();
    // Each pair begins where the one before it ended, so no change went unreported.
    expect(seen).toEqual([
      ['loading', 'data'],
      ['data', 'session'],
      ['session', 'data'],
    ]);
  });

  it('a stored session that is no valid JSON fails the load, while its refresh still runs', async () => {
    // Cut off in the middle, so parsing itself fails, unlike the `[1]` of the next test.
    await seed({ token: 'tok', session: '{"user":' });
    const { notifier, server } = start(Sys.tr, () => ok(refreshedData));
    // The failed load is not final: the answer to `me` puts a session in place and overwrites the
    // broken text in the store.
    await until(notifier, (s) => s.status === 'data');
    expect(sessionOf(notifier.state)?.user.officeName).toBe('Sumqayıt ofisi');
    expect(server.actions()).toEqual(['me']);
    expect(await stored()).toEqual({
      token: 'tok',
      session: Session.fromData(refreshedData).encode(),
    });
  });

  it('a stored session that is JSON but no object is an error at once', async () => {
    // This parses, so it is the shape check that refuses it, with SessionDataError.
    await seed({ token: 'tok', session: '[1]' });
    // A refusal that brings neither a session nor an expiry, so nothing replaces the error state
    // before it is checked.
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
      // Replaced after the load, so that logout is the first to meet the failure.
      store.delete = () => Promise.reject(failure);
      // The very error of the store comes through, not a wrapped copy.
      await expect(notifier.logout()).rejects.toBe(failure);
      // State and token are cleared even though the keys could not be deleted. A failing store
      // must not keep the operator logged in.
      expect(notifier.state).toEqual({ status: 'data', session: undefined });
      expect(api.token).toBeUndefined();
      expect(notifier.notice).toBe(notice);
    },
  );
});
