/*
 * Drives a real browser through the app's first moments and checks what is on screen before the
 * shell script arrives, and what replaces it afterwards. Tests prepare a page first, with init
 * scripts, a held-back shell request or localStorage values, and only then navigate, because those
 * hooks act on later loads alone. State passes between loads through two localStorage keys, so a
 * second page opened in the same context starts as a returning user would. What the page itself
 * observes is left on window and read back with evaluate. Each test ends by closing its context,
 * which drops that storage.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pageProblems, useDemo } from './harness';
import { logIn } from './pages';

const demo = useDemo();

/**
 * The localStorage key holding the short name of the system to reopen, 'tr' or 'nax'. The tests
 * read, write and remove it directly, so it has to match the app's own key.
 */
const markerKey = 'sarvel-zebra.reopen';
const card = (sys: 'tr' | 'nax') => `[data-testid="system-card-${sys}"]`;
const pickerTitle = 'Sistemi seçin – Sarvel Zebra';

/**
 * Functions given to evaluate and addInitScript run inside the browser and cannot reach variables
 * of the test, so their findings are kept on window.
 */
declare global {
  interface Window {
    __firstCard?: Element | null;
    __frames?: { all: number; picker: number };
  }
}

/** Holds back the shell's code until the returned function is called. */
async function holdShell(page: Page): Promise<() => void> {
  // The Promise executor runs synchronously, so release is assigned before the function returns;
  // the "!" tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Matches the shell chunk whatever follows "shell-root-" in its name; other requests pass
  // untouched. If the chunk were named differently, nothing would be held and the early taps would
  // meet a live page.
  await page.route(/\/assets\/shell-root-[^/]*\.js$/, async (route) => {
    // Matching requests share this one promise: those waiting go on together at release, and later
    // ones pass straight through.
    await released;
    await route.continue();
  });
  return release;
}

