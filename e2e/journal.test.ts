/*
 * Drives scans in Chromium against the demo server and follows their results into the shift
 * journal: the IndexedDB store, the list on screen, its filter and the CSV file. The first test
 * scans a fixed series, reloads, and expects the same lines in all of these places, so its scan
 * order fixes the later expectations. The second changes the user within one page, keeping the
 * browser storage, to show that the lines belong to whoever scanned them.
 */
import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible, expectContrastAsDrawn, expectTouchTargets } from './a11y';
import { pageProblems, useDemo } from './harness';
import { logIn, openHome, openTile, resultFor, scanBurst } from './pages';

const demo = useDemo();

const journalCodes = async (page: Page) => {
  // Reading the texts of all items does not wait for any to appear, so the first line is awaited.
  // The code is the first text line of an item. An empty journal therefore times out here instead
  // of giving an empty array.
  const lines = page.getByRole('list', { name: 'Jurnal sətirləri' }).getByRole('listitem');
  await lines.first().waitFor({ timeout: 15_000 });
  return (await lines.allInnerTexts()).map((t) => t.split('\n')[0].trim());
};

/** The codes the journal's database holds, read in the page. */
const storedCodes = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('sarvel-zebra-journal');
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          // Asking for a transaction on a missing store would throw inside the handler and leave
          // the promise pending. An empty array lets the caller's poll try again.
          if (!db.objectStoreNames.contains('lines')) return resolve([]);
          const all = db.transaction('lines').objectStore('lines').getAll();
          all.onsuccess = () => resolve((all.result as { code: string }[]).map((l) => l.code));
          all.onerror = () => resolve([]);
        };
      }),
  );

describe('the shift journal', () => {
  it("keeps the morning's results through a reload, filters them and exports them as CSV", async () => {
    const page = await demo.newPage();
    await openHome(page, 'tr');
    await openTile(page, 'Ofisə qəbul');
    // The shelf comes first: the results after it carry A-01, and it makes no journal line of its
    // own.
    await scanBurst(page, 'A-01');
    await scanBurst(page, 'SK1000001');
    expect(await resultFor(page, 'SK1000001')).toContain('Rəf: A-01');
    await scanBurst(page, 'SK1000002');
    expect(await resultFor(page, 'SK1000002')).toContain('Rəf: A-01');
    await scanBurst(page, 'SK1000001');
    // The code was scanned before, so waiting for the other code to leave the result shows that
    // this repeat has been answered.
    await expect.poll(() => page.getByTestId('result').innerText()).not.toContain('SK1000002');
    await scanBurst(page, 'XX');
    expect(await resultFor(page, 'XX')).toBeTruthy();

    // The operator reloads later than the frame after the answer, when its line is written.
    await expect.poll(() => storedCodes(page)).toContain('XX');
    await page.reload();
    await page.getByRole('button', { name: 'Jurnal' }).click();
    await expect.poll(() => page.title()).toContain('Jurnal');
    // The screen takes the focus, on its heading, not the page's body.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const focused = document.activeElement;
          return `${focused?.tagName} ${focused?.textContent?.trim()}`;
        }),
      )
      .toMatch(/^H[1-6] Jurnal$/);
    // Newest first, with the repeated code listed twice. The four lines add up to the counts
    // below: two successes, and the repeat and XX as one warning and one error.
    expect(await journalCodes(page)).toEqual(['XX', 'SK1000001', 'SK1000002', 'SK1000001']);
    const counts = await page.getByTestId('journal-counts').innerText();
    expect(counts.replace(/\s+/g, ' ')).toMatch(/2 Uğurlu 1 Xəbərdarlıq 1 Xəta 0 Başqa ofis/);
    await expectAccessible(page);
    await expectTouchTargets(page);

    await page.getByLabel('Süzgəc').selectOption({ label: 'Yalnız xəbərdarlıq və xətalar' });
    expect(await journalCodes(page)).toEqual(['XX', 'SK1000001']);

    // The wait is set up before the click, so a download that starts at once is not missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'CSV ixrac et' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^jurnal-tr-\d{4}-\d\d-\d\d\.csv$/);
    const bytes = readFileSync(await download.path());
    // The UTF-8 byte order mark. It is cut off before parsing, or it would stick to the first
    // header cell.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const rows: string[][] = parse(bytes.subarray(3).toString('utf8'));
    // The export follows the filter still set on screen: a header and two rows, without the
    // successes.
    expect(rows.map((r) => [r[3], r[4], r[8]])).toEqual([
      ['Rejim', 'Barkod', 'Rəf'],
      ['Ofisə qəbul', 'XX', 'A-01'],
      ['Ofisə qəbul', 'SK1000001', 'A-01'],
    ]);
    // Local time with its offset; the browser context runs in the Asia/Baku time zone, hence
    // +04:00.
    expect(rows[1][0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+04:00$/);
    await expect.poll(() => page.getByRole('status').last().innerText()).toContain('yükləndi');
    expect(pageProblems(page)).toEqual([]);
    await page.context().close();
  });

  it("shows nobody else's lines, and passes the contrast rule in the sunlight scheme", async () => {
    const page = await demo.newPage();
    await openHome(page, 'tr');
    await openTile(page, 'Ofisə qəbul');
    await scanBurst(page, 'A-01');
    await scanBurst(page, 'SK1000001');
    await resultFor(page, 'SK1000001');
    await page.getByRole('button', { name: 'Geri' }).click();
    await page.getByRole('button', { name: 'Çıxış' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Çıxış' }).click();
    // Another account in the same browser context, so the first user's stored line is still within
    // reach of the page.
    await logIn(page, 'tr', 'kassa@demo.az');
    await page.getByRole('switch', { name: 'Günəş rejimi' }).click();
    await page.getByRole('button', { name: 'Jurnal' }).click();
    await page.getByText('Bu gün hələ nəticə yoxdur.').waitFor();
    await expectContrastAsDrawn(page);
    await page.context().close();
  });
});
