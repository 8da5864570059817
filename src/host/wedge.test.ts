import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import {
  isScannerPace,
  listenWedgeScans,
  WedgeDetector,
  wedgeCeilingMs,
  wedgeQuietMs,
  wedgeTypicalGapMs,
} from './wedge';

const keyNames: Record<string, string> = { '⏎': 'Enter', '⇥': 'Tab', '⎋': 'Escape' };

/** `base` ms between keys for a run of `count` gaps, with some gaps set apart. */
function gaps(count: number, base: number, apart: Record<number, number> = {}): number[] {
  return Array.from({ length: count }, (_, i) => apart[i] ?? base);
}

/** What a browser does with a key in a focused field, in order: keydown, then the insertion. */
function press(target: HTMLElement, key: string, timeStamp: number, init: KeyboardEventInit = {}) {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  Object.defineProperty(event, 'timeStamp', { value: timeStamp });
  const proceed = target.dispatchEvent(event);
  if (proceed && key.length === 1 && target instanceof HTMLInputElement) {
    target.value += key;
    target.dispatchEvent(new Event('input', { bubbles: true }));
  }
  return proceed;
}

let cleanup: (() => void)[] = [];
afterEach(() => {
  cleanup.forEach((c) => c());
  cleanup = [];
});

/** A focused, empty field with the wedge listening on the window. */
function focusedField() {
  const field = document.createElement('input');
  document.body.append(field);
  field.focus();
  const scans: string[] = [];
  const stop = listenWedgeScans(window, (c) => scans.push(c));
  cleanup.push(stop, () => field.remove());
  return { field, scans };
}

/**
 * Sends `keys` (⏎ for Enter, ⇥ for Tab) into a focused field: the first key after a long
 * silence, each next one `gapsMs[i]` after the one before. Returns the scans, what the field
 * ended with, and how many Enter/Tab keys reached it.
 */
function send(keys: string, gapsMs: number[]) {
  const { field, scans } = focusedField();
  let t = 10_000;
  let terminatorsReached = 0;
  [...keys].forEach((char, i) => {
    if (i > 0) t += gapsMs[i - 1];
    const key = keyNames[char] ?? char;
    if (press(field, key, t) && (key === 'Enter' || key === 'Tab')) terminatorsReached++;
  });
  return { scans, field: field.value, terminatorsReached };
}

const jitter100 = [140, 60, 96, 117, 104, 83, 139, 88, 140];
const jitter120 = [144, 96, 120, 100, 144, 130, 101, 97, 144];
const code = 'SK1000102⏎';
const human = [150, 250, 180, 220, 160, 240, 170, 200, 150];

