/*
 * Exercises the login gate and the arithmetic of its limits with Vitest. The gate tests share a
 * harness that replaces the password check with a promise settled by hand, so `checks` shows which
 * attempts were admitted and in what order, while `outcomes` collects how attempts ended. Time has
 * two separate sources: `clock.now` feeds the failure windows and delays, and timers drive the
 * waiting and the refusal pause. The closing tables check `delayAfter` and `poolShare` on their
 * own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db/schema';
import { LoginGate, LoginRefused, type Attempt } from './login-gate';
import { defaultLoginLimit, delayAfter, poolShare, type LoginLimit } from './login-limit';

// Fake timers stay installed until undone, so without this a later test would inherit timers that
// fire only when advanced.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The promise executor runs synchronously, so `resolve` is set before the return and the `!`
 * holds.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A gate whose checks wait until the test settles them, one by one. */
function gate(overrides: Partial<LoginLimit> = {}) {
  const db = openDatabase(':memory:');
  const clock = { now: 1_000_000 };
  // `hashesInFlight` is pinned because its default follows the thread pool size in the
  // environment; overrides come last and win.
  const limit = { ...defaultLoginLimit, hashesInFlight: 2, ...overrides };
  const g = new LoginGate(db, limit, () => clock.now);
  const checks: { attempt: Attempt; settle: (ok: boolean) => void }[] = [];
  const outcomes: string[] = [];
  const attempt = (identifier: string, address = '10.0.0.1', sys: 'tr' | 'nax' = 'tr') => {
    const a = { sys, identifier, address };
    // Both endings become strings, so this promise does not reject and a test may drop it with
    // `void` without an unhandled rejection.
    const run = g
      .run(a, () => {
        // Reached only once the gate has admitted the attempt, so the length of `checks` is the
        // number of checks started.
        const d = deferred<boolean>();
        checks.push({ attempt: a, settle: d.resolve });
        return d.promise;
      })
      .then(
        (ok) => (ok ? 'ok' : 'failed'),
        (e: unknown) => (e instanceof LoginRefused ? 'refused' : 'error'),
      );
    void run.then((o) => outcomes.push(`${identifier} ${o}`));
    return run;
  };
  // `setImmediate` fires after pending promise callbacks have run, so admissions that follow from
  // a settled check are visible by then.
  const tick = () => new Promise((resolve) => setImmediate(resolve));
  return { db, clock, g, checks, outcomes, attempt, tick };
}

