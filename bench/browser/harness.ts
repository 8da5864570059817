import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { handheld, launchChromium } from '../../e2e/harness';
import { startDemoServer, type DemoServer } from '../../server/demo-server';
import type { Row } from './stats';

export const root = join(import.meta.dirname, '..', '..');

/** What every benchmark gets: one demo server over the built app, and one Chromium. */
export interface BenchEnv {
  readonly url: string;
  readonly server: DemoServer;
  readonly browser: Browser;
  readonly distDir: string;
  /** How often each measurement is repeated at each rate. */
  readonly runs: number;
  /** A fresh handheld context (own storage and cache). */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
}

export interface BrowserBenchmark {
  readonly name: string;
  /** Measures at one CPU slow-down (1 = none) and returns its rows. */
  run(env: BenchEnv, cpu: number): Promise<Row[]>;
}

/** Slows the page's CPU by `rate` through the DevTools protocol; 1 takes the slow-down away. */
export async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** A production build in a folder of its own, or BENCH_DIST when given. */
export function buildApp(): { distDir: string; dispose(): void } {
  const given = process.env.BENCH_DIST;
  if (given) {
    if (!existsSync(join(given, 'index.html')))
      throw new Error(`BENCH_DIST has no index.html: ${given}`);
    return { distDir: given, dispose() {} };
  }
  const distDir = mkdtempSync(join(tmpdir(), 'sarvel-zebra-bench-'));
  execFileSync(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--config',
      join(root, 'bench/browser/vite.config.ts'),
      '--outDir',
      distDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      cwd: root,
      env: { ...process.env, NODE_ENV: 'production' },
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  return { distDir, dispose: () => rmSync(distDir, { recursive: true, force: true }) };
}

export async function startEnv(
  distDir: string,
  runs: number,
): Promise<BenchEnv & { close(): Promise<void> }> {
  const [server, browser] = await Promise.all([
    startDemoServer({ port: 0, db: ':memory:', distDir }),
    launchChromium(),
  ]);
  return {
    url: server.url,
    server,
    browser,
    distDir,
    runs,
    newContext: (options = {}) =>
      browser.newContext({
        ...handheld,
        baseURL: server.url,
        serviceWorkers: 'block',
        permissions: ['camera'],
        // A way to see what the app's motion costs: the result card's fade honours the setting.
        ...(process.env.BENCH_REDUCED_MOTION ? { reducedMotion: 'reduce' as const } : {}),
        ...options,
      }),
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/**
 * Logs in from the system picker and waits for the home screen. By touch, as an operator does:
 * a mouse left resting over the page makes every frame that moves something under it hit-test
 * and fire pointer events, work a touch terminal never does.
 */
export async function logIn(page: Page, sys: 'tr' | 'nax', identifier: string): Promise<void> {
  await page.getByTestId(`system-card-${sys}`).tap();
  const label = sys === 'tr' ? 'E-poçt' : 'İstifadəçi adı';
  await page.getByRole('textbox', { name: label }).fill(identifier);
  await page.getByLabel('Parol', { exact: true }).fill('demo1234');
  await page.getByRole('button', { name: 'Daxil ol' }).tap();
  await page.getByRole('button', { name: 'Çıxış' }).waitFor({ timeout: 15_000 });
}

/**
 * Leaves the page as a terminal in an operator's hand: no caret in a field the scenario did not
 * put one in, and no selection (a caret blinks and a selection is redrawn with every layout).
 */
export async function restLikeATerminal(page: Page): Promise<void> {
  await page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    const editable =
      active &&
      (active instanceof HTMLInputElement ||
        active instanceof HTMLTextAreaElement ||
        active.isContentEditable);
    if (editable) active.blur();
    window.getSelection()?.removeAllRanges();
  });
}
