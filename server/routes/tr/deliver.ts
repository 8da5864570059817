/*
 * Checks a list of scanned parcel codes for hand-over to one customer and, in a second action,
 * records the delivery. Both actions read the list with barcodesOf and pass it to preview, which
 * splits it into accepted parcels and errors and sums what is due. deliverPreview reports that
 * result and writes nothing. deliver repeats the check, settles the payment method, then inserts
 * one delivery row and ties each parcel and its log entry to the new id. Sums are made on the Q
 * fields and go through manat only for the answer.
 */
import type { Db } from '../../db/schema';
import { sql } from '../../db/sql';
import { manat } from '../../db/format';
import { ApiError, refusal, success, type Data } from '../../http/envelope';
import { integer, text, textList, type Body } from '../../http/members';
import type { Operator } from '../../domain';
import type { Action } from '../action';
import {
  alreadyDelivered,
  barcodePattern,
  findParcel,
  logEvent,
  notFound,
  otherOfficeText,
  type TrParcel,
} from './parcels';

const maxParcels = 50;
const tranIdPattern = /^[A-Za-z0-9-]{1,64}$/;

interface Preview {
  ready: boolean;
  parcels: TrParcel[];
  customerId: number | null;
  totalQ: number;
  data: Data;
}

function barcodesOf(body: Body): string[] {
  const codes = textList(body, 'barcodes', Infinity);
  if (codes.length === 0) throw new ApiError(400, 'bad_request', 'Bağlama siyahısı boşdur.');
  // Counts entries before preview looks for duplicates: 50 pass, 51 throw too_many even if some of
  // them name the same parcel.
  if (codes.length > maxParcels) {
    throw new ApiError(400, 'too_many', `Bir dəfəyə ən çox ${maxParcels} bağlama.`);
  }
  return codes;
}

function paymentMethods(db: Db) {
  return sql(
    db,
    'SELECT id, name, is_pos AS isPos FROM tr_payment_methods WHERE active = 1 ORDER BY sort_order, id',
  ).all() as { id: number; name: string; isPos: number }[];
}

/**
 * Payment online covers both charges, so nothing is left to collect; otherwise 350 for delivery
 * and 320 for duty give 670.
 */
const amountQ = (p: TrParcel) => (p.paidOnline ? 0 : p.deliveryPriceQ + p.dutyQ);

/**
 * Checks a customer's parcels for hand-over at the operator's office. The codes are echoed
 * exactly as sent, so the handheld can match every item and error to its own list.
 */
function preview(db: Db, user: Operator, codes: string[]): Preview {
  const items: Data[] = [];
  const errors: Data[] = [];
  const parcels: TrParcel[] = [];
  // Holds barcodes as stored, not as sent. findParcel upper-cases its argument, so "sk1000102"
  // after "SK1000102" finds the same parcel and is caught as a duplicate.
  const seen = new Set<string>();
  let customer: { id: number; name: string; code: string } | undefined;

  const refuse = (barcode: string, code: string, message: string) =>
    errors.push({ barcode, code, message });

  for (const barcode of codes) {
    // A malformed code becomes an error of its own instead of an exception, so the rest of the
    // list is still checked.
    if (!barcodePattern.test(barcode)) {
      refuse(barcode, 'invalid_barcode', 'Barkod düzgün deyil.');
      continue;
    }
    const parcel = findParcel(db, barcode);
    // Each code gets one error, the first that applies, so the order of these branches matters: a
    // delivered parcel of another office answers "delivered", not "other_office".
    if (!parcel) refuse(barcode, 'not_found', notFound);
    else if (seen.has(parcel.barcode))
      refuse(barcode, 'duplicate', 'Bu bağlama siyahıda artıq var.');
    else if (parcel.status === 'delivered') refuse(barcode, 'delivered', alreadyDelivered);
    else if (parcel.officeId !== user.officeId) {
      refuse(barcode, 'other_office', otherOfficeText(parcel.officeName));
    } else if (parcel.status !== 'in_office') {
      refuse(barcode, 'not_in_office', 'Bağlama hələ ofisə qəbul edilməyib.');
    } else if (customer && customer.id !== parcel.customerId) {
      refuse(barcode, 'other_customer', 'Bağlama başqa müştəriyə aiddir.');
    } else {
      // The first accepted parcel fixes the customer; a refused one does not. With parcels of
      // customers A, B and A, the middle one is refused and the other two are accepted.
      customer ??= { id: parcel.customerId, name: parcel.customerName, code: parcel.customerCode };
      parcels.push(parcel);
      items.push({
        barcode,
        shelf: parcel.shelf,
        amount: manat(amountQ(parcel)),
        delivery_price: manat(parcel.deliveryPriceQ),
        duty: manat(parcel.dutyQ),
        paid_online: parcel.paidOnline === 1,
      });
    }
    // Refused parcels are remembered too, so a second scan of one answers "duplicate". An unknown
    // code has no parcel to remember and answers "not_found" each time.
    if (parcel) seen.add(parcel.barcode);
  }

  // Taking the accepted ids away from the customer's parcels in this office leaves those not on
  // the list. Without an accepted parcel there is no customer, and the query is skipped.
  const listed = new Set(parcels.map((p) => p.id));
  const others = customer
    ? (
        sql(
          db,
          `SELECT id, barcode, shelf FROM tr_parcels
           WHERE customer_id = ? AND office_id = ? AND status = 'in_office' ORDER BY arrived_at, barcode`,
        ).all(customer.id, user.officeId) as { id: number; barcode: string; shelf: string | null }[]
      )
        .filter((p) => !listed.has(p.id))
        .map(({ barcode, shelf }) => ({ barcode, shelf }))
    : [];
  // Only accepted parcels are summed. While there are errors, the total covers just part of the
  // list.
  const totalQ = parcels.reduce((sum, p) => sum + amountQ(p), 0);
  return {
    ready: errors.length === 0 && parcels.length > 0,
    parcels,
    customerId: customer?.id ?? null,
    totalQ,
    data: {
      items,
      errors,
      customer: customer ? { name: customer.name, code: customer.code } : null,
      other_packages_in_office: others,
      payment_methods: paymentMethods(db).map(({ id, name }) => ({ id, name })),
      total_due: manat(totalQ),
      currency: 'AZN',
    },
  };
}

