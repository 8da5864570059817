/*
 * Looks up one scanned code and answers at one of two depths. findParcel loads the whole row
 * either way; comparing its office with the operator's decides whether the short summary goes out
 * alone or with shelf, customer, charges and times added.
 */
import { bakuTime, kilograms, manat } from '../../db/format';
import { refusal, success } from '../../http/envelope';
import type { Action } from '../action';
import { barcodeOf, findParcel, notFound, statusText } from './parcels';

/**
 * What the office knows of a parcel. Another office's parcel is named with its status and
 * office only: its customer and charges are that office's business.
 */
export const lookupTr: Action = {
  permission: 'lookup',
  run({ db, user, body }) {
    const parcel = findParcel(db, barcodeOf(body));
    if (!parcel) return refusal('not_found', notFound);
    const ownOffice = parcel.officeId === user.officeId;
    // These members go to operators of every office, so a field added here is shown outside the
    // parcel's own office too.
    const summary = {
      barcode: parcel.barcode,
      own_office: ownOffice,
      office_name: parcel.officeName,
      status_text: statusText(parcel),
    };
    if (!ownOffice) return success('found', 'Başqa ofisin bağlamasıdır.', summary);
    // Same rule as amountQ in deliver.ts. The answer replaces it with 0 once the parcel is
    // delivered: 350 and 320 make 670 due before hand-over and nothing after.
    const due = parcel.paidOnline ? 0 : parcel.deliveryPriceQ + parcel.dutyQ;
    return success('found', statusText(parcel), {
      ...summary,
      shelf: parcel.shelf,
      customer: parcel.customerName,
      customer_code: parcel.customerCode,
      weight: kilograms(parcel.weightG),
      delivery_price: manat(parcel.deliveryPriceQ),
      duty: manat(parcel.dutyQ),
      paid_online: parcel.paidOnline === 1,
      amount_due: parcel.status === 'delivered' ? 0 : manat(due),
      track: parcel.track,
      arrived_at: bakuTime(parcel.arrivedAt),
      delivered_at: bakuTime(parcel.deliveredAt),
      source: parcel.source,
      temu: parcel.temuStatus !== null,
      temu_status: parcel.temuStatus,
    });
  },
};
