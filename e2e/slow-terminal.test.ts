import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pageProblems, useDemo } from './harness';
import { historyCodes, logIn, okCount, openHome, openTile, scanBurst, throttleCpu } from './pages';

// A low-end terminal (the CPU four times slower) with a scanner read back to back: every
// answer must still come, in scan order, with its own sound, vibration, words and card.

const demo = useDemo();

interface Signals {
  /** Every vibration asked for, in ms: each severity has its own length. */
  vibrations: number[];
  /** The wave of every tone started: a beep's kind. */
  tones: string[];
  spoken: string[];
}

/** Records the signals the page gives, from before its first script. */
async function recordSignals(page: Page) {
  await page.addInitScript(() => {
    const signals = { vibrations: [] as number[], tones: [] as string[], spoken: [] as string[] };
    (window as unknown as { __signals: typeof signals }).__signals = signals;
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      value: (ms: number) => {
        signals.vibrations.push(Number(ms));
        return true;
      },
    });
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (this: OscillatorNode, ...args) {
      signals.tones.push(this.type);
      return start.apply(this, args);
    };
    if ('speechSynthesis' in window) {
      speechSynthesis.speak = (u: SpeechSynthesisUtterance) => void signals.spoken.push(u.text);
    }
  });
  return {
    read: () => page.evaluate(() => (window as unknown as { __signals: Signals }).__signals),
    clear: () =>
      page.evaluate(() => {
        const s = (window as unknown as { __signals: Signals }).__signals;
        s.vibrations.length = 0;
        s.tones.length = 0;
        s.spoken.length = 0;
      }),
  };
}

/** Scans the codes one right after another, as fast as the scanner sends them. */
async function scanAll(page: Page, codes: readonly string[]) {
  for (const code of codes) await scanBurst(page, code);
}

const lastResult = (page: Page) => page.getByTestId('result').last();

describe('on a terminal four times slower, scans read back to back', () => {
  it('sorting: every parcel answered in order, each destination spoken, the last one flashed', async () => {
    const page = await demo.newPage();
    const signals = await recordSignals(page);
    await openHome(page, 'nax');
    await openTile(page, 'Barkod: rəf + partiya');
    const strip = (name: string) => page.getByRole('group', { name });
    await strip('Rəf').getByRole('button', { name: 'A-1', exact: true }).click();
    await strip('Partiya').getByRole('button', { name: '41', exact: true }).click();
    await expect
      .poll(() => page.getByTestId('scan-header').innerText())
      .toContain('BAĞLAMALARI OXUDUN');
    await signals.clear();
    await throttleCpu(page, 4);

    const codes = ['250100001', '250100002', '250100003', '250100004', '250100005', '250100006'];
    await scanAll(page, codes);
    await expect.poll(() => okCount(page), { timeout: 20_000 }).toBe(6);
    // The newest is the result card; the history holds those before it.
    expect(await lastResult(page).innerText()).toContain('250100006');
    // The history's first lines are drawn a little after the card.
    await expect.poll(() => historyCodes(page)).toEqual(codes.slice(0, -1).reverse());
    const flash = page.getByRole('alert').filter({ hasText: 'BU BAĞLAMA GEDİR' });
    await expect.poll(() => flash.count()).toBe(1);
    expect(await flash.innerText()).toContain('250100006');
    // A good sort is a short vibration and its destination said aloud, never a beep.
    await expect.poll(async () => (await signals.read()).vibrations).toEqual(Array(6).fill(40));
    // Words asked for before the voices are in wait for them (a second at most), and only the
    // newest is said then.
    await expect
      .poll(async () => (await signals.read()).spoken.length, { timeout: 5000 })
      .toBeGreaterThan(0);
    const { tones, spoken } = await signals.read();
    expect(tones).toEqual([]);
    expect(new Set(spoken).size).toBe(1);
    expect(await flash.innerText()).toContain(spoken[0].toLocaleUpperCase('az'));
    expect(pageProblems(page)).toEqual([]);
    await page.context().close();
  });

  it('a count: every answer in order, each with its beep, and the figures end at the last', async () => {
    const page = await demo.newPage();
    const signals = await recordSignals(page);
    await openHome(page, 'tr');
    await openTile(page, 'Ümumi sayım');
    const card = page.getByTestId('stats-card');
    await expect.poll(() => card.innerText()).not.toContain('…');
    const figures = async () => (await card.innerText()).split('\n').filter((t) => t.trim() !== '');
    const [, remaining, , counted] = await figures();
    await signals.clear();
    await throttleCpu(page, 4);

    // Five not counted yet, one counted before and one taken in after the count began: two
    // warnings among the good ones.
    const codes = [
      'SK1000101',
      'SK1000102',
      'SK1000103',
      'SK1000111',
      'SK1000104',
      'SK1000113',
      'SK1000150',
    ];
    await scanAll(page, codes);
    await expect.poll(() => historyCodes(page), { timeout: 20_000 }).toHaveLength(6);
    expect(await lastResult(page).innerText()).toContain('SK1000150');
    expect(await historyCodes(page)).toEqual(codes.slice(0, -1).reverse());
    expect(await okCount(page)).toBe(5);
    await expect
      .poll(async () => (await figures()).filter((_, i) => i === 1 || i === 3).map(Number))
      .toEqual([Number(remaining) - 5, Number(counted) + 5]);
    const { vibrations, tones } = await signals.read();
    expect(vibrations).toEqual([40, 40, 40, 180, 40, 40, 180]);
    expect(tones).toEqual([
      ...['sine', 'sine', 'sine', 'square', 'square'],
      ...['sine', 'sine', 'square', 'square'],
    ]);
    await page.context().close();
  });

  it('the hand-over: every parcel a row in scan order with its answer, and the sum of them all', async () => {
    const page = await demo.newPage();
    const signals = await recordSignals(page);
    await page.goto('/');
    await logIn(page, 'tr', 'kassa@demo.az');
    await page.getByRole('button', { name: 'Təhvil ver' }).click();
    await page.getByText('Barkodu oxudun').waitFor();
    await signals.clear();
    await throttleCpu(page, 4);

    await scanAll(page, ['SK1000101', 'SK1000102', 'SK1000103']);
    await expect
      .poll(() => lastResult(page).innerText(), { timeout: 20_000 })
      .toContain('SK1000103');
    const rows = (await page.getByTestId('delivery-row').allInnerTexts()).map((t) =>
      t.replace(/\s+/g, ' ').trim(),
    );
    expect(rows).toEqual([
      'SK1000103 Rəf B-03 · daşınma 12.25 · rüsum 0 · onlayn ödənilib 0',
      'SK1000102 Rəf A-12 · daşınma 3.50 · rüsum 3.20 6.70',
      'SK1000101 Rəf A-12 · daşınma 7 · rüsum 0 7',
    ]);
    const bar = await page.getByTestId('bottom-bar').innerText();
    expect(bar).toContain('3 bağlama · ödəniləcək');
    expect(bar).toContain('13.70 AZN');
    const { vibrations } = await signals.read();
    expect(vibrations).toEqual([40, 40, 40]);
    expect(pageProblems(page)).toEqual([]);
    await page.context().close();
  });
});