describe('keyboard-wedge scans: gap patterns', () => {
  // A scan leaves the field as it was and swallows its Enter; anything else is typing: every
  // key stays in the field and the Enter reaches it (to the page, the same as nothing).
  it.each<[string, string, number[], string[] | 'typed']>([
    ['keystroke output with no delay', code, gaps(9, 0), ['SK1000102']],
    ['a 100 ms handheld with ±20 % jitter', code, jitter100, ['SK1000102']],
    ['a 120 ms handheld with ±20 % jitter', code, jitter120, ['SK1000102']],
    ['a two-character shelf label', 'A1⏎', gaps(2, 0), ['A1']],
    ['a three-character shelf label', 'A-1⏎', gaps(3, 0), ['A-1']],
    ['a Tab terminator', 'A1-07⇥', gaps(5, 5), ['A1-07']],
    ['one character is no code', 'A⏎', [0], 'typed'],
    ['a typical gap at the limit', 'SK12345⏎', gaps(7, wedgeTypicalGapMs), ['SK12345']],
    ['a typical gap just over the limit', 'SK12345⏎', gaps(7, wedgeTypicalGapMs + 1), 'typed'],
    ['people typing at 150–250 ms', code, human, 'typed'],
    ['a person typing a short label', 'a1⏎', [150, 160], 'typed'],
    ['a 150 ms hiccup mid-code', code, gaps(9, 0, { 4: 150 }), ['SK1000102']],
    ['a hiccup at the ceiling', code, gaps(9, 0, { 4: wedgeCeilingMs }), ['SK1000102']],
    ['a 150 ms hiccup in a 100 ms run', code, gaps(9, 100, { 5: 150 }), ['SK1000102']],
    ['two hiccups apart', code, gaps(9, 0, { 2: 150, 6: 200 }), ['SK1000102']],
    ['three hiccups', code, gaps(9, 0, { 2: 150, 4: 150, 6: 150 }), 'typed'],
    ['two hiccups in a row', code, gaps(9, 0, { 3: 150, 4: 150 }), 'typed'],
    ['a hiccup after the first key', code, gaps(9, 0, { 0: 150 }), 'typed'],
    ['a hiccup before the Enter', code, gaps(9, 0, { 8: 150 }), 'typed'],
    ['a pause just over the ceiling', code, gaps(9, 0, { 4: wedgeCeilingMs + 1 }), 'typed'],
    ['a 400 ms pause mid-code', code, gaps(9, 0, { 4: 400 }), 'typed'],
    ['a slow Enter after a fast burst', code, gaps(9, 3, { 8: 400 }), 'typed'],
    ['a scanner run that never ends', 'SK1000102⎋', gaps(9, 0), 'typed'],
  ])('%s', (_name, keys, gapsMs, expected) => {
    const typed = expected === 'typed';
    const text = [...keys].filter((c) => !keyNames[c]).join('');
    const result = send(keys, gapsMs);
    expect(result.scans).toEqual(typed ? [] : expected);
    expect(result.field).toBe(typed ? text : '');
    expect(result.terminatorsReached).toBe(typed && !keys.endsWith('⎋') ? 1 : 0);
  });

  it.each<[string, string, number[], string[], string]>([
    [
      'a scan after a quiet pause keeps the hand-typed keys before it',
      '12SK7654321⏎',
      [250, wedgeQuietMs, ...gaps(9, 3)],
      ['SK7654321'],
      '12',
    ],
    [
      'keys right after typing, without a quiet pause, are never read as a code',
      '12SK7654321⏎',
      [250, wedgeQuietMs - 1, ...gaps(9, 3)],
      [],
      '12SK7654321',
    ],
    ['right after an Enter no pause is needed', 'SK1⏎SK2⏎', gaps(7, 0), ['SK1', 'SK2'], ''],
    [
      'a cut run is dropped whole, and the next scan after its Enter reads',
      'SK1000102⏎A-1⏎',
      [...gaps(9, 0, { 4: 400 }), ...gaps(4, 0)],
      ['A-1'],
      'SK1000102',
    ],
    [
      'a typed entry ended by Enter does not hold back the scan after it',
      'ab⏎SK10⏎',
      [200, 200, ...gaps(4, 0)],
      ['SK10'],
      'ab',
    ],
  ])('%s', (_name, keys, gapsMs, scans, field) => {
    const result = send(keys, gapsMs);
    expect(result.scans).toEqual(scans);
    expect(result.field).toBe(field);
  });

  it('Shift between the keys of a burst neither counts nor breaks it', () => {
    const { field, scans } = focusedField();
    ['Shift', 'S', 'Shift', 'K', '1', '2', '3', 'Enter'].forEach((key, i) =>
      press(field, key, 100 + i * 4),
    );
    expect(scans).toEqual(['SK123']);
  });

  it.each([
    ['an arrow key', 'ArrowLeft', {}],
    ['a soft keyboard key (Unidentified)', 'Unidentified', {}],
    ['a soft keyboard key (Process)', 'Process', {}],
    ['a chord', 'c', { ctrlKey: true }],
    ['a held key', 'C', { repeat: true }],
    ['a composing key', 'C', { isComposing: true }],
  ])('%s ends a burst, and the keys right after it are typing', (_name, key, init) => {
    const { field, scans } = focusedField();
    press(field, 'A', 10);
    press(field, 'B', 12);
    press(field, key, 14, init);
    ['C', 'D', 'Enter'].forEach((k, i) => press(field, k, 16 + 2 * i));
    expect(scans).toEqual([]);
  });

  it('puts a field back with an input event, so a controlled field sees it', () => {
    const { field, scans } = focusedField();
    const inputs: string[] = [];
    field.addEventListener('input', () => inputs.push(field.value));
    press(field, 'x', 0);
    let t = 1000;
    for (const key of 'SK1234567') press(field, key, (t += 4));
    expect(press(field, 'Enter', t + 4)).toBe(false);
    expect(scans).toEqual(['SK1234567']);
    expect(field.value).toBe('x');
    expect(inputs.at(-1)).toBe('x');
  });

  it('with focus on the page, a scan is reported and typing is nothing', () => {
    const scans: string[] = [];
    cleanup.push(listenWedgeScans(window, (c) => scans.push(c)));
    document.body.focus();
    let t = 0;
    for (const key of 'ab-12') press(document.body, key, (t += 200));
    press(document.body, 'Enter', (t += 200));
    for (const key of 'ab-12') press(document.body, key, (t += 1));
    press(document.body, 'Enter', (t += 1));
    expect(scans).toEqual(['ab-12']);
  });
});

