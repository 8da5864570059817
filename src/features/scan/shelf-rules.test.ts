/*
 * Passes whole answer objects to the two list parsers and single codes to the parcel check, and
 * compares the plain values returned. The parser cases separate three kinds of bad input: an
 * absent list still gives a usable result, a member that is not a list gives undefined, and a bad
 * element is dropped while its neighbours stay.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../core/api';
import { isParcelForm, parseBatches, parseShelves } from './shelf-rules';

const oneToTen = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

describe('parseShelves', () => {
  // The first member that is not null wins, and an empty text counts as present: `{ name: '',
  // code: 'A-1' }` yields '' and is filtered out, never reaching `code`.
  it.each<[string, Json[], string[]]>([
    ['plain texts, order and duplicates kept', ['B-2', 'A-1', 'B-2'], ['B-2', 'A-1', 'B-2']],
    ['a number as its text', [7, 12.0, 2.5], ['7', '12', '2.5']],
    ['empty text and null dropped', ['', null, 'A-1'], ['A-1']],
    ['"name" first', [{ id: 9, code: 'C', title: 'T', shelf: 'S', name: 'N' }], ['N']],
    ['null "name" falls to "code"', [{ name: null, code: 'A-1' }], ['A-1']],
    [
      '"shelf", then "title", then "code", then "id"',
      [{ shelf: 'S' }, { title: 'T', id: 1 }, { id: 4 }],
      ['S', 'T', '4'],
    ],
    ['an object with none of the members dropped', [{ label: 'X' }, {}], []],
    ['a present empty "name" is taken, then dropped', [{ name: '', code: 'A-1' }], []],
    ['a boolean as its text', [true], ['true']],
  ])('%s', (_, shelves, names) => {
    expect(parseShelves({ shelves })).toEqual(names);
  });

  // Null counts as present here, so it is refused like any other value that is not a list; only a
  // missing member reads as empty.
  it('reads an absent list as empty, and a list that is not one as no answer', () => {
    expect(parseShelves({})).toEqual([]);
    expect(parseShelves({ shelves: null })).toBeUndefined();
    expect(parseShelves({ shelves: 'A-1' })).toBeUndefined();
    expect(parseShelves({ shelves: { name: 'A-1' } })).toBeUndefined();
  });
});

describe('parseBatches', () => {
  // Values are truncated before those below 1 are dropped, so 5.9 gives 5 while 0.9 becomes 0 and
  // goes. 1e300 is no safe integer and also becomes 0. The default 1 to 10 appears only when
  // nothing is left.
  it.each<[string, Json[] | undefined, number[]]>([
    ['absent', undefined, oneToTen],
    ['empty', [], oneToTen],
    ['only 0, negative and unparseable', [0, -3, 'x', '', null, true, 0.9], oneToTen],
    ['texts with a comma, and fractions truncated', ['3', '4,0', 5.9], [3, 4, 5]],
    ['order and duplicates kept', [7, 2, 7], [7, 2, 7]],
    [
      '"id" before "batch" before "number"',
      [{ number: 1, batch: 2, id: 3 }, { number: 4, batch: 5 }, { number: 6 }],
      [3, 5, 6],
    ],
    ['null "id" falls to "batch"', [{ id: null, batch: '8' }], [8]],
    ['a text with spaces round it', [' 12 '], [12]],
    ['texts that are not numbers give 0', ['1.2.3', '4a', '1,5,0'], oneToTen],
    ['numbers no batch can be', ['Infinity', 'NaN', 1e300, '-1e3', 2], [2]],
    ['a list or object element without a member', [[5], { label: 5 }, 9], [9]],
  ])('%s', (_, batches, numbers) => {
    expect(parseBatches(batches === undefined ? {} : { batches })).toEqual(numbers);
  });

  it('reads a member that is not a list as no answer', () => {
    expect(parseBatches({ batches: null })).toBeUndefined();
    expect(parseBatches({ batches: 5 })).toBeUndefined();
    expect(parseBatches({ batches: { id: 5 } })).toBeUndefined();
  });

  // The caller may change the array it gets: if the shared default itself were returned, the
  // pushed 11 would show up in the second call.
  it('gives each answer its own default list', () => {
    const first = parseBatches({});
    first?.push(11);
    expect(parseBatches({})).toEqual(oneToTen);
  });
});

describe('isParcelForm', () => {
  // Case matters, the digits must run to the end, and `\d` matches only ASCII digits, so
  // full-width ones fail. Without a prefix no code has the form.
  it.each<[string, string | undefined, boolean]>([
    ['SK12345', 'SK', true],
    ['SK1000001', 'SK', true],
    ['SK1234', 'SK', false],
    ['sk12345', 'SK', false],
    ['SK12345A', 'SK', false],
    ['SK-12345', 'SK', false],
    ['XSK12345', 'SK', false],
    ['SK１２３４５', 'SK', false],
    ['12345', undefined, false],
  ])('%j with the prefix %j: %s', (code, prefix, parcel) => {
    expect(isParcelForm(code, prefix)).toBe(parcel);
  });
});
