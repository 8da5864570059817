/*
 * Sends real requests through a demo app to check that a repeated idempotency key replays the
 * first answer without repeating its effect. Each test builds its own app, moves time through
 * demo.clock and counts rows in the database, since the answer alone cannot show whether something
 * was written twice. The last cases call the key parser directly.
 */
import { describe, expect, it } from 'vitest';
import { demoApp } from '../test-support';
import { idempotencyKey, idempotencyKeysPerSession, idempotencyTtlMs } from './idempotency';

type Demo = Awaited<ReturnType<typeof demoApp>>;

/** An action of the Türkiyə system with a token and, when given, an idempotency key. */
async function send(demo: Demo, token: string, action: string, body: unknown, key?: string) {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Authorization: `Bearer ${token}`,
  };
  // Left out entirely when undefined, because an empty header would be refused as malformed
  // instead of counting as no key.
  if (key !== undefined) headers['Idempotency-Key'] = key;
  const res = await demo.raw('tr', action, { headers, body: JSON.stringify(body) });
  const json = (await res.json()) as { ok: boolean; code: string };
  return { status: res.status, ok: json.ok, code: json.code };
}

/**
 * Parcel events serve as the trace of an effect: a replayed or refused request must leave this
 * number unchanged.
 */
const events = (demo: Demo, barcode: string) =>
  demo.db
    .prepare(
      `SELECT count(*) FROM tr_parcel_events e JOIN tr_parcels p ON p.id = e.parcel_id
       WHERE p.barcode = ?`,
    )
    .pluck()
    .get(barcode) as number;

const accept = { shelf: 'A-1', barcode: 'SK1000001' };
const key = '"0f6b1c2e-4a1d-4a55-9a3e-1d2c3b4a5f60"';

