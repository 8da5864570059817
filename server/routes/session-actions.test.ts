/*
 * Tests how operators of both systems get, use and lose a session, through the HTTP actions of the
 * demo app. The first groups cover login answers and the life of a token; the next ones cover the
 * limits on failed logins, per identifier and per client address; the last covers permissions.
 * Time is driven by hand through the demo clock, so the limits are checked to the millisecond
 * without waiting. A few cases read or change the database directly where the answers alone would
 * not show the effect.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { demoApp } from '../test-support';
import { apiBase } from './index';

/**
 * Needed only by the case that calls the app directly to choose its client address.
 */
const trBase = apiBase.tr;

const hour = 60 * 60 * 1000;

describe('login', () => {
  // Each row gives system, login body, expected user and expected permissions. The tr system reads
  // the identifier from email, nax from username. Permissions that are false are listed as well,
  // so they must be present in the answer and not merely left out.
  it.each([
    [
      'tr',
      { email: 'operator@demo.az', password: 'demo1234' },
      { id: 1, name: 'Orxan Məmmədov', office_id: 1, office_name: 'Xətai ofisi' },
      {
        accept: true,
        count: true,
        temu_count: true,
        temu_status3: true,
        temu_status5: true,
        lookup: true,
        deliver: true,
      },
    ],
    [
      'tr',
      { email: 'kassa@demo.az', password: 'demo1234' },
      { name: 'Nərmin Əliyeva', office_name: 'Xətai ofisi' },
      { accept: false, count: false, lookup: false, deliver: true },
    ],
    [
      'nax',
      { username: 'operator', password: 'demo1234' },
      { id: 1, name: 'Elşən Hüseynov', office_id: 1, office_name: 'Naxçıvan filialı' },
      { sort_scan: true, count: true, transit: true, lookup: true },
    ],
    [
      'nax',
      { username: 'noperm', password: 'demo1234' },
      { name: 'Kamal Rüstəmov' },
      { sort_scan: false, count: false, transit: false, lookup: false },
    ],
  ] as const)('%s %o gives token, user and permissions', async (sys, body, user, permissions) => {
    const { post } = await demoApp();
    const answer = await post(sys, 'login', body);
    expect(answer).toMatchObject({ status: 200, ok: true, data: { user, permissions } });
    expect(answer.data.token).toEqual(expect.any(String));
  });

  it('takes the identifier in any case and with spaces around it', async () => {
    const { post } = await demoApp();
    const answer = await post('tr', 'login', { email: ' Operator@Demo.AZ ', password: 'demo1234' });
    expect(answer.ok).toBe(true);
  });

  // Identical status, code and message keep the answer from revealing whether an identifier
  // exists.
  it('answers an unknown operator exactly like a wrong password', async () => {
    const { post } = await demoApp();
    const unknown = await post('tr', 'login', { email: 'nobody@demo.az', password: 'demo1234' });
    const wrong = await post('tr', 'login', { email: 'operator@demo.az', password: 'demo12345' });
    expect(unknown).toMatchObject({ status: 401, ok: false, code: 'invalid_credentials' });
    expect(wrong.message).toBe(unknown.message);
    expect(wrong.code).toBe(unknown.code);
    expect(wrong.status).toBe(unknown.status);
    // The strict comparison rules out any extra hint in the data.
    expect(wrong.data).toEqual({});
  });

  it('keeps the two systems apart: a Türkiyə account does not exist in Naxçıvan–Bakı', async () => {
    const { post } = await demoApp();
    const answer = await post('nax', 'login', {
      username: 'operator@demo.az',
      password: 'demo1234',
    });
    expect(answer).toMatchObject({ ok: false, code: 'invalid_credentials' });
  });

  // A malformed body is a 400, distinct from the 401 for credentials that are well formed but
  // wrong. The last row has a username, which tr does not read, so its email counts as missing.
  it.each([
    ['the identifier missing', { password: 'demo1234' }],
    ['a number as identifier', { email: 42, password: 'demo1234' }],
    ['the password missing', { email: 'operator@demo.az' }],
    ['an empty password', { email: 'operator@demo.az', password: '' }],
    ['the other system’s field', { username: 'operator@demo.az', password: 'demo1234' }],
  ])('refuses a login with %s as a bad request', async (_, body) => {
    const { post } = await demoApp();
    expect(await post('tr', 'login', body)).toMatchObject({
      status: 400,
      ok: false,
      code: 'bad_request',
    });
  });
});

