/*
 * Runs the scanning screens of the `tr` system in a browser: intake onto a shelf, counts, Temu
 * transfers and lookup, then behaviour they share, such as the queue, the camera sheet, scrolling
 * and the card's fade. Tests reach a screen through `openHome` and `openTile`, send codes as
 * scanner bursts or typed input, and judge the result card, the history and the accepted count.
 * Several also record outgoing requests, because what was not sent matters as much as what was
 * shown. Recording has to start before the scans it is meant to see.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { askForContrast } from './a11y';
import { pageProblems, useDemo } from './harness';
import { historyCodes, okCount, openHome, openTile, resultFor, scanBurst, typeCode } from './pages';

const demo = useDemo();
const hint = 'Barkodu əllə yazın';

const header = (page: Page) => page.getByTestId('scan-header');

/** The scan requests of one action the page has sent, by the codes they carried. */
function sentCodes(page: Page, action: string): string[] {
  const codes: string[] = [];
  // The returned array is live: the listener keeps adding to it while the test runs. Requests sent
  // before this call are missing from it.
  page.on('request', (r) => {
    if (r.url().endsWith(`/${action}.php`)) codes.push(String(r.postDataJSON()?.barcode));
  });
  return codes;
}

async function statsValues(page: Page): Promise<string[]> {
  const card = page.getByTestId('stats-card');
  // Gives the card's text line by line without blanks. Callers pick figures by position, so a line
  // added to the card shifts their indexes.
  return (await card.innerText()).split('\n').filter((t) => t.trim() !== '');
}

describe('Ofisə qəbul', () => {
  it('asks for a shelf first, accepts onto it, changes it, and shows refusals and the other-office flash', async () => {
    const page = await demo.newPage();
    await openHome(page, 'tr');
    await openTile(page, 'Ofisə qəbul');
    const accepts = sentCodes(page, 'accept');

    // Just opened: only the orange shelf header, no result card.
    expect(await header(page).innerText()).toContain('ADDIM 1');
    expect(await header(page).getAttribute('data-ready')).toBe('false');
    expect(await page.getByTestId('result').count()).toBe(0);
    expect(await page.getByText('Barkodu oxudun').count()).toBe(0);
    expect(await page.getByTestId('subtitle').innerText()).toBe(
      'Türkiyə bağlamaları · Xətai ofisi',
    );

    // While no shelf is set, any code is taken as an attempt at a shelf, so a malformed one gets
    // the shelf message.
    await scanBurst(page, 'A_01#');
    expect(await resultFor(page, 'A_01#')).toContain('Rəf kodu düzgün deyil.');
    await scanBurst(page, 'A-01');
    await expect.poll(() => header(page).getAttribute('data-ready')).toBe('true');
    // `\s+` accepts a line break between the label and the shelf, since the two may be laid out on
    // separate lines.
    expect(await header(page).innerText()).toMatch(/RƏF\s+A-01/);

    await scanBurst(page, 'SK1000001');
    expect(await resultFor(page, 'SK1000001')).toContain('Rəf: A-01');
    // Typed by hand as digits only: "SK" goes in front.
    await typeCode(page, hint, '1000002');
    expect(await resultFor(page, 'SK1000002')).toContain('Rəf: A-01');
    expect(await okCount(page)).toBe(2);

    await page.getByRole('button', { name: 'Dəyiş' }).click();
    expect(await header(page).innerText()).toContain('Rəf kodunu oxudun');
    // Cancelling must bring back the shelf that was set before, not leave the screen without one.
    await page.getByRole('button', { name: 'Ləğv et' }).click();
    expect(await header(page).innerText()).toContain('A-01');
    await page.getByRole('button', { name: 'Dəyiş' }).click();
    await scanBurst(page, 'B-02');
    await expect.poll(() => header(page).innerText()).toMatch(/RƏF\s+B-02/);
    // A code of shelf form changes the shelf even without "Dəyiş".
    await scanBurst(page, 'C-03');
    await expect.poll(() => header(page).innerText()).toMatch(/RƏF\s+C-03/);
    // The result names C-03, which shows that the parcel went onto the shelf from the last shelf
    // code and not onto B-02.
    await scanBurst(page, 'SK1000003');
    expect(await resultFor(page, 'SK1000003')).toContain('Rəf: C-03');

    await scanBurst(page, 'SK2000001');
    const flash = page.getByRole('alert').filter({ hasText: 'BAŞQA OFİSİN BAĞLAMASI' });
    await flash.waitFor();
    expect(await flash.innerText()).toContain('NƏRİMANOV OFİSİ');
    expect(await flash.boundingBox()).toEqual({ x: 0, y: 0, width: 360, height: 740 });
    // A tap closes the flash at once, so the test does not depend on how long it would stay by
    // itself.
    await flash.click();
    await flash.waitFor({ state: 'detached' });

    await scanBurst(page, 'SK9999999');
    await resultFor(page, 'SK9999999');
    await scanBurst(page, 'SK1000201');
    await resultFor(page, 'SK1000201');
    // Three accepted parcels: SK1000001, SK1000002 and SK1000003. The last three codes went to the
    // backend too but did not raise the counter.
    expect(await okCount(page)).toBe(3);
    // Shelf codes are missing here because they are handled on the screen, without an `accept`
    // request. The code typed as 1000002 appears with its prefix, so the prefix is added before
    // sending.
    expect(accepts).toEqual([
      'SK1000001',
      'SK1000002',
      'SK1000003',
      'SK2000001',
      'SK9999999',
      'SK1000201',
    ]);
    expect(await page.getByRole('heading', { name: 'Son oxunanlar' }).isVisible()).toBe(true);
    // The latest code, SK1000201, is still on the result card, so the history starts with the one
    // before it. Refused codes are listed like accepted ones.
    expect((await historyCodes(page)).slice(0, 3)).toEqual(['SK9999999', 'SK2000001', 'SK1000003']);
    expect(pageProblems(page)).toEqual([]);
    await page.context().close();
  });
});

