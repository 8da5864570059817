/*
 * Keeps bearer-token sessions in the database from login to removal. openSession returns the plain
 * token once and stores its digest; resolveSession hashes the token of a request to find that row
 * again, or throws a 401. Revoking marks a row, and pruning deletes it later. Callers pass the
 * time in milliseconds.
 */
import type { Db } from '../db/schema';
import { sql } from '../db/sql';
import { ApiError } from '../http/envelope';
import type { SysName } from '../domain';
import { newToken, tokenHash } from './tokens';

export const defaultSessionTtlMs = 12 * 60 * 60 * 1000;

const unauthorized = () =>
  new ApiError(401, 'unauthorized', 'Sessiya etibarsızdır. Yenidən daxil olun.');

export function openSession(
  db: Db,
  sys: SysName,
  userId: number,
  deviceId: string | undefined,
  now: number,
  ttlMs: number,
): string {
  const token = newToken();
  sql(
    db,
    `INSERT INTO sessions (token_hash, sys, user_id, device_id, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(tokenHash(token), sys, userId, deviceId ?? null, now, now + ttlMs);
  return token;
}

/** The session named by an "Authorization: Bearer …" header, or the 401 to answer. */
export function resolveSession(
  db: Db,
  sys: SysName,
  authorization: string | undefined,
  now: number,
): { userId: number; tokenHash: string } {
  // A missing header becomes an empty string, which fails the match like a malformed one.
  const match = /^Bearer (\S+)$/.exec(authorization ?? '');
  if (!match) throw unauthorized();
  const hash = tokenHash(match[1]);
  // The system is part of the lookup, so a token opened for one system is unknown to the other.
  const row = sql(
    db,
    'SELECT user_id AS userId, expires_at AS expiresAt, revoked_at AS revokedAt FROM sessions WHERE token_hash = ? AND sys = ?',
  ).get(hash, sys) as { userId: number; expiresAt: number; revokedAt: number | null } | undefined;
  // Checked before expiry, so a session both revoked and expired answers "unauthorized". An
  // expired one does too once pruning has deleted its row.
  if (!row || row.revokedAt !== null) throw unauthorized();
  if (now >= row.expiresAt) {
    throw new ApiError(401, 'token_expired', 'Sessiyanın vaxtı bitib. Yenidən daxil olun.');
  }
  return { userId: row.userId, tokenHash: hash };
}

/**
 * Takes the digest, not the token. A repeated call keeps the first revocation time.
 */
export function revokeSession(db: Db, hash: string, now: number): void {
  sql(db, 'UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(
    now,
    hash,
  );
}

export { unauthorized };

/** Deletes the sessions that can never be used again: expired or revoked. Returns how many. */
export function pruneSessions(db: Db, now: number): number {
  return sql(db, 'DELETE FROM sessions WHERE expires_at <= ? OR revoked_at IS NOT NULL').run(now)
    .changes;
}

export const sessionPruneIntervalMs = 60 * 60 * 1000;

/**
 * Prunes now and then every interval until the returned function is called. The timer does not
 * keep the process alive.
 */
export function startSessionPruning(
  db: Db,
  now: () => number = Date.now,
  intervalMs: number = sessionPruneIntervalMs,
): () => void {
  pruneSessions(db, now());
  const timer = setInterval(() => {
    // A tick may come after the database was closed, when a query would throw.
    if (db.open) pruneSessions(db, now());
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
