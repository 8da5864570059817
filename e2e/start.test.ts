import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pageProblems, useDemo } from './harness';
import { logIn } from './pages';

const demo = useDemo();

const markerKey = 'sarvel-zebra.reopen';
const card = (sys: 'tr' | 'nax') => `[data-testid="system-card-${sys}"]`;
const pickerTitle = 'Sistemi seçin – Sarvel Zebra';

declare global {
  interface Window {
    __firstCard?: Element | null;
    __frames?: { all: number; picker: number };
  }
}

/** Holds back the shell's code until the returned function is called. */
async function holdShell(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/shell-root-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** From before the page's own scripts: counts the frames, and those in which a card shows. */
async function watchFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const frames = { all: 0, picker: 0 };
    window.__frames = frames;
    const frame = () => {
      frames.all++;
      const cards = [...document.querySelectorAll('[data-testid^="system-card-"]')];
      if (cards.some((c) => c.checkVisibility())) frames.picker++;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

describe('the start', () => {
  it('paints the picker from the page itself, with its styles, before any script runs', async () => {
    const page = await demo.newPage({ javaScriptEnabled: false });
    await page.goto('/');
    expect(await page.locator('[data-testid^="system-card-"]').allInnerTexts()).toEqual([
      expect.stringContaining('Türkiyə bağlamaları'),
      expect.stringContaining('Naxçıvan–Bakı'),
    ]);
    expect(await page.locator(card('tr')).isVisible()).toBe(true);
    const looks = await page
      .locator(card('tr'))
      .evaluate((el) => [getComputedStyle(el).borderRadius, getComputedStyle(el).display]);
    expect(looks).toEqual(['18px', 'flex']);
    await page.context().close();
  });

  it('takes the built markup over as it is: the same cards, live, and nothing reported', async () => {
    const page = await demo.newPage();
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        window.__firstCard = document.querySelector('[data-testid="system-card-tr"]');
      });
    });
    await page.goto('/');
    await expect.poll(() => page.title()).toBe(pickerTitle);
    expect(
      await page.evaluate(
        () => window.__firstCard === document.querySelector('[data-testid="system-card-tr"]'),
      ),
    ).toBe(true);
    await page.locator(card('tr')).click();
    await expect.poll(() => page.getByLabel('Parol', { exact: true }).isVisible()).toBe(true);
    expect(pageProblems(page)).toEqual([]);
    await page.context().close();
  });

  it('keeps the first tap made before the shell has come and opens that login once it has', async () => {
    const page = await demo.newPage();
    const release = await holdShell(page);
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    await page.locator(card('tr')).click();
    // A second tap on the still dead page changes nothing: the first one opens.
    await page.locator(card('nax')).click();
    release();
    await expect
      .poll(() => page.getByRole('textbox', { name: 'E-poçt' }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    expect(await page.locator('[data-route]').count()).toBe(2);
    await page.goBack();
    await expect.poll(() => page.locator(card('tr')).isVisible()).toBe(true);
    expect(await page.locator('[data-route]').count()).toBe(1);
    expect(pageProblems(page)).toEqual([]);
    await page.context().close();
  });

  it('reopens the remembered system without drawing the picker in any frame', async () => {
    const first = await demo.newPage();
    await first.goto('/');
    await logIn(first, 'tr', 'operator@demo.az');
    await expect
      .poll(() => first.evaluate((key) => localStorage.getItem(key), markerKey))
      .toBe('tr');
    const page = await first.context().newPage();
    await watchFrames(page);
    await page.goto('/');
    await expect
      .poll(() => page.getByRole('button', { name: 'Çıxış' }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    const frames = await page.evaluate(() => window.__frames!);
    expect(frames.all).toBeGreaterThan(0);
    expect(frames.picker).toBe(0);
    // Under the home screen the picker is there as ever.
    await page.goBack();
    await expect.poll(() => page.locator(card('tr')).isVisible()).toBe(true);
    expect(await page.locator(card('tr')).getAttribute('data-logged-in')).toBe('true');
    await first.context().close();
  });

  it('draws the picker when the marker was wrong, and forgets the marker', async () => {
    const page = await demo.newPage();
    await page.goto('/');
    // "last_sys" becomes tr, but tr is not logged in.
    await page.locator(card('tr')).click();
    await expect.poll(() => page.getByLabel('Parol', { exact: true }).isVisible()).toBe(true);
    await page.evaluate((key) => localStorage.setItem(key, 'tr'), markerKey);
    await page.reload();
    await expect.poll(() => page.locator(card('tr')).isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await page.locator(card('tr')).getAttribute('data-logged-in')).toBe('false');
    expect(await page.evaluate((key) => localStorage.getItem(key), markerKey)).toBe(null);
    expect(pageProblems(page)).toEqual([]);
    await page.context().close();
  });

  it('without a marker still reopens the remembered system, and keeps a marker from then on', async () => {
    const page = await demo.newPage();
    await page.goto('/');
    await logIn(page, 'nax', 'operator');
    await page.evaluate((key) => localStorage.removeItem(key), markerKey);
    await page.reload();
    await expect
      .poll(() => page.getByRole('button', { name: 'Çıxış' }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    await expect
      .poll(() => page.evaluate((key) => localStorage.getItem(key), markerKey))
      .toBe('nax');
    expect(pageProblems(page)).toEqual([]);
    await page.context().close();
  });
});
