/*
 * Runs the scanning screens of the `nax` system from end to end: sorting onto a shelf and batch,
 * counting, dispatch and lookup. Each test logs in, opens one tile, feeds codes as scanner bursts
 * or typed input, and reads the result card, the full-screen flash and the counter of accepted
 * scans. The outcome of a code depends on the demo data, so the parcel numbers are part of each
 * test and cannot be swapped freely.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pageProblems, useDemo } from './harness';
import { historyCodes, okCount, openHome, openTile, resultFor, scanBurst, typeCode } from './pages';

const demo = useDemo();
/**
 * The accessible name of the input bar on these screens, by which `typeCode` finds it.
 */
const hint = 'Bağlama ID yazın';

const header = (page: Page) => page.getByTestId('scan-header');
/**
 * Chips are looked up within their own strip and by exact name, so a shelf and a batch with
 * similar labels cannot be mixed up.
 */
const chip = (page: Page, strip: 'Rəf' | 'Partiya', name: string) =>
  page.getByRole('group', { name: strip }).getByRole('button', { name, exact: true });
/**
 * Other messages are alerts as well; the closing hint tells this flash apart from them.
 */
const flash = (page: Page) => page.getByRole('alert').filter({ hasText: 'Bağlamaq üçün' });

describe('Barkod: rəf + partiya', () => {
  it('sorts onto tapped and scanned shelves and batches, flashing the destination and the places left', async () => {
    const page = await demo.newPage();
    await openHome(page, 'nax');
    await openTile(page, 'Barkod: rəf + partiya');
    await chip(page, 'Rəf', 'A-1').waitFor();
    const shelves = await page
      .getByRole('group', { name: 'Rəf' })
      .getByRole('button')
      .allInnerTexts();
    expect(shelves).toEqual(['A-1', 'A-2', 'A-3', 'B-1', 'B-2', 'C-1']);
    const batches = await page
      .getByRole('group', { name: 'Partiya' })
      .getByRole('button')
      .allInnerTexts();
    expect(batches).toEqual(['41', '42', '43']);
    expect(await header(page).innerText()).toContain('ƏVVƏL RƏF VƏ PARTİYANI SEÇİN');
    expect(await page.getByTestId('result').count()).toBe(0);

    // Every chip takes a gloved finger: 48 high where it lies, at least 40 wide.
    const box = await chip(page, 'Rəf', 'A-1').boundingBox();
    expect(box!.height).toBe(40);
    expect(box!.width).toBeGreaterThanOrEqual(40);
    // The drawn box is 40 high, yet points 3 px above and 3 px below it must still land on the
    // chip. The touch area is therefore larger than what is seen, which `boundingBox` alone would
    // not show.
    const hit = await chip(page, 'Rəf', 'A-1').evaluate((el) => {
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      return [r.top - 3, r.bottom + 3].map((y) => el.contains(document.elementFromPoint(x, y)));
    });
    expect(hit).toEqual([true, true]);

    // With neither chosen, the refusal names the shelf; once A-1 is tapped, the next scan is
    // refused for the batch. The two messages come in that order, one at a time.
    await scanBurst(page, '250100001');
    expect(await resultFor(page, '250100001')).toContain('Əvvəl rəfi seçin.');
    await chip(page, 'Rəf', 'A-1').click();
    await scanBurst(page, '250100002');
    expect(await resultFor(page, '250100002')).toContain('Əvvəl partiyanı seçin.');
    await chip(page, 'Partiya', '41').click();
    await expect.poll(() => header(page).innerText()).toContain('BAĞLAMALARI OXUDUN');
    expect(await chip(page, 'Partiya', '41').getAttribute('aria-pressed')).toBe('true');

    await scanBurst(page, '250100007');
    await flash(page).waitFor();
    const shown = await flash(page).innerText();
    expect(shown).toContain('BU BAĞLAMA GEDİR');
    expect(shown).toContain('ŞƏRUR FİLİALI');
    expect(shown).toContain('250100007');
    expect(shown).toContain('Qaldı: 2 yer');
    // The flash has to cover the whole 360x740 screen, title and input bar included.
    expect(await flash(page).boundingBox()).toEqual({ x: 0, y: 0, width: 360, height: 740 });

    // A shelf taken in as a code clears the flash. (Typed: a three-key burst is too short for
    // the keyboard-wedge detector.)
    await typeCode(page, hint, 'b-1');
    await flash(page).waitFor({ state: 'detached' });
    expect(await chip(page, 'Rəf', 'B-1').getAttribute('aria-pressed')).toBe('true');
    await scanBurst(page, 'Z-99');
    expect(await resultFor(page, 'Z-99')).toContain('Bu rəf filialınızın siyahısında yoxdur.');

    // The typed code moved the selection to B-1, so A-1 is chosen again before the next parcel is
    // sorted.
    await chip(page, 'Rəf', 'A-1').click();
    // The second parcel completes the picture: after 250100007 two places were left, and now the
    // flash reports that everything has been read.
    await scanBurst(page, '250100008');
    await expect.poll(() => flash(page).innerText()).toContain('Hamısı oxundu');
    // Left alone, the flash goes by itself.
    await flash(page).waitFor({ state: 'detached', timeout: 5000 });
    // The flash going away must not take the result with it; the card underneath still names the
    // parcel.
    expect(await resultFor(page, '250100008')).not.toBe('');

    await scanBurst(page, '250200001');
    await page.getByRole('alert').filter({ hasText: 'BAŞQA OFİSİN BAĞLAMASI' }).waitFor();
    // Two parcels were accepted, 250100007 and 250100008. The early refusals, the shelf codes and
    // the other office's parcel do not count.
    expect(await okCount(page)).toBe(2);
    expect(pageProblems(page)).toEqual([]);
    await page.context().close();
  });

  it('shows the loading bar, then a failed load with "Yenidən", which loads the lists', async () => {
    const page = await demo.newPage();
    await openHome(page, 'nax');
    let release!: () => void;
    // Holds the answer back until the test lets go, so the loading bar can be seen for certain
    // rather than by luck. A resolved promise stays resolved, so the retry later passes without
    // waiting.
    const held = new Promise<void>((r) => (release = r));
    let fail = true;
    // Must be in place before the tile is opened, since opening the screen requests the shelves.
    await page.route('**/shelves.php', async (route) => {
      await held;
      if (fail)
        await route.fulfill({
          status: 200,
          json: { ok: false, code: 'db', message: 'Rəflər oxunmadı.', data: {} },
        });
      else await route.continue();
    });
    await openTile(page, 'Barkod: rəf + partiya');
    await header(page).getByRole('progressbar').waitFor();
    release();
    await header(page).getByText('Rəflər oxunmadı.').waitFor();
    expect(await header(page).getByRole('progressbar').count()).toBe(0);
    // The handler reads `fail` when it answers, so clearing it before the tap sends the retry
    // through to the real server.
    fail = false;
    await header(page).getByRole('button', { name: 'Yenidən' }).click();
    await chip(page, 'Rəf', 'A-1').waitFor();
    expect(await header(page).getByText('Rəflər oxunmadı.').count()).toBe(0);
    await page.context().close();
  });
});

