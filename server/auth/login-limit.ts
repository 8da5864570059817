import type { Db } from '../db/schema';
import { sql } from '../db/sql';
import type { SysName } from '../domain';

export interface LoginLimit {
  /** Failures of one identifier (per system) that cost no wait. */
  freeFailures: number;
  /** After them, the next attempt is let in this long after the last failure… */
  firstDelayMs: number;
  /** …twice as long after each further failure, up to this. */
  maxDelayMs: number;
  /** A run of failures is forgotten when none has come for this long. */
  forgetAfterMs: number;
  /** Failures from one client address, whatever the identifier, within `addressWindowMs`. */
  addressFailures: number;
  addressWindowMs: number;
  /** Attempts of one identifier whose passwords are checked at the same time. */
  identifierInFlight: number;
  /** Password hashes computed at the same time, over all logins. */
  hashesInFlight: number;
  /** How long an attempt may wait for its turn before it is refused. */
  maxWaitMs: number;
  /** Attempts that may wait at once; one more is refused. */
  maxWaiting: number;
  /**
   * An attempt refused on arrival is answered only after this pause, so a client that repeats
   * its refused attempts in a loop cannot keep the server busy with them.
   */
  refusalPauseMs: number;
}

/**
 * scrypt runs on libuv's thread pool, which also reads the files the server sends: half of
 * the pool for hashes leaves the other half to them.
 */
export function poolShare(env: NodeJS.ProcessEnv = process.env): number {
  const size = Number(env.UV_THREADPOOL_SIZE);
  const pool = Number.isInteger(size) && size > 0 ? size : 4;
  return Math.max(1, Math.floor(pool / 2));
}

export const defaultLoginLimit: LoginLimit = {
  freeFailures: 10,
  firstDelayMs: 15_000,
  maxDelayMs: 5 * 60_000,
  forgetAfterMs: 30 * 60_000,
  addressFailures: 30,
  addressWindowMs: 5 * 60_000,
  identifierInFlight: 4,
  hashesInFlight: poolShare(),
  maxWaitMs: 8_000,
  maxWaiting: 64,
  refusalPauseMs: 1_000,
};

/** How long after the last of `failures` failures the next attempt of its identifier may come. */
export function delayAfter(failures: number, limit: LoginLimit): number {
  if (failures < limit.freeFailures) return 0;
  return Math.min(limit.firstDelayMs * 2 ** (failures - limit.freeFailures), limit.maxDelayMs);
}

export interface FailureRun {
  count: number;
  /** When the last of them came; 0 when there are none. */
  last: number;
}

/** The identifier's current run of failures; one whose last failure is long past counts as none. */
export function failureRun(
  db: Db,
  sys: SysName,
  identifier: string,
  now: number,
  limit: LoginLimit,
): FailureRun {
  const row = sql(
    db,
    'SELECT count(*) AS count, max(at) AS last FROM login_failures WHERE sys = ? AND identifier = ?',
  ).get(sys, identifier) as { count: number; last: number | null };
  if (row.last === null || now - row.last > limit.forgetAfterMs) return { count: 0, last: 0 };
  return { count: row.count, last: row.last };
}

export function recordFailure(
  db: Db,
  sys: SysName,
  identifier: string,
  now: number,
  limit: LoginLimit,
) {
  db.transaction(() => {
    // Runs that ended long ago, this identifier's included, start again from nothing; a run
    // still going keeps all its failures, however old the first.
    sql(
      db,
      `DELETE FROM login_failures WHERE (sys, identifier) IN
         (SELECT sys, identifier FROM login_failures GROUP BY sys, identifier HAVING max(at) < ?)`,
    ).run(now - limit.forgetAfterMs);
    sql(db, 'INSERT INTO login_failures (sys, identifier, at) VALUES (?, ?, ?)').run(
      sys,
      identifier,
      now,
    );
  })();
}

export function clearFailures(db: Db, sys: SysName, identifier: string) {
  sql(db, 'DELETE FROM login_failures WHERE sys = ? AND identifier = ?').run(sys, identifier);
}

/** Failed logins per client address, kept in memory: a restart forgets them. */
export class AddressFailures {
  private readonly byAddress = new Map<string, number[]>();

  constructor(private readonly limit: LoginLimit) {}

  count(address: string, now: number): number {
    const times = this.byAddress.get(address);
    if (!times) return 0;
    const recent = times.filter((at) => at > now - this.limit.addressWindowMs);
    if (recent.length === 0) this.byAddress.delete(address);
    else this.byAddress.set(address, recent);
    return recent.length;
  }

  record(address: string, now: number): void {
    // Many addresses that each failed once must not pile up for good.
    if (this.byAddress.size >= 10_000)
      for (const key of [...this.byAddress.keys()]) this.count(key, now);
    this.count(address, now);
    const times = this.byAddress.get(address) ?? [];
    times.push(now);
    this.byAddress.set(address, times);
  }
}
