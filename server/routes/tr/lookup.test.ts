/*
 * Tests the lookup action through the app's HTTP routes on seeded demo data, from a full answer
 * for the own office down to an unknown code. Every test calls operator, which builds a new app
 * and in-memory database and logs in, so no test depends on another.
 */
import { describe, expect, it } from 'vitest';
import { demoApp } from '../../test-support';

const operator = async () => (await demoApp()).as('tr', 'operator@demo.az');

describe('lookup', () => {
  it('tells everything about a parcel of the own office', async () => {
    const call = await operator();
    const answer = await call('lookup', { barcode: 'SK1000102' });
    // The parcel is neither paid online nor delivered, so the amount due is 3.5 + 3.2 = 6.7.
    expect(answer).toMatchObject({
      ok: true,
      data: {
        barcode: 'SK1000102',
        own_office: true,
        office_name: 'Xətai ofisi',
        status_text: 'Ofisdədir',
        shelf: 'A-12',
        customer: 'Aysel Məmmədova',
        customer_code: '104501',
        weight: 0.45,
        delivery_price: 3.5,
        duty: 3.2,
        amount_due: 6.7,
        paid_online: false,
        source: expect.any(String),
        track: expect.any(String),
      },
    });
    expect(answer.data.arrived_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  });

  it('tells only status and office of another office’s parcel', async () => {
    const call = await operator();
    const answer = await call('lookup', { barcode: 'SK2000001' });
    expect(answer).toMatchObject({ ok: true });
    // toEqual, unlike toMatchObject, fails on extra members, so a customer or charge leaking into
    // this answer breaks the test.
    expect(answer.data).toEqual({
      barcode: 'SK2000001',
      own_office: false,
      office_name: 'Nərimanov ofisi',
      status_text: 'Ofisdədir',
    });
  });

  // One parcel for each of the five texts statusText can return.
  it.each([
    ['SK1000001', 'Türkiyədən yoldadır'],
    ['SK3000011', 'Temu anbarındadır'],
    ['SK3000021', 'Filiala göndərilib'],
    ['SK3000031', 'Ofisdədir'],
    ['SK1000201', 'Təhvil verilib'],
  ])('gives %s the status "%s"', async (barcode, status) => {
    const call = await operator();
    expect(await call('lookup', { barcode })).toMatchObject({ data: { status_text: status } });
  });

  it('refuses an unknown code', async () => {
    const call = await operator();
    expect(await call('lookup', { barcode: 'SK9999999' })).toMatchObject({
      ok: false,
      code: 'not_found',
    });
  });
});