describe('tokens', () => {
  it('are 32 random bytes, different for every login, and stored only as their SHA-256', async () => {
    const { login, db } = await demoApp();
    // Two logins of the same operator plus one in the other system, so the set of three below also
    // shows that a repeated login gets a fresh token.
    const tokens = [await login('tr', 'operator@demo.az'), await login('tr', 'operator@demo.az')];
    tokens.push(await login('nax', 'operator'));
    for (const token of tokens) {
      // 32 bytes are 256 bits; at 6 bits per base64url character that takes 43 characters without
      // padding.
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    }
    expect(new Set(tokens).size).toBe(3);
    const stored = db.prepare('SELECT token_hash FROM sessions').pluck().all();
    // arrayContaining allows further sessions in the table and does not depend on row order.
    expect(stored).toEqual(
      expect.arrayContaining(tokens.map((t) => createHash('sha256').update(t).digest('hex'))),
    );
    // Dumps whole rows, so a plain token in any other column would be found too.
    const dump = JSON.stringify(db.prepare('SELECT * FROM sessions').all());
    for (const token of tokens) expect(dump).not.toContain(token);
  });

  it('open "me" with the session’s user and permissions', async () => {
    const { login, post } = await demoApp();
    const token = await login('nax', 'operator');
    expect(await post('nax', 'me', {}, token)).toMatchObject({
      ok: true,
      data: {
        user: { name: 'Elşən Hüseynov', office_name: 'Naxçıvan filialı' },
        permissions: { transit: true },
      },
    });
  });

  // The 43 letters have the shape of a real token, so that row is refused for being unknown and
  // not for its length.
  it.each([
    ['no Authorization header', undefined],
    ['an unknown token', 'A'.repeat(43)],
    ['an empty token', ''],
  ])('answer 401 "unauthorized" to %s', async (_, token) => {
    const { post } = await demoApp();
    expect(await post('tr', 'me', {}, token)).toMatchObject({
      status: 401,
      ok: false,
      code: 'unauthorized',
    });
  });

  it('of one system are unknown to the other', async () => {
    const { login, post } = await demoApp();
    const token = await login('tr', 'operator@demo.az');
    expect(await post('nax', 'me', {}, token)).toMatchObject({ status: 401, code: 'unauthorized' });
  });

  it('are revoked by logout, and only the one logged out', async () => {
    const { login, post } = await demoApp();
    const first = await login('tr', 'operator@demo.az');
    const second = await login('tr', 'operator@demo.az');
    expect(await post('tr', 'logout', {}, first)).toMatchObject({ ok: true });
    expect(await post('tr', 'me', {}, first)).toMatchObject({ status: 401, code: 'unauthorized' });
    // A revoked token cannot even log out again; it is treated like one that never existed.
    expect(await post('tr', 'logout', {}, first)).toMatchObject({
      status: 401,
      code: 'unauthorized',
    });
    // Revocation goes by token and not by operator, so a second session of the same operator goes
    // on.
    expect(await post('tr', 'me', {}, second)).toMatchObject({ ok: true });
  });

  it('expire 12 hours after login with "token_expired"', async () => {
    const { login, post, clock } = await demoApp();
    const token = await login('tr', 'operator@demo.az');
    // One millisecond before the limit the token still works; the next step lands on exactly 12
    // hours, which already counts as expired.
    clock.now += 12 * hour - 1;
    expect(await post('tr', 'me', {}, token)).toMatchObject({ ok: true });
    clock.now += 1;
    expect(await post('tr', 'me', {}, token)).toMatchObject({
      status: 401,
      ok: false,
      code: 'token_expired',
    });
    // An ordinary action gives the same code as "me", and the second use of the expired token
    // still says token_expired, not unauthorized.
    expect(await post('tr', 'accept', { shelf: 'A-1', barcode: 'SK1000001' }, token)).toMatchObject(
      {
        code: 'token_expired',
      },
    );
  });

  it('lose their power when the operator is switched off', async () => {
    const { login, post, db } = await demoApp();
    const token = await login('tr', 'operator@demo.az');
    // Switches off every tr operator and leaves the session row alone, so the refusal must come
    // from checking the user again on each request.
    db.prepare('UPDATE tr_users SET active = 0').run();
    expect(await post('tr', 'me', {}, token)).toMatchObject({ status: 401, code: 'unauthorized' });
  });
});