/** From before the page's own scripts: counts the frames, and those in which a card shows. */
async function watchFrames(page: Page): Promise<void> {
  // Runs anew in each document the page loads, so a reload starts the counts from zero.
  await page.addInitScript(() => {
    const frames = { all: 0, picker: 0 };
    window.__frames = frames;
    const frame = () => {
      frames.all++;
      const cards = [...document.querySelectorAll('[data-testid^="system-card-"]')];
      // A card that is in the DOM but not rendered, for example under display: none, does not
      // count. A frame adds at most one, however many cards show.
      if (cards.some((c) => c.checkVisibility())) frames.picker++;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

describe('the start', () => {
  it('paints the picker from the page itself, with its styles, before any script runs', async () => {
    // With scripts off, only the delivered markup and its styles can draw the cards. Playwright's
    // own evaluate still works.
    const page = await demo.newPage({ javaScriptEnabled: false });
    await page.goto('/');
    expect(await page.locator('[data-testid^="system-card-"]').allInnerTexts()).toEqual([
      expect.stringContaining('Türkiyə bağlamaları'),
      expect.stringContaining('Naxçıvan–Bakı'),
    ]);
    expect(await page.locator(card('tr')).isVisible()).toBe(true);
    // Computed values prove that the styles were applied, which the presence of the text alone
    // would not.
    const looks = await page
      .locator(card('tr'))
      .evaluate((el) => [getComputedStyle(el).borderRadius, getComputedStyle(el).display]);
    expect(looks).toEqual(['18px', 'flex']);
    await page.context().close();
  });

  it('takes the built markup over as it is: the same cards, live, and nothing reported', async () => {
    const page = await demo.newPage();
    await page.addInitScript(() => {
      // The init script runs before the markup is parsed, so the listener is in place in time to
      // keep the card element as it stands at DOMContentLoaded.
      document.addEventListener('DOMContentLoaded', () => {
        window.__firstCard = document.querySelector('[data-testid="system-card-tr"]');
      });
    });
    await page.goto('/');
    await expect.poll(() => page.title()).toBe(pickerTitle);
    // Compares identity, not looks: a card rendered afresh with the same markup would be another
    // node and give false.
    expect(
      await page.evaluate(
        () => window.__firstCard === document.querySelector('[data-testid="system-card-tr"]'),
      ),
    ).toBe(true);
    await page.locator(card('tr')).click();
    await expect.poll(() => page.getByLabel('Parol', { exact: true }).isVisible()).toBe(true);
    expect(pageProblems(page)).toEqual([]);
    await page.context().close();
  });

  it('keeps the first tap made before the shell has come and opens that login once it has', async () => {
    const page = await demo.newPage();
    const release = await holdShell(page);
    // Waiting for the load event instead could stall on the very script being held back.
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    await page.locator(card('tr')).click();
    // A second tap on the still dead page changes nothing: the first one opens.
    await page.locator(card('nax')).click();
    release();
    // The e-mail field tells tr's login from that of nax, whose operator logs in with a plain
    // name.
    await expect
      .poll(() => page.getByRole('textbox', { name: 'E-poçt' }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    // Two routes, the picker and one login above it. Going back must leave one, so the taps opened
    // a single screen.
    expect(await page.locator('[data-route]').count()).toBe(2);
    await page.goBack();
    await expect.poll(() => page.locator(card('tr')).isVisible()).toBe(true);
    expect(await page.locator('[data-route]').count()).toBe(1);
    expect(pageProblems(page)).toEqual([]);
    await page.context().close();
  });

  it('reopens the remembered system without drawing the picker in any frame', async () => {
    const first = await demo.newPage();
    await first.goto('/');
    await logIn(first, 'tr', 'operator@demo.az');
    // The second page must start with the marker already stored, so wait for it here.
    await expect
      .poll(() => first.evaluate((key) => localStorage.getItem(key), markerKey))
      .toBe('tr');
    // The same context shares localStorage, while the new page has a document and history of its
    // own.
    const page = await first.context().newPage();
    await watchFrames(page);
    await page.goto('/');
    await expect
      .poll(() => page.getByRole('button', { name: 'Çıxış' }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    // Read before going back, since the picker then shows and would raise the count.
    const frames = await page.evaluate(() => window.__frames!);
    // Without this, a counter that never ran would also report zero picker frames.
    expect(frames.all).toBeGreaterThan(0);
    expect(frames.picker).toBe(0);
    // Under the home screen the picker is there as ever.
    await page.goBack();
    await expect.poll(() => page.locator(card('tr')).isVisible()).toBe(true);
    expect(await page.locator(card('tr')).getAttribute('data-logged-in')).toBe('true');
    await first.context().close();
  });

  it('draws the picker when the marker was wrong, and forgets the marker', async () => {
    const page = await demo.newPage();
    await page.goto('/');
    // "last_sys" becomes tr, but tr is not logged in.
    await page.locator(card('tr')).click();
    await expect.poll(() => page.getByLabel('Parol', { exact: true }).isVisible()).toBe(true);
    // Set by hand while tr has no session, so the reload starts from a marker that promises too
    // much.
    await page.evaluate((key) => localStorage.setItem(key, 'tr'), markerKey);
    await page.reload();
    await expect.poll(() => page.locator(card('tr')).isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await page.locator(card('tr')).getAttribute('data-logged-in')).toBe('false');
    // Read once, without polling: the marker must be gone by the time the card shows. getItem
    // gives null for a missing key.
    expect(await page.evaluate((key) => localStorage.getItem(key), markerKey)).toBe(null);
    expect(pageProblems(page)).toEqual([]);
    await page.context().close();
  });

  it('without a marker still reopens the remembered system, and keeps a marker from then on', async () => {
    const page = await demo.newPage();
    await page.goto('/');
    await logIn(page, 'nax', 'operator');
    // Takes away the marker but leaves the login, so the reload has to find the system without it.
    await page.evaluate((key) => localStorage.removeItem(key), markerKey);
    await page.reload();
    await expect
      .poll(() => page.getByRole('button', { name: 'Çıxış' }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    await expect
      .poll(() => page.evaluate((key) => localStorage.getItem(key), markerKey))
      .toBe('nax');
    expect(pageProblems(page)).toEqual([]);
    await page.context().close();
  });
});

/**
 * The key of the kept home: JSON of nested arrays, each a tag name, its attributes and then its
 * children, as the hostile value below spells out.
 */
const storedHomeKey = 'sarvel-zebra.home';

declare global {
  interface Window {
    /**
     * Stays undefined unless markup from the stored home gets to run; the values 1 to 3 tell which
     * piece did.
     */
    __ran?: number;
  }
}

/** A page of a context in which tr's operator is logged in and the home has been kept. */
async function rememberedHome(): Promise<{ page: Page; office: string }> {
  const first = await demo.newPage();
  await first.goto('/');
  await logIn(first, 'tr', 'operator@demo.az');
  const office = await first.getByRole('heading', { level: 1 }).innerText();
  // The home is kept some time after it is drawn, so poll until the stored text holds the office
  // name.
  await expect
    .poll(() => first.evaluate((key) => localStorage.getItem(key) ?? '', storedHomeKey), {
      timeout: 10_000,
    })
    .toContain(office);
  // Returned before any navigation, so that the caller can still hold the shell or add init
  // scripts.
  const page = await first.context().newPage();
  await first.close();
  return { page, office };
}

describe('the stored home', () => {
  it('is painted before the shell has come, then the shell’s own home takes its place', async () => {
    const { page, office } = await rememberedHome();
    const release = await holdShell(page);
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    const stored = page.locator('#stored-home');
    // Scoped to the stored copy, so a button of the same name in the shell's home cannot satisfy
    // it.
    await expect.poll(() => stored.getByRole('button', { name: 'Çıxış' }).isVisible()).toBe(true);
    expect(await stored.getByRole('heading', { level: 1 }).innerText()).toBe(office);
    // Laid out as the home is: the icons at their size, the tiles in two columns.
    const icon = await stored.locator('.zb-tile-icon svg').first().boundingBox();
    // An icon without a box gives two undefined values and fails here.
    expect([icon?.width, icon?.height]).toEqual([24, 24]);
    const tiles = await stored
      .locator('.zb-tile')
      .evaluateAll((all) => all.map((t) => Math.round(t.getBoundingClientRect().width)));
    expect(tiles.length).toBeGreaterThan(1);
    // Widths are rounded to whole pixels, so equal tiles leave one value in the set. The check
    // above keeps a lone tile from passing.
    expect(new Set(tiles).size).toBe(1);
    expect(await page.locator(card('tr')).isVisible()).toBe(false);
    release();
    // The stored copy must leave the document, not merely be hidden.
    await expect.poll(() => stored.count(), { timeout: 10_000 }).toBe(0);
    expect(await page.locator('#root').getByRole('button', { name: 'Çıxış' }).isVisible()).toBe(
      true,
    );
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
    expect(pageProblems(page)).toEqual([]);
    await page.context().close();
  });

  it('keeps the first tile tapped on it and opens that screen once the shell has come', async () => {
    const { page } = await rememberedHome();
    const release = await holdShell(page);
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    const stored = page.locator('#stored-home');
    await stored.getByRole('button', { name: 'Ümumi sayım' }).click();
    // A second tap on the still dead page changes nothing: the first one opens.
    await stored.getByRole('button', { name: 'Ofisə qəbul' }).click();
    // Nothing in it takes the focus or a typed code.
    await stored.getByRole('textbox').click();
    // With nothing focused, the active element is the body.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    release();
    await expect
      .poll(() => page.getByRole('heading', { level: 1 }).innerText(), { timeout: 15_000 })
      .toBe('Ümumi sayım');
    // Picker, home and the count screen; going back takes off only the last.
    expect(await page.locator('[data-route]').count()).toBe(3);
    await page.goBack();
    await expect.poll(() => page.getByRole('button', { name: 'Çıxış' }).isVisible()).toBe(true);
    expect(await page.locator('[data-route]').count()).toBe(2);
    expect(pageProblems(page)).toEqual([]);
    await page.context().close();
  });

  it('is dropped with the session: after a logout the next start paints the picker', async () => {
    const { page } = await rememberedHome();
    await page.goto('/');
    await page.locator('#root').getByRole('button', { name: 'Çıxış' }).click();
    // Both buttons can carry this name, so last() picks the one latest in the document, which
    // confirms the logout begun by the tap before.
    await page.getByRole('button', { name: 'Çıxış', exact: true }).last().click();
    await expect.poll(() => page.locator(card('tr')).isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await page.evaluate((key) => localStorage.getItem(key), storedHomeKey)).toBe(null);
    await page.reload();
    await expect.poll(() => page.locator(card('tr')).isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await page.locator('#stored-home').count()).toBe(0);
    expect(pageProblems(page)).toEqual([]);
    await page.context().close();
  });

  it('of a session the store no longer has gives way to the picker; what could run is not drawn', async () => {
    const page = await demo.newPage();
    const hostile = {
      sys: 'tr',
      home: [
        'div',
        { class: 'zb-home' },
        ['h1', { class: 'zb-home-office' }, 'Köhnə ofis'],
        ['img', { src: '/assets/images/logo.png', onload: 'window.__ran = 1' }],
        ['img', { src: '//127.0.0.2/x.png' }],
        ['script', {}, 'window.__ran = 2'],
        ['svg', {}, ['foreignObject', {}, ['img', { src: '/x', onerror: 'window.__ran = 3' }]]],
        ['iframe', { src: '/' }],
      ],
    };
    // Written before the page's own scripts run: an app already running here would clear a
    // marker with no session behind it whenever its marker keeper came.
    await page.addInitScript(
      ([key, value]) => {
        // The key is spelled out because markerKey does not exist inside the page; the other key
        // and the value come in as arguments.
        localStorage.setItem('sarvel-zebra.reopen', 'tr');
        localStorage.setItem(key, value);
      },
      [storedHomeKey, JSON.stringify(hostile)],
    );
    const release = await holdShell(page);
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    const stored = page.locator('#stored-home');
    await expect.poll(() => stored.getByRole('heading').textContent()).toBe('Köhnə ofis');
    // Two images remain. The first keeps src but loses onload; the second loses its src, which
    // begins with "//" and so names another host. The third is missing because its foreignObject
    // was left out with all it held.
    expect(
      await stored.locator('img').evaluateAll((all) => all.map((i) => i.getAttributeNames())),
    ).toEqual([['src'], []]);
    expect(await stored.locator('script, foreignObject, iframe').count()).toBe(0);
    release();
    await expect.poll(() => page.locator(card('tr')).isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await stored.count()).toBe(0);
    // Checked after the shell has taken over, so a handler that fired late would show as well.
    expect(await page.evaluate(() => window.__ran)).toBe(undefined);
    expect(pageProblems(page)).toEqual([]);
    await page.context().close();
  });
});
