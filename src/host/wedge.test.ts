/*
 * Feeds listenWedgeScans key events with timestamps set by hand and checks how it tells a scanner
 * from a person by the gaps between keys. A run of keys ends as a reported scan, as a refusal, or
 * as typing left in the field. Tables play exact key strings through `send`, and properties repeat
 * that with random codes and gaps. The last tests dispatch keydown, keypress and keyup themselves
 * to see which of them get past the window. Listeners and fields go into a shared `cleanup` list,
 * since a listener left on the window would hear the keys of the next run.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listenWedgeScans, wedgeHiccupMs, wedgePaceMs, wedgeStallMs } from './wedge';

/**
 * One symbol for each named key keeps a run readable as a string: "A1⏎" is three keys and so needs
 * two gaps.
 */
const keyNames: Record<string, string> = {
  '⏎': 'Enter',
  '⇥': 'Tab',
  '⎋': 'Escape',
  '←': 'ArrowLeft',
};

/** `base` ms between keys for a run of `count` gaps, with some gaps set apart. */
function gaps(count: number, base: number, apart: Record<number, number> = {}): number[] {
  // Gap i lies between key i and key i + 1, counted from 0. With gaps(9, 0, { 3: 600 }) the stall
  // comes after the fourth key, and index 8 is the gap before the Enter of a nine-character code.
  return Array.from({ length: count }, (_, i) => apart[i] ?? base);
}

/** What a browser does with a key in a focused field, in order: keydown, then the insertion. */
function press(target: HTMLElement, key: string, timeStamp: number, init: KeyboardEventInit = {}) {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  // An event's own timeStamp is read-only and tells when it was created, so a property on the
  // object covers it with the time the test wants.
  Object.defineProperty(event, 'timeStamp', { value: timeStamp });
  const proceed = target.dispatchEvent(event);
  // A cancelled keydown inserts nothing, and neither does a named key such as "Shift", whose name
  // is longer than one character.
  if (proceed && key.length === 1 && target instanceof HTMLInputElement) {
    const { value, selectionStart, selectionEnd } = target;
    const start = selectionStart ?? value.length;
    target.value = value.slice(0, start) + key + value.slice(selectionEnd ?? start);
    // Setting `value` from a script can move the caret to the end, so it is put back behind the
    // new character. Without this, keys sent into the middle of a text would land in the wrong
    // place.
    target.setSelectionRange(start + 1, start + 1);
    // A script's change to `value` fires no input event, while a real insertion does.
    target.dispatchEvent(new Event('input', { bubbles: true }));
  }
  return proceed;
}

let cleanup: (() => void)[] = [];
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup.forEach((c) => c());
  cleanup = [];
  vi.useRealTimers();
});

/** A field (of `type`), focused, with the wedge listening on the window. */
function focusedField(type = 'text', takesScans = () => true) {
  const field = document.createElement('input');
  field.type = type;
  document.body.append(field);
  // Focus works only on an element that is in the document, so the field is appended first.
  field.focus();
  const scans: string[] = [];
  let broken = 0;
  const stop = listenWedgeScans(window, (c) => scans.push(c), {
    takesScans,
    onBroken: () => broken++,
  });
  cleanup.push(stop, () => field.remove());
  return {
    field,
    scans,
    // A getter, so that `send` reads the count as it stands after the run, not the zero it has
    // here.
    get broken() {
      return broken;
    },
  };
}

/**
 * Sends `keys` (⏎ Enter, ⇥ Tab, ⎋ Escape, ← ArrowLeft) into a focused field: the first key
 * after a long silence, each next one `gapsMs[i]` after the one before, then lets the run's
 * silence pass. Returns the scans, the refusals, what the field ended with, and how many
 * Enter/Tab keys reached it.
 */