describe('failed logins', () => {
  const wrong = { email: 'operator@demo.az', password: 'wrong' };

  it('lock an identifier after 10 failures in 5 minutes, whatever the password', async () => {
    const { post, clock } = await demoApp();
    // The failures fall at seconds 0 to 9 and all of them still answer invalid_credentials: the
    // tenth triggers the lock, and the next attempt is the first to feel it.
    for (let i = 0; i < 10; i += 1) {
      expect(await post('tr', 'login', wrong)).toMatchObject({ code: 'invalid_credentials' });
      clock.now += 1000;
    }
    // Correct password, different case: the lock is kept under the normalised identifier and holds
    // before the password can help.
    const locked = await post('tr', 'login', { email: 'OPERATOR@demo.az', password: 'demo1234' });
    expect(locked).toMatchObject({ status: 429, ok: false, code: 'too_many_attempts' });
    expect(locked.data).toEqual({});
    // Others are not affected.
    expect(
      await post('tr', 'login', { email: 'kassa@demo.az', password: 'demo1234' }),
    ).toMatchObject({ ok: true });
    // The limit is also separate per system, here shown with an operator of nax.
    expect(
      await post('nax', 'login', { username: 'operator', password: 'demo1234' }),
    ).toMatchObject({ ok: true });

    // The loop left the clock at 10 s, so this brings it to 10 + 300 - 9 = 301 s. The first
    // failure is then older than five minutes and the last is 292 s old.
    clock.now += 5 * 60 * 1000 - 9000;
    expect(
      await post('tr', 'login', { email: 'operator@demo.az', password: 'demo1234' }),
    ).toMatchObject({
      ok: true,
    });
  });

  it('count attempts sent side by side, so a burst cannot outrun the lock', async () => {
    const { post } = await demoApp();
    // The clock stands still and the requests overlap. Exactly 10 of the 25 are tried and 15
    // refused, which requires an attempt to be counted before its password check has finished.
    const answers = await Promise.all(Array.from({ length: 25 }, () => post('tr', 'login', wrong)));
    const codes = answers.map((answer) => answer.code);
    expect(codes.filter((code) => code === 'invalid_credentials')).toHaveLength(10);
    expect(codes.filter((code) => code === 'too_many_attempts')).toHaveLength(15);
    expect(
      await post('tr', 'login', { email: 'operator@demo.az', password: 'demo1234' }),
    ).toMatchObject({ code: 'too_many_attempts' });
  });

  it('lock unknown identifiers too, and a success clears the count', async () => {
    const { post } = await demoApp();
    // An identifier without an account is limited just the same, so the lock does not reveal which
    // ones exist either.
    for (let i = 0; i < 10; i += 1)
      await post('nax', 'login', { username: 'ghost', password: 'x' });
    expect(await post('nax', 'login', { username: 'ghost', password: 'x' })).toMatchObject({
      code: 'too_many_attempts',
    });

    // Nine failures stay one below the limit, so the correct password is still accepted.
    for (let i = 0; i < 9; i += 1)
      await post('nax', 'login', { username: 'operator', password: 'x' });
    expect(
      await post('nax', 'login', { username: 'operator', password: 'demo1234' }),
    ).toMatchObject({ ok: true });
    expect(await post('nax', 'login', { username: 'operator', password: 'x' })).toMatchObject({
      code: 'invalid_credentials',
    });
  });
});

