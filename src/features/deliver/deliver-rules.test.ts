/*
 * Calls the pure functions behind the delivery screen with hand-made previews and snapshots,
 * without rendering anything. A preview is loosely typed JSON, so many cases feed in absent, null
 * or oddly typed values and expect a harmless default instead of an exception. The rest follow a
 * preview on its way to the screen: into payment choices, the hand-over condition, the rows and
 * the texts. Where the view relies on getting the very same object back, the checks compare
 * identity and not just content.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/api';
import {
  _isPos,
  _list,
  _others,
  bottomBar,
  canHandOver,
  chosenMethod,
  customerLine,
  emptyBasket,
  itemRows,
  methodChoices,
  methodId,
  methodName,
  officeNameOf,
  othersNotice,
  rowLine,
  type DeliverSnapshot,
  type MethodChoice,
} from './deliver-rules';

// Callers filter and map the result straight away, so whatever is not a list has to come back as
// an empty one. In the mixed case the text, the number, null and the nested array are dropped and
// the order of the rest is kept.
describe('_list', () => {
  it.each([
    ['no preview', undefined, []],
    ['nothing under the key', {}, []],
    ['null under the key', { items: null }, []],
    ['a value that is no list', { items: { barcode: 'SK1' } }, []],
    [
      'a list of mixed kinds',
      { items: [{ barcode: 'SK1' }, 'SK2', 3, null, [], { barcode: 'SK4' }] },
      [{ barcode: 'SK1' }, { barcode: 'SK4' }],
    ],
  ] as [string, JsonObject | undefined, JsonObject[]][])(
    'yields for %s the objects only',
    (_, preview, expected) => {
      expect(_list(preview, 'items')).toEqual(expected);
    },
  );

  // The copy is shallow: this holds for an object's own fields, while a nested object would still
  // be shared with the preview.
  it('copies every object, so the preview cannot be changed through the list', () => {
    const preview = { items: [{ barcode: 'SK1' }] };
    _list(preview, 'items')[0].barcode = 'changed';
    expect(preview.items[0].barcode).toBe('SK1');
  });
});

describe('payment methods', () => {
  // The id passes through `toNum` and then loses its fraction: " 2,0 " is read with a decimal
  // comma and gives 2, and 4.9 is cut to 4, not rounded to 5. A text that is no number and an
  // absent id both end as 0.
  it.each([
    [{ id: 3 }, 3],
    [{ id: '3' }, 3],
    [{ id: ' 2,0 ' }, 2],
    [{ id: 4.9 }, 4],
    [{ id: 'nağd' }, 0],
    [{}, 0],
  ] as [JsonObject, number][])('the id of %j is %d', (method, id) => {
    expect(methodId(method)).toBe(id);
  });

  // With 1 and 3 offered, a chosen 2 is gone and the first id, 1, replaces it. The text "7" counts
  // as the chosen 7 because ids are converted before they are compared. An empty offer has no
  // first id, hence undefined.
  it.each([
    [[1, 2], 2, 2],
    [[1, 3], 2, 1],
    [[2], 2, 2],
    [[], 2, undefined],
    [[5, 6], undefined, 5],
    [['7'], 7, 7],
  ] as [(number | string)[], number | undefined, number | undefined][])(
    'offered %j with %j chosen, the choice becomes %j',
    (ids, current, next) => {
      const preview = { payment_methods: ids.map((id) => ({ id, name: 'M' })) };
      expect(chosenMethod(preview, current)).toBe(next);
    },
  );

  // A method is POS by its name in any letter case, not by its id, so both 3 and 4 qualify. Method
  // 5 has no name and 9 is not offered; both give an empty name.
  const offered: JsonObject = {
    payment_methods: [
      { id: 1, name: 'Nağd' },
      { id: '3', name: 'POS terminal' },
      { id: 4, name: 'Kart (pos)' },
      { id: 5 },
    ],
  };
  it.each([
    [1, false, 'Nağd'],
    [3, true, 'POS terminal'],
    [4, true, 'Kart (pos)'],
    [5, false, ''],
    [9, false, ''],
    [undefined, false, ''],
  ])('with %j chosen: POS %j, name %j', (payment, pos, name) => {
    expect(_isPos({ _preview: offered, _payment: payment })).toBe(pos);
    expect(methodName({ _preview: offered, _payment: payment })).toBe(name);
  });

  // The chosen id can outlive its preview; without offered methods there is nothing for it to
  // match.
  it('no POS without a preview', () => {
    expect(_isPos({ _preview: undefined, _payment: 3 })).toBe(false);
  });
});

// `DeliverView` stores the returned list in state during rendering whenever it differs by identity
// from the one it holds. A fresh list for unchanged methods would therefore set state on every
// render and never settle.
describe('methodChoices', () => {
  const previous: readonly MethodChoice[] = [
    { id: 1, name: 'Nağd' },
    { id: 3, name: 'POS terminal' },
  ];
  const cash = { id: 1, name: 'Nağd' };
  const pos = { id: '3', name: 'POS terminal' };

  // A number stands for that choice of `previous` itself; an object for a new choice.
  it.each<[string, JsonObject[] | undefined, (number | MethodChoice)[]]>([
    ['the same methods', [cash, pos], [0, 1]],
    [
      'the same methods, ids spelt otherwise',
      [
        { id: '1', name: 'Nağd' },
        { id: 3.2, name: 'POS terminal' },
      ],
      [0, 1],
    ],
    ['a method renamed', [cash, { id: 3, name: 'POS' }], [0, { id: 3, name: 'POS' }]],
    ['a name dropped', [cash, { id: 3 }], [0, { id: 3, name: '' }]],
    ['another id under a known name', [{ id: 2, name: 'Nağd' }, pos], [{ id: 2, name: 'Nağd' }, 1]],
    ['a method added', [cash, pos, { id: 4, name: 'Kart' }], [0, 1, { id: 4, name: 'Kart' }]],
    ['a method dropped', [pos], [1]],
    ['the order changed', [pos, cash], [1, 0]],
    ['no methods', [], []],
    ['no preview', undefined, []],
  ])('for %s keeps the unchanged choices', (_, methods, expected) => {
    const preview = methods && { payment_methods: methods };
    const choices = methodChoices(preview, previous);
    expect(choices).toHaveLength(expected.length);
    expected.forEach((want, i) => {
      // Content alone would not do here: the choice has to be the same object as before.
      if (typeof want === 'number') expect(choices[i]).toBe(previous[want]);
      else {
        expect(choices[i]).toEqual(want);
        expect(previous).not.toContain(choices[i]);
      }
    });
    // The list itself is kept only when nothing in it changed.
    const same = expected.length === previous.length && expected.every((want, i) => want === i);
    // An expected object never equals an index, so a new choice makes this false. So does [1, 0]:
    // both choices are reused, but their order changed and the list must be new.
    expect(choices === previous).toBe(same);
  });

  // Two empty lists count as unchanged, so the given array itself comes back instead of a new
  // empty one.
  it('keeps an empty list while there are no methods', () => {
    const none: readonly MethodChoice[] = [];
    expect(methodChoices({}, none)).toBe(none);
  });
});

describe('canHandOver', () => {
  // Meets every condition, so each case below fails for the one thing it changes.
  const ready: DeliverSnapshot = {
    ...emptyBasket,
    _codes: ['SK1', 'SK2'],
    previewFor: ['SK1', 'SK2'],
    _preview: { items: [{ barcode: 'SK1' }, { barcode: 'SK2' }], errors: [], total_due: 5 },
    _payment: 1,
  };

  it('holds for a previewed list without errors, a method, nothing busy and nothing waiting', () => {
    expect(canHandOver(ready, 0)).toBe(true);
  });

  // The empty case clears `previewFor` as well, so the two lists still agree and only the length
  // check can fail. The reordered case holds the same codes, since the lists are compared position
  // by position.
  it.each([
    ['the list is empty', { _codes: [], previewFor: [] }, 0],
    ['an error is listed', { _preview: { errors: [{ barcode: 'SK2' }] } }, 0],
    ['there is no preview', { _preview: undefined }, 0],
    ['no method is chosen', { _payment: undefined }, 0],
    ['a hand-over is under way', { _busy: true }, 0],
    ['a preview is waiting or under way', {}, 1],
    ['the preview is of a shorter list', { previewFor: ['SK1'] }, 0],
    ['the preview is of another order', { previewFor: ['SK2', 'SK1'] }, 0],
    ['the preview is of no known list', { previewFor: undefined }, 0],
  ] as [string, Partial<DeliverSnapshot>, number][])('fails when %s', (_, change, pending) => {
    expect(canHandOver({ ...ready, ...change }, pending)).toBe(false);
  });
});

describe('officeNameOf', () => {
  // The name starts after the last colon; with no colon the whole message is taken. Full stops go
  // everywhere, not just at the end, so "N. Nərimanov" loses its inner one too.
  it.each([
    ['Bağlama başqa ofisə aiddir: Nərimanov ofisi.', 'Nərimanov ofisi'],
    ['a: b: Yasamal.', 'Yasamal'],
    ['Gəncə', 'Gəncə'],
    ['Ofis:  N. Nərimanov  ', 'N Nərimanov'],
    ['Ofis:', ''],
  ])('%j names %j', (message, name) => {
    expect(officeNameOf(message)).toBe(name);
  });
});

describe('rows', () => {
  // SK1 stands under both items and errors, SK4 is listed twice with different shelves, and the
  // `paid_online` of SK3 is a text and not the boolean.
  const preview: JsonObject = {
    items: [
      {
        barcode: 'SK1',
        shelf: 'A-12',
        amount: 6.7,
        delivery_price: 3.5,
        duty: 3.2,
        paid_online: false,
      },
      {
        barcode: 'SK2',
        shelf: 'B-03',
        amount: 12.25,
        delivery_price: 12.25,
        duty: 0,
        paid_online: true,
      },
      { barcode: 'SK3', shelf: null, amount: '5', delivery_price: 5, duty: 0, paid_online: 'true' },
      { barcode: 'SK4', shelf: 'C-1', amount: 1 },
      { barcode: 'SK4', shelf: 'C-2', amount: 2 },
    ],
    errors: [
      { barcode: 'SK5', message: 'Başqa müştəri.' },
      { barcode: 'SK6' },
      { barcode: 'SK1', message: 'İkinci dəfə.' },
    ],
  };

  it('lists the codes newest first', () => {
    expect(
      itemRows({ _codes: ['SK1', 'SK2', 'SK3'], _preview: undefined }).map((r) => r.code),
    ).toEqual(['SK3', 'SK2', 'SK1']);
  });

  // SK2 is paid online, so its amount is 0 and not 12.25; the text "true" of SK3 does not count as
  // paid. SK4 takes its later entry, and its absent prices read 0. An error wins over an item, as
  // for SK1, and an empty message as for SK6 is still an error. SK7 is in neither list, so it is
  // still being checked.
  it.each([
    [
      'SK2',
      {
        kind: 'details',
        text: 'Rəf B-03 · daşınma 12.25 · rüsum 0 · onlayn ödənilib',
        amount: '0',
      },
    ],
    ['SK3', { kind: 'details', text: 'Rəf  · daşınma 5 · rüsum 0', amount: '5' }],
    ['SK4', { kind: 'details', text: 'Rəf C-2 · daşınma 0 · rüsum 0', amount: '2' }],
    ['SK5', { kind: 'error', text: 'Başqa müştəri.' }],
    ['SK6', { kind: 'error', text: '' }],
    ['SK1', { kind: 'error', text: 'İkinci dəfə.' }],
    ['SK7', { kind: 'checking', text: 'yoxlanılır…' }],
  ])('%s shows %j', (code, line) => {
    const [row] = itemRows({ _codes: [code], _preview: preview });
    expect(rowLine(row)).toEqual(line);
  });
});

describe('texts of the screen', () => {
  // An empty preview is not a missing one: it shows 0 AZN, while undefined shows the ellipsis.
  // Whole amounts carry no decimals, others two, so 12.5 becomes 12.50.
  it.each([
    [undefined, '…'],
    [{ total_due: 12.5, currency: 'AZN' }, '12.50 AZN'],
    [{ total_due: '12', currency: '' }, '12 AZN'],
    [{ total_due: 3 }, '3 AZN'],
    [{ total_due: 3, currency: 'USD' }, '3 USD'],
    [{}, '0 AZN'],
  ] as [JsonObject | undefined, string][])('the bottom bar of %j shows %j', (preview, total) => {
    expect(bottomBar({ _codes: ['SK1', 'SK2'], _preview: preview })).toEqual({
      count: '2 bağlama · ödəniləcək',
      total,
    });
  });

  it('the other parcels drop out once listed', () => {
    const preview: JsonObject = {
      other_packages_in_office: [
        { barcode: 'SK4', shelf: 'C-07' },
        { barcode: 'SK5', shelf: 'A-01' },
        { barcode: 'SK6' },
      ],
    };
    // The count is taken after the filter: of three parcels SK5 is listed, which leaves 2. SK6 has
    // no shelf and keeps empty space in its brackets.
    expect(othersNotice(_others(preview, ['SK1', 'SK5']))).toBe(
      'Müştərinin ofisdə daha 2 bağlaması var: SK4 (rəf C-07), SK6 (rəf )',
    );
    expect(othersNotice(_others(preview, ['SK4', 'SK5', 'SK6']))).toBeUndefined();
  });

  // A customer without a code still gets a line, ending in the separator; undefined, which keeps
  // the line off the screen, is for a customer that is no object.
  it.each([
    [{ customer: { name: 'Aysel Məmmədova', code: '104501' } }, 'Aysel Məmmədova  ·  104501'],
    [{ customer: { name: 'Aysel' } }, 'Aysel  ·  '],
    [{ customer: null }, undefined],
    [{}, undefined],
  ] as [JsonObject, string | undefined][])('the customer line of %j is %j', (preview, line) => {
    expect(customerLine(preview)).toBe(line);
  });
});
