/*
 * Tests the two stock counts, the general one and the Temu one, through their scan and figures
 * calls. The usual pattern reads the figures, scans parcels and reads the figures again, so the
 * expected values are differences from the demo data and not fixed totals. The refusal tables go
 * through the states a parcel can be in. One test also reaches into the database and the clock to
 * make a new count begin.
 */
import { describe, expect, it } from 'vitest';
import { demoApp } from '../../test-support';

/**
 * `percent` is optional here because one shape serves several answers and not every test looks at
 * it.
 */
interface Figures {
  remaining: number;
  counted: number;
  total: number;
  percent?: number;
}

describe('count_scan and count_stats', () => {
  it('count a parcel of the office once and move the figures', async () => {
    const call = await (await demoApp()).as('tr', 'operator@demo.az');
    const before = (await call('count_stats')).data as { box: Figures; temu: Figures };
    // Pins the rule that the total is the sum of the other two. The checks above zero make sure
    // the demo data holds something to count, as the differences below would otherwise say little.
    expect(before.box.total).toBe(before.box.remaining + before.box.counted);
    expect(before.box.counted).toBeGreaterThan(0);
    expect(before.temu.total).toBeGreaterThan(0);

    expect(await call('count_scan', { barcode: 'SK1000101' })).toMatchObject({
      ok: true,
      code: 'counted',
      data: { shelf: 'A-12' },
    });
    // A second scan of the same parcel must not raise the figures, which is why `counted` for
    // boxes grows by one below although SK1000101 was sent twice.
    expect(await call('count_scan', { barcode: 'SK1000101' })).toMatchObject({
      ok: false,
      code: 'duplicate',
    });
    expect(await call('count_scan', { barcode: 'SK3000011' })).toMatchObject({
      ok: true,
      code: 'counted',
    });

    const after = (await call('count_stats')).data as { box: Figures; temu: Figures };
    // A scan moves one parcel from remaining to counted and leaves the total as it was. SK3000011
    // is a Temu parcel, so it shows up in the other group.
    expect(after.box).toMatchObject({
      counted: before.box.counted + 1,
      remaining: before.box.remaining - 1,
      total: before.box.total,
    });
    expect(after.temu).toMatchObject({
      counted: before.temu.counted + 1,
      total: before.temu.total,
    });
  });

  // A parcel of another office gives the same code whether it lies there or is still on its way,
  // while one on its way to this office gives "not_accepted".
  it.each([
    ['counted before the scan', 'SK1000111', 'duplicate'],
    ['taken in after the count began', 'SK1000150', 'next_count'],
    ['of another office', 'SK2000001', 'other_office'],
    ['on its way to another office', 'SK2000002', 'other_office'],
    ['on its way here', 'SK1000001', 'not_accepted'],
    ['handed over', 'SK1000201', 'delivered'],
    ['unknown', 'SK9999999', 'not_found'],
  ])('refuse a parcel %s with "%s"', async (_, barcode, code) => {
    const call = await (await demoApp()).as('tr', 'operator@demo.az');
    expect(await call('count_scan', { barcode })).toMatchObject({ status: 200, ok: false, code });
  });

  it('name the office that holds a parcel of another office', async () => {
    const call = await (await demoApp()).as('tr', 'operator@demo.az');
    expect(await call('count_scan', { barcode: 'SK2000003' })).toMatchObject({
      code: 'other_office',
      data: { office_name: 'Sumqayıt ofisi' },
    });
  });

  it('leave a parcel accepted during the count to the next count', async () => {
    const call = await (await demoApp()).as('tr', 'operator@demo.az');
    // The accept stamps an arrival time later than the start of the open count, and that alone
    // makes the scan wait for the next one.
    await call('accept', { shelf: 'A-1', barcode: 'SK1000001' });
    expect(await call('count_scan', { barcode: 'SK1000001' })).toMatchObject({
      code: 'next_count',
    });
  });

  it('start a new count when none is open, expecting everything in stock', async () => {
    const { as, db, clock } = await demoApp();
    const call = await as('tr', 'operator@demo.az');
    const before = (await call('count_stats')).data as { box: Figures };
    // Closes the open counts by hand, then moves the clock on by a minute so that the next count
    // starts later than the arrivals in the demo data.
    db.prepare('UPDATE tr_counts SET closed_at = ? WHERE closed_at IS NULL').run(clock.now);
    clock.now += 60_000;
    const fresh = (await call('count_stats')).data as { box: Figures };
    // The total grows by one because SK1000150 came in after the old count began and was left out
    // of it. With a new start time it belongs to the stock expected. Nothing is counted yet, so
    // the percentage is 0.
    expect(fresh.box).toMatchObject({ counted: 0, total: before.box.total + 1, percent: 0 });
    expect(await call('count_scan', { barcode: 'SK1000150' })).toMatchObject({
      ok: true,
      code: 'counted',
    });
    // SK1000111 was a duplicate in the old count. Scans belong to one count, so the new one takes
    // it again.
    expect(await call('count_scan', { barcode: 'SK1000111' })).toMatchObject({
      ok: true,
      code: 'counted',
    });
  });
});

describe('temu_count_scan and temu_count_stats', () => {
  it('count Temu parcels and give remaining, counted, total and percent', async () => {
    const call = await (await demoApp()).as('tr', 'operator@demo.az');
    const before = (await call('temu_count_stats')).data as unknown as Figures;
    expect(before.total).toBe(before.remaining + before.counted);
    // Percent with one decimal: 1 of 3 gives 333.33, rounded to 333, then divided by 10 to 33.3.
    expect(before.percent).toBe(Math.round((before.counted / before.total) * 1000) / 10);

    expect(await call('temu_count_scan', { barcode: 'SK3000031' })).toMatchObject({
      ok: true,
      code: 'counted',
    });
    const after = (await call('temu_count_stats')).data as unknown as Figures;
    expect(after).toMatchObject({
      counted: before.counted + 1,
      remaining: before.remaining - 1,
      total: before.total,
    });
  });

  it('keep its own count apart from the general one', async () => {
    const call = await (await demoApp()).as('tr', 'operator@demo.az');
    expect(await call('temu_count_scan', { barcode: 'SK3000031' })).toMatchObject({
      code: 'counted',
    });
    // The same parcel is taken by both counts, so a scan in one must not make it a duplicate in
    // the other.
    expect(await call('count_scan', { barcode: 'SK3000031' })).toMatchObject({ code: 'counted' });
  });

  // SK1000101 lies in this office and could be scanned in the general count; here it is refused
  // because it is no Temu parcel.
  it.each([
    ['an ordinary parcel', 'SK1000101', 'not_temu'],
    ['counted before', 'SK3000032', 'duplicate'],
    ['received after the count began', 'SK3000051', 'next_count'],
    ['lying in another office', 'SK3000041', 'other_office'],
    ['on its way here', 'SK3000021', 'not_accepted'],
    ['unknown', 'SK9999999', 'not_found'],
  ])('refuse %s with "%s"', async (_, barcode, code) => {
    const call = await (await demoApp()).as('tr', 'operator@demo.az');
    expect(await call('temu_count_scan', { barcode })).toMatchObject({ ok: false, code });
  });
});
