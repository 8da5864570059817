/*
 * Runs the stock counts of an office: a general count and a separate Temu one, which share the
 * scan and the figures code and differ in the kind of count they open. A scan finds the parcel,
 * makes sure it lies in the operator's office, and records it once in the open count. The figures
 * are not stored but worked out from the parcels and the recorded scans at each request. Both
 * sides rely on the count's start time as the cut between this count and the next.
 */
import type { Db } from '../../db/schema';
import { openCount, percentCounted, type OpenCount } from '../counts';
import { bakuTime } from '../../db/format';
import { sql } from '../../db/sql';
import { refusal, success } from '../../http/envelope';
import type { Action, ActionContext } from '../action';
import {
  alreadyDelivered,
  barcodeOf,
  findParcel,
  locationOf,
  notFound,
  officeName,
  otherOfficeText,
  temuHub,
} from './parcels';

type Kind = 'general' | 'temu';
type Part = 'all' | 'box' | 'temu';

/**
 * SQL conditions on the alias `p`, put into the query text as they are. They must stay fixed
 * strings and never carry input.
 */
const partFilter: Record<Part, string> = {
  all: '1 = 1',
  box: 'p.temu_status IS NULL',
  temu: 'p.temu_status IS NOT NULL',
};

// The parcels lying in an office: its own ones taken in, and at the Temu hub the Temu
// parcels not yet sent on.
const inStock = `((p.status = 'in_office' AND p.office_id = @office)
                  OR (p.temu_status = 1 AND @office = @hub))`;

/**
 * Remaining looks at the stock as it is now, counted at the recorded scans, even of parcels that
 * have since left. With 10 parcels and 4 scanned, handing over a scanned one leaves 6 + 4 = 10,
 * while handing over an unscanned one gives 5 + 4 = 9.
 */
function figures(db: Db, officeId: number, count: OpenCount, part: Part) {
  const params = {
    office: officeId,
    hub: temuHub(db).id,
    count: count.id,
    started: count.startedAt,
  };
  const remaining = sql(
    db,
    `SELECT count(*) FROM tr_parcels p
     WHERE ${inStock} AND p.arrived_at <= @started AND ${partFilter[part]}
       AND NOT EXISTS (SELECT 1 FROM tr_count_items i WHERE i.count_id = @count AND i.parcel_id = p.id)`,
  )
    .pluck()
    .get(params) as number;
  const counted = sql(
    db,
    `SELECT count(*) FROM tr_count_items i JOIN tr_parcels p ON p.id = i.parcel_id
     WHERE i.count_id = @count AND ${partFilter[part]}`,
  )
    .pluck()
    .get({ count: count.id }) as number;
  const total = remaining + counted;
  return {
    remaining,
    counted,
    total,
    percent: percentCounted(counted, total),
  };
}

function countScan(kind: Kind, { db, user, body, now }: ActionContext) {
  const parcel = findParcel(db, barcodeOf(body));
  if (!parcel) return refusal('not_found', notFound);
  // Comes before the state checks, so an ordinary parcel in a Temu count is called "not_temu" even
  // when it was already handed over.
  if (kind === 'temu' && parcel.temuStatus === null) {
    return refusal('not_temu', 'Bu bağlama Temu bağlaması deyil.');
  }
  if (parcel.status === 'delivered') return refusal('delivered', alreadyDelivered);
  const location = locationOf(db, parcel);
  // No location means the parcel lies in no office yet, so the office it belongs to decides the
  // answer: "not_accepted" for the operator's own, "other_office" for a different one.
  if (location === null) {
    if (parcel.officeId === user.officeId) {
      return refusal('not_accepted', 'Bağlama hələ ofisə qəbul edilməyib.');
    }
    return refusal('other_office', otherOfficeText(parcel.officeName), {
      office_name: parcel.officeName,
    });
  }
  // Here the office that holds the parcel is named, which need not be the one it is addressed to.
  if (location !== user.officeId) {
    const name = officeName(db, location);
    return refusal('other_office', otherOfficeText(name), { office_name: name });
  }
  // Asked for only after the parcel has passed the checks above, because this call starts a count
  // when none is open. A refused scan of a foreign parcel thus starts nothing.
  const count = openCount(db, { table: 'tr_counts', kind }, user.officeId, now);
  const data = { barcode: parcel.barcode, shelf: parcel.shelf, temu: parcel.temuStatus !== null };
  const done = sql(db, 'SELECT 1 FROM tr_count_items WHERE count_id = ? AND parcel_id = ?').get(
    count.id,
    parcel.id,
  );
  if (done) return refusal('duplicate', 'Bu bağlama artıq sayılıb.', data);
  // An arrival at exactly the start time still belongs to this count, matching the `<=` in the
  // figures. A parcel without an arrival time is taken as 0 and passes.
  if ((parcel.arrivedAt ?? 0) > count.startedAt) {
    return refusal(
      'next_count',
      'Bağlama sayım başlayandan sonra gəlib: növbəti sayımda sayılacaq.',
      data,
    );
  }
  sql(
    db,
    'INSERT INTO tr_count_items (count_id, parcel_id, user_id, counted_at) VALUES (?, ?, ?, ?)',
  ).run(count.id, parcel.id, user.id, now);
  return success('counted', parcel.shelf ? `Sayıldı · rəf ${parcel.shelf}` : 'Sayıldı', data);
}

export const countScanTr: Action = { permission: 'count', run: (ctx) => countScan('general', ctx) };

export const temuCountScan: Action = {
  permission: 'temu_count',
  run: (ctx) => countScan('temu', ctx),
};

export const countStatsTr: Action = {
  permission: 'count',
  run({ db, user, now }) {
    // Reading the figures also starts a count when none is open, so the first look fixes the start
    // time that later arrivals are measured against.
    const count = openCount(db, { table: 'tr_counts', kind: 'general' }, user.officeId, now);
    return success('ok', '', {
      box: figures(db, user.officeId, count, 'box'),
      temu: figures(db, user.officeId, count, 'temu'),
      started_at: bakuTime(count.startedAt),
    });
  },
};

export const temuCountStats: Action = {
  permission: 'temu_count',
  run({ db, user, now }) {
    const count = openCount(db, { table: 'tr_counts', kind: 'temu' }, user.officeId, now);
    return success('ok', '', {
      ...figures(db, user.officeId, count, 'temu'),
      started_at: bakuTime(count.startedAt),
    });
  },
};