describe('a parcel scanned before the shelf', () => {
  it.each(['Ofisə qəbul', 'Temu: filial qəbulu'])(
    '%s: is refused as a shelf, then goes onto the shelf scanned after it',
    async (tile) => {
      const page = await demo.newPage();
      await openHome(page, 'tr');
      await openTile(page, tile);
      const sent: string[] = [];
      // Records the POST requests to any address from here on, so the check at the end covers more
      // than one known action.
      page.on('request', (r) => {
        if (r.method() === 'POST') sent.push(String(r.postDataJSON()?.barcode));
      });

      await scanBurst(page, 'SK1000004');
      const refused = await resultFor(page, 'SK1000004');
      expect(refused).toContain('Əvvəl rəfi seçin.');
      expect(await header(page).getAttribute('data-ready')).toBe('false');

      await scanBurst(page, 'A-02');
      await expect.poll(() => header(page).innerText()).toMatch(/RƏF\s+A-02/);
      await scanBurst(page, 'SK1000004');
      // `resultFor` would not help here: the card already names this code from the refusal and
      // would match at once. Waiting for the refusal text to go is what shows the new answer.
      await expect
        .poll(() => page.getByTestId('result').innerText())
        .not.toContain('Əvvəl rəfi seçin.');
      expect(await header(page).innerText()).toMatch(/RƏF\s+A-02/);
      // One request for two scans: the first was refused on the screen itself and never sent. It
      // also must not make the second look like a repeat, which would have been dropped.
      expect(sent).toEqual(['SK1000004']);
      await page.context().close();
    },
  );
});