function send(keys: string, gapsMs: readonly number[], init?: { type?: string; takes?: boolean }) {
  const f = focusedField(init?.type, () => init?.takes ?? true);
  let t = 10_000;
  let terminatorsReached = 0;
  [...keys].forEach((char, i) => {
    // A run of n keys needs n - 1 gaps; with fewer, the time would become NaN.
    if (i > 0) t += gapsMs[i - 1];
    const key = keyNames[char] ?? char;
    if (press(f.field, key, t) && (key === 'Enter' || key === 'Tab')) terminatorsReached++;
  });
  // The fake clock stands still while the keys go in, so pauses inside a run show only in the
  // timestamps. Timers get their chance here, which is how a head such as "SK10" with no Enter
  // comes to be refused.
  vi.advanceTimersByTime(wedgeStallMs + 500);
  const result = { scans: f.scans, broken: f.broken, field: f.field.value, terminatorsReached };
  // Cleaning up here and not only in afterEach lets one test call `send` many times, as the
  // properties do, with a single listener at work each time. The field's value has been read by
  // then.
  cleanup.forEach((c) => c());
  cleanup = [];
  return result;
}

const code = 'SK1000102⏎';
/** Each key within ±20 ms of its 100 ms slot. */
const jitter100 = [140, 60, 96, 117, 104, 83, 139, 88, 140];
const human = [150, 250, 180, 220, 160, 240, 170, 200, 150];
const fast = (count: number) => gaps(count, 0);

/**
 * A list holds the codes that must be reported. The two words both mean that none is: "typed"
 * keeps the keys in the field, "refused" takes them out and counts one broken scan.
 */
type Outcome = string[] | 'typed' | 'refused';

// What the rows pin down: a single 300 ms gap is forgiven in any of the places tried, while a
// longer stall needs scanner keys on both sides. After "SK10" a 600 ms stall is joined; after a
// lone "S" it is not, as one key shows no pace. A second long gap in the same run leads to a
// refusal.
describe('keyboard-wedge scans: one run', () => {
  // A scan or a refusal leaves the field as it was and swallows its Enter; typing leaves every
  // key in the field and lets the Enter reach it (to the page, the same as nothing).
  it.each<[string, string, number[], Outcome]>([
    ['keystroke output with no delay', code, fast(9), ['SK1000102']],
    ['a 100 ms handheld', code, gaps(9, 100), ['SK1000102']],
    ['a 100 ms handheld with ±20 % jitter', code, jitter100, ['SK1000102']],
    ['a two-character shelf label', 'A1⏎', fast(2), ['A1']],
    ['a three-character shelf label', 'A-1⏎', fast(3), ['A-1']],
    ['a Tab terminator', 'A1-07⇥', gaps(5, 5), ['A1-07']],
    ['one character is no code', 'A⏎', [0], 'typed'],
    ['keys just under the pace', 'SK12345⏎', gaps(7, wedgePaceMs - 1), ['SK12345']],
    ['people typing at 120 ms', code, gaps(9, 120), 'typed'],
    ['people typing at 150–250 ms', code, human, 'typed'],
    ['a person typing a short label', 'a1⏎', [150, 160], 'typed'],
    // One hiccup anywhere, the first gap and the Enter's included.
    ['a 150 ms hiccup after the first key', code, gaps(9, 0, { 0: 150 }), ['SK1000102']],
    ['a 300 ms hiccup after the first key', code, gaps(9, 0, { 0: 300 }), ['SK1000102']],
    ['a 300 ms hiccup mid-code', code, gaps(9, 0, { 4: 300 }), ['SK1000102']],
    ['a 300 ms hiccup before the Enter', code, gaps(9, 0, { 8: 300 }), ['SK1000102']],
    ['a 300 ms hiccup in a 100 ms run', code, gaps(9, 100, { 5: 300 }), ['SK1000102']],
    ['a 300 ms hiccup in a shelf label', 'A1⏎', [300, 0], ['A1']],
    // A stall: joined when both sides are a scanner's, refused when one key stands alone.
    ['a 600 ms stall after four keys', code, gaps(9, 0, { 3: 600 }), ['SK1000102']],
    ['a 1.5 s stall after two keys', code, gaps(9, 0, { 1: 1500 }), ['SK1000102']],
    ['a 1.5 s stall before the Enter', code, gaps(9, 0, { 8: 1500 }), ['SK1000102']],
    ['a 1.5 s stall in a 100 ms run', code, gaps(9, 100, { 4: 1500 }), ['SK1000102']],
    ['a 600 ms stall after the first key', code, gaps(9, 0, { 0: 600 }), 'refused'],
    ['two stalls', code, gaps(9, 0, { 2: 600, 5: 600 }), 'refused'],
    ['a hiccup and a stall', code, gaps(9, 0, { 0: 300, 5: 600 }), 'refused'],
    ['a scanner run that never ends', 'SK1000102⎋', fast(9), 'refused'],
    ['a head whose tail never comes', 'SK10', fast(3), 'refused'],
  ])('%s', (_name, keys, gapsMs, expected) => {
    // The symbols of named keys are dropped, which leaves what the field must hold if the run was
    // typing: "SK1000102" for "SK1000102⏎".
    const text = [...keys].filter((c) => !keyNames[c]).join('');
    const result = send(keys, gapsMs);
    expect(result.scans).toEqual(Array.isArray(expected) ? expected : []);
    expect(result.broken).toBe(expected === 'refused' ? 1 : 0);
    expect(result.field).toBe(expected === 'typed' ? text : '');
    // Runs that end in Escape or in a character have no terminator, so none can reach the field,
    // whatever the outcome.
    const terminator = /[⏎⇥]$/.test(keys);
    expect(result.terminatorsReached).toBe(expected === 'typed' && terminator ? 1 : 0);
  });

  it.each([490, 500, 510])('a stall of %i ms is read the same as any other', (stall) => {
    // Four keys stand before this stall, enough to join it to the rest. On the next line only the
    // first key does, so the run is refused.
    expect(send(code, gaps(9, 0, { 3: stall }))).toMatchObject({ scans: ['SK1000102'], field: '' });
    expect(send(code, gaps(9, 0, { 0: stall }))).toMatchObject({ scans: [], broken: 1, field: '' });
  });
});

