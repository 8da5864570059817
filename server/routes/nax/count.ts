/*
 * Keeps an office's stock count: one action ticks off a scanned parcel, the other reports how far
 * the count has come. Both take the count from openCount for the operator's own office and write
 * or read nax_count_items under its id. Which parcels belong to the count is decided twice, by
 * inOffice and inOfficeSince for a scan and by the SQL of the statistics, so the two must be
 * changed together.
 */
import { openCount, percentCounted } from '../counts';
import { bakuTime } from '../../db/format';
import { sql } from '../../db/sql';
import { refusal, success } from '../../http/envelope';
import type { Action } from '../action';
import {
  barcodeOf,
  findParcel,
  inOffice,
  notFound,
  otherOfficeText,
  responsibleOffice,
  type NaxParcel,
} from './parcels';

/** Since when the parcel lies in the office that holds it. */
const inOfficeSince = (p: NaxParcel) => (p.status === 'arrived' ? (p.arrivedAt ?? 0) : p.createdAt);

export const countScanNax: Action = {
  permission: 'count',
  run({ db, user, body, now }) {
    const parcel = findParcel(db, barcodeOf(body));
    if (!parcel) return refusal('not_found', notFound);
    if (parcel.status === 'delivered') return refusal('delivered', 'Bağlama artıq təhvil verilib.');
    if (!inOffice(parcel, user.officeId)) {
      // A parcel on the road is in nobody's stock, so both ends of its route hear that; a third
      // office gets the other_office answer below.
      if (
        parcel.status === 'sent' &&
        (parcel.originId === user.officeId || parcel.destinationId === user.officeId)
      ) {
        return refusal('not_in_stock', 'Bağlama yoldadır, filialın qalığında deyil.');
      }
      const office = responsibleOffice(parcel);
      return refusal('other_office', otherOfficeText(office.name), { office_name: office.name });
    }
    // Comes after the refusals above, so scanning an unknown, delivered or foreign parcel does not
    // touch a count.
    const count = openCount(db, { table: 'nax_counts' }, user.officeId, now);
    const data = {
      barcode: parcel.barcode,
      shelf: parcel.shelf,
      destination_name: parcel.destinationName,
    };
    if (
      sql(db, 'SELECT 1 FROM nax_count_items WHERE count_id = ? AND parcel_id = ?').get(
        count.id,
        parcel.id,
      )
    ) {
      return refusal('duplicate', 'Bu bağlama artıq sayılıb.', data);
    }
    // Strictly later, to agree with the <= in countStatsNax: with a start of 1000, an arrival at
    // 1000 is counted and one at 1001 is refused.
    if (inOfficeSince(parcel) > count.startedAt) {
      return refusal(
        'next_count',
        'Bağlama sayım başlayandan sonra gəlib: növbəti sayımda sayılacaq.',
        data,
      );
    }
    sql(
      db,
      'INSERT INTO nax_count_items (count_id, parcel_id, user_id, counted_at) VALUES (?, ?, ?, ?)',
    ).run(count.id, parcel.id, user.id, now);
    return success('counted', parcel.shelf ? `Sayıldı · rəf ${parcel.shelf}` : 'Sayıldı', data);
  },
};

export const countStatsNax: Action = {
  permission: 'count',
  run({ db, user, now }) {
    const count = openCount(db, { table: 'nax_counts' }, user.officeId, now);
    const params = { office: user.officeId, count: count.id, started: count.startedAt };
    const remaining = sql(
      db,
      `SELECT count(*) FROM nax_parcels p
       WHERE ((p.status = 'registered' AND p.origin_office_id = @office AND p.created_at <= @started)
           OR (p.status = 'arrived' AND p.destination_office_id = @office AND p.arrived_at <= @started))
         AND NOT EXISTS (SELECT 1 FROM nax_count_items i WHERE i.count_id = @count AND i.parcel_id = p.id)`,
    )
      .pluck()
      .get(params) as number;
    const counted = sql(db, 'SELECT count(*) FROM nax_count_items WHERE count_id = ?')
      .pluck()
      .get(count.id) as number;
    // Built from the two queries: 7 remaining and 3 counted give 10. A counted parcel that leaves
    // the office stays in the total, because counted looks only at the count's items.
    const total = remaining + counted;
    return success('ok', '', {
      remaining,
      counted,
      total,
      percent: percentCounted(counted, total),
      started_at: bakuTime(count.startedAt),
    });
  },
};
