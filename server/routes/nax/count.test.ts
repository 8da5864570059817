/*
 * Runs the count actions of the nax system against the demo data as its operator. One test follows
 * the figures through successful and repeated scans; the table pairs each reason for refusal with
 * its code. Every case gets a fresh app, so scans don't affect one another.
 */
import { describe, expect, it } from 'vitest';
import { demoApp } from '../../test-support';

const operator = async () => (await demoApp()).as('nax', 'operator');

describe('count_scan and count_stats', () => {
  it('count each parcel in the office once and move the figures', async () => {
    const call = await operator();
    const before = (await call('count_stats')).data;
    // The demo data starts with two parcels counted, and counted plus remaining must equal the
    // total.
    expect(before).toMatchObject({ counted: 2, total: (before.remaining as number) + 2 });
    // One decimal: with a total of 7, 285.7 rounds to 286 and gives 28.6.
    expect(before.percent).toBe(Math.round((2 / (before.total as number)) * 1000) / 10);

    expect(await call('count_scan', { barcode: '250200023' })).toMatchObject({
      ok: true,
      code: 'counted',
    });
    expect(await call('count_scan', { barcode: '250100001' })).toMatchObject({
      ok: true,
      code: 'counted',
    });
    expect(await call('count_scan', { barcode: '250200023' })).toMatchObject({
      ok: false,
      code: 'duplicate',
    });

    // Two new parcels raise counted from 2 to 4; the duplicate moves nothing.
    expect((await call('count_stats')).data).toMatchObject({
      counted: 4,
      remaining: (before.remaining as number) - 2,
      total: before.total,
    });
  });

  it.each([
    ['counted before', '250200021', 'duplicate'],
    ['arrived after the count began', '250200026', 'next_count'],
    ['registered after the count began', '250100009', 'next_count'],
    ['lying in another office', '250200001', 'other_office'],
    ['sent off from here', '250100021', 'not_in_stock'],
    ['on its way here', '250200011', 'not_in_stock'],
    ['handed over', '250200031', 'delivered'],
    ['unknown', '999999999', 'not_found'],
  ])('refuse a parcel %s with "%s"', async (_, barcode, code) => {
    const call = await operator();
    // These refusals are ordinary answers, hence status 200 with ok false.
    expect(await call('count_scan', { barcode })).toMatchObject({ status: 200, ok: false, code });
  });
});
