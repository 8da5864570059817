/*
 * Checks how one answer in a given mode turns into a severity, an extra line, a flash and a spoken
 * text, and which codes pass as digit-only parcel IDs. The functions under test are called
 * directly with hand-made answers, with no screen or queue involved. Most cases are table rows
 * whose first column is the test's title, so a new rule usually needs only a new row. The severity
 * rows also pin down the results of the shared severity function as this feature relies on them.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/api';
import { Sev } from '../../core/severity';
import type { ScanModeName } from '../../core/system';
import { outcomeOf, remainingDetail } from './scan-outcome';
import { isDigits } from './scan-requests';

/**
 * The defaults describe a plain answer with no code and no data, so a row spells out only what
 * matters to it. The message is never empty unless a test passes an empty one, which keeps the
 * fallback to the code out of the other cases.
 */
function answer(ok: boolean, code = '', data: JsonObject = {}, message = 'Mesaj') {
  return { ok, code, message, data };
}

describe('remainingDetail', () => {
  // Presence of the key decides whether there is a line at all, so null still yields one, read as
  // 0. The number is truncated before it is compared with 0: 0.4 becomes 0 and reads as finished,
  // and -1.5 becomes -1, where rounding down would give -2.
  it.each<[string, JsonObject, string | undefined]>([
    ['no key', {}, undefined],
    ['0', { remaining: 0 }, 'Hamısı oxundu'],
    ['the text 3', { remaining: '3' }, 'Qaldı: 3 yer'],
    ['2.7, truncated', { remaining: 2.7 }, 'Qaldı: 2 yer'],
    ['the text 2,7', { remaining: '2,7' }, 'Qaldı: 2 yer'],
    ['0.4, truncated to 0', { remaining: 0.4 }, 'Hamısı oxundu'],
    ['-1.5, truncated toward zero', { remaining: -1.5 }, 'Qaldı: -1 yer'],
    ['null, read as 0', { remaining: null }, 'Hamısı oxundu'],
    ['a text that is no number', { remaining: 'çox' }, 'Hamısı oxundu'],
  ])('remaining %s', (_, data, detail) => {
    expect(remainingDetail(data)).toBe(detail);
  });
});

describe('outcomeOf: severity and the extra line', () => {
  const office = { office_name: 'Gəncə ofisi' };
  // Each row runs with "A-1" as the shelf that was sent, so "Rəf: A-1" means the fallback was used
  // and any other shelf came from the answer. The `own_office` rows show that only the boolean
  // false marks another office: the text "false", 0 and a missing key leave the severity at ok.
  // The refused rows carry data that would give an extra line on success, proving that `ok` is
  // checked first.
  it.each<[string, ScanModeName, ReturnType<typeof answer>, Sev, string | undefined]>([
    [
      'accept ok: the shelf the backend put it on',
      'accept',
      answer(true, 'ok', { shelf: 'B-2' }),
      Sev.ok,
      'Rəf: B-2',
    ],
    [
      'accept ok: the shelf sent, without one in the answer',
      'accept',
      answer(true),
      Sev.ok,
      'Rəf: A-1',
    ],
    [
      'accept ok: the shelf sent, for an empty one',
      'accept',
      answer(true, 'ok', { shelf: '' }),
      Sev.ok,
      'Rəf: A-1',
    ],
    [
      'accept ok: a numeric shelf as text',
      'accept',
      answer(true, 'ok', { shelf: 12 }),
      Sev.ok,
      'Rəf: 12',
    ],
    [
      'accept refused: no shelf line',
      'accept',
      answer(false, 'not_found', { shelf: 'B-2' }),
      Sev.error,
      undefined,
    ],
    ['accept shelf_updated', 'accept', answer(true, 'shelf_updated'), Sev.soft, 'Rəf: A-1'],
    ['temuReceive ok', 'temuReceive', answer(true, 'ok', { shelf: 'C-3' }), Sev.ok, 'Rəf: C-3'],
    ['temuSend ok: no line', 'temuSend', answer(true, 'ok', { shelf: 'C-3' }), Sev.ok, undefined],
    ['count duplicate', 'count', answer(false, 'duplicate'), Sev.warn, undefined],
    ['naxCount next_count', 'naxCount', answer(false, 'next_count'), Sev.warn, undefined],
    [
      'lookup of another office',
      'lookup',
      answer(true, 'ok', { own_office: false, ...office }),
      Sev.warn,
      'Gəncə ofisi',
    ],
    [
      'lookup of the own office',
      'lookup',
      answer(true, 'ok', { own_office: true, ...office }),
      Sev.ok,
      undefined,
    ],
    ['lookup without own_office', 'lookup', answer(true, 'ok', office), Sev.ok, undefined],
    [
      'lookup with own_office as text',
      'lookup',
      answer(true, 'ok', { own_office: 'false', ...office }),
      Sev.ok,
      undefined,
    ],
    [
      'lookup with own_office 0',
      'lookup',
      answer(true, 'ok', { own_office: 0, ...office }),
      Sev.ok,
      undefined,
    ],
    [
      'lookup refused with own_office false',
      'lookup',
      answer(false, 'not_found', { own_office: false, ...office }),
      Sev.error,
      undefined,
    ],
    [
      'naxLookup ignores own_office',
      'naxLookup',
      answer(true, 'ok', { own_office: false, ...office }),
      Sev.ok,
      undefined,
    ],
    [
      'naxSort ok: the destination',
      'naxSort',
      answer(true, 'ok', { destination_name: 'Bakı' }),
      Sev.ok,
      'Bakı',
    ],
    [
      'naxSort refused: no destination',
      'naxSort',
      answer(false, 'not_found', { destination_name: 'Bakı' }),
      Sev.error,
      undefined,
    ],
    [
      'other_office refused',
      'accept',
      answer(false, 'other_office', office),
      Sev.otherOffice,
      undefined,
    ],
    ['network', 'naxTransit', answer(false, 'network'), Sev.error, undefined],
  ])('%s', (_, mode, a, sev, extra) => {
    const outcome = outcomeOf(mode, '250100001', a, 'A-1');
    expect(outcome.sev).toBe(sev);
    expect(outcome.extra).toBe(extra);
  });

  it.each([
    ['the message when there is one', 'Qəbul edildi', 'Qəbul edildi'],
    ['the code when the message is empty', '', 'duplicate'],
  ])('shows %s', (_, message, shown) => {
    // The shelf is undefined here, which is harmless because `count` adds no shelf line.
    expect(
      outcomeOf('count', '1', answer(false, 'duplicate', {}, message), undefined).message,
    ).toBe(shown);
  });
});

