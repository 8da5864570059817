/*
 * Tests accepting parcels onto shelves through the app's own calls, as one operator of one office.
 * Most tests send an accept and compare its code and data, and several then read the parcel back
 * with lookup to prove that the shelf was stored and not merely answered. The tests build their
 * own demo app, so a parcel such as SK1000001 is on its way again at the start of the next one.
 */
import { describe, expect, it } from 'vitest';
import { demoApp } from '../../test-support';

const operator = async () => (await demoApp()).as('tr', 'operator@demo.az');

describe('accept', () => {
  it('takes a parcel on its way into the office onto the shelf', async () => {
    const call = await operator();
    expect(await call('accept', { shelf: 'A-1', barcode: 'SK1000001' })).toMatchObject({
      status: 200,
      ok: true,
      code: 'accepted',
      data: { barcode: 'SK1000001', shelf: 'A-1' },
    });
    // The arrival time depends on the clock, so only its presence as text is checked.
    expect(await call('lookup', { barcode: 'SK1000001' })).toMatchObject({
      data: { status_text: 'Ofisdədir', shelf: 'A-1', arrived_at: expect.any(String) },
    });
  });

  // The order of the three calls matters: the first puts the parcel on A-1, the second finds it
  // there, and the third moves it, so `previous_shelf` must be A-1.
  it('answers a repeat onto the same shelf with "already" and another shelf with "shelf_updated"', async () => {
    const call = await operator();
    await call('accept', { shelf: 'A-1', barcode: 'SK1000001' });
    expect(await call('accept', { shelf: 'A-1', barcode: 'SK1000001' })).toMatchObject({
      ok: false,
      code: 'already',
    });
    expect(await call('accept', { shelf: 'b-2', barcode: 'SK1000001' })).toMatchObject({
      ok: true,
      code: 'shelf_updated',
      data: { shelf: 'b-2', previous_shelf: 'A-1' },
    });
    expect(await call('lookup', { barcode: 'SK1000001' })).toMatchObject({
      data: { shelf: 'b-2' },
    });
  });

  describe('shelf codes in any case are one shelf', () => {
    // A known shelf of the office lends its stored spelling to the scan: b-03 is answered as B-03.
    // A spelling known only from another office does not count, so n-04 stays as typed, just like
    // the unseen x-9.
    it.each([
      // [what, parcel, scanned, code, shelf answered and kept]
      ['a parcel onto its own shelf in small letters', 'SK1000101', 'a-12', 'already', 'A-12'],
      ['a new parcel onto a shelf of this office', 'SK1000001', 'b-03', 'accepted', 'B-03'],
      ['a move onto a shelf of this office', 'SK1000104', 'a-14', 'shelf_updated', 'A-14'],
      ['a shelf of another office only', 'SK1000001', 'n-04', 'accepted', 'n-04'],
      ['a shelf not seen before', 'SK1000001', 'x-9', 'accepted', 'x-9'],
    ])('%s', async (_, barcode, scanned, code, shelf) => {
      const call = await operator();
      const answer = await call('accept', { shelf: scanned, barcode });
      expect(answer).toMatchObject({ code, data: { shelf } });
      // The refusal text is checked only for the row that ends in "already"; it must name the
      // stored A-12, not the scanned a-12.
      if (code === 'already') expect(answer.message).toBe(`Bağlama artıq bu rəfdədir: ${shelf}.`);
      expect(await call('lookup', { barcode })).toMatchObject({ data: { shelf } });
    });

    it('keeps the spelling a new shelf was first recorded in', async () => {
      const call = await operator();
      await call('accept', { shelf: 'x-9', barcode: 'SK1000001' });
      // A different parcel sent to X-9 takes over x-9, the spelling the first accept left behind.
      // The next call then shows that the first parcel counts as lying there already.
      expect(await call('accept', { shelf: 'X-9', barcode: 'SK1000002' })).toMatchObject({
        code: 'accepted',
        data: { shelf: 'x-9' },
      });
      expect(await call('accept', { shelf: 'X-9', barcode: 'SK1000001' })).toMatchObject({
        ok: false,
        code: 'already',
      });
    });
  });

  it('finds a code typed in small letters', async () => {
    const call = await operator();
    expect(await call('accept', { shelf: 'A-12', barcode: 'sk1000101' })).toMatchObject({
      code: 'already',
      data: { barcode: 'SK1000101' },
    });
  });

  // These refusals concern the state of a well-formed parcel code, so they come with status 200
  // and `ok: false`. The empty objects mark rows with no data to check, because `toMatchObject`
  // ignores whatever extra the answer holds.
  it.each([
    ['an unknown code', 'SK9999999', 'not_found', {}],
    [
      'a parcel lying in another office',
      'SK2000001',
      'other_office',
      { office_name: 'Nərimanov ofisi' },
    ],
    [
      'a parcel on its way to another office',
      'SK2000002',
      'other_office',
      { office_name: 'Nərimanov ofisi' },
    ],
    ['a parcel handed over already', 'SK1000201', 'delivered', {}],
    ['a Temu parcel', 'SK3000011', 'temu_parcel', {}],
  ])('refuses %s with "%s"', async (_, barcode, code, data) => {
    const call = await operator();
    const answer = await call('accept', { shelf: 'A-1', barcode });
    expect(answer).toMatchObject({ status: 200, ok: false, code, data });
    expect(answer.message).not.toBe('');
  });

  it('says in the message which office owns the parcel', async () => {
    const call = await operator();
    const answer = await call('accept', { shelf: 'A-1', barcode: 'SK2000001' });
    expect(answer.message).toBe('Bağlama başqa ofisə aiddir: Nərimanov ofisi.');
  });

  // Malformed input, unlike a refused parcel, is answered with status 400. A space inside a code,
  // an empty shelf and a bare SK without digits are covered.
  it.each([
    ['A 1', 'SK1000001', 'invalid_shelf'],
    ['', 'SK1000001', 'invalid_shelf'],
    ['A-1', 'SK 1000001', 'invalid_barcode'],
    ['A-1', 'SK', 'invalid_barcode'],
  ])('refuses shelf %j with code %j as "%s"', async (shelf, barcode, code) => {
    const call = await operator();
    expect(await call('accept', { shelf, barcode })).toMatchObject({
      status: 400,
      ok: false,
      code,
    });
  });
});