describe('counts', () => {
  it('Ümumi sayım: figures load on opening and change with each counted parcel', async () => {
    const page = await demo.newPage();
    await openHome(page, 'tr');
    await openTile(page, 'Ümumi sayım');
    const card = page.getByTestId('stats-card');
    await expect.poll(() => card.innerText()).not.toContain('…');
    // Taken after the "…" placeholders are gone, so a later difference comes from the counted
    // parcel and not from loading.
    const before = await statsValues(page);
    expect(before[0]).toBe('Bağlamalar');
    expect(before).toContain('Temu');
    expect(await page.getByText('Barkodu oxudun').isVisible()).toBe(true);

    await scanBurst(page, 'SK1000101');
    expect(await resultFor(page, 'SK1000101')).not.toBe('');
    await expect.poll(() => statsValues(page)).not.toEqual(before);
    const [, remaining, , counted] = before;
    const after = await statsValues(page);
    expect(Number(after[1])).toBe(Number(remaining) - 1);
    expect(Number(after[3])).toBe(Number(counted) + 1);

    await scanBurst(page, 'SK1000111');
    expect(await resultFor(page, 'SK1000111')).not.toBe('');
    // The second parcel gets a result as well, but the counter stays at one.
    expect(await okCount(page)).toBe(1);
    await page.context().close();
  });

  it('Temu sayımı: one row with the share as bar and percentage', async () => {
    const page = await demo.newPage();
    await openHome(page, 'tr');
    await openTile(page, 'Temu sayımı');
    const percent = page.getByTestId('stats-percent');
    await percent.waitFor();
    const before = await percent.innerText();
    expect(before).toMatch(/^\d+%$/);
    const figures = await statsValues(page);
    await scanBurst(page, 'SK3000031');
    await resultFor(page, 'SK3000031');
    await expect.poll(() => statsValues(page)).not.toEqual(figures);
    expect(Number((await statsValues(page))[2])).toBe(Number(figures[2]) + 1);
    expect(await okCount(page)).toBe(1);
    // A parcel that is not Temu is refused and leaves the count alone.
    await scanBurst(page, 'SK1000101');
    await resultFor(page, 'SK1000101');
    expect(await okCount(page)).toBe(1);
    await page.context().close();
  });
});

describe('Temu', () => {
  it('sends from the hub, then receives onto a shelf at the office', async () => {
    const page = await demo.newPage();
    await openHome(page, 'tr');
    await openTile(page, 'Temu: filiala göndər');
    expect(await page.getByText('Barkodu oxudun').isVisible()).toBe(true);
    await scanBurst(page, 'SK3000011');
    await resultFor(page, 'SK3000011');
    await scanBurst(page, 'SK3000021');
    await resultFor(page, 'SK3000021');
    // Both codes were answered, but just one of them was accepted for sending.
    expect(await okCount(page)).toBe(1);
    // `openTile` looks for the tile on the home screen, so the test has to leave this screen
    // first.
    await page.getByRole('button', { name: 'Geri' }).click();

    await openTile(page, 'Temu: filial qəbulu');
    // A newly opened screen starts without a card; nothing of the previous screen's last result is
    // carried over.
    expect(await page.getByTestId('result').count()).toBe(0);
    await scanBurst(page, 'T-05');
    await expect.poll(() => header(page).innerText()).toMatch(/RƏF\s+T-05/);
    await scanBurst(page, 'SK3000022');
    expect(await resultFor(page, 'SK3000022')).toContain('Rəf: T-05');
    await scanBurst(page, 'SK3000022');
    // The same code again within the repeat window is dropped by the bus: still one result.
    expect(await okCount(page)).toBe(1);
    await scanBurst(page, 'SK3000001');
    await resultFor(page, 'SK3000001');
    // Still one, because SK3000001 gets an answer on this screen but is not accepted.
    expect(await okCount(page)).toBe(1);
    await page.context().close();
  });
});

describe('Bağlama sorğusu', () => {
  it("shows the own office's parcel in full, another office's in short with the note", async () => {
    const page = await demo.newPage();
    await openHome(page, 'tr');
    await openTile(page, 'Bağlama sorğusu');
    await typeCode(page, hint, 'SK1000102');
    await resultFor(page, 'SK1000102');
    const card = page.getByTestId('info-card');
    await card.waitFor();
    const own = await card.innerText();
    // The labels of the full card. The short card for another office's parcel is checked below for
    // the lack of "Müştəri", the customer's details.
    for (const label of ['RƏF', 'Status', 'Ofis', 'Rəf', 'Müştəri', 'Çəki', 'Daşınma']) {
      expect(own).toContain(label);
    }
    expect(own).toMatch(/ kq/);
    expect(own).toMatch(/ AZN/);

    await scanBurst(page, 'SK2000001');
    const other = await resultFor(page, 'SK2000001');
    expect(other).toContain('Nərimanov ofisi');
    // The result card can name the new parcel before the lookup card has changed, so the note is
    // awaited before checking what must be absent.
    await expect.poll(() => card.innerText()).toContain('Başqa ofisin bağlamasıdır');
    expect(await card.innerText()).not.toContain('Müştəri');

    // A refused lookup takes the card away.
    await scanBurst(page, 'SK9999999');
    await resultFor(page, 'SK9999999');
    await card.waitFor({ state: 'detached' });
    await page.context().close();
  });
});