describe('Bağlama sayımı', () => {
  it('counts with figures and a share that change, and flashes another office', async () => {
    const page = await demo.newPage();
    await openHome(page, 'nax');
    await openTile(page, 'Bağlama sayımı');
    const card = page.getByTestId('stats-card');
    // The card shows "…" until its figures arrive; reading it sooner would make the later
    // comparison succeed just because loading finished.
    await expect.poll(() => card.innerText()).not.toContain('…');
    const before = await card.innerText();
    expect(await page.getByTestId('stats-percent').innerText()).toMatch(/^\d+%$/);
    await typeCode(page, hint, '250200023');
    await resultFor(page, '250200023');
    await expect.poll(() => card.innerText()).not.toBe(before);
    expect(await okCount(page)).toBe(1);
    await scanBurst(page, '250200021');
    await resultFor(page, '250200021');
    await scanBurst(page, '250200001');
    await page.getByRole('alert').filter({ hasText: 'BAŞQA OFİSİN BAĞLAMASI' }).waitFor();
    // Still one: neither 250200021 nor the other office's 250200001 raised the counter above the
    // first accepted parcel.
    expect(await okCount(page)).toBe(1);
    // Letters never reach the backend here: a parcel ID is digits only.
    await scanBurst(page, 'AB12');
    expect(await resultFor(page, 'AB12')).toContain('Barkod yalnız rəqəmdən ibarət olmalıdır.');
    await page.context().close();
  });
});

describe('Göndərilən M', () => {
  it('sends sorted parcels, refuses unsorted ones and takes in arriving ones', async () => {
    const page = await demo.newPage();
    await openHome(page, 'nax');
    await openTile(page, 'Göndərilən M');
    await scanBurst(page, '250100011');
    await resultFor(page, '250100011');
    await scanBurst(page, '250100001');
    await resultFor(page, '250100001');
    await scanBurst(page, '250200011');
    await resultFor(page, '250200011');
    expect(await okCount(page)).toBe(2);
    // The history leaves out the latest code, which is still on the result card. Three scans
    // therefore give two lines, newest first.
    expect(await historyCodes(page)).toEqual(['250100001', '250100011']);
    await page.context().close();
  });
});

describe('Bağlama sorğusu (Naxçıvan–Bakı)', () => {
  it('shows the known rows first, then the others, and a short card for another route', async () => {
    const page = await demo.newPage();
    await openHome(page, 'nax');
    await openTile(page, 'Bağlama sorğusu');
    await scanBurst(page, '250100007');
    await resultFor(page, '250100007');
    const card = page.getByTestId('info-card');
    await card.waitFor();
    const labels = await card.locator('dt').allInnerTexts();
    expect(labels.slice(0, 3)).toEqual(['Status', 'Filial', 'Haradan']);
    expect(labels.at(-1)).toBe('qeyd');
    // Raw identifier fields must not reach the operator, neither a plain `id` nor a label ending
    // in " id".
    expect(labels).not.toContain('id');
    expect(labels.some((l) => l.endsWith(' id'))).toBe(false);
    expect(await card.innerText()).toContain('Kövrək əşya');

    await scanBurst(page, '250300001');
    await resultFor(page, '250300001');
    // Polled because the lookup card of the previous parcel may still be drawn when the result
    // card already names the new one.
    await expect.poll(() => card.locator('dt').allInnerTexts()).not.toContain('qeyd');
    expect(await card.locator('dt').allInnerTexts()).not.toContain('Müştəri');
    await page.context().close();
  });
});