// Here the right answer depends on where one run ends and the next begins. In the first row the
// gaps are 150 and 300 ms, so the 2 belongs to the typing and the scan reads alone. With 250 and
// 250 ms the 2 goes with the scanner's keys, the run is refused and only the 1 stays.
describe('keyboard-wedge scans: typing and scans together', () => {
  it.each<[string, string, number[], string[], number, string]>([
    [
      'a scan after a person typed reads alone, and the typing stays',
      '12SK7654321⏎',
      [150, 300, ...fast(9)],
      ['SK7654321'],
      0,
      '12',
    ],
    [
      'a scan two seconds after typing reads alone',
      '1SK7654321⏎',
      [wedgeStallMs + 1, ...fast(9)],
      ['SK7654321'],
      0,
      '1',
    ],
    [
      // The 2 could be the scanner's first key: neither the code nor a fragment goes out.
      'one typed key a hiccup before a scan cannot be told from its first key',
      '12SK7654321⏎',
      [250, 250, ...fast(9)],
      [],
      1,
      '1',
    ],
    [
      'a head, then the person types and sends: the head is refused, the typing sent',
      'SK101000002⏎',
      [0, 0, 0, 600, 200, 200, 200, 200, 200, 200, 200],
      [],
      1,
      '1000002',
    ],
    [
      'a head, typing, then a scan: no answer could be whole, so all the scanner keys go',
      'SK1012SK7654321⏎',
      [0, 0, 0, 600, 150, 300, ...fast(9)],
      [],
      1,
      '12',
    ],
    ['right after an Enter no pause is needed', 'SK1⏎SK2⏎', fast(7), ['SK1', 'SK2'], 0, ''],
    [
      'a refused run ends at its Enter, and the scan after it reads',
      'SK1000102⏎A-1⏎',
      [...gaps(9, 0, { 0: 600 }), ...fast(4)],
      ['A-1'],
      1,
      '',
    ],
    [
      'a typed entry ended by Enter does not hold back the scan after it',
      'ab⏎SK10⏎',
      [200, 200, ...fast(4)],
      ['SK10'],
      0,
      'ab',
    ],
    [
      'another key ends a run: scanner keys before it are refused, the keys after read alone',
      'AB←CD⏎',
      [2, 2, 2, 2, 2],
      ['CD'],
      1,
      '',
    ],
    [
      // Each stall is longer than a run lasts: every head goes, none builds up in the field.
      'heads whose tails come too late are each refused',
      'SK10SK20SK30',
      [0, 0, 0, 2500, 0, 0, 0, 2500, 0, 0, 0],
      [],
      3,
      '',
    ],
  ])('%s', (_name, keys, gapsMs, scans, broken, field) => {
    const result = send(keys, gapsMs);
    expect(result.scans).toEqual(scans);
    expect(result.broken).toBe(broken);
    expect(result.field).toBe(field);
  });

  it('takes a scan out of the middle of typed text, and keeps the caret there', () => {
    const { field, scans } = focusedField();
    field.value = 'abcd';
    // The scan goes in between b and c, so the field passes through "abSK1234567cd" before it is
    // put back. Cutting keys off the end would fail here.
    field.setSelectionRange(2, 2);
    let t = 1000;
    for (const key of 'SK1234567') press(field, key, (t += 4));
    press(field, 'Enter', (t += 4));
    expect(scans).toEqual(['SK1234567']);
    expect(field.value).toBe('abcd');
    expect(field.selectionStart).toBe(2);
  });

  it('puts a field back with an input event, so a controlled field sees it', () => {
    const { field, scans } = focusedField();
    const inputs: string[] = [];
    field.addEventListener('input', () => inputs.push(field.value));
    press(field, 'x', 0);
    let t = 3000;
    for (const key of 'SK1234567') press(field, key, (t += 4));
    // A false result means the Enter was cancelled, so the page does not act on it.
    expect(press(field, 'Enter', t + 4)).toBe(false);
    expect(scans).toEqual(['SK1234567']);
    expect(field.value).toBe('x');
    // The last event must carry the restored value. Had the field been put back silently, the last
    // one heard would be "xSK1234567".
    expect(inputs.at(-1)).toBe('x');
  });

  it('Shift between the keys of a burst neither counts nor breaks it', () => {
    const { field, scans } = focusedField();
    // Shift comes before each capital as its own keydown, so S and K are 8 ms apart, not 4.
    ['Shift', 'S', 'Shift', 'K', '1', '2', '3', 'Enter'].forEach((key, i) =>
      press(field, key, 100 + i * 4),
    );
    expect(scans).toEqual(['SK123']);
  });

  it.each([
    ['a soft keyboard key (Unidentified)', 'Unidentified', {}],
    ['a soft keyboard key (Process)', 'Process', {}],
    ['a chord', 'c', { ctrlKey: true }],
    ['a held key', 'C', { repeat: true }],
    ['a composing key', 'C', { isComposing: true }],
  ])('%s is a person’s, and never part of a code', (_name, key, init) => {
    const { field, scans, broken } = focusedField();
    // All gaps are 2 ms, as fast as a scanner. What keeps the run from being reported is the kind
    // of the one key at 18 ms, not its timing.
    [...'SK12'].forEach((k, i) => press(field, k, 10 + 2 * i));
    press(field, key, 18, init);
    press(field, 'Enter', 20);
    expect(scans).toEqual([]);
    expect(broken).toBe(0);
  });

  it('with focus on the page, a scan is reported and typing is nothing', () => {
    const scans: string[] = [];
    // No options are given: scans are then taken, and a refusal has nobody to tell.
    cleanup.push(listenWedgeScans(window, (c) => scans.push(c)));
    document.body.focus();
    let t = 0;
    for (const key of 'ab-12') press(document.body, key, (t += 200));
    press(document.body, 'Enter', (t += 200));
    // The same keys again, now 1 ms apart. The Enter before them ended the typed run, so these are
    // judged on their own pace and give the one scan.
    for (const key of 'ab-12') press(document.body, key, (t += 1));
    press(document.body, 'Enter', (t += 1));
    expect(scans).toEqual(['ab-12']);
  });

  it.each([
    ['a password field', { type: 'password' }],
    ['a screen that takes no scans', { takes: false }],
  ])('keys in %s are never taken, however fast', (_name, init) => {
    // At 30 ms a key these would read as a scan in an ordinary field. Here even the Enter must get
    // through.
    const result = send('demo1234⏎', gaps(8, 30), init);
    expect(result).toEqual({ scans: [], broken: 0, field: 'demo1234', terminatorsReached: 1 });
  });
});