describe('logins side by side and the limits', () => {
  const right = { email: 'kassa@demo.az', password: 'demo1234' };
  const wrong = { email: 'operator@demo.az', password: 'wrong' };

  it('let every correct login of a shared account through, however many come at once', async () => {
    const { post } = await demoApp();
    // 24 is well above the 10 failures that lock an identifier, so attempts still in progress must
    // not be charged for good as failures.
    const answers = await Promise.all(Array.from({ length: 24 }, () => post('tr', 'login', right)));
    expect(answers.map((a) => a.code)).toEqual(Array(24).fill('ok'));
  });

  it('hold an identifier back for a delay that grows with each further failure', async () => {
    const { post, clock } = await demoApp();
    for (let i = 0; i < 10; i += 1) {
      expect(await post('tr', 'login', wrong)).toMatchObject({ code: 'invalid_credentials' });
    }
    // The waits add up from one attempt to the next: 14,999 + 1 = 15,000 ms after the tenth
    // failure, then 30,000 after the eleventh and 60,000 after the twelfth. Each delay is tested
    // one millisecond early and then on the spot.
    const steps: [number, string][] = [
      [14_999, 'too_many_attempts'],
      // Refused attempts do not move the delay on.
      [1, 'invalid_credentials'],
      [29_999, 'too_many_attempts'],
      [1, 'invalid_credentials'],
      [59_999, 'too_many_attempts'],
      [1, 'invalid_credentials'],
    ];
    for (const [wait, code] of steps) {
      clock.now += wait;
      expect(await post('tr', 'login', wrong)).toMatchObject({ code });
    }
    // After the thirteenth failure 120 seconds are enough for the correct password to be tried and
    // accepted.
    clock.now += 120_000;
    expect(
      await post('tr', 'login', { email: 'operator@demo.az', password: 'demo1234' }),
    ).toMatchObject({ ok: true });
    expect(await post('tr', 'login', wrong)).toMatchObject({ code: 'invalid_credentials' });
  });

  it('keep the longest delay for as long as failures keep coming, an hour and more', async () => {
    const { post, clock } = await demoApp();
    // Sixteen failures five minutes apart are all tried, so no delay exceeds five minutes, and the
    // run is long enough to bring the delay to its longest.
    for (let i = 0; i < 16; i += 1) {
      clock.now += 5 * 60_000;
      expect(await post('tr', 'login', wrong)).toMatchObject({ code: 'invalid_credentials' });
    }
    // Twelve rounds of five minutes make another hour. In each, the attempt one millisecond early
    // is refused and the one on time is tried, so the delay neither grows further nor lapses as
    // old failures age.
    for (let i = 0; i < 12; i += 1) {
      clock.now += 5 * 60_000 - 1;
      expect(await post('tr', 'login', wrong)).toMatchObject({ code: 'too_many_attempts' });
      clock.now += 1;
      expect(await post('tr', 'login', wrong)).toMatchObject({ code: 'invalid_credentials' });
    }
  });

  it('forget a run of failures half an hour after its last one', async () => {
    const { post, clock } = await demoApp();
    for (let i = 0; i < 10; i += 1) await post('tr', 'login', wrong);
    // One millisecond past the half hour, so the run is certainly over.
    clock.now += 30 * 60_000 + 1;
    // The clock does not move in this loop. Had the old run still counted, the first new failure
    // would have started a delay and the second attempt would have been refused.
    for (let i = 0; i < 10; i += 1) {
      expect(await post('tr', 'login', wrong)).toMatchObject({ code: 'invalid_credentials' });
    }
  });

  it('refuse a client address that has spent its failures on many identifiers, and no other', async () => {
    const { app } = await demoApp();
    // Calls the app itself instead of using post, because the limit depends on the remote address
    // of the socket, which is supplied here with the request.
    const from = async (address: string, email: string, password = 'x') => {
      const res = await app.request(
        `${trBase}login.php`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email, password }),
        },
        { incoming: { socket: { remoteAddress: address } } },
      );
      return ((await res.json()) as { code: string }).code;
    };
    // Each identifier fails only once and stays far from its own limit of 10, so the 30 failures
    // add up for the address alone.
    for (let i = 0; i < 30; i += 1) {
      expect(await from('203.0.113.7', `ghost-${i}@demo.az`)).toBe('invalid_credentials');
    }
    expect(await from('203.0.113.7', 'operator@demo.az', 'demo1234')).toBe('too_many_attempts');
    // The same operator and password succeed from elsewhere, which shows that the address was held
    // back and not the identifier.
    expect(await from('198.51.100.2', 'operator@demo.az', 'demo1234')).toBe('ok');
  });
});

describe('permissions', () => {
  // The sessions are valid, so the answer is 403 and not 401. The rows cover reading actions as
  // well as writing ones, because looking at shelves or statistics needs a permission too.
  it.each([
    ['tr', 'kassa@demo.az', 'accept', { shelf: 'A-1', barcode: 'SK1000001' }],
    ['tr', 'kassa@demo.az', 'count_stats', {}],
    ['tr', 'kassa@demo.az', 'temu_status', { barcode: 'SK3000001', status: 3 }],
    ['tr', 'kassa@demo.az', 'lookup', { barcode: 'SK1000101' }],
    ['nax', 'noperm', 'shelves', {}],
    ['nax', 'noperm', 'sort_scan', { shelf: 'A-1', batch: 41, barcode: '250100001' }],
    ['nax', 'noperm', 'count_scan', { barcode: '250200023' }],
    ['nax', 'noperm', 'transit_scan', { barcode: '250100011' }],
    ['nax', 'noperm', 'lookup', { barcode: '250100001' }],
  ] as const)('%s %s may not call %s', async (sys, identifier, action, body) => {
    const { as } = await demoApp();
    const call = await as(sys, identifier);
    expect(await call(action, body)).toMatchObject({ status: 403, ok: false, code: 'forbidden' });
  });

  // These two actions depend on the session alone; otherwise an operator with no permissions could
  // not log out.
  it('let an operator without permissions still see and end the session', async () => {
    const { as } = await demoApp();
    const call = await as('nax', 'noperm');
    expect(await call('me')).toMatchObject({ ok: true });
    expect(await call('logout')).toMatchObject({ ok: true });
  });
});