export const deliverPreview: Action = {
  permission: 'deliver',
  run({ db, user, body }) {
    const result = preview(db, user, barcodesOf(body));
    // Bad codes are a normal outcome of a preview, so this is a success answer; deliver returns
    // the same code as a refusal.
    if (!result.ready) {
      return success('has_errors', 'Təhvil verilə bilməyən bağlamalar var.', result.data);
    }
    return success('ready', `Təhvilə hazırdır: ${result.parcels.length} bağlama.`, result.data);
  },
};

/**
 * Hands the parcels over. The list is checked again inside the same transaction, so a parcel
 * that changed since the preview stops the whole hand-over.
 */
export const deliver: Action = {
  permission: 'deliver',
  run({ db, user, body, now }) {
    const codes = barcodesOf(body);
    const paymentId = integer(body, 'payment', 1, 2 ** 31 - 1);
    // The transaction id is optional: absent, null and empty all mean none.
    const tranId = body.tran_id == null ? '' : text(body, 'tran_id').trim();
    const result = preview(db, user, codes);
    // ready already implies an accepted parcel and with it a customer; the null test narrows the
    // type of customerId.
    if (!result.ready || result.customerId === null) {
      return refusal(
        'has_errors',
        'Bəzi bağlamalar təhvil verilə bilməz. Siyahını yoxlayın.',
        result.data,
      );
    }
    // The search covers active methods only, so one switched off since the preview is refused.
    const method = paymentMethods(db).find((m) => m.id === paymentId);
    if (!method) return refusal('invalid_payment', 'Bu ödəniş üsulu qəbul edilmir.');
    // The id is checked for POS methods alone. For other methods it is ignored and stored as null,
    // and a POS payment without an id is accepted.
    if (method.isPos && tranId !== '' && !tranIdPattern.test(tranId)) {
      throw new ApiError(400, 'bad_request', 'POS tranzaksiya ID düzgün deyil.');
    }
    // First write of the action: every return and throw above leaves the tables as they were. The
    // delivery row comes before the parcels because they store its id.
    const { lastInsertRowid } = sql(
      db,
      `INSERT INTO tr_deliveries (office_id, user_id, customer_id, payment_method_id, tran_id, total_q, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      user.officeId,
      user.id,
      result.customerId,
      method.id,
      method.isPos && tranId ? tranId : null,
      result.totalQ,
      now,
    );
    const deliveryId = Number(lastInsertRowid);
    // Once the status is "delivered", preview refuses the parcel, so repeating the request cannot
    // add a second delivery for it.
    for (const parcel of result.parcels) {
      sql(
        db,
        "UPDATE tr_parcels SET status = 'delivered', delivered_at = ?, delivery_id = ?, shelf = NULL WHERE id = ?",
      ).run(now, deliveryId, parcel.id);
      logEvent(db, parcel.id, user, 'deliver', String(deliveryId), now);
    }
    const count = result.parcels.length;
    return success('delivered', `${count} bağlama təhvil verildi.`, {
      delivery_id: deliveryId,
      count,
      total_paid: manat(result.totalQ),
      currency: 'AZN',
      payment_method: method.name,
    });
  },
};