/** Sends a code and Enter into a fresh field: returns what came of it. */
function outcome(c: string, gapsMs: readonly number[]) {
  const { scans, broken, field } = send(`${c}⏎`, gapsMs);
  return { scans, broken, field };
}

/**
 * The shortest code has two characters, because a single one before an Enter counts as typing.
 */
const codes = fc.stringMatching(/^[A-Za-z0-9-]{2,24}$/);
/** A code with one gap per key (the last one before its Enter) drawn from `gap`. */
const runOf = (gap: fc.Arbitrary<number>) =>
  codes.chain((c) =>
    fc.tuple(fc.constant(c), fc.array(gap, { minLength: c.length, maxLength: c.length })),
  );

describe('keyboard-wedge scans, any run', () => {
  it('a scanner at 0–100 ms between keys reads every code whole', () => {
    fc.assert(
      fc.property(runOf(fc.integer({ min: 0, max: 100 })), ([c, gapsMs]) => {
        // Comparing the whole list rules out a fragment, a second report and a changed character
        // alike.
        expect(outcome(c, gapsMs).scans).toEqual([c]);
      }),
    );
  });

  it('one hiccup of up to 300 ms anywhere still reads the code whole', () => {
    // At 100 ms a hiccup under the pause weighs on the pace: such codes need five keys.
    const scannerRuns = fc.oneof(
      runOf(fc.constantFrom(0, 4, 40)),
      runOf(fc.constant(100)).filter(([c]) => c.length >= 5),
    );
    fc.assert(
      fc.property(
        scannerRuns,
        fc.nat(),
        fc.integer({ min: 0, max: 300 }),
        ([c, gapsMs], at, hiccup) => {
          // The remainder turns any number into a valid gap: with 5 gaps, 12 picks index 2. The
          // drawn value replaces that gap and may also be shorter than it.
          const withHiccup = gapsMs.map((g, i) => (i === at % gapsMs.length ? hiccup : g));
          expect(outcome(c, withHiccup).scans).toEqual([c]);
        },
      ),
    );
  });

  it('one pause of up to 1.5 s is read whole or refused, never in part, never left behind', () => {
    fc.assert(
      fc.property(
        runOf(fc.integer({ min: 0, max: 100 })),
        fc.nat(),
        fc.integer({ min: wedgeHiccupMs, max: 1500 }),
        ([c, gapsMs], at, pause) => {
          const withPause = gapsMs.map((g, i) => (i === at % gapsMs.length ? pause : g));
          const result = outcome(c, withPause);
          expect(result.field).toBe('');
          // Exactly one of the two must happen: a run that is neither read nor refused gives 0,
          // one that is both gives 2.
          expect(result.scans.length + result.broken).toBe(1);
          if (result.scans.length > 0) expect(result.scans).toEqual([c]);
        },
      ),
    );
  });

  it('people typing at 120–250 ms are never taken for a scanner', () => {
    fc.assert(
      fc.property(runOf(fc.integer({ min: 120, max: 250 })), ([c, gapsMs]) => {
        // The slowest scanner above has 100 ms gaps and the quickest person here 120 ms, so the
        // wedge has to draw its line between them.
        expect(outcome(c, gapsMs)).toEqual({ scans: [], broken: 0, field: c });
      }),
    );
  });
});

