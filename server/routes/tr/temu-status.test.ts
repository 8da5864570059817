/*
 * Tests both steps of the temu_status action, the refusals around them and their separate
 * permissions, through the HTTP routes. Each test starts from its own seeded database, so the
 * parcels are back in their first state every time. Within a test the order of calls matters,
 * since later answers depend on what earlier calls stored.
 */
import { describe, expect, it } from 'vitest';
import { demoApp } from '../../test-support';

const operator = async () => (await demoApp()).as('tr', 'operator@demo.az');

describe('temu_status 3 (sent to a branch)', () => {
  it('sends a parcel from the Temu hub once', async () => {
    const call = await operator();
    expect(await call('temu_status', { barcode: 'SK3000001', status: 3 })).toMatchObject({
      ok: true,
      code: 'sent',
      data: { office_name: 'Nərimanov ofisi' },
    });
    // The first call stored status 3, which send refuses before it looks at the hub.
    expect(await call('temu_status', { barcode: 'SK3000001', status: 3 })).toMatchObject({
      ok: false,
      code: 'already',
    });
    // Another parcel at the hub keeps its status, so the update touched only the one that was
    // scanned.
    expect(await call('lookup', { barcode: 'SK3000011' })).toMatchObject({
      data: { status_text: 'Temu anbarındadır' },
    });
  });

  // The first two parcels have both been received; the operator's office decides whether the
  // answer is "already" or "other_office".
  it.each([
    ['received at its branch already', 'SK3000031', 'already'],
    ['received at another branch', 'SK3000041', 'other_office'],
    ['not a Temu parcel', 'SK1000101', 'not_temu'],
    ['unknown', 'SK9999999', 'not_found'],
  ])('refuses a parcel %s with "%s"', async (_, barcode, code) => {
    const call = await operator();
    expect(await call('temu_status', { barcode, status: 3 })).toMatchObject({ ok: false, code });
  });

  it('is done only at the hub', async () => {
    const { as, db } = await demoApp();
    // The comparison yields 1 for office 2 and 0 for the rest, so the hub moves away from the
    // operator's office and a parcel that could be sent is now refused with the hub's name.
    db.prepare('UPDATE tr_offices SET is_temu_hub = (id = 2)').run();
    const call = await as('tr', 'operator@demo.az');
    expect(await call('temu_status', { barcode: 'SK3000011', status: 3 })).toMatchObject({
      ok: false,
      code: 'other_office',
      data: { office_name: 'Nərimanov ofisi' },
    });
  });
});

describe('temu_status 5 (received at the branch)', () => {
  it('takes a sent parcel onto the shelf, then answers repeats by shelf', async () => {
    const call = await operator();
    expect(
      await call('temu_status', { barcode: 'SK3000021', status: 5, shelf: 'T-05' }),
    ).toMatchObject({
      ok: true,
      code: 'received',
      data: { shelf: 'T-05' },
    });
    // The same shelf again changes nothing and is refused, while a different shelf in the next
    // call counts as a move.
    expect(
      await call('temu_status', { barcode: 'SK3000021', status: 5, shelf: 'T-05' }),
    ).toMatchObject({
      ok: false,
      code: 'already',
    });
    expect(
      await call('temu_status', { barcode: 'SK3000021', status: 5, shelf: 'T-06' }),
    ).toMatchObject({
      ok: true,
      code: 'shelf_updated',
      data: { shelf: 'T-06' },
    });
    // A received parcel cannot go back to sent; the lookup below confirms that status 5 and the
    // last shelf remain.
    expect(await call('temu_status', { barcode: 'SK3000021', status: 3 })).toMatchObject({
      code: 'already',
    });
    expect(await call('lookup', { barcode: 'SK3000021' })).toMatchObject({
      data: { status_text: 'Ofisdədir', shelf: 'T-06', temu_status: 5 },
    });
  });

  it('takes a shelf code in any case as the shelf of this branch', async () => {
    const call = await operator();
    // The scanned "t-01" comes back as "T-01" because officeShelf finds that spelling on a parcel
    // already lying in this office.
    expect(
      await call('temu_status', { barcode: 'SK3000021', status: 5, shelf: 't-01' }),
    ).toMatchObject({ ok: true, code: 'received', data: { shelf: 'T-01' } });
    expect(
      await call('temu_status', { barcode: 'SK3000031', status: 5, shelf: 't-01' }),
    ).toMatchObject({ ok: false, code: 'already', data: { shelf: 'T-01' } });
    // T-02 is a shelf of Nərimanov too, but Xətai's own T-02 holds SK3000051.
    expect(
      await call('temu_status', { barcode: 'SK3000031', status: 5, shelf: 't-02' }),
    ).toMatchObject({ ok: true, code: 'shelf_updated', data: { shelf: 'T-02' } });
    // Reads the parcel again to show that the recorded spelling was stored, not merely returned.
    expect(await call('lookup', { barcode: 'SK3000031' })).toMatchObject({
      data: { shelf: 'T-02' },
    });
  });

  it('takes in a parcel of this branch that was never marked as sent', async () => {
    const call = await operator();
    // receive tests only for status 5, so a parcel still marked as lying at the hub goes straight
    // from 1 to 5.
    expect(
      await call('temu_status', { barcode: 'SK3000012', status: 5, shelf: 'T-01' }),
    ).toMatchObject({
      ok: true,
      code: 'received',
    });
  });

  // receive compares offices before anything else, so the first two rows get the same answer
  // although one parcel is still at the hub and the other is on a shelf elsewhere.
  it.each([
    ['meant for another branch', 'SK3000001', 'other_office'],
    ['lying in another branch', 'SK3000041', 'other_office'],
    ['not a Temu parcel', 'SK1000001', 'not_temu'],
    ['unknown', 'SK9999999', 'not_found'],
  ])('refuses a parcel %s with "%s"', async (_, barcode, code) => {
    const call = await operator();
    expect(await call('temu_status', { barcode, status: 5, shelf: 'T-01' })).toMatchObject({
      ok: false,
      code,
    });
  });
});

describe('temu_status permissions', () => {
  it('are checked per status', async () => {
    const { as, db } = await demoApp();
    // Removed before the login, so the test holds whether permissions are read at login or at each
    // call.
    db.prepare("DELETE FROM tr_user_permissions WHERE permission = 'temu_status3'").run();
    const call = await as('tr', 'operator@demo.az');
    expect(await call('temu_status', { barcode: 'SK3000011', status: 3 })).toMatchObject({
      status: 403,
      code: 'forbidden',
    });
    // The same parcel can be used again because the forbidden call stopped before any update.
    expect(
      await call('temu_status', { barcode: 'SK3000011', status: 5, shelf: 'T-01' }),
    ).toMatchObject({
      ok: true,
    });
  });
});
