import type { Page } from 'playwright-core';
import type { BareSetup, FloorSetup } from './bare-page';
import type { BenchEnv } from './harness';
import { apiBase, tokenFor } from './scan-fixtures';
import { installScanProbe } from './scan-probe';

/**
 * The bare fetch-and-paint page (`bare-page.html`) in a handheld context of its own, with the
 * scan probe, ready for the codes of `bodies`: the yardstick every answer is measured beside.
 */
export async function openBarePage(
  env: BenchEnv,
  sys: 'tr' | 'nax',
  action: string,
  bodies: Record<string, unknown>,
  /**
   * The floor page (`BareSetup.floor`), with the screen's figures request if it has one and the
   * screen whose answer it draws.
   */
  floor?: { statsAction?: string; screen?: FloorSetup['screen'] },
): Promise<Page> {
  const context = await env.newContext();
  const page = await context.newPage();
  await installScanProbe(page);
  await page.goto('/bench/browser/bare-page.html');
  await page.waitForFunction(() => window.bareReady === true);
  const setup: BareSetup = {
    url: `${apiBase[sys]}${action}.php`,
    token: await tokenFor(env, sys),
    bodies,
    ...(floor && {
      floor: {
        ...(floor.statsAction && { statsUrl: `${apiBase[sys]}${floor.statsAction}.php` }),
        ...(floor.screen && { screen: floor.screen }),
      },
    }),
  };
  await page.evaluate((s) => (window.bareSetup = s), setup);
  // The operator's touch before the first scan, which lets the floor page make its audio.
  if (floor) await page.touchscreen.tap(180, 400);
  return page;
}
