/*
 * Answers a barcode query in two depths. A summary is built for any parcel found, and the
 * operator's office then decides whether it goes out alone or extended with the full record.
 * Nothing is written.
 */
import { bakuTime, kilograms, manat } from '../../db/format';
import { refusal, success } from '../../http/envelope';
import type { Action } from '../action';
import { barcodeOf, findParcel, notFound, responsibleOffice, statusTexts } from './parcels';

/**
 * What the office knows of a parcel. Sender, receiver and phone are shown only to the two
 * offices on the parcel's route.
 */
export const lookupNax: Action = {
  permission: 'lookup',
  run({ db, user, body }) {
    const p = findParcel(db, barcodeOf(body));
    if (!p) return refusal('not_found', notFound);
    // For a sent parcel responsibleOffice would name the destination, where it does not lie yet,
    // hence the null.
    const summary = {
      id: p.id,
      barcode: p.barcode,
      status_text: statusTexts[p.status],
      status: p.status,
      office_name: p.status === 'sent' ? null : responsibleOffice(p).name,
      origin_name: p.originName,
      destination_name: p.destinationName,
    };
    // Compares the route and not the present holder, so the origin still sees the full record
    // after the parcel has left. This return also withholds price, weight, shelf, note and times.
    if (p.originId !== user.officeId && p.destinationId !== user.officeId) {
      return success('found', 'Başqa filialın bağlamasıdır.', summary);
    }
    return success('found', statusTexts[p.status], {
      ...summary,
      shelf: p.shelf,
      batch: p.batch,
      customer: p.customer,
      sender: p.sender,
      receiver: p.receiver,
      phone: p.phone,
      places: p.places,
      scanned: p.scanned,
      weight: kilograms(p.weightG),
      price: manat(p.priceQ),
      sent_at: bakuTime(p.sentAt),
      arrived_at: bakuTime(p.arrivedAt),
      delivered_at: bakuTime(p.deliveredAt),
      created_at: bakuTime(p.createdAt),
      qeyd: p.note,
      origin_office_id: p.originId,
      destination_office_id: p.destinationId,
    });
  },
};
