import type { Db } from '../db/schema';
import { sql } from '../db/sql';

export interface OpenCount {
  id: number;
  startedAt: number;
}

/**
 * The office's open count in a system's table of counts (of one kind where the table has
 * kinds). The first scan or figure request when none is open starts one; what is in stock at
 * its start is what the count expects.
 */
export function openCount(
  db: Db,
  counts: { table: 'tr_counts'; kind: string } | { table: 'nax_counts' },
  officeId: number,
  now: number,
): OpenCount {
  const byKind = 'kind' in counts;
  const keys = byKind ? [officeId, counts.kind] : [officeId];
  const found = sql(
    db,
    `SELECT id, started_at AS startedAt FROM ${counts.table}
     WHERE office_id = ?${byKind ? ' AND kind = ?' : ''} AND closed_at IS NULL
     ORDER BY started_at DESC LIMIT 1`,
  ).get(...keys) as OpenCount | undefined;
  if (found) return found;
  const { lastInsertRowid } = sql(
    db,
    byKind
      ? `INSERT INTO ${counts.table} (office_id, kind, started_at) VALUES (?, ?, ?)`
      : `INSERT INTO ${counts.table} (office_id, started_at) VALUES (?, ?)`,
  ).run(...keys, now);
  return { id: Number(lastInsertRowid), startedAt: now };
}

/** The counted share in percent, to one decimal; nothing expected counts as 0. */
export function percentCounted(counted: number, total: number): number {
  return total === 0 ? 0 : Math.round((counted * 1000) / total) / 10;
}
