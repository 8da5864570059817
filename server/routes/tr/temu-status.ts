/*
 * Records the two steps an operator can report for a Temu parcel: 3 when the hub sends it on, 5
 * when its office puts it on a shelf. temuStatus validates the request, checks the permission,
 * loads the parcel and turns away those that neither step handles. send or receive then checks the
 * office, updates the row and logs the event.
 */
import { sql } from '../../db/sql';
import { badRequest, refusal, success } from '../../http/envelope';
import type { Action, ActionContext } from '../action';
import { requirePermission } from '../action';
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
  temuHub,
  type TrParcel,
} from './parcels';

const otherOffice = (barcode: string, name: string) =>
  refusal('other_office', otherOfficeText(name), { barcode, office_name: name });

/** 3: the Temu hub sends the parcel on to its office. */
function send({ db, user, now }: ActionContext, parcel: TrParcel) {
  if (parcel.temuStatus === 3) return refusal('already', 'Bağlama artıq filiala göndərilib.');
  // Tested before the hub check, so a parcel already received is answered by its own office and
  // not by the hub's.
  if (parcel.temuStatus === 5) {
    if (parcel.officeId !== user.officeId) return otherOffice(parcel.barcode, parcel.officeName);
    return refusal('already', 'Bağlama artıq filialda qəbul edilib.');
  }
  const hub = temuHub(db);
  if (hub.id !== user.officeId) return otherOffice(parcel.barcode, hub.name);
  // Only temu_status changes here; status becomes "in_office" when receive takes the parcel in.
  sql(db, 'UPDATE tr_parcels SET temu_status = 3 WHERE id = ?').run(parcel.id);
  logEvent(db, parcel.id, user, 'temu_status', '3', now);
  return success('sent', `Filiala göndərildi: ${parcel.officeName}.`, {
    barcode: parcel.barcode,
    office_name: parcel.officeName,
  });
}

/**
 * 5: the parcel's office takes it in onto a shelf. A parcel that is here although nobody
 * marked it as sent is taken in all the same.
 */
function receive({ db, user, now }: ActionContext, parcel: TrParcel, scanned: string) {
  if (parcel.officeId !== user.officeId) return otherOffice(parcel.barcode, parcel.officeName);
  // Resolved before the comparison and the update, so "t-01" is compared, stored and answered as
  // "T-01" if that shelf is in use here.
  const shelf = officeShelf(db, user.officeId, scanned);
  const data = { barcode: parcel.barcode, shelf };
  if (parcel.temuStatus === 5) {
    if (sameShelf(parcel.shelf, shelf))
      return refusal('already', `Bağlama artıq bu rəfdədir: ${shelf}.`, data);
    // A move between shelves is no new arrival, so arrived_at keeps its value.
    sql(db, 'UPDATE tr_parcels SET shelf = ? WHERE id = ?').run(shelf, parcel.id);
    logEvent(db, parcel.id, user, 'shelf', `${parcel.shelf ?? ''} -> ${shelf}`, now);
    return success('shelf_updated', `Rəf dəyişdirildi: ${parcel.shelf ?? '—'} → ${shelf}.`, data);
  }
  sql(
    db,
    "UPDATE tr_parcels SET temu_status = 5, status = 'in_office', shelf = ?, arrived_at = ? WHERE id = ?",
  ).run(shelf, now, parcel.id);
  logEvent(db, parcel.id, user, 'temu_status', `5 ${shelf}`, now);
  return success('received', 'Filialda qəbul edildi.', data);
}

/**
 * Has no fixed permission, because the one needed depends on the status in the body; run checks it
 * itself.
 */
export const temuStatus: Action = {
  run(ctx) {
    const status = ctx.body.status;
    // The comparison is strict: the number 3 passes, the string "3" is refused.
    if (status !== 3 && status !== 5) throw badRequest('«status» sahəsi düzgün deyil.');
    requirePermission(ctx.user, status === 3 ? 'temu_status3' : 'temu_status5');
    // Read for status 5 alone, so a send request needs no shelf. A malformed one throws before the
    // parcel is looked up.
    const shelf = status === 5 ? shelfOf(ctx.body) : '';
    const parcel = findParcel(ctx.db, barcodeOf(ctx.body));
    if (!parcel) return refusal('not_found', notFound);
    // Comes before the delivered test, so a delivered parcel that is not from Temu answers
    // "not_temu". Past both tests, send and receive can rely on an undelivered parcel with status
    // 1, 3 or 5.
    if (parcel.temuStatus === null) return refusal('not_temu', 'Bu bağlama Temu bağlaması deyil.');
    if (parcel.status === 'delivered') return refusal('delivered', alreadyDelivered);
    return status === 3 ? send(ctx, parcel) : receive(ctx, parcel, shelf);
  },
};
