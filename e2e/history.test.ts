import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useDemo } from './harness';
import { openHome, openTile, resultFor, scanBurst } from './pages';

const demo = useDemo();

/**
 * How the drawn history lines meet the part of the list in view: whether they cover it without
 * a gap, follow on from one another by position, and sit where their position says.
 */
function drawing(page: Page) {
  return page.evaluate(() => {
    const body = document.querySelector<HTMLElement>('[data-testid="scan-body"]')!;
    const list = document.querySelector<HTMLElement>('[role="list"][aria-label="Tarixçə"]')!;
    const view = body.getBoundingClientRect();
    const own = list.getBoundingClientRect();
    const top = Math.max(view.top, own.top);
    const bottom = Math.min(view.bottom, own.bottom);
    const items = [...list.querySelectorAll<HTMLElement>('[role="listitem"]')].map((item) => {
      const box = item.getBoundingClientRect();
      return { pos: Number(item.getAttribute('aria-posinset')), top: box.top, bottom: box.bottom };
    });
    const problems: string[] = [];
    if (bottom <= top) return { problems: ['the list is not in view'], drawn: items.length };
    const seen = items.filter((i) => i.bottom > top && i.top < bottom);
    if (seen.length === 0) problems.push('no line in view');
    else {
      if (seen[0].top > top + 0.5 && seen[0].pos !== 1) problems.push(`gap above ${seen[0].pos}`);
      const lastSeen = seen.at(-1)!;
      // Room for more than the gap under the last line drawn, and the list goes on.
      const setSize = Number(list.querySelector('[role="listitem"]')!.getAttribute('aria-setsize'));
      if (lastSeen.bottom + 7 < bottom && lastSeen.pos !== setSize)
        problems.push(`nothing drawn below ${lastSeen.pos} of ${setSize}`);
    }
    const stride = items.length > 1 ? items[1].top - items[0].top : 0;
    items.forEach((item, i) => {
      if (i > 0 && item.pos !== items[i - 1].pos + 1) problems.push(`${item.pos} out of order`);
      if (Math.abs(item.top - own.top - (item.pos - 1) * stride) > 1)
        problems.push(`${item.pos} not at its place`);
    });
    return { problems, drawn: items.length };
  });
}

async function scrollBodyTo(page: Page, top: number) {
  await page.getByTestId('scan-body').evaluate((b, to) => b.scrollTo(0, to), top);
}

describe('the history on the scan screen', () => {
  it('draws the lines in view when the card above it changes size and when the text size changes', async () => {
    const page = await demo.newPage();
    await openHome(page, 'tr');
    await openTile(page, 'Temu: filiala göndər');
    const codes = Array.from({ length: 40 }, (_, i) => `SK91000${String(i + 10)}`);
    for (const code of codes) await scanBurst(page, code);
    await resultFor(page, codes.at(-1)!);
    const history = page.getByRole('list', { name: 'Tarixçə' });
    await expect
      .poll(() => history.getByRole('listitem').first().getAttribute('aria-setsize'))
      .toBe('39');
    await expect.poll(async () => (await drawing(page)).problems).toEqual([]);

    // The card above grows by far more than the lines drawn beyond the view, then shrinks again,
    // with the body at its top: nothing scrolls, the list alone moves.
    const card = page.locator('[data-part="result-card"]');
    const drawnAtFirst = (await drawing(page)).drawn;
    // Pushed out of view: fewer lines are drawn.
    await card.evaluate((c) => (c.style.paddingBottom = '900px'));
    await expect.poll(async () => (await drawing(page)).drawn).toBeLessThan(drawnAtFirst);
    await card.evaluate((c) => (c.style.paddingBottom = ''));
    await expect.poll(async () => (await drawing(page)).problems).toEqual([]);

    // Scrolled into the middle, then the part above goes away altogether.
    await scrollBodyTo(page, 1200);
    await expect.poll(async () => (await drawing(page)).problems).toEqual([]);
    await card.evaluate((c) => (c.style.display = 'none'));
    await expect.poll(async () => (await drawing(page)).problems).toEqual([]);
    await card.evaluate((c) => (c.style.display = ''));

    // A smaller text size makes every line lower: more of them are in view.
    await scrollBodyTo(page, 0);
    await expect.poll(async () => (await drawing(page)).problems).toEqual([]);
    const before = (await drawing(page)).drawn;
    await page.evaluate(() => (document.documentElement.style.fontSize = '10px'));
    // Drawn again once the new height is known: until then the drawing may still look whole.
    await expect.poll(async () => (await drawing(page)).drawn).toBeGreaterThan(before);
    await expect.poll(async () => (await drawing(page)).problems).toEqual([]);
    await scrollBodyTo(page, 900);
    await expect.poll(async () => (await drawing(page)).problems).toEqual([]);
    await page.context().close();
  });
});
