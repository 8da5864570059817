/*
 * Tests how a looked-up parcel's answer becomes a card: label and value rows, a shelf for the
 * banner and, for lookupCard, a note. lookupCard works from a fixed set of fields and holds most
 * of them back when the parcel is not confirmed as the own office's. dataCard accepts an open set
 * of members, putting those it knows first and deriving labels for the rest from their keys. Rows
 * are compared as ordered pairs, so a change of order fails as well.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/api';
import { dataCard, lookupCard, otherOfficeNote } from './lookup-cards';

/**
 * A full answer for a parcel of the own office. delivered_at is null and must yield no row, while
 * customer and customer_code are joined into one.
 */
const ownParcel: JsonObject = {
  own_office: true,
  office_name: 'Xətai ofisi',
  status_text: 'Ofisdə',
  shelf: 'A-12',
  customer: 'Aysel Məmmədova',
  customer_code: 'C-101',
  weight: 1.2,
  delivery_price: 12.5,
  track: 'TR123',
  arrived_at: '2026-01-05 09:05',
  delivered_at: null,
  source: 'Trendyol',
};

describe('lookupCard (Türkiyə)', () => {
  it("shows every row of the own office's parcel, in order, with the shelf banner", () => {
    // The price gets two decimals, 12.5 becoming "12.50 AZN", but the weight stays "1.2 kq". No
    // note is expected; toEqual would also accept one that is present but undefined.
    expect(lookupCard(ownParcel)).toEqual({
      shelf: 'A-12',
      rows: [
        ['Status', 'Ofisdə'],
        ['Ofis', 'Xətai ofisi'],
        ['Rəf', 'A-12'],
        ['Müştəri', 'Aysel Məmmədova · C-101'],
        ['Çəki', '1.2 kq'],
        ['Daşınma', '12.50 AZN'],
        ['Trek', 'TR123'],
        ['Gəliş', '2026-01-05 09:05'],
        ['Mənbə', 'Trendyol'],
      ],
    });
  });

  // Edge cases of single fields. Zero is a real weight, so a plain truthiness test would wrongly
  // drop it, whereas an empty text gives no row. A price may also arrive as text: "7" becomes "7
  // AZN".
  it.each<[string, JsonObject, [string, string][]]>([
    ['weight 0 is a weight', { own_office: true, weight: 0 }, [['Çəki', '0 kq']]],
    [
      'a whole price has no point',
      { own_office: true, delivery_price: '7' },
      [['Daşınma', '7 AZN']],
    ],
    ['an empty price is no row', { own_office: true, delivery_price: '', weight: '' }, []],
    [
      'only the customer code',
      { own_office: true, customer: '', customer_code: 'C-9' },
      [['Müştəri', 'C-9']],
    ],
    ['only the customer name', { own_office: true, customer: 'Anar' }, [['Müştəri', 'Anar']]],
  ])('%s', (_, data, rows) => {
    expect(lookupCard(data).rows).toEqual(rows);
  });

  // Nothing but the boolean true counts as the own office. Values that merely look true, such as
  // the text "true" or 1, get the restricted card.
  it.each<[string, unknown]>([
    ['false', false],
    ['absent', undefined],
    ['the text "true"', 'true'],
    ['the number 1', 1],
  ])('own_office %s: only status and office, no banner, the red note', (_, own) => {
    const data = { ...ownParcel, own_office: own } as JsonObject;
    // The spread above leaves the key present with the value undefined; deleting it makes the
    // member really absent, as it would be in JSON.
    if (own === undefined) delete data.own_office;
    // The data still holds shelf A-12 and the customer's name, so this shows that they are
    // withheld and not just missing.
    expect(lookupCard(data)).toEqual({
      shelf: '',
      rows: [
        ['Status', 'Ofisdə'],
        ['Ofis', 'Xətai ofisi'],
      ],
      note: otherOfficeNote,
    });
  });

  it("drops another office's empty status row", () => {
    expect(lookupCard({ own_office: false, office_name: 'Nərimanov ofisi' }).rows).toEqual([
      ['Ofis', 'Nərimanov ofisi'],
    ]);
  });
});

