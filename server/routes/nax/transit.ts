/*
 * Moves a parcel between offices with a single scan whose meaning follows from the operator's
 * office and the parcel's status. At the origin it turns registered into sent, at the destination
 * sent into arrived; a repeat gets an "already" answer, and what fits neither end is refused with
 * the responsible office. Both changes write a time and an event, and sending depends on the
 * places counted by sorting.
 */
import { sql } from '../../db/sql';
import { refusal, success } from '../../http/envelope';
import type { Action } from '../action';
import {
  barcodeOf,
  findParcel,
  logEvent,
  notFound,
  otherOfficeText,
  responsibleOffice,
} from './parcels';

/**
 * The road between offices. At the origin a fully sorted parcel is sent off; at the
 * destination a parcel on its way is taken in.
 */
export const transitScan: Action = {
  permission: 'transit',
  run({ db, user, body, now }) {
    const parcel = findParcel(db, barcodeOf(body));
    if (!parcel) return refusal('not_found', notFound);
    if (parcel.status === 'delivered') return refusal('delivered', 'Bağlama artıq təhvil verilib.');
    // Read before the updates below; they leave these five columns alone, so the answer still
    // holds afterwards.
    const data = {
      barcode: parcel.barcode,
      origin_name: parcel.originName,
      destination_name: parcel.destinationName,
      batch: parcel.batch,
      places: parcel.places,
    };

    if (parcel.originId === user.officeId && parcel.status === 'registered') {
      // Zero places read and some places read get different codes: 0/3 has to be sorted first, 2/3
      // has to be finished.
      if (parcel.scanned === 0) {
        return refusal('not_sorted', 'Bağlama çeşidlənməyib: əvvəl rəf və partiyaya oxudun.', data);
      }
      if (parcel.scanned < parcel.places) {
        return refusal(
          'incomplete',
          `Bütün yerlər oxunmayıb: ${parcel.scanned}/${parcel.places}.`,
          data,
        );
      }
      sql(db, "UPDATE nax_parcels SET status = 'sent', sent_at = ? WHERE id = ?").run(
        now,
        parcel.id,
      );
      logEvent(db, parcel.id, user, 'sent', null, now);
      return success('sent', `Göndərildi: ${parcel.destinationName}.`, data);
    }
    if (parcel.originId === user.officeId && parcel.status === 'sent') {
      return refusal('already', 'Bağlama artıq göndərilib.', data);
    }
    if (parcel.destinationId === user.officeId && parcel.status === 'sent') {
      // The shelf belonged to the origin office and means nothing here, so it is cleared; batch
      // and scanned are kept.
      sql(
        db,
        "UPDATE nax_parcels SET status = 'arrived', arrived_at = ?, shelf = NULL WHERE id = ?",
      ).run(now, parcel.id);
      logEvent(db, parcel.id, user, 'arrived', null, now);
      return success(
        'arrived',
        `Filiala qəbul edildi: ${parcel.originName} → ${parcel.destinationName}.`,
        data,
      );
    }
    if (parcel.destinationId === user.officeId && parcel.status === 'arrived') {
      return refusal('already', 'Bağlama artıq filialdadır.', data);
    }
    // Also reached by the destination office while the parcel is still registered; the answer then
    // names the origin.
    const office = responsibleOffice(parcel);
    return refusal('other_office', otherOfficeText(office.name), {
      ...data,
      office_name: office.name,
    });
  },
};
