/*
 * Lets an origin office sort its registered parcels place by place. The shelves action supplies
 * the choices, and sortScan checks the submitted shelf and batch against the same two queries
 * before it loads the parcel. A scan then either counts one more place, moves the parcel, or does
 * both, and ends with an update of the row and an event. The count it keeps in scanned is what the
 * transit scan later relies on.
 */
import type { Db } from '../../db/schema';
import { bakuTime } from '../../db/format';
import { sql } from '../../db/sql';
import { refusal, success } from '../../http/envelope';
import { integer, text } from '../../http/members';
import type { Action } from '../action';
import {
  barcodeOf,
  findParcel,
  logEvent,
  notFound,
  otherOfficeText,
  responsibleOffice,
} from './parcels';

function officeShelves(db: Db, officeId: number) {
  return sql(db, 'SELECT name FROM nax_shelves WHERE office_id = ? ORDER BY sort_order, name')
    .pluck()
    .all(officeId) as string[];
}

/**
 * Closed batches are left out, which is how sortScan comes to refuse them too.
 */
function openBatches(db: Db, officeId: number) {
  return sql(
    db,
    `SELECT number, opened_at AS openedAt FROM nax_batches
     WHERE office_id = ? AND closed_at IS NULL ORDER BY number`,
  ).all(officeId) as { number: number; openedAt: number }[];
}

/** The office's shelves and its open batches. */
export const shelves: Action = {
  permission: 'sort_scan',
  run({ db, user }) {
    return success('ok', '', {
      office_name: user.officeName,
      shelves: officeShelves(db, user.officeId).map((name) => ({ name })),
      // No "id" member: the handheld reads a batch object's "id" first, and here the number is the id.
      batches: openBatches(db, user.officeId).map((b) => ({
        number: b.number,
        opened_at: bakuTime(b.openedAt),
      })),
    });
  },
};

/**
 * Sorts one place of a parcel at its origin office onto a shelf and into a batch. Every place
 * carries the same ID, so each scan counts one more place until all are read; a parcel read
 * in full again with another shelf or batch is moved there whole.
 */
export const sortScan: Action = {
  permission: 'sort_scan',
  run({ db, user, body, now }) {
    const requested = text(body, 'shelf', 32);
    // The upper bound is 2147483647, the largest signed 32-bit integer.
    const batch = integer(body, 'batch', 1, 2 ** 31 - 1);
    const barcode = barcodeOf(body);
    // Yields the office's own spelling, so a request for c-1 stores C-1. The comparison with
    // parcel.shelf below needs this: differing case would otherwise look like a move.
    const shelf = officeShelves(db, user.officeId).find(
      (s) => s.toUpperCase() === requested.toUpperCase(),
    );
    if (!shelf) return refusal('invalid_shelf', 'Bu rəf filialınızın siyahısında yoxdur.');
    if (!openBatches(db, user.officeId).some((b) => b.number === batch)) {
      return refusal('invalid_batch', `Partiya ${batch} açıq deyil.`);
    }
    const parcel = findParcel(db, barcode);
    if (!parcel) return refusal('not_found', notFound);
    if (parcel.status === 'delivered') return refusal('delivered', 'Bağlama artıq təhvil verilib.');
    if (parcel.status === 'sent') return refusal('already_sent', 'Bağlama artıq göndərilib.');
    // Only registered and arrived parcels get this far, so the responsible office is the one where
    // the parcel lies.
    const office = responsibleOffice(parcel);
    if (office.id !== user.officeId) {
      return refusal('other_office', otherOfficeText(office.name), {
        barcode,
        office_name: office.name,
      });
    }
    if (parcel.status !== 'registered') {
      return refusal('not_sortable', 'Bağlama artıq təyinat filialındadır, çeşidlənmir.');
    }

    // Without the check on scanned, the first scan of a fresh parcel would count as a move,
    // because its shelf and batch are not yet those requested.
    const moved = parcel.scanned > 0 && (parcel.shelf !== shelf || parcel.batch !== batch);
    const complete = parcel.scanned >= parcel.places;
    const base = {
      barcode,
      destination_name: parcel.destinationName,
      shelf,
      batch,
      places: parcel.places,
    };
    if (complete && !moved) {
      return refusal(
        'already_scanned',
        `Bütün yerlər artıq oxunub: rəf ${shelf}, partiya ${batch}.`,
        {
          ...base,
          scanned: parcel.scanned,
          remaining: 0,
        },
      );
    }
    // A move of a fully read parcel adds no place: 3/3 stays 3/3. A partly read one advances even
    // while moving, so 1/3 becomes 2/3 with 1 remaining.
    const scanned = complete ? parcel.scanned : parcel.scanned + 1;
    // Shelf and batch are stored once per parcel, so the latest scan decides for the places read
    // earlier as well.
    sql(db, 'UPDATE nax_parcels SET shelf = ?, batch = ?, scanned = ? WHERE id = ?').run(
      shelf,
      batch,
      scanned,
      parcel.id,
    );
    // The detail reads like "B-1 42 2/3": shelf, batch, places read of the total.
    logEvent(db, parcel.id, user, 'sort', `${shelf} ${batch} ${scanned}/${parcel.places}`, now);
    const data = { ...base, scanned, remaining: parcel.places - scanned };
    if (moved) {
      return success(
        'shelf_updated',
        `Rəf/partiya dəyişdirildi: ${shelf}, partiya ${batch}.`,
        data,
      );
    }
    return success(
      'sorted',
      `${scanned}/${parcel.places} yer · rəf ${shelf} · partiya ${batch}`,
      data,
    );
  },
};
