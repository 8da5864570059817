/*
 * Follows parcels over the road between offices, seen from the Naxçıvan office: outgoing ones
 * leave only when sorted in full, incoming ones are taken in. Repeated scans and parcels in the
 * wrong state must be refused, and lookup is used to confirm that the status was stored.
 */
import { describe, expect, it } from 'vitest';
import { demoApp } from '../../test-support';

const operator = async () => (await demoApp()).as('nax', 'operator');

describe('transit_scan', () => {
  it('sends a sorted parcel off from its origin once', async () => {
    const call = await operator();
    expect(await call('transit_scan', { barcode: '250100012' })).toMatchObject({
      ok: true,
      code: 'sent',
      data: { destination_name: 'Bakı filialı', batch: 42, places: 2 },
    });
    // The first scan changed the status to sent, so the origin's second scan meets the branch for
    // parcels already gone.
    expect(await call('transit_scan', { barcode: '250100012' })).toMatchObject({
      ok: false,
      code: 'already',
    });
    expect(await call('lookup', { barcode: '250100012' })).toMatchObject({
      data: { status_text: 'Yoldadır', sent_at: expect.any(String) },
    });
  });

  it('takes a parcel on its way here into the office once', async () => {
    const call = await operator();
    expect(await call('transit_scan', { barcode: '250200011' })).toMatchObject({
      ok: true,
      code: 'arrived',
    });
    expect(await call('transit_scan', { barcode: '250200011' })).toMatchObject({
      ok: false,
      code: 'already',
    });
    // A parcel that has arrived has an office again, where lookup gave null on the road.
    expect(await call('lookup', { barcode: '250200011' })).toMatchObject({
      data: { status_text: 'Təyinat filialındadır', office_name: 'Naxçıvan filialı' },
    });
  });

  it('sends a parcel only after all its places are sorted', async () => {
    const call = await operator();
    expect(await call('transit_scan', { barcode: '250100007' })).toMatchObject({
      code: 'not_sorted',
    });
    // Two of the three places are read, which moves the answer from not_sorted (0/3) to incomplete
    // (2/3); the third scan below makes it 3/3 and the parcel may go.
    for (let i = 0; i < 2; i += 1)
      await call('sort_scan', { shelf: 'A-1', batch: 41, barcode: '250100007' });
    expect(await call('transit_scan', { barcode: '250100007' })).toMatchObject({
      code: 'incomplete',
    });
    await call('sort_scan', { shelf: 'A-1', batch: 41, barcode: '250100007' });
    expect(await call('transit_scan', { barcode: '250100007' })).toMatchObject({
      ok: true,
      code: 'sent',
    });
  });

  // Both other_office parcels are still registered elsewhere. Being destined for the scanning
  // office would not help: a parcel must be sent before it can be taken in.
  it.each([
    ['partly sorted', '250100008', 'incomplete'],
    ['arrived here already', '250200021', 'already'],
    ['registered in another office', '250300001', 'other_office'],
    ['still in its origin office', '250200001', 'other_office'],
    ['handed over', '250200031', 'delivered'],
    ['unknown', '999999999', 'not_found'],
  ])('refuses a parcel %s with "%s"', async (_, barcode, code) => {
    const call = await operator();
    expect(await call('transit_scan', { barcode })).toMatchObject({ status: 200, ok: false, code });
  });

  it('names the office a foreign parcel belongs to', async () => {
    const call = await operator();
    expect(await call('transit_scan', { barcode: '250300001' })).toMatchObject({
      data: { office_name: 'Şərur filialı' },
    });
  });
});
