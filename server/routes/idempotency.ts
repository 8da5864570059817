import { createHash } from 'node:crypto';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { Db } from '../db/schema';
import { sql } from '../db/sql';
import { ApiError, badRequest, type Reply } from '../http/envelope';

/** How long an answer is kept for a repeat of its request. */
export const idempotencyTtlMs = 10 * 60_000;
/** Answers kept per session; the oldest go first. A terminal sends far fewer in ten minutes. */
export const idempotencyKeysPerSession = 1_000;

// Visible ASCII without quote and backslash: what a structured-field string may hold unescaped.
const keyForm = /^[\x21\x23-\x5b\x5d-\x7e]{1,128}$/;

/**
 * The request's key, or undefined when it sent none. Taken as the structured-field string the
 * header is defined as ("…") or bare, as many clients send it.
 */
export function idempotencyKey(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const value = header.trim();
  const bare =
    value.length >= 2 && value.startsWith('"') && value.endsWith('"') ? value.slice(1, -1) : value;
  if (!keyForm.test(bare)) throw badRequest('Idempotency-Key düzgün deyil.');
  return bare;
}

/** What makes two requests the same one: the action and the body's exact bytes. */
export function fingerprint(action: string, body: ArrayBuffer): string {
  return createHash('sha256')
    .update(action)
    .update('\n')
    .update(new Uint8Array(body))
    .digest('hex');
}

export const idempotencyMismatch = () =>
  new ApiError(
    422,
    'idempotency_mismatch',
    'Bu sorğu açarı başqa sorğu üçün işlənib. Sorğunu yenidən göndərin.',
  );

interface Kept {
  fingerprint: string;
  status: number;
  reply: string;
  createdAt: number;
}

/**
 * Runs `effect` once per session and key: a repeat within the time kept gets the first answer
 * and changes nothing. Call inside the transaction of the effect, so that the answer is kept
 * exactly when the effect is.
 */
export function once(
  db: Db,
  session: string,
  key: string,
  print: string,
  now: number,
  effect: () => Reply,
): Reply {
  const kept = sql(
    db,
    `SELECT fingerprint, status, reply, created_at AS createdAt FROM idempotency_keys
     WHERE token_hash = ? AND key = ?`,
  ).get(session, key) as Kept | undefined;
  if (kept && now - kept.createdAt < idempotencyTtlMs) {
    if (kept.fingerprint !== print) throw idempotencyMismatch();
    const envelope = JSON.parse(kept.reply) as Omit<Reply, 'status'>;
    return { ...envelope, status: kept.status as ContentfulStatusCode };
  }

  const reply = effect();
  const { status, ...envelope } = reply;
  sql(db, 'DELETE FROM idempotency_keys WHERE created_at <= ?').run(now - idempotencyTtlMs);
  sql(
    db,
    `INSERT OR REPLACE INTO idempotency_keys (token_hash, key, fingerprint, status, reply, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(session, key, print, status, JSON.stringify(envelope), now);
  sql(
    db,
    `DELETE FROM idempotency_keys WHERE token_hash = ? AND rowid NOT IN
       (SELECT rowid FROM idempotency_keys WHERE token_hash = ?
        ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  ).run(session, session, idempotencyKeysPerSession);
  return reply;
}