describe('outcomeOf: flash and speech', () => {
  // The type checks that each name is a real mode but not that the list is complete, so a new mode
  // has to be added here by hand to be covered.
  const modes: ScanModeName[] = [
    'accept',
    'count',
    'temuCount',
    'temuSend',
    'temuReceive',
    'lookup',
    'naxSort',
    'naxCount',
    'naxTransit',
    'naxLookup',
  ];

  // Ten modes times two values of `ok` make 20 cases. `as const` keeps each pair a tuple;
  // otherwise its type would widen to an array of mixed values and the callback's parameters would
  // not fit.
  it.each(modes.flatMap((mode) => [true, false].map((ok) => [mode, ok] as const)))(
    '%s raises the other-office flash for "other_office" (ok %s), and speaks nothing',
    (mode, ok) => {
      // The data also holds a destination and a remaining count, so an accepted `naxSort` answer
      // would qualify as a sorted parcel too. The test fails if that branch is ever tried before
      // the "other_office" one.
      const data = { office_name: 'Gəncə ofisi', destination_name: 'Bakı', remaining: 2 };
      const outcome = outcomeOf(mode, '250100001', answer(ok, 'other_office', data), 'A-1');
      expect(outcome.big).toEqual({ code: '250100001', name: 'Gəncə ofisi', isSort: false });
      expect(outcome.speak).toBeUndefined();
      // Flash and severity are decided separately: an accepted answer with this code still flashes
      // the office, yet its severity stays ok.
      expect(outcome.sev).toBe(ok ? Sev.ok : Sev.otherOffice);
    },
  );

  it.each<[string, JsonObject, object]>([
    ['with places left', { destination_name: 'Bakı', remaining: '3' }, { detail: 'Qaldı: 3 yer' }],
    ['with none left', { destination_name: 'Bakı', remaining: 0 }, { detail: 'Hamısı oxundu' }],
    ['without "remaining"', { destination_name: 'Bakı' }, {}],
  ])('a sorted parcel flashes and speaks its destination %s', (_, data, detail) => {
    const outcome = outcomeOf('naxSort', '77', answer(true, 'ok', data), 'A-1');
    // Strict equality tells a missing `detail` from one set to undefined, so the row without
    // "remaining" demands that the key is left out altogether.
    expect(outcome.big).toStrictEqual({ code: '77', name: 'Bakı', ...detail, isSort: true });
    expect(outcome.speak).toBe('Bakı');
  });

  // Each row lacks one condition for a flash: the sort is refused, the mode is not sorting, or the
  // office differs in the data while the code is plain "ok".
  it.each<[ScanModeName, ReturnType<typeof answer>]>([
    ['naxSort', answer(false, 'not_found', { destination_name: 'Bakı' })],
    ['naxCount', answer(true, 'ok', { destination_name: 'Bakı' })],
    ['lookup', answer(true, 'ok', { own_office: false, office_name: 'Gəncə ofisi' })],
  ])('%s without "other_office" and no sort success: no flash, no speech', (mode, a) => {
    const outcome = outcomeOf(mode, '77', a, 'A-1');
    expect(outcome.big).toBeUndefined();
    expect(outcome.speak).toBeUndefined();
  });
});

describe('isDigits', () => {
  // The bounds are 1 and 20 digits, hence the rows with 20 and 21 zeros. Without the multiline
  // flag `$` matches only at the very end in JavaScript, so a trailing newline is refused, and
  // `\d` covers ASCII digits alone, so Arabic-Indic ones are refused too.
  it.each([
    ['1', true],
    ['0'.repeat(20), true],
    ['0'.repeat(21), false],
    ['', false],
    ['12a', false],
    ['-12', false],
    ['12\n', false],
    ['١٢', false],
  ])('%j → %s', (code, ok) => {
    expect(isDigits(code)).toBe(ok);
  });
});
