import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { expectAccessible, expectTouchTargets } from './a11y';
import { useDemo } from './harness';
import { labelsVideo } from './label-video';
import { openHome, openTile } from './pages';

// A phone's camera pointed at three labels in turn, with a moment of nothing between them.

const codes = ['SK1000101', 'SK1000102', 'SK1000103'];
const dir = mkdtempSync(join(tmpdir(), 'camera-continuous-'));

const demo = useDemo({
  chromiumArgs: async () => {
    const video = join(dir, 'labels.y4m');
    await labelsVideo(video, [
      // Time to turn the switch on before the first label comes into view.
      { frames: 25 },
      ...codes.flatMap((code) => [{ code, frames: 12 }, { frames: 5 }]),
    ]);
    return [`--use-file-for-fake-video-capture=${video}`];
  },
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The codes the scan screen under the sheet has answered: its result card and history. */
const answered = (page: Page) => page.locator('.zb-line-code').allInnerTexts();

describe('continuous camera', () => {
  it('reads three labels without a tap between them, answers each, and stays open', async () => {
    const page = await demo.newPage();
    await openHome(page, 'tr');
    await openTile(page, 'Bağlama sorğusu');
    await page.getByRole('button', { name: 'Kamera ilə oxu' }).click();
    const sheet = page.getByRole('dialog');
    const toggle = sheet.getByRole('switch', { name: 'Davamlı oxuma' });
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    await toggle.click();
    expect(await toggle.getAttribute('aria-checked')).toBe('true');

    // The history holds every answer but the latest, which the result card shows.
    const seen = new Set<string>();
    await expect
      .poll(
        async () => {
          for (const code of await answered(page)) seen.add(code);
          const card = await page
            .getByTestId('result')
            .innerText()
            .catch(() => '');
          for (const code of codes) if (card.includes(code)) seen.add(code);
          return codes.every((code) => seen.has(code));
        },
        { timeout: 30_000, interval: 200 },
      )
      .toBe(true);
    expect(await sheet.isVisible()).toBe(true);
    const strip = sheet.getByTestId('camera-latest');
    expect(await strip.innerText()).toMatch(/SK100010[123]/);
    await expectAccessible(page);
    await expectTouchTargets(page);

    await sheet.getByRole('button', { name: 'Bağla' }).click();
    await expect.poll(() => page.locator('.MuiDrawer-root').count()).toBe(0);
    // Remembered on the device: the next opening reads continuously at once.
    await page.getByRole('button', { name: 'Kamera ilə oxu' }).click();
    expect(
      await page.getByRole('switch', { name: 'Davamlı oxuma' }).getAttribute('aria-checked'),
    ).toBe('true');
    await page.context().close();
  }, 90_000);
});