describe('isScannerPace', () => {
  it.each<[number[], boolean]>([
    [[], false],
    [[0], true],
    [[wedgeTypicalGapMs + 1], false],
    [[100, 150, 100, 150, 100, 150, 100], true], // jitter within half again the typical gap
    [[0, 0, 141, 0, 0], true],
    [[0, 0, wedgeCeilingMs + 1, 0, 0], false],
    [[0, 200, 0, 200, 0, 200, 0], false],
  ])('%j → %s', (gapsMs, expected) => {
    expect(isScannerPace(gapsMs)).toBe(expected);
  });
});

/** The scans a fresh detector reports for `keys` (⏎ for Enter) sent at these gaps. */
function detect(keys: string, gapsMs: readonly number[]): string[] {
  const detector = new WedgeDetector();
  let t = 0;
  return [...keys].flatMap((char, i) => {
    if (i > 0) t += gapsMs[i - 1];
    const verdict = detector.handle({ key: keyNames[char] ?? char, timeStamp: t });
    return verdict.kind === 'scan' ? [verdict.code] : [];
  });
}

const codes = fc.stringMatching(/^[A-Za-z0-9-]{2,24}$/);

describe('WedgeDetector, any run', () => {
  it('a 100 ms handheld with ±20 % jitter always reads the code whole', () => {
    // Each key, the Enter too, within ±20 ms of its 100 ms slot: gaps from 60 to 140 ms.
    const run = codes.chain((c) =>
      fc.tuple(
        fc.constant(c),
        fc.array(fc.integer({ min: -20, max: 20 }), {
          minLength: c.length + 1,
          maxLength: c.length + 1,
        }),
      ),
    );
    fc.assert(
      fc.property(run, ([c, offsets]) => {
        const gapsMs = offsets.slice(1).map((o, i) => 100 + o - offsets[i]);
        expect(detect(`${c}⏎`, gapsMs)).toEqual([c]);
      }),
    );
  });

  it('people typing at 150–250 ms are never taken for a scanner', () => {
    fc.assert(
      fc.property(
        codes.chain((c) =>
          fc.tuple(
            fc.constant(c),
            fc.array(fc.integer({ min: 150, max: 250 }), {
              minLength: c.length,
              maxLength: c.length,
            }),
          ),
        ),
        ([c, gapsMs]) => {
          expect(detect(`${c}⏎`, gapsMs)).toEqual([]);
        },
      ),
    );
  });

  it('a fast run with one pause shorter than the quiet pause is read whole or not at all', () => {
    fc.assert(
      fc.property(
        codes,
        fc.nat(),
        fc.integer({ min: 0, max: wedgeQuietMs - 1 }),
        (c, at, pause) => {
          const gapsMs = gaps(c.length, 0, { [at % c.length]: pause });
          expect([[], [c]]).toContainEqual(detect(`${c}⏎`, gapsMs));
        },
      ),
    );
  });
});

describe('WedgeDetector', () => {
  it('a first key with no key ever before it may start a scan', () => {
    const detector = new WedgeDetector();
    expect(detector.handle({ key: 'A', timeStamp: 0 })).toEqual({ kind: 'start' });
    detector.handle({ key: '1', timeStamp: 1 });
    expect(detector.handle({ key: 'Enter', timeStamp: 2 })).toEqual({ kind: 'scan', code: 'A1' });
  });
});
