/*
 * Checks that the app and its demo server work together in Chromium: the first screen draws, the
 * service worker and manifest are in place, and both login endpoints answer. Each test opens the
 * app on its own page from the one shared demo and closes that page's context at the end.
 */
import { describe, expect, it } from 'vitest';
import { openApp, pageProblems, useDemo } from './harness';

const demo = useDemo({ serviceWorkers: true });

describe('the app in Chromium', () => {
  it('opens its first screen from the demo server, without errors', async () => {
    const page = await demo.newPage();
    await openApp(page);
    await expect.poll(() => page.title()).toContain('Sarvel Zebra');
    expect((await page.locator('#root').innerText()).trim()).not.toBe('');
    expect(
      await page.evaluate(() => [innerWidth, innerHeight, navigator.maxTouchPoints > 0]),
    ).toEqual([360, 740, true]);
    expect(pageProblems(page)).toEqual([]);
    await page.context().close();
  });

  it('installs its service worker and serves the manifest', async () => {
    const page = await demo.newPage();
    await openApp(page);
    // The ready promise waits for an active worker and never rejects, so a failed installation
    // shows up here as a timeout.
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(`${demo.url}/`);
    const manifest = await page.request.get('/manifest.webmanifest');
    expect(manifest.headers()['content-type']).toContain('application/manifest+json');
    expect(await manifest.json()).toMatchObject({ name: 'Sarvel Zebra', start_url: '/' });
    expect(pageProblems(page)).toEqual([]);
    await page.context().close();
  });

  it('reaches both systems’ actions from the page’s origin', async () => {
    const page = await demo.newPage();
    await openApp(page);
    // The requests run inside the page, so their relative paths resolve against its origin.
    const answers = await page.evaluate(async () => {
      const post = (path: string, body: unknown) =>
        fetch(path, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        }).then((r) => r.json());
      // Promise.all keeps the order of its arguments whichever reply comes first, so the tyi
      // answer is the one compared with Xətai ofisi below.
      return Promise.all([
        post('/tyi/costumer/backend/api/mobile/v1/login.php', {
          email: 'operator@demo.az',
          password: 'demo1234',
        }),
        post('/l_skaro660/api/mobile/v1/login.php', { username: 'operator', password: 'demo1234' }),
      ]);
    });
    expect(answers.map((a) => [a.ok, a.data.user.office_name])).toEqual([
      [true, 'Xətai ofisi'],
      [true, 'Naxçıvan filialı'],
    ]);
    await page.context().close();
  });
});
