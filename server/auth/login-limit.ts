import type { Db } from '../db/schema';
import { sql } from '../db/sql';
import type { SysName } from '../routes/action';

export interface LoginLimit {
  maxFailures: number;
  windowMs: number;
}

export const defaultLoginLimit: LoginLimit = { maxFailures: 10, windowMs: 5 * 60 * 1000 };

/** True while the identifier has used up its failed attempts within the window. */
export function isLocked(db: Db, sys: SysName, identifier: string, now: number, limit: LoginLimit) {
  const failures = sql(
    db,
    'SELECT count(*) FROM login_failures WHERE sys = ? AND identifier = ? AND at > ?',
  )
    .pluck()
    .get(sys, identifier, now - limit.windowMs) as number;
  return failures >= limit.maxFailures;
}

export function recordFailure(
  db: Db,
  sys: SysName,
  identifier: string,
  now: number,
  limit: LoginLimit,
) {
  sql(db, 'DELETE FROM login_failures WHERE at <= ?').run(now - limit.windowMs);
  sql(db, 'INSERT INTO login_failures (sys, identifier, at) VALUES (?, ?, ?)').run(
    sys,
    identifier,
    now,
  );
}

export function clearFailures(db: Db, sys: SysName, identifier: string) {
  sql(db, 'DELETE FROM login_failures WHERE sys = ? AND identifier = ?').run(sys, identifier);
}
