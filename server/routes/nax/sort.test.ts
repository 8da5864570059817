/*
 * Covers the sorting station: the list of shelves and open batches, and the scan that puts a
 * parcel on a shelf and into a batch. Each case starts from its own demo app, so scans in one do
 * not change the parcels of another. Successful scans are judged by the code and the remaining
 * places, refusals by their code and message.
 */
import { describe, expect, it } from 'vitest';
import { demoApp } from '../../test-support';

const operator = async () => (await demoApp()).as('nax', 'operator');
const sort = (shelf: string, batch: number, barcode: string) => ({ shelf, batch, barcode });

describe('shelves', () => {
  it('lists the office’s shelves and its open batches', async () => {
    const call = await operator();
    const answer = await call('shelves');
    expect(answer).toMatchObject({ ok: true, data: { office_name: 'Naxçıvan filialı' } });
    // toEqual also fixes the order of the shelves and rejects extra members in the entries.
    expect(answer.data.shelves).toEqual(
      ['A-1', 'A-2', 'A-3', 'B-1', 'B-2', 'C-1'].map((name) => ({ name })),
    );
    const batches = answer.data.batches as Record<string, unknown>[];
    // Batch 40 is missing because it is closed, as the refusal cases below confirm.
    expect(batches.map((b) => b.number)).toEqual([41, 42, 43]);
    // The handheld would read an "id" before the number.
    for (const batch of batches) expect(batch).not.toHaveProperty('id');
  });
});

describe('sort_scan', () => {
  it('sorts a parcel onto shelf and batch and names its destination', async () => {
    const call = await operator();
    expect(await call('sort_scan', sort('A-1', 41, '250100001'))).toMatchObject({
      ok: true,
      code: 'sorted',
      data: { destination_name: 'Bakı filialı', remaining: 0, shelf: 'A-1', batch: 41 },
    });
    // Same shelf and batch with the only place already read: nothing is left to count or move, so
    // the scan is refused.
    expect(await call('sort_scan', sort('A-1', 41, '250100001'))).toMatchObject({
      ok: false,
      code: 'already_scanned',
    });
    // Reads the parcel back through another action to show that the refused repeat left scanned at
    // 1.
    expect(await call('lookup', { barcode: '250100001' })).toMatchObject({
      data: { shelf: 'A-1', batch: 41, scanned: 1, places: 1 },
    });
  });

  it('counts the places of a parcel down, one per scan', async () => {
    const call = await operator();
    const remaining = [];
    // The parcel has 3 places, so the scans leave 3 - 1 = 2, then 1, then 0; the fourth scan below
    // has no place left to count.
    for (let i = 0; i < 3; i += 1)
      remaining.push((await call('sort_scan', sort('B-1', 42, '250100007'))).data.remaining);
    expect(remaining).toEqual([2, 1, 0]);
    expect(await call('sort_scan', sort('B-1', 42, '250100007'))).toMatchObject({
      code: 'already_scanned',
      data: { destination_name: 'Şərur filialı' },
    });
  });

  // A difference in either shelf or batch is enough for a move, so each is changed in its own
  // case.
  it.each([
    ['another shelf', sort('B-2', 41, '250100011')],
    ['another batch', sort('A-2', 43, '250100011')],
  ])('moves a sorted parcel to %s with "shelf_updated"', async (_, body) => {
    const call = await operator();
    expect(await call('sort_scan', body)).toMatchObject({
      ok: true,
      code: 'shelf_updated',
      data: { shelf: body.shelf, batch: body.batch, remaining: 0 },
    });
  });

  it('finishes a partly sorted parcel, and moves it whole when the shelf changed', async () => {
    const call = await operator();
    // One scan does two things here: it reads the last open place, which brings remaining to 0,
    // and it replaces the shelf for the whole parcel.
    expect(await call('sort_scan', sort('A-3', 41, '250100008'))).toMatchObject({
      ok: true,
      code: 'shelf_updated',
      data: { remaining: 0, shelf: 'A-3' },
    });
  });

  it('takes the shelf in any case and answers with the office’s spelling', async () => {
    const call = await operator();
    expect(await call('sort_scan', sort('c-1', 41, '250100002'))).toMatchObject({
      ok: true,
      data: { shelf: 'C-1' },
    });
  });

  // The first four cases fail before the parcel is looked up. The others use shelf A-1 and batch
  // 41, which are valid, so that the scan gets as far as the parcel's own state.
  it.each([
    ['a shelf the office does not have', sort('Z-9', 41, '250100001'), 'invalid_shelf'],
    ['another office’s shelf', sort('R-1', 41, '250100001'), 'invalid_shelf'],
    ['a closed batch', sort('A-1', 40, '250100001'), 'invalid_batch'],
    ['another office’s batch', sort('A-1', 17, '250100001'), 'invalid_batch'],
    ['a parcel registered in another office', sort('A-1', 41, '250200001'), 'other_office'],
    ['a parcel sent already', sort('A-1', 41, '250100021'), 'already_sent'],
    ['a parcel that has arrived here', sort('A-1', 41, '250200021'), 'not_sortable'],
    ['a parcel handed over', sort('A-1', 41, '250200031'), 'delivered'],
    ['an unknown ID', sort('A-1', 41, '999999999'), 'not_found'],
  ])('refuses %s with "%s"', async (_, body, code) => {
    const call = await operator();
    const answer = await call('sort_scan', body);
    // A refusal is a normal answer with status 200; its message must not be empty.
    expect(answer).toMatchObject({ status: 200, ok: false, code });
    expect(answer.message).not.toBe('');
  });

  it('names the office of another office’s parcel', async () => {
    const call = await operator();
    expect(await call('sort_scan', sort('A-1', 41, '250200001'))).toMatchObject({
      data: { office_name: 'Bakı filialı' },
      message: 'Bağlama başqa filiala aiddir: Bakı filialı.',
    });
  });

  // Covers a letter, no digits at all, an inner space, and 21 digits, one more than barcodeOf
  // accepts. Shelf and batch are valid, so only the ID can be the cause.
  it.each(['25010000A', '', '2501 00001', '1'.repeat(21)])(
    'refuses the ID %j as a bad request',
    async (barcode) => {
      const call = await operator();
      expect(await call('sort_scan', sort('A-1', 41, barcode))).toMatchObject({
        status: 400,
        code: 'invalid_barcode',
      });
    },
  );
});