/**
 * A key as a browser sends it to `target`: keydown, its keypress when it has a character and
 * went on, its keyup. Returns what reached a listener on the document and one on the target.
 */
function stroke(target: HTMLElement, key: string, timeStamp: number, heard: string[]) {
  const send = (type: string) => {
    const event = new KeyboardEvent(type, { key, bubbles: true, cancelable: true });
    Object.defineProperty(event, 'timeStamp', { value: timeStamp });
    return target.dispatchEvent(event);
  };
  const listen = (node: Node, where: string) => {
    const note = (e: Event) => heard.push(`${e.type} ${(e as KeyboardEvent).key} at ${where}`);
    // Capturing listeners on the document hear a key right after those on the window, so an empty
    // log means that the key was stopped at the window.
    for (const type of ['keydown', 'keypress', 'keyup']) node.addEventListener(type, note, true);
    return () => {
      for (const type of ['keydown', 'keypress', 'keyup'])
        node.removeEventListener(type, note, true);
    };
  };
  const stops = [listen(document, 'document'), listen(target, 'target')];
  // A browser sends no keypress after a cancelled keydown, but it does send the keyup, so the
  // wedge has to stop that one separately.
  if (send('keydown') && key.length === 1) send('keypress');
  send('keyup');
  // Listeners left in place would log the next stroke twice.
  stops.forEach((s) => s());
}

