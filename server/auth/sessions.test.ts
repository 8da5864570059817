/*
 * Tests the removal of dead sessions, both by a direct call and on the timer. Each test starts
 * from one live, one expired and one revoked session, and compares the token hashes left in the
 * table.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { demoApp, seedTime } from '../test-support';
import { openSession, pruneSessions, revokeSession, startSessionPruning } from './sessions';
import { tokenHash } from './tokens';

const hour = 60 * 60 * 1000;

afterEach(() => {
  vi.useRealTimers();
});

async function sessions() {
  const { db } = await demoApp();
  const at = seedTime;
  const live = openSession(db, 'tr', 1, 'dev', at, 12 * hour);
  // Opened 13 hours ago for 12 hours, so it ended one hour before "at".
  const expired = openSession(db, 'tr', 1, 'dev', at - 13 * hour, 12 * hour);
  const revoked = openSession(db, 'nax', 1, 'dev', at, 12 * hour);
  revokeSession(db, tokenHash(revoked), at);
  const left = () =>
    (db.prepare('SELECT token_hash FROM sessions').pluck().all() as string[]).sort();
  return { db, at, live, expired, revoked, left };
}

describe('pruning sessions', () => {
  it('deletes the expired and the revoked ones and keeps the live one', async () => {
    const { db, at, live, left } = await sessions();
    expect(pruneSessions(db, at)).toBe(2);
    expect(left()).toEqual([tokenHash(live)]);
    // A session ends at its expiry time exactly.
    expect(pruneSessions(db, at + 12 * hour)).toBe(1);
    expect(left()).toEqual([]);
  });

  it('runs at once, then every interval on a timer that keeps no process alive, until stopped', async () => {
    // Date and the other timers stay real, so awaiting the demo app works as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { db, at, live, left } = await sessions();
    const clock = { now: at };
    // Spying after the fake timers are installed records the timer object that startSessionPruning
    // creates.
    const unref = vi.spyOn(globalThis, 'setInterval');
    const stop = startSessionPruning(db, () => clock.now, hour);
    expect(left()).toEqual([tokenHash(live)]);
    expect((unref.mock.results[0]?.value as NodeJS.Timeout).hasRef()).toBe(false);

    // Ends half an hour after "at", so the tick at one hour removes it.
    openSession(db, 'tr', 1, 'dev', at, hour / 2);
    clock.now = at + hour;
    vi.advanceTimersByTime(hour);
    expect(left()).toEqual([tokenHash(live)]);

    stop();
    openSession(db, 'tr', 1, 'dev', at, hour / 2);
    clock.now = at + 3 * hour;
    vi.advanceTimersByTime(5 * hour);
    // The half-hour session has expired but stays beside the live one, which shows that no tick
    // ran after stop().
    expect(left()).toHaveLength(2);
  });
});