describe('the login gate', () => {
  it('checks at most the bounded number of passwords at once, the others in order of arrival', async () => {
    const { checks, attempt, tick } = gate({ hashesInFlight: 2 });
    const runs = ['a', 'b', 'c', 'd'].map((id) => attempt(id));
    await tick();
    expect(checks.map((c) => c.attempt.identifier)).toEqual(['a', 'b']);
    checks[1].settle(true);
    await tick();
    expect(checks.map((c) => c.attempt.identifier)).toEqual(['a', 'b', 'c']);
    checks[0].settle(false);
    checks[2].settle(true);
    await tick();
    checks[3].settle(true);
    expect(await Promise.all(runs)).toEqual(['failed', 'ok', 'ok', 'ok']);
  });

  it('refuses an attempt that waited too long for its turn, and one beyond the waiting room', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { checks, attempt, outcomes } = gate({
      hashesInFlight: 1,
      maxWaitMs: 8000,
      maxWaiting: 2,
      refusalPauseMs: 1000,
    });
    // `busy` holds the only turn, the next two fill the waiting room, and the fourth finds it
    // full.
    void attempt('busy');
    void attempt('waits-1');
    void attempt('waits-2');
    void attempt('no-room');
    await vi.advanceTimersByTimeAsync(999);
    expect(outcomes).toEqual([]);
    // Refused on arrival, it is answered only after the pause.
    await vi.advanceTimersByTimeAsync(1);
    expect(outcomes).toEqual(['no-room refused']);
    // 999 + 1 + 7000 reaches the 8000 ms of `maxWaitMs`; `busy` is never settled, so no turn came
    // free.
    await vi.advanceTimersByTimeAsync(7000);
    expect(outcomes).toEqual(['no-room refused', 'waits-1 refused', 'waits-2 refused']);
    expect(checks).toHaveLength(1);
  });

  it('checks one identifier a bounded number of times at once, without holding up others', async () => {
    const { checks, attempt, tick } = gate({ hashesInFlight: 10, identifierInFlight: 2 });
    // The third `shared` has to wait, so `other` joins the list behind it; the pump skips the
    // blocked entry and admits `other` at once.
    const runs = [attempt('shared'), attempt('shared'), attempt('shared'), attempt('other')];
    await tick();
    expect(checks.map((c) => c.attempt.identifier)).toEqual(['shared', 'shared', 'other']);
    checks[0].settle(true);
    await tick();
    expect(checks).toHaveLength(4);
    for (const c of checks.slice(1)) c.settle(true);
    expect(await Promise.all(runs)).toEqual(['ok', 'ok', 'ok', 'ok']);
  });

  it('lets a burst of wrong passwords for one identifier make exactly the free failures', async () => {
    const { checks, attempt, tick } = gate({ hashesInFlight: 10, freeFailures: 3 });
    const runs = Array.from({ length: 6 }, () => attempt('aysel'));
    // Three checks start, since checks under way count towards the 3 free failures. After the
    // third failure nothing is under way and the delay is 15 s on a clock that stands still, so
    // the pump refuses the rest; `checks[3]` onwards never exist, hence the `?.`.
    for (let i = 0; i < 6; i += 1) {
      await tick();
      checks[i]?.settle(false);
    }
    expect(await Promise.all(runs)).toEqual([
      'failed',
      'failed',
      'failed',
      'refused',
      'refused',
      'refused',
    ]);
    expect(checks).toHaveLength(3);
  });

  it('refuses an address whose failures are spent, whatever the identifier, and no other', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { checks, attempt, clock } = gate({ addressFailures: 3, refusalPauseMs: 0 });
    for (const id of ['x1', 'x2', 'x3']) {
      const run = attempt(id, '203.0.113.7');
      await vi.advanceTimersByTimeAsync(0);
      checks.at(-1)?.settle(false);
      expect(await run).toBe('failed');
    }
    const refused = attempt('operator@demo.az', '203.0.113.7');
    // Even a pause of 0 goes through `setTimeout`, so the refusal arrives only when the fake
    // timers are advanced.
    await vi.advanceTimersByTimeAsync(0);
    expect(await refused).toBe('refused');

    const elsewhere = attempt('operator@demo.az', '198.51.100.2');
    await vi.advanceTimersByTimeAsync(0);
    checks.at(-1)?.settle(true);
    expect(await elsewhere).toBe('ok');

    // Lands exactly on the edge of the window: a failure counts only while it is strictly newer
    // than `now - addressWindowMs`, so all three drop out here.
    clock.now += defaultLoginLimit.addressWindowMs;
    const later = attempt('x4', '203.0.113.7');
    await vi.advanceTimersByTimeAsync(0);
    checks.at(-1)?.settle(true);
    expect(await later).toBe('ok');
  });

  it('gives the next turn to an address without failures before a flooding one', async () => {
    const { checks, attempt, tick } = gate({ hashesInFlight: 1 });
    const flood = ['f1', 'f2', 'f3'].map((id) => attempt(id, '203.0.113.7'));
    await tick();
    const terminal = attempt('operator@demo.az', '198.51.100.2');
    await tick();
    // The failure is recorded before the next turn is given, so `f2` and `f3` now weigh 1 against
    // 0 for the terminal.
    checks[0].settle(false);
    await tick();
    // Though it came last, the terminal's address has no failure and nothing under way.
    expect(checks.map((c) => c.attempt.identifier)).toEqual(['f1', 'operator@demo.az']);
    checks[1].settle(true);
    expect(await terminal).toBe('ok');
    for (let i = 2; i < 4; i += 1) {
      await tick();
      checks[i].settle(false);
    }
    expect(await Promise.all(flood)).toEqual(['failed', 'failed', 'failed']);
  });

  it('frees the turn of a check that throws', async () => {
    const { g, attempt, checks, tick } = gate({ hashesInFlight: 1 });
    // A throwing check is counted as a failed login and its own error reaches the caller; were the
    // turn not given back, `b` would be left waiting.
    const broken = g.run({ sys: 'tr', identifier: 'a', address: 'x' }, () =>
      Promise.reject(new Error('scrypt failed')),
    );
    await expect(broken).rejects.toThrow('scrypt failed');
    const next = attempt('b');
    await tick();
    checks[0].settle(true);
    expect(await next).toBe('ok');
  });
});

describe('the delay after failures', () => {
  it.each([
    [9, 0],
    [10, 15_000],
    [11, 30_000],
    [13, 120_000],
    [14, 240_000],
    [15, 300_000],
    [40, 300_000],
  ])('after %d failures is %d ms', (failures, ms) => {
    // With 10 free failures the delay is 15 s doubled for each one beyond: 13 gives 15 000 × 8 =
    // 120 000, while 15 would give 480 000 and is capped at 300 000.
    expect(delayAfter(failures, defaultLoginLimit)).toBe(ms);
  });

  it.each([
    [undefined, 2],
    ['8', 4],
    ['1', 1],
    ['nonsense', 2],
  ])('leaves half of a thread pool of %s to the files', (size, share) => {
    // An absent or non-numeric size falls back to a pool of 4, giving 2; a pool of 1 halves to 0
    // and is raised to 1, so logins can still proceed.
    expect(poolShare({ UV_THREADPOOL_SIZE: size })).toBe(share);
  });
});
