import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, pageProblems, useDemo } from './harness';
import { logIn } from './pages';

const demo = useDemo();

interface Observed {
  requests: number;
  held: number;
  released: number;
}

/** Records every screen wake lock the page asks for and what became of it; the real API stays. */
function observeWakeLock() {
  const seen = { requests: 0, sentinels: [] as WakeLockSentinel[] };
  (window as unknown as { wakeLockSeen: typeof seen }).wakeLockSeen = seen;
  const api = navigator.wakeLock;
  const request = api.request.bind(api);
  api.request = async (type) => {
    seen.requests++;
    const sentinel = await request(type);
    seen.sentinels.push(sentinel);
    return sentinel;
  };
}

const observed = (page: Page) =>
  page.evaluate((): Observed => {
    const seen = (
      window as unknown as { wakeLockSeen: { requests: number; sentinels: WakeLockSentinel[] } }
    ).wakeLockSeen;
    return {
      requests: seen.requests,
      held: seen.sentinels.filter((s) => !s.released).length,
      released: seen.sentinels.filter((s) => s.released).length,
    };
  });

describe('screen wake lock', () => {
  it.each([
    ['Ofisə qəbul', 'a scan screen'],
    ['Təhvil ver', 'the hand-over screen'],
  ])('"%s" (%s) keeps the screen on while open and lets go when it closes', async (tile) => {
    // Chrome grants the lock only with this permission; a phone grants it to a visible page.
    const page = await demo.newPage({ permissions: ['camera', 'screen-wake-lock'] });
    await page.addInitScript(observeWakeLock);
    await openApp(page);
    await logIn(page, 'tr', 'operator@demo.az');
    // The home screen waits for a scan but need not keep the screen on.
    expect(await observed(page)).toEqual({ requests: 0, held: 0, released: 0 });

    await page.getByRole('button', { name: tile, exact: true }).click();
    await expect.poll(() => page.getByRole('heading', { level: 1 }).innerText()).toBe(tile);
    // StrictMode mounts a page twice, so a first lock may be taken and let go at once: what
    // counts is that exactly one is held.
    await expect.poll(async () => (await observed(page)).held).toBe(1);
    const open = await observed(page);

    await page.getByRole('button', { name: 'Geri' }).click();
    await expect
      .poll(() => page.getByRole('heading', { level: 1 }).innerText())
      .toBe('Xətai ofisi');
    await expect.poll(async () => (await observed(page)).held).toBe(0);
    expect(await observed(page)).toEqual({ ...open, held: 0, released: open.released + 1 });
    expect(pageProblems(page)).toEqual([]);
    await page.context().close();
  });

  it('without the permission the screen opens as usual and the page reports nothing', async () => {
    const page = await demo.newPage();
    await page.addInitScript(observeWakeLock);
    await openApp(page);
    await logIn(page, 'tr', 'operator@demo.az');
    await page.getByRole('button', { name: 'Ofisə qəbul', exact: true }).click();
    await expect.poll(async () => (await observed(page)).requests).toBeGreaterThan(0);
    expect((await observed(page)).held).toBe(0);
    expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe('Ofisə qəbul');
    expect(pageProblems(page)).toEqual([]);
    await page.context().close();
  });
});
