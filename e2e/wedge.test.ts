import type { CDPSession, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, pageProblems, useDemo } from './harness';
import { logIn } from './pages';

// A keyboard-wedge scanner as Chromium sees one: keys sent through the DevTools protocol with
// their own time stamps, so every gap is exact however fast the test runs. On a logged-in
// home screen a scan opens the lookup with the code exactly as it came.

const demo = useDemo();

/** Small, seeded, so that a failing run can be repeated. */
function random(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let x = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

interface Keyboard {
  /** Sends `text` and then Enter, the first key after a long silence, gap i before key i+1. */
  burst(text: string, gapsMs: readonly number[]): Promise<void>;
}

function keyboard(cdp: CDPSession): Keyboard {
  let clock = Date.now();
  const send = async (key: string, timestamp: number) => {
    const enter = key === 'Enter';
    const text = enter ? '\r' : key;
    const keyCode = enter ? 13 : key === '-' ? 189 : key.toUpperCase().charCodeAt(0);
    const common = { key, windowsVirtualKeyCode: keyCode, timestamp: timestamp / 1000 };
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text, ...common });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
  };
  return {
    async burst(text, gapsMs) {
      let t = Math.max(Date.now(), clock + 2000);
      const keys = [...text, 'Enter'];
      for (const [i, key] of keys.entries()) {
        if (i > 0) t += gapsMs[i - 1];
        await send(key, t);
      }
      clock = t;
    },
  };
}

let page: Page;
let keys: Keyboard;
let serial = 0;

/** Codes differ from burst to burst, so that the bus's repeat window never hides one. */
const nextCode = (prefix = 'SK10') => `${prefix}${String(++serial).padStart(5, '0')}`;
const even = (count: number, gap: number) => Array<number>(count).fill(gap);

/** Records the code of every result the page announces, oldest first, in `__codes`. */
function recordAnnouncedCodes() {
  const codes: string[] = [];
  (window as unknown as { __codes: string[] }).__codes = codes;
  const seen = new WeakSet<Node>();
  new MutationObserver(() => {
    for (const span of document.querySelectorAll('[role="status"][aria-live="polite"] > span')) {
      if (seen.has(span)) continue;
      seen.add(span);
      codes.push(span.getAttribute('data-code') ?? '');
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

const announced = () =>
  page.evaluate(() => (window as unknown as { __codes: string[] }).__codes.slice());

/** The code the lookup screen was opened with: its first result names it. */
async function lookupCode(): Promise<string> {
  await expect.poll(async () => (await announced()).length, { timeout: 15_000 }).toBeGreaterThan(0);
  return (await announced())[0];
}
const field = () => page.getByRole('textbox', { name: 'Sorğu üçün barkod' });

async function backHome() {
  await page.getByRole('button', { name: 'Geri' }).click();
  await page.getByRole('heading', { name: 'Xətai ofisi' }).waitFor();
  await page.evaluate(() => (window as unknown as { __codes: string[] }).__codes.splice(0));
}

/** Keys go to the page itself, not to a field. */
async function focusPage() {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

/**
 * The code of the lookup that the burst opened, or undefined if it opened none: a clean scan
 * sent after it opens the lookup when the burst did not, and is dropped when the burst did.
 */
async function outcome(): Promise<string | undefined> {
  const probe = nextCode('PROBE');
  await keys.burst(probe, even(probe.length, 0));
  const code = await lookupCode();
  await backHome();
  return code === probe ? undefined : code;
}

/** A fresh handheld, logged in on the Türkiyə home screen, and its wedge scanner. */
async function openHome() {
  page = await demo.newPage();
  await page.addInitScript(recordAnnouncedCodes);
  await openApp(page);
  await logIn(page, 'tr', 'operator@demo.az');
  keys = keyboard(await page.context().newCDPSession(page));
}

afterEach(async () => {
  expect(pageProblems(page)).toEqual([]);
  await page.context().close();
});

describe('keyboard-wedge scans in Chromium, home screen', () => {
  it('a 100 ms handheld with ±20 % jitter reads every code whole', async () => {
    await openHome();
    const rnd = random(100);
    for (let i = 0; i < 15; i++) {
      await focusPage();
      const code = nextCode();
      // Each key within ±20 ms of its 100 ms slot: gaps from 60 to 140 ms.
      const slots = Array.from({ length: code.length + 1 }, (_, k) => k * 100 + 40 * rnd() - 20);
      await keys.burst(
        code,
        slots.slice(1).map((slot, k) => slot - slots[k]),
      );
      expect(await outcome()).toBe(code);
    }
  });

  it('a 150 ms hiccup in a burst without delay never gives a fragment', async () => {
    await openHome();
    const code = 'SK1000102';
    // The code and a digit: each burst differs from the one before, so none is a repeat.
    const gapCount = code.length + 1;
    const results: (string | undefined)[] = [];
    for (let at = 0; at < gapCount; at++) {
      await focusPage();
      const gapsMs = even(gapCount, 0);
      gapsMs[at] = 150;
      await keys.burst(`${code}${at}`, gapsMs);
      results.push(await outcome());
    }
    // Between two keys at the run's own pace the hiccup is read through; right after the
    // first key, or just before the Enter, the run is dropped whole.
    expect(results).toEqual(
      Array.from({ length: gapCount }, (_, at) =>
        at === 0 || at === gapCount - 1 ? undefined : `${code}${at}`,
      ),
    );
  });

  it.each([['A-1'], ['A1']])('the shelf label %s arrives as one scan', async (label) => {
    await openHome();
    await focusPage();
    await keys.burst(label, even(label.length, 0));
    expect(await lookupCode()).toBe(label);
    await backHome();
  });

  it('typing at 150–250 ms is typed text, not a scan', async () => {
    await openHome();
    const rnd = random(250);
    const human = (n: number) => Array.from({ length: n }, () => Math.round(150 + 100 * rnd()));
    // With the focus on the page, typing opens nothing.
    await focusPage();
    await keys.burst('ab-12', human(5));
    expect(await outcome()).toBeUndefined();
    // In the field it stays as typed, and its Enter sends it as a typed entry (upper-cased).
    await field().focus();
    await keys.burst('ab-34', human(5));
    expect(await lookupCode()).toBe('AB-34');
    await backHome();
  });

  it('a scan with the focus in the field leaves the field as it was', async () => {
    await openHome();
    await field().fill('x');
    await field().focus();
    await keys.burst('sk-a7', even(5, 100));
    // Not upper-cased: it came as a scan, not through the field.
    expect(await lookupCode()).toBe('sk-a7');
    await backHome();
    expect(await field().inputValue()).toBe('x');
  });
});
