/*
 * Checks the app's service worker and how the server delivers the build. The first group lets the
 * worker fill its cache, then cuts the network or swaps in a changed worker script and watches
 * which version runs. The second group requests build files directly and compares encodings and
 * cache headers. Both take their list of files from the build directory on disk, so files added to
 * the build are covered without touching the tests.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { startDemoServer } from '../server/demo-server';
import { openApp, useDemo } from './harness';
import { logIn } from './pages';

const demo = useDemo({ serviceWorkers: true });

/** Every file of the build, as paths from its root. */
function buildFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split('\\').join('/'));
}

/** Waits until the worker is active, which it becomes only after its precache is complete. */
async function workerInstalled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // `ready` resolves as soon as there is an active worker, which may still be in the state
    // "activating"; in that case the next state change is awaited.
    const registration = await navigator.serviceWorker.ready;
    if (registration.active?.state !== 'activated') {
      await new Promise<void>((resolve) =>
        registration.active?.addEventListener('statechange', () => resolve()),
      );
    }
  });
}

describe('offline start', () => {
  it('after one visit the worker’s cache holds every file of the app', async () => {
    const page = await demo.newPage();
    await openApp(page);
    await workerInstalled(page);
    const cached = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) {
          // The leading slash is cut so that cached paths have the same form as those from
          // `buildFiles`.
          paths.push(new URL(request.url).pathname.slice(1));
        }
      }
      return paths;
    });
    // The compressed copies are for the network, the worker's own scripts the browser keeps
    // by itself, and Vite's manifest is the build's record, not part of the app.
    const app = buildFiles(inject('distDir')).filter(
      (f) =>
        !/\.(br|gz)$/.test(f) && !/^(sw|workbox-[\w-]+)\.js$/.test(f) && !f.startsWith('.vite/'),
    );
    // Guards the next check: with an empty or wrongly filtered list, "nothing is missing" would
    // pass without proving anything.
    expect(app).toContain('assets/images/logo.png');
    expect(app.filter((f) => !cached.includes(f))).toEqual([]);
    await page.context().close();
  });

  it('without network opens the remembered home screen and the picker; a login says there is no internet', async () => {
    const page = await demo.newPage();
    await openApp(page);
    await logIn(page, 'nax', 'operator');
    // The order matters: going offline before the precache is complete would leave the reload
    // without the files it needs.
    await workerInstalled(page);

    await page.context().setOffline(true);
    const response = await page.reload();
    // Shows that the page came from the worker and not from some other source, such as the
    // browser's own HTTP cache.
    expect(response?.fromServiceWorker()).toBe(true);
    await expect
      .poll(() => page.getByRole('heading', { level: 1 }).innerText(), { timeout: 15_000 })
      .toBe('Naxçıvan filialı');
    await page.getByRole('button', { name: 'Sistemlər' }).click();
    await page.getByTestId('system-card-tr').click();
    await page.getByRole('textbox', { name: 'E-poçt' }).fill('operator@demo.az');
    await page.getByLabel('Parol', { exact: true }).fill('demo1234');
    await page.getByRole('button', { name: 'Daxil ol' }).click();
    await expect
      .poll(() => page.getByRole('alert').innerText(), { timeout: 15_000 })
      .toBe('İnternet yoxdur. Yenidən oxudun.');
    await page.context().close();
  });

  it('a new version waits while the app runs and takes over at its next start, session kept', async () => {
    // The test rewrites `sw.js`, so it works on a private copy of the build with its own server;
    // the shared build directory stays as it was for the other tests.
    const dist = mkdtempSync(join(tmpdir(), 'sarvel-zebra-update-'));
    cpSync(inject('distDir'), dist, { recursive: true });
    const server = await startDemoServer({ port: 0, db: ':memory:', distDir: dist });
    try {
      const page = await demo.newPage({ baseURL: server.url });
      await openApp(page);
      await logIn(page, 'nax', 'operator');
      await workerInstalled(page);
      // The first visit ran without the worker; from the second start on, it serves the app.
      await page.reload();
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      // The next version's worker answers which version it is.
      const sw = join(dist, 'sw.js');
      writeFileSync(
        sw,
        readFileSync(sw, 'utf8') +
          "\nself.addEventListener('message',(e)=>e.source.postMessage('next'));\n",
      );
      // The compressed copies still hold the old script. Left in place, they could be served
      // instead of the changed file and the update would go unnoticed.
      rmSync(`${sw}.br`, { force: true });
      rmSync(`${sw}.gz`, { force: true });
      // Asks the controlling worker for its version. The appended listener answers "next"; the
      // worker as built sends no answer, so after a second the timer settles the promise with
      // "first". Whichever comes first wins, because a promise settles once.
      const version = (p: Page) =>
        p.evaluate(
          () =>
            new Promise<string>((resolve) => {
              navigator.serviceWorker.addEventListener('message', (e) => resolve(String(e.data)));
              navigator.serviceWorker.controller?.postMessage('version?');
              setTimeout(() => resolve('first'), 1000);
            }),
        );

      // A mark on `window` is lost on any reload, so finding it again later proves that the page
      // has kept running.
      await page.evaluate(() => ((window as { firstLoad?: boolean }).firstLoad = true));
      const nextState = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        // The browser compares the fetched script with the installed one byte by byte; the
        // appended line is enough to make it a new version.
        await registration.update();
        const next = registration.installing ?? registration.waiting;
        if (!next) return 'none';
        // A worker that took over at once would be activating well within this second.
        await new Promise<void>((resolve) => {
          const done = setTimeout(resolve, 1000);
          // "installing" and "installed" are the states of a worker that holds back. Any later
          // state ends the wait early and then fails the check for "installed".
          next.addEventListener('statechange', () => {
            if (next.state !== 'installing' && next.state !== 'installed') {
              clearTimeout(done);
              resolve();
            }
          });
        });
        return next.state;
      });
      expect(nextState).toBe('installed');
      // Nothing reloads under the operator's hands; the running app keeps its version.
      expect(await page.evaluate(() => (window as { firstLoad?: boolean }).firstLoad)).toBe(true);
      expect(await version(page)).toBe('first');
      expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe('Naxçıvan filialı');

      const context = page.context();
      // The waiting worker can activate once no page uses the old one. Closing the page but
      // keeping the context frees the old worker while the stored session survives for the next
      // page.
      await page.close();
      const next = await context.newPage();
      await openApp(next);
      await expect.poll(() => version(next), { timeout: 15_000 }).toBe('next');
      await expect
        .poll(() => next.getByRole('heading', { level: 1 }).innerText(), { timeout: 15_000 })
        .toBe('Naxçıvan filialı');
      await context.close();
    } finally {
      await server.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('serving the app', () => {
  it('sends every text file of the build compressed, as the request accepts', async () => {
    const page = await demo.newPage();
    const text = buildFiles(inject('distDir')).filter((f) =>
      /\.(js|css|html|svg|webmanifest|wasm)$/.test(f),
    );
    // Makes sure the pattern really picks up the wasm files, so the loop below cannot pass without
    // them.
    expect(text.some((f) => f.endsWith('.wasm'))).toBe(true);
    for (const [accept, encoding] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
    ]) {
      const encodings = await Promise.all(
        text.map(async (f) => {
          const res = await page.request.get(`/${f}`, { headers: { 'Accept-Encoding': accept } });
          const body = await res.body();
          // Decoded, the copy is the file itself.
          expect(body.equals(readFileSync(join(inject('distDir'), f))), f).toBe(true);
          return [f, res.headers()['content-encoding']];
        }),
      );
      // Comparing the list of mismatches with an empty one makes a failure print the file names
      // and the encodings they got.
      expect(encodings.filter(([, e]) => e !== encoding)).toEqual([]);
    }
    await page.context().close();
  });

  it.each([
    ['the page', '/', 'no-cache'],
    ['the worker', '/sw.js', 'no-cache'],
    ['the logo, changed in place', '/assets/images/logo.png', 'no-cache'],
  ])('%s is checked on every load', async (_name, path, cache) => {
    const page = await demo.newPage();
    const res = await page.request.get(path);
    expect(res.headers()['cache-control']).toBe(cache);
    await page.context().close();
  });

  it('hashed build files are cached for a year', async () => {
    const page = await demo.newPage();
    const hashed = buildFiles(inject('distDir')).filter((f) =>
      /^assets\/[^/]+-[\w-]{8}\.(js|woff2|wasm)$/.test(f),
    );
    expect(hashed.length).toBeGreaterThan(3);
    for (const f of hashed) {
      const res = await page.request.get(`/${f}`);
      // 31536000 seconds are 365 days. This holds only for names that change with their content,
      // since the browser will not ask again.
      expect(res.headers()['cache-control'], f).toBe('public, max-age=31536000, immutable');
    }
    await page.context().close();
  });
});