describe('dataCard (Naxçıvan–Bakı)', () => {
  // The answer starts with qeyd, yet its row comes after the known members. "status" gives no row
  // of its own here because status_text has already filled that label, and weight is shown without
  // the unit lookupCard adds.
  it('shows the known members in their own order, then the rest in answer order', () => {
    const data: JsonObject = {
      qeyd: 'Ehtiyatla',
      created_at: '2026-01-02 10:00',
      weight: 3,
      status_text: 'Göndərilib',
      status: 'sent',
      is_paid: true,
      destination_name: 'Bakı',
      origin_name: 'Naxçıvan',
      places: 2,
    };
    expect(dataCard(data)).toEqual({
      shelf: '',
      rows: [
        ['Status', 'Göndərilib'],
        ['Haradan', 'Naxçıvan'],
        ['Hara', 'Bakı'],
        ['Yer sayı', '2'],
        ['Çəki', '3'],
        ['Qeydiyyat', '2026-01-02 10:00'],
        ['qeyd', 'Ehtiyatla'],
        ['is paid', 'true'],
      ],
    });
  });

  it('lists every known member with its label when all are present', () => {
    const keys = [
      'status_text',
      'office_name',
      'origin_name',
      'destination_name',
      'shelf',
      'batch',
      'customer',
      'sender',
      'receiver',
      'phone',
      'places',
      'scanned',
      'weight',
      'price',
      'sent_at',
      'arrived_at',
      'delivered_at',
      'created_at',
    ];
    // Reversed, so the expected order cannot simply come from the input. Each value is its key in
    // capitals, which is why the shelf below is "SHELF".
    const data = Object.fromEntries([...keys].reverse().map((k) => [k, k.toUpperCase()]));
    expect(dataCard(data).rows.map(([label]) => label)).toEqual([
      'Status',
      'Filial',
      'Haradan',
      'Hara',
      'Rəf',
      'Partiya',
      'Müştəri',
      'Göndərən',
      'Alan',
      'Telefon',
      'Yer sayı',
      'Oxunan yer',
      'Çəki',
      'Qiymət',
      'Göndərilib',
      'Çatıb',
      'Təhvil',
      'Qeydiyyat',
    ]);
    expect(dataCard(data).shelf).toBe('SHELF');
  });

  // Rules for fallbacks, skipped members and derived labels. A label is used once: status_text is
  // placed before the unknown key "Status", so "y" wins, and "a_b" turns into "a b", which the
  // earlier key has already taken. False is a value and is shown, unlike null or an empty text.
  it.each<[string, JsonObject, [string, string][]]>([
    [
      '"status" stands in when "status_text" is empty',
      { status_text: '', status: 'arrived' },
      [['Status', 'arrived']],
    ],
    [
      '"status" stands in when "status_text" is null',
      { status_text: null, status: 3 },
      [['Status', '3']],
    ],
    [
      'ids and the code are skipped',
      { customer_id: 5, id: 7, barcode: '250100001', office_id: 2 },
      [],
    ],
    [
      'lists, objects, null and empty texts are skipped',
      { items: [1], route: { a: 1 }, note: null, extra: '' },
      [],
    ],
    ['a false value shows', { is_paid: false }, [['is paid', 'false']]],
    ['every "_" becomes a space', { paid_in_full_at: 'x' }, [['paid in full at', 'x']]],
    ['a later label already used is skipped', { Status: 'x', status_text: 'y' }, [['Status', 'y']]],
    ['two keys giving one label: the first wins', { 'a b': '1', a_b: '2' }, [['a b', '1']]],
  ])('%s', (_, data, rows) => {
    expect(dataCard(data).rows).toEqual(rows);
  });

  // An empty answer still gives a complete card, with an empty shelf and no rows. A shelf appears
  // twice, as the banner and as a row.
  it('has no note, and a banner only for a shelf', () => {
    expect(dataCard({ shelf: 'B-2' })).toEqual({ shelf: 'B-2', rows: [['Rəf', 'B-2']] });
    expect(dataCard({})).toEqual({ shelf: '', rows: [] });
  });
});
