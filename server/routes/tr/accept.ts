/*
 * Handles the scan that puts a parcel on a shelf of the operator's office. The checks run from
 * unknown to delivered, foreign and Temu parcels, and the first that applies ends the call before
 * anything is written. What remains is either a move, for a parcel already in the office, or a
 * first arrival; both update the parcel and log an event.
 */
import { sql } from '../../db/sql';
import { refusal, success } from '../../http/envelope';
import type { Action } from '../action';
import {
  alreadyDelivered,
  barcodeOf,
  findParcel,
  logEvent,
  notFound,
  officeShelf,
  otherOfficeText,
  sameShelf,
  shelfOf,
} from './parcels';

/** Takes a parcel from Türkiye into the office onto a shelf, or moves it to another shelf. */
export const accept: Action = {
  permission: 'accept',
  run({ db, user, body, now }) {
    // Read before the parcel is looked up, so a malformed shelf is reported even when the barcode
    // is unknown.
    const scanned = shelfOf(body);
    const parcel = findParcel(db, barcodeOf(body));
    if (!parcel) return refusal('not_found', notFound);
    if (parcel.status === 'delivered') return refusal('delivered', alreadyDelivered);
    if (parcel.officeId !== user.officeId) {
      return refusal('other_office', otherOfficeText(parcel.officeName), {
        barcode: parcel.barcode,
        office_name: parcel.officeName,
      });
    }
    if (parcel.temuStatus !== null) {
      return refusal('temu_parcel', 'Temu bağlamasıdır: «Temu: filial qəbulu» ilə qəbul edin.');
    }
    // From here on the office's spelling of the shelf is used for the comparison, the update and
    // the answer.
    const shelf = officeShelf(db, user.officeId, scanned);
    const data = { barcode: parcel.barcode, shelf, customer: parcel.customerName };
    if (parcel.status === 'in_office') {
      if (sameShelf(parcel.shelf, shelf))
        return refusal('already', `Bağlama artıq bu rəfdədir: ${shelf}.`, data);
      // A move leaves `arrived_at` alone. Counts compare that time with their start, so changing
      // it here would push the parcel out of a running count.
      sql(db, 'UPDATE tr_parcels SET shelf = ? WHERE id = ?').run(shelf, parcel.id);
      logEvent(db, parcel.id, user, 'shelf', `${parcel.shelf ?? ''} -> ${shelf}`, now);
      return success('shelf_updated', `Rəf dəyişdirildi: ${parcel.shelf ?? '—'} → ${shelf}.`, {
        ...data,
        previous_shelf: parcel.shelf,
      });
    }
    sql(
      db,
      "UPDATE tr_parcels SET status = 'in_office', shelf = ?, arrived_at = ? WHERE id = ?",
    ).run(shelf, now, parcel.id);
    logEvent(db, parcel.id, user, 'accept', shelf, now);
    return success('accepted', 'Ofisə qəbul edildi.', data);
  },
};
