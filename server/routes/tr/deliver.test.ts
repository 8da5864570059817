/*
 * Tests handing parcels over to a customer, first the preview and then the delivery itself. The
 * preview tests check prices, errors and the echo of scanned codes. The delivery tests also read
 * the parcel and delivery tables, because an answer alone would not show whether anything was
 * written. A recurring rule is that a hand-over is all or nothing: one parcel that cannot go keeps
 * the others in the office.
 */
import { describe, expect, it } from 'vitest';
import { demoApp } from '../../test-support';

/**
 * Hands out the whole demo app beside the operator's `call`, so a test can take `db` to look at
 * rows or `as` to log in a second user.
 */
const setup = async () => {
  const demo = await demoApp();
  return { ...demo, call: await demo.as('tr', 'operator@demo.az') };
};

/**
 * Reads the row directly, past the API, and gives undefined for an unknown barcode. `deliveryId`
 * is aliased so it can be compared with the id in the answer.
 */
const parcelState = (db: import('../../db/schema').Db, barcode: string) =>
  db
    .prepare('SELECT status, delivery_id AS deliveryId, shelf FROM tr_parcels WHERE barcode = ?')
    .get(barcode);

describe('deliver_preview', () => {
  it('is "ready" with the items, customer, other parcels, methods and total', async () => {
    const { call } = await setup();
    const answer = await call('deliver_preview', {
      barcodes: ['SK1000101', 'SK1000102', 'SK1000103'],
    });
    expect(answer).toMatchObject({ status: 200, ok: true, code: 'ready' });
    // `toEqual` pins the full answer, so an extra field fails the test too. The total is 7 + 6.7 +
    // 0 = 13.7: the second amount is 3.5 delivery plus 3.2 duty, and the third parcel was paid
    // online, so its 12.25 is shown but not due.
    expect(answer.data).toEqual({
      items: [
        {
          barcode: 'SK1000101',
          shelf: 'A-12',
          amount: 7,
          delivery_price: 7,
          duty: 0,
          paid_online: false,
        },
        {
          barcode: 'SK1000102',
          shelf: 'A-12',
          amount: 6.7,
          delivery_price: 3.5,
          duty: 3.2,
          paid_online: false,
        },
        {
          barcode: 'SK1000103',
          shelf: 'B-03',
          amount: 0,
          delivery_price: 12.25,
          duty: 0,
          paid_online: true,
        },
      ],
      errors: [],
      customer: { name: 'Aysel Məmmədova', code: '104501' },
      other_packages_in_office: [{ barcode: 'SK1000104', shelf: 'C-07' }],
      payment_methods: [
        { id: 1, name: 'Nağd' },
        { id: 2, name: 'Kartla köçürmə' },
        { id: 3, name: 'POS terminal' },
      ],
      total_due: 13.7,
      currency: 'AZN',
    });
  });

  it('echoes every code exactly as sent', async () => {
    const { call } = await setup();
    // The small letters find SK1000101 but come back as typed, so a client can match the answer to
    // the codes it sent.
    const answer = await call('deliver_preview', { barcodes: ['sk1000101', 'SK9999999'] });
    expect(answer.data).toMatchObject({
      items: [{ barcode: 'sk1000101' }],
      errors: [{ barcode: 'SK9999999', code: 'not_found' }],
    });
  });

  // The tested code follows two good ones of the same customer. That is what makes SK1000111
  // "other_customer", and sk1000102 a "duplicate" of SK1000102 despite its small letters.
  it.each([
    ['SK2000001', 'other_office'],
    ['SK9999999', 'not_found'],
    ['SK1000201', 'delivered'],
    ['SK1000001', 'not_in_office'],
    ['SK3000011', 'not_in_office'],
    ['SK1000111', 'other_customer'],
    ['sk1000102', 'duplicate'],
    ['SK_1', 'invalid_barcode'],
  ])('lists %s under "errors" as "%s" and answers "has_errors"', async (barcode, code) => {
    const { call } = await setup();
    const answer = await call('deliver_preview', { barcodes: ['SK1000101', 'SK1000102', barcode] });
    expect(answer).toMatchObject({ code: 'has_errors' });
    // Exactly one error is expected, and the two good parcels keep their place and their sum of
    // 13.7, so a faulty code does not disturb the rest of the preview.
    expect(answer.data.errors).toEqual([{ barcode, code, message: expect.any(String) }]);
    expect(answer.data.items).toHaveLength(2);
    expect(answer.data.total_due).toBe(13.7);
  });

  it('ends the message of a parcel of another office with the office name', async () => {
    const { call } = await setup();
    const answer = await call('deliver_preview', { barcodes: ['SK2000001'] });
    const [error] = answer.data.errors as { message: string }[];
    // The wording before the colon is free, but the end is a contract: the office name must follow
    // the last colon and close with one full stop.
    expect(error.message).toMatch(/: Nərimanov ofisi\.$/);
    // The handheld takes the office name from after the last colon, without full stops.
    expect(
      error.message
        .slice(error.message.lastIndexOf(':') + 1)
        .trim()
        .replaceAll('.', ''),
    ).toBe('Nərimanov ofisi');
    // With no parcel accepted there is nobody to name as customer, and the sum is 0 rather than
    // absent.
    expect(answer.data).toMatchObject({ customer: null, items: [], total_due: 0 });
  });

  it('refuses more than 50 codes', async () => {
    const { call } = await setup();
    // Gives the 51 codes SK5000000 to SK5000050. Dropping the first leaves 50, which pass the
    // limit and fail only because the parcels are unknown, so both sides of the boundary are
    // tested.
    const barcodes = Array.from({ length: 51 }, (_, i) => `SK${5000000 + i}`);
    expect(await call('deliver_preview', { barcodes })).toMatchObject({
      status: 400,
      ok: false,
      code: 'too_many',
    });
    expect(await call('deliver_preview', { barcodes: barcodes.slice(1) })).toMatchObject({
      code: 'has_errors',
    });
  });
});

