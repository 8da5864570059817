import type { Db } from '../db/schema';
import { sql } from '../db/sql';
import type { SysName } from '../domain';

/** Records what an operator did to a parcel, in the system's own event table. */
export function logParcelEvent(
  db: Db,
  sys: SysName,
  parcelId: number,
  user: { id: number; officeId: number },
  action: string,
  detail: string | null,
  now: number,
): void {
  // The table name comes from the fixed system name, never from a request.
  const table = sys === 'tr' ? 'tr_parcel_events' : 'nax_parcel_events';
  sql(
    db,
    `INSERT INTO ${table} (parcel_id, user_id, office_id, action, detail, at) VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(parcelId, user.id, user.officeId, action, detail, now);
}