describe('the queue and the route on top', () => {
  it('answers five quick scans in order while the badge counts down', async () => {
    const page = await demo.newPage();
    await openHome(page, 'tr');
    await openTile(page, 'Temu: filiala göndər');
    // Each answer takes a while, so the queue fills up.
    await page.route('**/temu_status.php', async (route) => {
      await new Promise((r) => setTimeout(r, 300));
      await route.continue();
    });
    // Polling from the test could miss a badge value that is shown briefly. The observer runs
    // inside the page and notes each change of the label, skipping repeats, with "none" while
    // there is no badge.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { badges: string[] }).badges = seen;
      new MutationObserver(() => {
        const badge = document.querySelector('[aria-label^="Gözləyən sorğular"]');
        const label = badge?.getAttribute('aria-label') ?? 'none';
        if (seen[seen.length - 1] !== label) seen.push(label);
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    const codes = ['SK3000001', 'SK3000002', 'SK3000003', 'SK3000004', 'SK3000012'];
    for (const code of codes) await scanBurst(page, code);
    await resultFor(page, 'SK3000012');
    await expect.poll(() => page.getByRole('status', { name: /Gözləyən/ }).count()).toBe(0);
    // Answers come in scan order. The fifth code is on the card, and the first four lie in the
    // history with the newest on top.
    expect(await historyCodes(page)).toEqual(codes.slice(0, 4).reverse());
    expect(await okCount(page)).toBe(5);
    const badges = await page.evaluate(() => (window as unknown as { badges: string[] }).badges);
    // The number is what follows the colon in the label, so a label ending in ": 4" becomes 4 and
    // a missing badge counts as 0.
    const counts = badges.map((b) => (b === 'none' ? 0 : Number(b.split(': ')[1])));
    expect(Math.max(...counts)).toBeGreaterThanOrEqual(4);
    const peak = counts.indexOf(Math.max(...counts));
    // From its peak the badge only counts down, one by one, to nothing.
    expect(counts.slice(peak)).toEqual(
      Array.from({ length: counts[peak] + 1 }, (_, i) => counts[peak] - i),
    );
    await page.context().close();
  });

  it('drops a code scanned while the camera sheet lies over the screen', async () => {
    const page = await demo.newPage();
    await openHome(page, 'tr');
    await openTile(page, 'Temu: filiala göndər');
    const sent = sentCodes(page, 'temu_status');
    await page.getByRole('button', { name: 'Kamera ilə oxu' }).click();
    // The scan has to fall while the sheet is really open, so its closing button is awaited first.
    await page.getByRole('button', { name: 'Bağla' }).waitFor();
    await scanBurst(page, 'SK3000013');
    await page.getByRole('button', { name: 'Bağla' }).click();
    // Waiting for the sheet to be gone matters: a scan sent while it is still closing could be
    // dropped like the first one.
    await page.getByRole('button', { name: 'Bağla' }).waitFor({ state: 'detached' });
    // The screen is on top again: a later code goes through, the dropped one never does.
    await scanBurst(page, 'SK3000011');
    await resultFor(page, 'SK3000011');
    // Proves that the code was discarded and not kept in the queue for later, since it would
    // otherwise have been sent ahead of this one.
    expect(sent).toEqual(['SK3000011']);
    expect(await page.getByTestId('result').filter({ hasText: 'SK3000013' }).count()).toBe(0);
    await page.context().close();
  });

  it('a session revoked on the server sends the operator to the picker on the next scan', async () => {
    const page = await demo.newPage();
    await openHome(page, 'tr');
    await openTile(page, 'Bağlama sorğusu');
    // Revoked while the screen is open and without a reload, so the scan's own request is the one
    // that meets the refusal.
    demo.server.db.prepare("UPDATE sessions SET revoked_at = ? WHERE sys = 'tr'").run(Date.now());
    await scanBurst(page, 'SK1000102');
    await expect
      .poll(() => page.getByText('Sistemi seçin').isVisible(), { timeout: 15_000 })
      .toBe(true);
    expect(await page.getByTestId('result').count()).toBe(0);
    await page.context().close();
  });
});

describe('the screen at a handheld size', () => {
  it('scrolls as one body over the input bar, drawing only the history lines in view', async () => {
    const page = await demo.newPage();
    await openHome(page, 'tr');
    await openTile(page, 'Temu: filiala göndər');
    const body = page.getByTestId('scan-body');
    const bar = page.getByRole('textbox', { name: hint });
    // Even a short body can be dragged.
    expect(await body.evaluate((b) => b.scrollHeight > b.clientHeight)).toBe(true);

    // Thirty distinct codes, SK9000010 to SK9000039. They must differ, because the same code
    // repeated quickly is dropped.
    const codes = Array.from({ length: 30 }, (_, i) => `SK90000${String(i + 10)}`);
    for (const code of codes) await scanBurst(page, code);
    await resultFor(page, codes.at(-1)!);
    const history = page.getByRole('list', { name: 'Tarixçə' });
    // `aria-setsize` states the full length of the list even though few lines are in the DOM. It
    // is 29 because the thirtieth code is still on the result card.
    await expect
      .poll(() => history.getByRole('listitem').first().getAttribute('aria-setsize'))
      .toBe('29');
    // The list must not scroll by itself; otherwise there would be two scroll areas nested in each
    // other.
    expect(await history.evaluate((l) => getComputedStyle(l).overflowY)).toBe('visible');
    const drawn = await history.getByRole('listitem').count();
    expect(drawn).toBeGreaterThan(3);
    expect(drawn).toBeLessThan(20);

    const barBefore = await bar.boundingBox();
    await body.evaluate((b) => b.scrollTo(0, b.scrollHeight));
    // At the bottom the last line drawn is the oldest code. The lines are swapped as the body
    // scrolls, so the number in the DOM stays below 20 there too.
    await expect.poll(() => history.getByRole('listitem').last().innerText()).toContain(codes[0]);
    expect(await history.getByRole('listitem').count()).toBeLessThan(20);
    // An identical box before and after scrolling shows that the input bar lies outside the
    // scrolled body. Its lower edge must also lie within the 740 px screen.
    expect(await bar.boundingBox()).toEqual(barBefore);
    expect(barBefore!.y + barBefore!.height).toBeLessThanOrEqual(740);
    // The title bar stays too: only the body moves.
    expect((await page.getByRole('heading', { level: 1 }).boundingBox())!.y).toBeGreaterThanOrEqual(
      0,
    );

    // The on-screen keyboard shrinks the page (resizes-content): the bar rides above it.
    await page.setViewportSize({ width: 360, height: 420 });
    await expect
      .poll(async () => {
        // With 420 px left, the bar has to end inside the visible part and start below 300, so it
        // sits near the lower edge and has not been pushed up to the top.
        const box = (await bar.boundingBox())!;
        return box.y + box.height <= 420 && box.y > 300;
      })
      .toBe(true);
    await page.context().close();
  });

  it('asked for more contrast, draws white text on a darker orange', async () => {
    const page = await demo.newPage();
    // Set before the app opens, so the first paint already follows the preference; the later
    // switch back checks that an open page reacts as well.
    await page.emulateMedia({ contrast: 'more' });
    await openHome(page, 'tr');
    await openTile(page, 'Ofisə qəbul');
    // A function and not a value, because the colour is read again after the preference changes.
    const fill = () => header(page).evaluate((h) => getComputedStyle(h).backgroundColor);
    expect(await fill()).toBe('rgb(163, 79, 0)');
    await askForContrast(page, 'no-preference');
    expect(await fill()).toBe('rgb(253, 126, 0)');
    await page.context().close();
  });

  it('fades a new card in over the last for 120 ms, then leaves it alone and still', async () => {
    const page = await demo.newPage();
    await openHome(page, 'tr');
    await openTile(page, 'Temu: filiala göndər');
    const layers = page.locator('.zb-result-layer');
    await scanBurst(page, 'SK9000101');
    await resultFor(page, 'SK9000101');
    // The first card's fade over the empty card has run: the next scan is a single one.
    await expect.poll(() => layers.count()).toBe(1);
    // The next card's opacity along its fade's own timeline, read as the card comes in.
    await page.evaluate(() => {
      const box = document.querySelector('.zb-result-layers')!;
      new MutationObserver((records, observer) => {
        const card = records
          .flatMap((r) => [...r.addedNodes])
          .find((n): n is HTMLElement => n instanceof HTMLElement);
        const fade = card?.getAnimations()[0];
        // An added node without a running animation is passed over and the observer stays
        // connected, so it can still catch the card that fades.
        if (!card || !fade?.effect) return;
        observer.disconnect();
        // The fade's keyframes and timing are copied onto a separate element and paused there. Its
        // opacity can then be read at exact times, however slow the machine is, and the real card
        // is left undisturbed.
        const probe = document.body.appendChild(document.createElement('div'));
        const copy = probe.animate(
          (fade.effect as KeyframeEffect).getKeyframes(),
          fade.effect.getTiming(),
        );
        copy.pause();
        const at = (ms: number) => {
          copy.currentTime = ms;
          return Number(getComputedStyle(probe).opacity);
        };
        // A mutation callback cannot return anything to the test, so the readings are left on
        // `window` and fetched after the scan.
        (window as unknown as { fade: unknown }).fade = {
          under: card.previousElementSibling?.getAttribute('aria-hidden'),
          opacity: [at(0), at(60), at(120), at(1000)],
        };
        copy.cancel();
        probe.remove();
      }).observe(box, { childList: true });
    });
    await scanBurst(page, 'SK9000102');
    await resultFor(page, 'SK9000102');
    const fade = await page.evaluate(
      () => (window as unknown as { fade?: { under: string; opacity: number[] } }).fade,
    );
    // While two cards overlap, the older one is hidden from assistive technology, so its outdated
    // result is not read out.
    expect(fade?.under).toBe('true');
    const [start, half, end, later] = fade!.opacity;
    expect(start).toBe(0);
    // 60 ms is half of 120 ms. One decimal place of precision allows a deviation of just under
    // 0.05.
    expect(half).toBeCloseTo(0.5, 1);
    expect([end, later]).toEqual([1, 1]);
    // Then the card beneath is gone and nothing of the fade is left on the card.
    await expect.poll(() => layers.count()).toBe(1);
    expect(
      await layers.evaluate((layer) => ({
        animations: layer.getAnimations().length,
        opacity: getComputedStyle(layer).opacity,
        text: layer.textContent,
      })),
    ).toEqual({ animations: 0, opacity: '1', text: expect.stringContaining('SK9000102') });
    await page.context().close();
  });

  it('scales a long code down to fit the result card', async () => {
    const page = await demo.newPage();
    await openHome(page, 'tr');
    await openTile(page, 'Temu: filiala göndər');
    // "SK" followed by sixty digits, 62 characters in all, which is far too wide for the card at
    // normal size.
    const long = `SK${'1234567890'.repeat(6)}`;
    await typeCode(page, hint, long);
    const code = page.getByTestId('result').getByText(long, { exact: true });
    await code.waitFor({ timeout: 15_000 });
    // Both conditions are needed: a clipped or wrapped text could fit without being scaled, and a
    // smaller one could still stick out. The half pixel allows for fractional widths, as
    // `clientWidth` is rounded to whole pixels.
    await expect
      .poll(() =>
        code.evaluate((text) => {
          const box = text.parentElement!;
          return {
            fits: text.getBoundingClientRect().width <= box.clientWidth + 0.5,
            smaller: parseFloat(getComputedStyle(text).fontSize) < 20,
          };
        }),
      )
      .toEqual({ fits: true, smaller: true });
    await page.context().close();
  });
});
