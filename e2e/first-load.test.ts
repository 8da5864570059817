/*
 * Guards how much script the built app needs before its first screen and how soon the next screen
 * is ready. The first two tests only read the build directory and its manifest, so they measure
 * what was built, not what a browser fetched. The last one opens the app in Chromium, records
 * script requests, lets the idle fetches finish and then checks that a tap needs no more.
 */
import { describe, expect, inject, it } from 'vitest';
import { firstLoadChunks, firstLoadSizes, readManifest } from './first-load';
import { openApp, pageProblems, useDemo } from './harness';

/**
 * In bytes: a total of 115,000 passes and 115,001 fails; the test title divides it by 1000.
 */
const budget = 115_000;
const decoder = /barcode-detector|zxing/;

const demo = useDemo();

describe('the first page', () => {
  const distDir = inject('distDir');

  it(`runs at most ${budget / 1000} KB of gzip'd script before the picker can draw`, () => {
    const sizes = firstLoadSizes(distDir);
    const total = sizes.reduce((sum, chunk) => sum + chunk.gzip, 0);
    // The total takes no part in the match; it is there so that a failure prints the actual size.
    expect({ total, within: total <= budget }).toMatchObject({ within: true });
  });

  it('holds neither the decoder nor its .wasm, nor the screens behind the picker', () => {
    const manifest = readManifest(distDir);
    const first = firstLoadChunks(manifest).map((key) => manifest[key]);
    // A manifest record may have no src, so its output file name is tested instead.
    expect(first.filter((c) => decoder.test(c.src ?? c.file))).toEqual([]);
    expect(first.flatMap((c) => c.assets ?? []).filter((a) => a.endsWith('.wasm'))).toEqual([]);
    const lazy = ['system-gate', 'login-page', 'home-page', 'scan-page', 'deliver-page', 'themed'];
    expect(first.filter((c) => lazy.some((name) => (c.src ?? '').includes(name)))).toEqual([]);
  });

  it('fetches the screens behind the picker and their theme when idle, so a tap opens the login at once', async () => {
    const page = await demo.newPage();
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await openApp(page);
    await expect
      .poll(() => scripts.some((path) => path.includes('/system-gate-')), { timeout: 10_000 })
      .toBe(true);
    // Until the idle fetches are done (the gate's, then those the home screen starts itself).
    await page.waitForLoadState('networkidle');
    // Requests from this index on came after the tap, which is what the slice below checks.
    const beforeTap = scripts.length;
    // The login is drawn in the frame after the tap, in the app's theme (its orange button),
    // with no script still to fetch.
    const drawn = await page.evaluate(async () => {
      const card = document.querySelector<HTMLElement>('[data-testid="system-card-tr"]')!;
      card.click();
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const submit = document.querySelector('button[type="submit"]');
      return {
        password: document.querySelector('input[name="password"]') !== null,
        submit: submit && getComputedStyle(submit).backgroundColor,
      };
    });
    expect(drawn).toEqual({ password: true, submit: 'rgb(253, 126, 0)' });
    expect(scripts.slice(beforeTap)).toEqual([]);
    expect(scripts.filter((path) => decoder.test(path) || path.includes('ponyfill'))).toEqual([]);
    expect(pageProblems(page)).toEqual([]);
    await page.context().close();
  });
});
