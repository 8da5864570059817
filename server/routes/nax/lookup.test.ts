/*
 * Exercises the lookup action through the demo app as an operator of the Naxçıvan office. The
 * cases differ in how the parcel relates to that office: on its route, on the road, off its route,
 * or unknown.
 */
import { describe, expect, it } from 'vitest';
import { demoApp } from '../../test-support';

const operator = async () => (await demoApp()).as('nax', 'operator');

describe('lookup', () => {
  it('tells everything about a parcel on the office’s route', async () => {
    const call = await operator();
    const answer = await call('lookup', { barcode: '250100007' });
    // Extra members are ignored here, so this pins the listed ones only; created_at must be
    // formatted to the minute, not sent as a raw number.
    expect(answer).toMatchObject({
      ok: true,
      data: {
        barcode: '250100007',
        status_text: 'Qəbul məntəqəsindədir',
        office_name: 'Naxçıvan filialı',
        origin_name: 'Naxçıvan filialı',
        destination_name: 'Şərur filialı',
        sender: expect.any(String),
        receiver: expect.any(String),
        phone: expect.stringMatching(/^\+994/),
        places: 3,
        scanned: 0,
        weight: expect.any(Number),
        price: expect.any(Number),
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
        qeyd: 'Kövrək əşya',
      },
    });
  });

  it('names no office for a parcel on the road', async () => {
    const call = await operator();
    // The null must really be present in the answer: a missing office_name would fail the match.
    expect(await call('lookup', { barcode: '250200011' })).toMatchObject({
      data: { status_text: 'Yoldadır', office_name: null, sent_at: expect.any(String) },
    });
  });

  it('keeps sender, receiver and phone from offices off the route', async () => {
    const call = await operator();
    const answer = await call('lookup', { barcode: '250300001' });
    expect(answer).toMatchObject({
      ok: true,
      data: {
        office_name: 'Şərur filialı',
        origin_name: 'Şərur filialı',
        destination_name: 'Bakı filialı',
      },
    });
    // toMatchObject cannot prove absence, so the withheld members are checked one by one.
    for (const key of ['sender', 'receiver', 'phone', 'price'])
      expect(answer.data).not.toHaveProperty(key);
  });

  it('refuses an unknown ID', async () => {
    const call = await operator();
    expect(await call('lookup', { barcode: '999999999' })).toMatchObject({
      ok: false,
      code: 'not_found',
    });
  });
});