describe('keyboard-wedge scans: how far the keys go', () => {
  const heading = () => {
    const h = document.createElement('h1');
    // A heading takes focus from a script only once it has a tabindex.
    h.tabIndex = -1;
    return h;
  };
  // The log expected for keys nobody stops, document before target as the capture phase runs. "A"
  // gives six entries and "Escape" four, since it has no keypress.
  const everywhere = (keys: string[]) =>
    keys.flatMap((key) =>
      (key.length === 1 ? ['keydown', 'keypress', 'keyup'] : ['keydown', 'keyup']).flatMap(
        (type) => [`${type} ${key} at document`, `${type} ${key} at target`],
      ),
    );
  // For the Enter of a scan in a field: its keydown is stopped, its keyup is not.
  const upOnly = (key: string) => [`keyup ${key} at document`, `keyup ${key} at target`];

  it.each<[string, () => HTMLElement, string[], boolean, string[]]>([
    // The scanner's Enter is kept from the page as before; now its characters are kept too.
    [
      "a scan's keys on a heading go no further than the window",
      heading,
      ['A', 'B', '1', 'Enter'],
      true,
      [],
    ],
    [
      'on a button, Space still reaches it',
      () => document.createElement('button'),
      ['A', ' ', 'B', 'Enter'],
      true,
      everywhere([' ']),
    ],
    [
      'Escape, Tab and arrows reach the page',
      heading,
      ['Escape', 'ArrowLeft', 'Tab'],
      true,
      everywhere(['Escape', 'ArrowLeft', 'Tab']),
    ],
    [
      'in a field every key of a scan reaches it, but its Enter',
      () => document.createElement('input'),
      ['A', 'B', '1', 'Enter'],
      true,
      [...everywhere(['A', 'B', '1']), ...upOnly('Enter')],
    ],
    [
      'while no screen takes scans, every key reaches the page',
      heading,
      ['A', 'B', '1', 'Enter'],
      false,
      everywhere(['A', 'B', '1', 'Enter']),
    ],
  ])('%s', (_name, make, keys, takes, expected) => {
    const target = document.body.appendChild(make());
    target.focus();
    const scans: string[] = [];
    cleanup.push(
      listenWedgeScans(window, (c) => scans.push(c), { takesScans: () => takes }),
      () => target.remove(),
    );
    const heard: string[] = [];
    keys.forEach((key, i) => stroke(target, key, 5000 + 4 * i, heard));
    expect(heard).toEqual(expected);
  });

  it("a scanner's keys overlapping (down, down, up, up) are kept up to their keyups", () => {
    const target = document.body.appendChild(heading());
    cleanup.push(
      listenWedgeScans(window, () => {}),
      () => target.remove(),
    );
    const heard: string[] = [];
    const note = (e: Event) => heard.push(`${e.type} ${(e as KeyboardEvent).key}`);
    document.addEventListener('keydown', note);
    document.addEventListener('keyup', note);
    try {
      // A's keyup comes while B is still down, so remembering only the latest key would let it
      // slip through. The second keyup of B has no keydown left to match.
      for (const [type, key] of [
        ['keydown', 'A'],
        ['keydown', 'B'],
        ['keyup', 'A'],
        ['keyup', 'B'],
        ['keyup', 'B'],
      ]) {
        target.dispatchEvent(new KeyboardEvent(type, { key, bubbles: true }));
      }
    } finally {
      // These listeners are not in `cleanup`, so they are removed here even if a dispatch throws.
      document.removeEventListener('keydown', note);
      document.removeEventListener('keyup', note);
    }
    // Only a keyup whose keydown was kept is kept: a second one goes on.
    expect(heard).toEqual(['keyup B']);
  });
});
