/*
 * Drives the app in a real Chromium and checks what lies around its screens: the title and system
 * choice, a keystroke burst taken as a scan, browser back and the root font size. The first three
 * tests take a page from the shared demo, open the app and close that page's context at the end.
 * The font size cases load the same demo URL but start a browser of their own, because the size
 * comes from a profile.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { locateChromium } from './find-chromium.mjs';
import { handheld, openApp, pageProblems, useDemo } from './harness';
import { logIn } from './pages';

const demo = useDemo();

describe('the shell', () => {
  it('is titled "Sarvel Zebra" and opens on the two systems', async () => {
    const page = await demo.newPage();
    await openApp(page);
    expect(await page.title()).toBe('Sarvel Zebra');
    await expect.poll(() => page.getByText('Sistemi seçin').isVisible()).toBe(true);
    // allInnerTexts reads at once without waiting, so the poll above must first see the screen
    // drawn. Comparing whole arrays also fixes the number and the order of the cards.
    expect(await page.getByTestId(/^system-card-/).allInnerTexts()).toEqual([
      expect.stringContaining('Türkiyə bağlamaları'),
      expect.stringContaining('Naxçıvan–Bakı'),
    ]);
    expect(pageProblems(page)).toEqual([]);
    await page.context().close();
  });

  it('takes a scanner burst typed into a focused field as one scan and leaves the field empty', async () => {
    const page = await demo.newPage();
    await openApp(page);
    await logIn(page, 'tr', 'operator@demo.az');
    const field = page.getByRole('textbox', { name: 'Sorğu üçün barkod' });
    // Text put in beforehand lets the last check tell it from the burst: after going back the
    // field must read 12, not 12SK7654321.
    await field.fill('12');
    await field.focus();
    // Keystroke output: the whole code and its Enter within a few milliseconds.
    await page.keyboard.type('SK7654321', { delay: 4 });
    await page.keyboard.press('Enter');
    // The scan screen takes the code as its first scan: the result card names it.
    await expect
      .poll(() => page.getByTestId('result').getByText('SK7654321', { exact: true }).count())
      .toBe(1);
    await page.getByRole('button', { name: 'Geri' }).click();
    await expect.poll(() => field.inputValue()).toBe('12');
    await page.context().close();
  });
});

describe('the back key', () => {
  it('pops the top route, dialogs included, down to the first page', async () => {
    const page = await demo.newPage();
    await openApp(page);
    await logIn(page, 'tr', 'operator@demo.az');
    await page.getByRole('button', { name: 'Ümumi sayım' }).click();
    await expect
      .poll(() => page.getByRole('heading', { level: 1 }).innerText())
      .toBe('Ümumi sayım');

    await page.goBack();
    await expect
      .poll(() => page.getByRole('heading', { level: 1 }).innerText())
      .toBe('Xətai ofisi');
    await page.getByRole('button', { name: 'Çıxış' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(1);
    // With the dialog open, one step back closes the dialog alone: the heading must still name the
    // page it was opened on.
    await page.goBack();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe('Xətai ofisi');

    await page.goBack();
    await expect.poll(() => page.getByText('Sistemi seçin').isVisible()).toBe(true);
    // Going back to the system choice does not end the session: the card still carries its
    // logged-in mark.
    expect(await page.getByTestId('system-card-tr').getAttribute('data-logged-in')).toBe('true');
    await page.context().close();
  });
});

describe('text size', () => {
  /** The root font size Chromium draws with when its default font size is `px`. */
  async function rootFontSize(px: number): Promise<string> {
    const profile = mkdtempSync(join(tmpdir(), 'sarvel-zebra-font-'));
    mkdirSync(join(profile, 'Default'));
    // Chromium reads its preferences as it starts, so this file has to be in the Default folder
    // before the launch below.
    writeFileSync(
      join(profile, 'Default', 'Preferences'),
      JSON.stringify({ webkit: { webprefs: { default_font_size: px } } }),
    );
    const { path } = locateChromium();
    const context = await chromium.launchPersistentContext(profile, {
      ...handheld,
      executablePath: path,
      args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
      serviceWorkers: 'block',
    });
    try {
      const page: Page = context.pages()[0] ?? (await context.newPage());
      await page.goto(demo.url);
      // Measuring waits for the first element inside root, since page load alone does not prove
      // that the app has rendered.
      await page.waitForFunction(
        () => (document.getElementById('root')?.childElementCount ?? 0) > 0,
      );
      return await page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
    } finally {
      // The browser is closed first because it uses the profile folder while it runs. Both steps
      // happen even when loading or waiting throws.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  }

  it.each([
    [16, '16px'],
    [21, '16.8px'], // 1.3 × 16: capped at 1.05
    [14, '14px'], // smaller sizes apply as set
  ])('a default font size of %d px draws the root at %s', async (px, expected) => {
    expect(await rootFontSize(px)).toBe(expected);
  });
});
