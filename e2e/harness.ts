import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { startDemoServer, type DemoServer } from '../server/demo-server';
import { locateChromium } from './find-chromium.mjs';

/** A handheld terminal: portrait 360 × 740 with a touch screen. */
export const handheld: BrowserContextOptions = {
  viewport: { width: 360, height: 740 },
  screen: { width: 360, height: 740 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  locale: 'az-AZ',
  timezoneId: 'Asia/Baku',
};

const chromiumArgs = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  // A camera that needs no hardware and asks nobody.
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  const { path, problem } = locateChromium();
  if (problem) throw new Error(problem);
  return chromium.launch({ executablePath: path, args: [...chromiumArgs, ...extraArgs] });
}

export interface DemoOptions {
  /** Let the app's service worker run; blocked by default, so that no test sees cached files. */
  serviceWorkers?: boolean;
  /** More Chromium switches, made before it starts (such as the fake camera's video file). */
  chromiumArgs?: () => Promise<readonly string[]>;
}

export interface Demo {
  /** Base URL of this file's demo server. */
  readonly url: string;
  readonly server: DemoServer;
  readonly browser: Browser;
  /** A page of a fresh handheld context (own storage), its base URL set to the demo server. */
  newPage(options?: BrowserContextOptions): Promise<Page>;
}

const problemsByPage = new WeakMap<Page, string[]>();

/**
 * Starts, for the calling test file, one demo server with a fresh in-memory database and one
 * Chromium; both end with the file. Call it at the top of the file.
 */
export function useDemo(options: DemoOptions = {}): Demo {
  let server: DemoServer | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    [server, browser] = await Promise.all([
      startDemoServer({ port: 0, db: ':memory:', distDir: inject('distDir') }),
      (options.chromiumArgs?.() ?? Promise.resolve([])).then(launchChromium),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  const demo: Demo = {
    get url() {
      return demo.server.url;
    },
    get server() {
      if (!server) throw new Error('The demo server is not running: use the demo inside a test.');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('Chromium is not running: use the demo inside a test.');
      return browser;
    },
    async newPage(contextOptions = {}) {
      const context = await demo.browser.newContext({
        ...handheld,
        baseURL: demo.url,
        serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
        permissions: ['camera'],
        ...contextOptions,
      });
      const page = await context.newPage();
      const problems: string[] = [];
      problemsByPage.set(page, problems);
      page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
      });
      return page;
    },
  };
  return demo;
}

/** Opens the app (or one of its paths) and waits until it has drawn its first screen. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
}

/** Script errors and console errors (CSP refusals among them) the page has reported so far. */
export function pageProblems(page: Page): readonly string[] {
  return problemsByPage.get(page) ?? [];
}