describe('a request with an idempotency key', () => {
  // Each row alters one thing about the second request. The codes tell the paths apart: "accepted"
  // again is the kept answer, while "already" shows that the action really ran a second time and
  // found the parcel accepted.
  it.each([
    // [what, the second request, what it is answered, events of SK1000001 afterwards]
    ['an exact repeat gets the first answer and changes nothing', {}, [200, 'accepted'], 1],
    [
      'a repeat after 10 minutes is a new request',
      { laterMs: idempotencyTtlMs },
      [200, 'already'],
      1,
    ],
    [
      'the same key with another body is refused',
      { body: { shelf: 'B-2', barcode: 'SK1000001' } },
      [422, 'idempotency_mismatch'],
      1,
    ],
    [
      'the same key for another action is refused',
      { action: 'lookup', body: { barcode: 'SK1000001' } },
      [422, 'idempotency_mismatch'],
      1,
    ],
    [
      'the same key from another session is that session’s own',
      { otherSession: true, body: { shelf: 'B-2', barcode: 'SK1000001' } },
      [200, 'shelf_updated'],
      2,
    ],
    [
      'the same key sent bare, without quotes, is the same key',
      { bare: true },
      [200, 'accepted'],
      1,
    ],
    ['a request without a key is carried out again', { noKey: true }, [200, 'already'], 1],
  ] as const)('%s', async (_, second, [status, code], eventsAfter) => {
    const demo = await demoApp();
    const token = await demo.login('tr', 'operator@demo.az');
    expect(await send(demo, token, 'accept', accept, key)).toMatchObject({
      status: 200,
      code: 'accepted',
    });
    expect(events(demo, 'SK1000001')).toBe(1);

    // The const rows have differing literal types; this wider type lets every optional field be
    // read from any of them.
    const s: {
      laterMs?: number;
      body?: object;
      action?: string;
      otherSession?: boolean;
      bare?: boolean;
      noKey?: boolean;
    } = second;
    // Without laterMs the repeat comes one second later, well within the time kept. With it, the
    // age equals idempotencyTtlMs exactly, and since once replays only while the age is smaller,
    // the action runs again.
    demo.clock.now += s.laterMs ?? 1_000;
    // A second login of the same operator yields another session, and kept answers are looked up
    // by session and key together.
    const secondToken = s.otherSession ? await demo.login('tr', 'operator@demo.az') : token;
    const secondKey = s.noKey ? undefined : s.bare ? key.slice(1, -1) : key;
    expect(
      await send(demo, secondToken, s.action ?? 'accept', s.body ?? accept, secondKey),
    ).toMatchObject({ status, code });
    expect(events(demo, 'SK1000001')).toBe(eventsAfter);
  });

  it('keeps the effect and its answer together: a failure between them keeps neither', async () => {
    // The 500 below is provoked on purpose, so its log output is silenced.
    const demo = await demoApp({ logError: () => undefined });
    const token = await demo.login('tr', 'operator@demo.az');
    // The answer cannot be kept, as if the process died between the effect and the answer.
    demo.db.exec(`CREATE TRIGGER no_keeping BEFORE INSERT ON idempotency_keys
      BEGIN SELECT RAISE(ABORT, 'crash'); END`);
    expect(await send(demo, token, 'accept', accept, key)).toMatchObject({
      status: 500,
      code: 'server_error',
    });
    // The accept had already run when keeping its answer failed; zero events show that the shared
    // transaction took it back.
    expect(events(demo, 'SK1000001')).toBe(0);
    expect(demo.db.prepare('SELECT count(*) FROM idempotency_keys').pluck().get()).toBe(0);

    demo.db.exec('DROP TRIGGER no_keeping');
    // Nothing was kept under the key, so this counts as a first request. The next line repeats it
    // and gets the stored "accepted", leaving one event.
    expect(await send(demo, token, 'accept', accept, key)).toMatchObject({ code: 'accepted' });
    expect(await send(demo, token, 'accept', accept, key)).toMatchObject({ code: 'accepted' });
    expect(events(demo, 'SK1000001')).toBe(1);
  });

  // A thousand requests and more: the default time limit is too tight on a busy machine.
  it('keeps a bounded number of answers per session and drops those past their time', async () => {
    const demo = await demoApp();
    const token = await demo.login('tr', 'operator@demo.az');
    const kept = () =>
      demo.db.prepare('SELECT count(*) FROM idempotency_keys').pluck().get() as number;
    const lookup = { barcode: 'SK1000101' };
    // Five more than the limit: with 1,000 kept, keys k-0 to k-4 are pushed out and k-5 to k-1004
    // stay. Equal creation times are ordered by rowid, so insertion order decides.
    for (let i = 0; i < idempotencyKeysPerSession + 5; i++)
      await send(demo, token, 'lookup', lookup, `k-${i}`);
    // k-1004 was kept for a lookup, so using it for accept is a mismatch. Had it been dropped, the
    // accept would have run and answered 200.
    expect(kept()).toBe(idempotencyKeysPerSession);
    // The oldest went first: the newest are still answered from what was kept.
    expect(
      await send(demo, token, 'accept', accept, `k-${idempotencyKeysPerSession + 4}`),
    ).toMatchObject({ status: 422 });
    // Every kept answer is now at least idempotencyTtlMs old. Expired rows are deleted when a new
    // answer is stored, so the late request clears them and leaves only its own.
    demo.clock.now += idempotencyTtlMs;
    await send(demo, token, 'lookup', lookup, 'late');
    expect(kept()).toBe(1);
  }, 30_000);

  // In turn: empty, empty once unquoted, containing a space, one character over the limit of 128,
  // and a lone quote that is not stripped and is not allowed inside a key.
  it.each(['', '""', 'a b', 'x'.repeat(129), '"unterminated'])(
    'refuses the malformed key %j with "bad_request"',
    (value) => {
      expect(() => idempotencyKey(value)).toThrow(expect.objectContaining({ code: 'bad_request' }));
    },
  );
});
