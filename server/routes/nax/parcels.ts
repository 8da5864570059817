/*
 * Holds what the parcel actions share: reading the barcode, loading the parcel with both office
 * names, and deciding from its status which office it belongs to. A parcel moves from registered
 * through sent to arrived, and the office rules here depend on that status alone. Actions call
 * barcodeOf first and pass its result to findParcel.
 */
import type { Db } from '../../db/schema';
import { sql } from '../../db/sql';
import { logParcelEvent } from '../parcel-events';
import { ApiError } from '../../http/envelope';
import { text, type Body } from '../../http/members';

export interface NaxParcel {
  id: number;
  barcode: string;
  originId: number;
  originName: string;
  destinationId: number;
  destinationName: string;
  status: 'registered' | 'sent' | 'arrived' | 'delivered';
  sender: string;
  receiver: string;
  phone: string;
  customer: string | null;
  note: string | null;
  weightG: number;
  priceQ: number;
  places: number;
  /**
   * Places read so far by sorting; a parcel may be sent off only when this has reached places.
   */
  scanned: number;
  /**
   * Set when sorting at the origin and cleared on arrival, since it names a shelf of the origin
   * office.
   */
  shelf: string | null;
  batch: number | null;
  createdAt: number;
  sentAt: number | null;
  arrivedAt: number | null;
  deliveredAt: number | null;
}

/** The parcel ID: digits only, as printed on every place of the parcel. */
export function barcodeOf(body: Body): string {
  const barcode = text(body, 'barcode');
  // The ID stays a string, so leading zeros survive and 20 digits lose no precision. A malformed
  // one throws a 400, while an unknown but well-formed one is an ordinary refusal by the caller.
  if (!/^\d{1,20}$/.test(barcode)) {
    throw new ApiError(400, 'invalid_barcode', 'Barkod yalnız rəqəmdən ibarət olmalıdır.');
  }
  return barcode;
}

/**
 * The cast is unchecked, so the aliases must match the NaxParcel members. With inner joins, a
 * parcel whose office row is missing comes back undefined, as if unknown.
 */
export function findParcel(db: Db, barcode: string): NaxParcel | undefined {
  return sql(
    db,
    `SELECT p.id, p.barcode, p.origin_office_id AS originId, o.name AS originName,
            p.destination_office_id AS destinationId, d.name AS destinationName, p.status,
            p.sender, p.receiver, p.phone, p.customer, p.note, p.weight_g AS weightG,
            p.price_q AS priceQ, p.places, p.scanned, p.shelf, p.batch, p.created_at AS createdAt,
            p.sent_at AS sentAt, p.arrived_at AS arrivedAt, p.delivered_at AS deliveredAt
     FROM nax_parcels p
     JOIN nax_offices o ON o.id = p.origin_office_id
     JOIN nax_offices d ON d.id = p.destination_office_id
     WHERE p.barcode = ?`,
  ).get(barcode) as NaxParcel | undefined;
}

/** The office that answers for the parcel now: where it lies, or where it is going. */
export function responsibleOffice(p: NaxParcel): { id: number; name: string } {
  // Sent and delivered parcels also yield the destination, so this alone does not say that the
  // parcel lies there; inOffice does.
  return p.status === 'registered'
    ? { id: p.originId, name: p.originName }
    : { id: p.destinationId, name: p.destinationName };
}

/** True while the parcel lies in the given office. */
export function inOffice(p: NaxParcel, officeId: number): boolean {
  return (
    (p.status === 'registered' && p.originId === officeId) ||
    (p.status === 'arrived' && p.destinationId === officeId)
  );
}

/**
 * The Record type makes the compiler demand a text for a status newly added to the union.
 */
export const statusTexts: Record<NaxParcel['status'], string> = {
  registered: 'Qəbul məntəqəsindədir',
  sent: 'Yoldadır',
  arrived: 'Təyinat filialındadır',
  delivered: 'Təhvil verilib',
};

/** Records what an operator did to a parcel of this system. */
export function logEvent(
  db: Db,
  parcelId: number,
  user: { id: number; officeId: number },
  action: string,
  detail: string | null,
  now: number,
) {
  logParcelEvent(db, 'nax', parcelId, user, action, detail, now);
}

export const notFound = 'Bağlama tapılmadı.';
export const otherOfficeText = (name: string) => `Bağlama başqa filiala aiddir: ${name}.`;
