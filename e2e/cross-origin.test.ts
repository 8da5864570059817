/*
 * Checks in Chromium that an app built for a backend on another port can log in only once that
 * backend allows its origin. The setup starts both servers first, because the build needs the
 * backend's port written into it, and then fills the directory the site serves. The two tests
 * share `backend` and depend on their order: the first uses it as started without an allowed
 * origin, the second replaces it on the same port.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../server/demo-server';
import { handheld, launchChromium } from './harness';
import { fillLogin, logIn } from './pages';

/*
 * The app served from one origin and its backend on another, as docs/deploy.md sets it up: the
 * app is built with the backend's host, and the backend allows the app's origin.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const dist = mkdtempSync(join(tmpdir(), 'sarvel-zebra-cross-origin-'));
let site: DemoServer;
let backend: DemoServer | undefined;
/**
 * Zero lets the system pick a free port for the first start; the port it got is then kept, so a
 * later `startBackend` comes up at the address compiled into the app.
 */
let backendPort = 0;
let browser: Browser;

function startBackend(allowedOrigin?: string) {
  return startDemoServer({ port: backendPort, db: ':memory:', distDir: null, allowedOrigin });
}

beforeAll(async () => {
  [site, backend, browser] = await Promise.all([
    // Serves only the app; its own API is never called.
    startDemoServer({ port: 0, db: ':memory:', distDir: dist }),
    startBackend(),
    launchChromium(),
  ]);
  backendPort = backend.port;
  // Blocks until the build ends and throws on a non-zero exit code, so a broken build fails the
  // setup instead of leaving the tests with an empty site.
  execFileSync(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      dist,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        NODE_ENV: 'production',
        VITE_BACKEND_HOST: `127.0.0.1:${backendPort}`,
      },
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
  await site?.close();
  rmSync(dist, { recursive: true, force: true });
});

async function appPage() {
  // The site's policy would name the backend in connect-src (docs/deploy.md); the demo's own
  // policy names only itself, so the test stands in for that setting.
  const context = await browser.newContext({
    ...handheld,
    baseURL: site.url,
    serviceWorkers: 'block',
    bypassCSP: true,
  });
  const page = await context.newPage();
  await page.goto('/');
  return page;
}

describe('an app on another origin than its backend', () => {
  it('cannot log in while the backend allows no other origin', async () => {
    const page = await appPage();
    await fillLogin(page, 'tr', 'operator@demo.az');
    await page.getByRole('button', { name: 'Daxil ol' }).click();
    await expect.poll(() => page.getByRole('alert').innerText()).not.toBe('');
    // `count` does not wait, so it is read only after the alert has text, when the login attempt
    // has ended.
    expect(await page.getByRole('button', { name: 'Çıxış' }).count()).toBe(0);
    await page.context().close();
  });

  it('logs in and scans once the backend allows its origin', async () => {
    await backend?.close();
    // Cleared so that a failed restart does not leave `afterAll` closing the same server a second
    // time.
    backend = undefined;
    backend = await startBackend(site.url);
    const page = await appPage();
    const origins = new Set<string>();
    page.on('request', (r) => {
      if (r.url().endsWith('.php')) origins.add(new URL(r.url()).origin);
    });
    await logIn(page, 'tr', 'operator@demo.az');
    await page.getByRole('button', { name: 'Bağlama sorğusu', exact: true }).click();
    await page.getByRole('textbox', { name: 'Barkodu əllə yazın' }).fill('SK1000102');
    await page.keyboard.press('Enter');
    await page.getByTestId('result').filter({ hasText: 'SK1000102' }).waitFor();
    expect([...origins]).toEqual([`http://127.0.0.1:${backendPort}`]);
    // Without this the check above would also pass for an app and API on one origin.
    expect(site.url).not.toBe(`http://127.0.0.1:${backendPort}`);
    await page.context().close();
  });
});
