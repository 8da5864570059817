import { describe, expect, it } from 'vitest';
import { listenWedgeScans, WedgeDetector, wedgeMaxGapMs } from './wedge';

/** Types `text` then `end` into a detector, one key every `gapMs`, and collects the scans. */
function typeInto(
  detector: WedgeDetector,
  text: string,
  gapMs: number | number[],
  end = 'Enter',
  t0 = 1000,
) {
  const gaps = Array.isArray(gapMs) ? gapMs : Array(text.length).fill(gapMs);
  let t = t0;
  const scans: string[] = [];
  [...text, end].forEach((key, i) => {
    if (i > 0) t += gaps[i - 1] ?? gaps[gaps.length - 1];
    const verdict = detector.handle({ key, timeStamp: t });
    if (verdict.kind === 'scan') scans.push(verdict.code);
  });
  return scans;
}

describe('WedgeDetector', () => {
  it.each([
    ['keystroke output with no delay', 'SK1234567', 2, 'Enter', ['SK1234567']],
    ['a handheld at 100 ms per key', 'SK1234567', 100, 'Enter', ['SK1234567']],
    ['a Tab terminator', 'A1-07', 5, 'Tab', ['A1-07']],
    ['the gap limit itself', 'ABCD', wedgeMaxGapMs, 'Enter', ['ABCD']],
    ['hand typing at 180 ms per key', '12345', 180, 'Enter', []],
    ['fast hand typing just over the limit', 'SK12345', wedgeMaxGapMs + 1, 'Enter', []],
    ['a short burst of three keys', 'ABC', 3, 'Enter', []],
    ['a burst with no terminator', 'SK1234567', 3, 'Escape', []],
  ])('%s', (_name, text, gap, end, expected) => {
    expect(typeInto(new WedgeDetector(), text, gap, end)).toEqual(expected);
  });

  it('takes a scan that follows hand typing, without the typed keys', () => {
    const detector = new WedgeDetector();
    // "12" typed by hand, a pause, then the scanner's burst.
    expect(typeInto(detector, '12SK7654321', [250, 900, 3, 3, 3, 3, 3, 3, 3, 3, 3])).toEqual([
      'SK7654321',
    ]);
  });

  it('a slow Enter after a fast burst is the person pressing Enter', () => {
    expect(typeInto(new WedgeDetector(), 'SK1234567', [3, 3, 3, 3, 3, 3, 3, 3, 400])).toEqual([]);
  });

  it('Shift between the keys of a burst does not break it; an arrow key does', () => {
    const detector = new WedgeDetector();
    const keys = ['Shift', 'S', 'Shift', 'K', '1', '2', '3', 'Enter'];
    const scans = keys.flatMap((key, i) => {
      const v = detector.handle({ key, timeStamp: 100 + i * 4 });
      return v.kind === 'scan' ? [v.code] : [];
    });
    expect(scans).toEqual(['SK123']);
    const broken = ['A', 'B', 'ArrowLeft', 'C', 'D', 'Enter'].flatMap((key, i) => {
      const v = detector.handle({ key, timeStamp: 500 + i * 4 });
      return v.kind === 'scan' ? [v.code] : [];
    });
    expect(broken).toEqual([]);
  });

  it.each([['Unidentified'], ['Process']])('soft keyboard keys (%s) end any burst', (key) => {
    const detector = new WedgeDetector();
    const scans = ['A', 'B', key, 'C', 'D', 'Enter'].flatMap((k, i) => {
      const v = detector.handle({ key: k, timeStamp: 10 + i * 2 });
      return v.kind === 'scan' ? [v.code] : [];
    });
    expect(scans).toEqual([]);
  });
});

describe('listenWedgeScans', () => {
  /** What a browser does with a key in a focused field, in order: keydown, then the insertion. */
  function press(field: HTMLInputElement, key: string, timeStamp: number) {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    Object.defineProperty(event, 'timeStamp', { value: timeStamp });
    const proceed = field.dispatchEvent(event);
    if (proceed && key.length === 1) {
      field.value += key;
      field.dispatchEvent(new Event('input', { bubbles: true }));
    }
    return proceed;
  }

  it('puts a focused field back as it was, swallows the Enter and reports one scan', () => {
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    const scans: string[] = [];
    const inputs: string[] = [];
    field.addEventListener('input', () => inputs.push(field.value));
    const stop = listenWedgeScans(window, (c) => scans.push(c));

    press(field, 'x', 0); // typed by hand before the scan: stays
    let t = 1000;
    for (const key of 'SK1234567') press(field, key, (t += 4));
    const enterReached = press(field, 'Enter', t + 4);

    expect(scans).toEqual(['SK1234567']);
    expect(field.value).toBe('x');
    expect(inputs.at(-1)).toBe('x');
    expect(enterReached).toBe(false);
    stop();
    field.remove();
  });

  it('leaves hand typing and its Enter alone', () => {
    const field = document.createElement('input');
    document.body.append(field);
    const scans: string[] = [];
    const stop = listenWedgeScans(window, (c) => scans.push(c));
    let t = 0;
    for (const key of '12345') press(field, key, (t += 200));
    expect(press(field, 'Enter', t + 150)).toBe(true);
    expect(field.value).toBe('12345');
    expect(scans).toEqual([]);
    stop();
    field.remove();
  });
});