describe('deliver', () => {
  it('hands the parcels over with the POS transaction id', async () => {
    const { call, db } = await setup();
    // SK1000101 costs 7 and SK1000103 was paid online, so 7 is taken for two parcels. The spaces
    // around the transaction id are there to be trimmed.
    const answer = await call('deliver', {
      barcodes: ['SK1000101', 'SK1000103'],
      payment: 3,
      tran_id: ' 884210 ',
    });
    expect(answer).toMatchObject({
      ok: true,
      code: 'delivered',
      data: { count: 2, total_paid: 7, currency: 'AZN', payment_method: 'POS terminal' },
    });
    expect(answer.message).not.toBe('');
    const delivery = db.prepare('SELECT * FROM tr_deliveries').get();
    // The sum is stored in hundredths as a whole number: 7 AZN becomes 700.
    expect(delivery).toMatchObject({
      payment_method_id: 3,
      tran_id: '884210',
      total_q: 700,
      customer_id: 1,
      user_id: 1,
    });
    // A hand-over takes the parcel off its shelf and links it to the delivery row.
    expect(parcelState(db, 'SK1000101')).toEqual({
      status: 'delivered',
      deliveryId: answer.data.delivery_id,
      shelf: null,
    });
    // This parcel of the same customer was not in the request and must stay where it is.
    expect(parcelState(db, 'SK1000102')).toMatchObject({ status: 'in_office' });

    expect(await call('lookup', { barcode: 'SK1000101' })).toMatchObject({
      data: { status_text: 'Təhvil verilib', delivered_at: expect.any(String) },
    });
    expect(await call('deliver_preview', { barcodes: ['SK1000101'] })).toMatchObject({
      code: 'has_errors',
      data: { errors: [{ code: 'delivered' }] },
    });
  });

  it('keeps no transaction id for a method without POS', async () => {
    const { call, db } = await setup();
    expect(
      await call('deliver', { barcodes: ['SK1000102'], payment: 1, tran_id: '884210' }),
    ).toMatchObject({
      ok: true,
    });
    // `pluck().get()` gives undefined when there is no row, so `toBeNull` proves both that a
    // delivery was written and that its id was left empty.
    expect(db.prepare('SELECT tran_id FROM tr_deliveries').pluck().get()).toBeNull();
  });

  // A missing transaction id does not stop a POS hand-over; the three ways of leaving it out end
  // in the same stored null.
  it.each([
    ['absent', {}],
    ['null', { tran_id: null }],
    ['empty', { tran_id: '' }],
  ])('takes a POS hand-over with the transaction id %s and keeps none', async (_, rest) => {
    const { call, db } = await setup();
    expect(await call('deliver', { barcodes: ['SK1000102'], payment: 3, ...rest })).toMatchObject({
      ok: true,
      code: 'delivered',
    });
    expect(db.prepare('SELECT tran_id FROM tr_deliveries').pluck().get()).toBeNull();
    expect(parcelState(db, 'SK1000102')).toMatchObject({ status: 'delivered' });
  });

  it('lets the cashier hand over', async () => {
    const { as } = await demoApp();
    const kassa = await as('tr', 'kassa@demo.az');
    expect(
      await kassa('deliver', { barcodes: ['SK1000104'], payment: 1, tran_id: '' }),
    ).toMatchObject({ ok: true });
  });

  it('hands nothing over when one parcel cannot go', async () => {
    const { call, db } = await setup();
    const answer = await call('deliver', {
      barcodes: ['SK1000101', 'SK2000001'],
      payment: 1,
      tran_id: '',
    });
    // The good parcel is still listed under `items`, so the answer has the shape of a preview
    // although nothing was done.
    expect(answer).toMatchObject({
      ok: false,
      code: 'has_errors',
      data: {
        errors: [{ barcode: 'SK2000001', code: 'other_office' }],
        items: [{ barcode: 'SK1000101' }],
      },
    });
    expect(parcelState(db, 'SK1000101')).toMatchObject({ status: 'in_office' });
    // Parcel and delivery are checked separately: a delivery row without parcels would be a trace
    // of a half-done hand-over.
    expect(db.prepare('SELECT count(*) FROM tr_deliveries').pluck().get()).toBe(0);
  });

  it('answers "has_errors" when a parcel was handed over since the preview', async () => {
    const { call, as, db } = await setup();
    expect(await call('deliver_preview', { barcodes: ['SK1000101', 'SK1000102'] })).toMatchObject({
      code: 'ready',
    });
    // A second user takes one of the previewed parcels in between. A "ready" preview reserves
    // nothing, so `deliver` has to check the parcels again and refuse the whole request.
    const kassa = await as('tr', 'kassa@demo.az');
    await kassa('deliver', { barcodes: ['SK1000101'], payment: 1, tran_id: '' });
    expect(
      await call('deliver', { barcodes: ['SK1000101', 'SK1000102'], payment: 1, tran_id: '' }),
    ).toMatchObject({
      ok: false,
      code: 'has_errors',
      data: { errors: [{ barcode: 'SK1000101', code: 'delivered' }] },
    });
    expect(parcelState(db, 'SK1000102')).toMatchObject({ status: 'in_office' });
  });

  // An unknown method is a refusal with status 200, while an id with a space inside is malformed
  // input with status 400. Neither may leave the parcel changed.
  it.each([
    ['an unknown payment method', { payment: 9, tran_id: '' }, 200, 'invalid_payment'],
    ['a malformed POS transaction id', { payment: 3, tran_id: '88 42' }, 400, 'bad_request'],
  ])('refuses %s and hands nothing over', async (_, rest, status, code) => {
    const { call, db } = await setup();
    expect(await call('deliver', { barcodes: ['SK1000101'], ...rest })).toMatchObject({
      status,
      ok: false,
      code,
    });
    expect(parcelState(db, 'SK1000101')).toMatchObject({ status: 'in_office' });
  });
});
