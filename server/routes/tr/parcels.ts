import type { Db } from '../../db/schema';
import { sql } from '../../db/sql';
import { logParcelEvent } from '../parcel-events';
import { ApiError } from '../../http/envelope';
import { text, type Body } from '../../http/members';

export interface TrParcel {
  id: number;
  barcode: string;
  customerId: number;
  customerName: string;
  customerCode: string;
  officeId: number;
  officeName: string;
  status: 'in_transit' | 'in_office' | 'delivered';
  temuStatus: 1 | 3 | 5 | null;
  shelf: string | null;
  weightG: number;
  deliveryPriceQ: number;
  dutyQ: number;
  paidOnline: number;
  track: string | null;
  source: string;
  arrivedAt: number | null;
  deliveredAt: number | null;
}

/** A parcel code of this system: 3 to 64 ASCII letters, digits or hyphens. */
export const barcodePattern = /^[A-Za-z0-9-]{3,64}$/;
const shelfPattern = /^[A-Za-z0-9\-./]{1,32}$/;

/** The scanned parcel code; codes are printed in capitals, so case does not matter. */
export function barcodeOf(body: Body): string {
  const barcode = text(body, 'barcode');
  if (!barcodePattern.test(barcode))
    throw new ApiError(400, 'invalid_barcode', 'Barkod düzgün deyil.');
  return barcode;
}

export function shelfOf(body: Body): string {
  const shelf = text(body, 'shelf', 32);
  if (!shelfPattern.test(shelf)) throw new ApiError(400, 'invalid_shelf', 'Rəf kodu düzgün deyil.');
  return shelf;
}

/**
 * Shelf labels are written by hand and scanned in either case, but "a-01" and "A-01" are one
 * shelf: a label that matches, in any case, a shelf holding parcels in this office is that
 * shelf, in its first recorded spelling; a new one is kept as scanned.
 */
export function officeShelf(db: Db, officeId: number, shelf: string): string {
  const known = sql(
    db,
    `SELECT shelf FROM tr_parcels
     WHERE office_id = ? AND status = 'in_office' AND shelf = ? COLLATE NOCASE
     ORDER BY arrived_at, id LIMIT 1`,
  )
    .pluck()
    .get(officeId, shelf) as string | undefined;
  return known ?? shelf;
}

export const sameShelf = (a: string | null, b: string) => a?.toUpperCase() === b.toUpperCase();

export function findParcel(db: Db, barcode: string): TrParcel | undefined {
  return sql(
    db,
    `SELECT p.id, p.barcode, p.customer_id AS customerId, c.name AS customerName,
            c.code AS customerCode, p.office_id AS officeId, o.name AS officeName, p.status,
            p.temu_status AS temuStatus, p.shelf, p.weight_g AS weightG,
            p.delivery_price_q AS deliveryPriceQ, p.duty_q AS dutyQ, p.paid_online AS paidOnline,
            p.track, p.source, p.arrived_at AS arrivedAt, p.delivered_at AS deliveredAt
     FROM tr_parcels p
     JOIN tr_customers c ON c.id = p.customer_id
     JOIN tr_offices o ON o.id = p.office_id
     WHERE p.barcode = ?`,
  ).get(barcode.toUpperCase()) as TrParcel | undefined;
}

export function temuHub(db: Db): { id: number; name: string } {
  return sql(
    db,
    'SELECT id, name FROM tr_offices WHERE is_temu_hub = 1 ORDER BY id LIMIT 1',
  ).get() as {
    id: number;
    name: string;
  };
}

export function officeName(db: Db, id: number): string {
  return sql(db, 'SELECT name FROM tr_offices WHERE id = ?').pluck().get(id) as string;
}

/** The office where the parcel physically lies now, or none while on the road or delivered. */
export function locationOf(db: Db, parcel: TrParcel): number | null {
  if (parcel.status === 'delivered') return null;
  if (parcel.temuStatus === 1) return temuHub(db).id;
  return parcel.status === 'in_office' ? parcel.officeId : null;
}

export function statusText(parcel: TrParcel): string {
  if (parcel.status === 'delivered') return 'Təhvil verilib';
  if (parcel.status === 'in_office') return 'Ofisdədir';
  if (parcel.temuStatus === 1) return 'Temu anbarındadır';
  if (parcel.temuStatus === 3) return 'Filiala göndərilib';
  return 'Türkiyədən yoldadır';
}

/** Records what an operator did to a parcel of this system. */
export function logEvent(
  db: Db,
  parcelId: number,
  user: { id: number; officeId: number },
  action: string,
  detail: string | null,
  now: number,
) {
  logParcelEvent(db, 'tr', parcelId, user, action, detail, now);
}

export const notFound = 'Bağlama tapılmadı.';
export const alreadyDelivered = 'Bağlama artıq təhvil verilib.';
export const otherOfficeText = (name: string) => `Bağlama başqa ofisə aiddir: ${name}.`;
