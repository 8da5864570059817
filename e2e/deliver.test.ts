/*
 * Takes the delivery screen through a whole hand-over in Chromium: parcels are typed or scanned,
 * checked by the demo backend, refused or listed, then confirmed and sent. Assertions look at
 * three places, the page, the `deliver.php` requests and the backend's database, so a message on
 * screen is compared with what was really done. Both tests use the same demo and change parcel
 * states in it, which is why they hand over different parcels. The second one goes through a fault
 * proxy that spoils the answer to the hand-over.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, pageProblems, useDemo } from './harness';
import { startFaultProxy } from './fault-proxy';
import { logIn } from './pages';

const demo = useDemo();

async function openDelivery(page: Page) {
  await openApp(page);
  await logIn(page, 'tr', 'kassa@demo.az');
  await page.getByRole('button', { name: 'Təhvil ver' }).click();
  // Polled because the focus moves only once the screen is there. While nothing has the focus the
  // active element is the body, whose text is that of the whole page and does not match.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.textContent))
    .toBe('Təhvil ver');
}

/** Types a code into the input bar and sends it. */
async function typeCode(page: Page, code: string) {
  const field = page.getByRole('textbox', { name: 'Barkodu əllə yazın' });
  await field.fill(code);
  await field.press('Enter');
}

/** A hardware scanner in keystroke mode: the code and its Enter within a few milliseconds. */
async function burst(page: Page, code: string) {
  // The keys go to whatever has the focus, as no field is named here. Nine characters at 5 ms each
  // take about 45 ms.
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
}

const rows = (page: Page) => page.getByTestId('delivery-row');
/**
 * Matches on the row's text, so a code is found whatever else the row says about its price or its
 * error.
 */
const rowOf = (page: Page, code: string) => rows(page).filter({ hasText: code });
const result = (page: Page) => page.getByTestId('result').last();
const bottomBar = (page: Page) => page.getByTestId('bottom-bar');
/**
 * Looked up inside the bottom bar because the confirmation dialog has a button of the same name.
 */
const handOverButton = (page: Page) =>
  bottomBar(page).getByRole('button', { name: 'Təhvil ver', exact: true });

/**
 * Folds line breaks and repeated spaces into single spaces, so a row compares as one line however
 * its parts are laid out.
 */
async function rowTexts(page: Page) {
  return (await rows(page).allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
}

describe('the delivery screen', () => {
  it('collects a customer’s parcels, refuses what cannot go, and hands the rest over once', async () => {
    const page = await demo.newPage();
    // Collects the body of each hand-over request from before the screen opens, so the test can
    // show that cancelling sends nothing and that confirming sends exactly one.
    const handOvers: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/deliver.php')) handOvers.push(r.postData() ?? '');
    });
    await openDelivery(page);
    expect(await page.getByText('Barkodu oxudun').isVisible()).toBe(true);
    expect(await bottomBar(page).count()).toBe(0);

    await typeCode(page, 'SK1000101');
    await expect.poll(() => result(page).innerText()).toContain('Əlavə edildi · rəf A-12 · 7 AZN');
    // With the focus on the page, a scanner burst reaches the screen as a scan.
    await burst(page, 'SK1000102');
    // Digits only get the "SK" prefix.
    await typeCode(page, '1000103');
    // Newest first. The last number of a row is what is still to pay: 3.50 + 3.20 = 6.70 for
    // SK1000102, and 0 for SK1000103, whose 12.25 was paid online. With the 7 of SK1000101 the bar
    // below must show 13.70.
    await expect
      .poll(() => rowTexts(page))
      .toEqual([
        'SK1000103 Rəf B-03 · daşınma 12.25 · rüsum 0 · onlayn ödənilib 0',
        'SK1000102 Rəf A-12 · daşınma 3.50 · rüsum 3.20 6.70',
        'SK1000101 Rəf A-12 · daşınma 7 · rüsum 0 7',
      ]);
    expect(await page.getByTestId('customer').innerText()).toBe('Aysel Məmmədova  ·  104501');
    // Names just the parcel not yet in the list, the customer's fourth.
    expect(await page.getByTestId('others-notice').innerText()).toBe(
      'Müştərinin ofisdə daha 1 bağlaması var: SK1000104 (rəf C-07)',
    );
    expect(await bottomBar(page).innerText()).toContain('3 bağlama · ödəniləcək');
    expect(await bottomBar(page).innerText()).toContain('13.70 AZN');

    // A code already in the list is reported and adds no row, so the total cannot count it twice.
    await burst(page, 'SK1000102');
    await expect.poll(() => result(page).innerText()).toContain('Artıq siyahıdadır.');
    expect(await rows(page).count()).toBe(3);

    // Another office's parcel flashes its office and leaves the list.
    await burst(page, 'SK2000001');
    const flash = page.getByRole('alert').filter({ hasText: 'BAŞQA OFİSİN BAĞLAMASI' });
    await expect.poll(() => flash.innerText()).toContain('NƏRİMANOV OFİSİ');
    expect(await rowOf(page, 'SK2000001').count()).toBe(0);
    await flash.click();
    await expect.poll(() => flash.count()).toBe(0);

    // Another customer's parcel fails its row and blocks the hand-over until removed.
    await burst(page, 'SK1000111');
    await expect
      .poll(() => rowOf(page, 'SK1000111').innerText())
      .toContain('Bağlama başqa müştəriyə aiddir.');
    expect(await rowOf(page, 'SK1000111').getAttribute('data-failing')).toBe('true');
    expect(await handOverButton(page).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'SK1000111 sil' }).click();
    // Polled, as the button comes back only after the failing row is gone; the three good rows
    // must survive the removal.
    await expect.poll(() => handOverButton(page).isEnabled()).toBe(true);
    expect(await rows(page).count()).toBe(3);

    // Every control of the screen itself is a full touch target (the input bar has its own sizes).
    const targets = await page.evaluate(() =>
      [...document.querySelectorAll('[data-route] button, [data-route] [role="button"]')]
        .filter((b) => !b.closest('form') && !b.closest('.zb-bar'))
        .map((b) => {
          const box = b.getBoundingClientRect();
          return {
            name: b.getAttribute('aria-label') ?? b.textContent,
            w: box.width,
            h: box.height,
          };
        })
        .filter(({ w }) => w > 0),
    );
    // Proves that the selector found the screen's controls; with an empty list the size check
    // after it would pass without testing anything.
    expect(targets.map((t) => t.name)).toEqual(
      expect.arrayContaining(['Geri', 'Siyahını təmizlə', 'SK1000101 sil', 'Nağd', 'Təhvil ver']),
    );
    expect(targets.filter((t) => t.w < 48 || t.h < 48)).toEqual([]);

    // The POS transaction id: shown for POS only, its text kept while hidden.
    const tranId = page.getByRole('textbox', { name: 'POS tranzaksiya ID (könüllü)' });
    expect(await tranId.count()).toBe(0);
    await page.getByRole('button', { name: 'POS terminal' }).click();
    expect(await tranId.getAttribute('inputmode')).toBe('numeric');
    // The spaces are deliberate: the field keeps them as typed, while the request further down
    // must carry the id without them.
    await tranId.fill(' 884210 ');
    await page.getByRole('button', { name: 'Nağd' }).click();
    expect(await tranId.count()).toBe(0);
    await page.getByRole('button', { name: 'POS terminal' }).click();
    expect(await tranId.inputValue()).toBe(' 884210 ');

    // Cancelled, and closed by the back key: nothing is sent.
    await handOverButton(page).click();
    const dialog = page.getByRole('dialog');
    await expect
      .poll(() => dialog.getByTestId('confirm-content').innerText())
      .toBe('3 bağlama\n13.70 AZN · POS terminal');
    expect(await dialog.getByRole('heading').innerText()).toBe('Təhvil verilsin?');
    for (const name of ['Ləğv et', 'Təhvil ver']) {
      const box = await dialog.getByRole('button', { name, exact: true }).boundingBox();
      expect(box?.height).toBeGreaterThanOrEqual(48);
      if (name === 'Təhvil ver') expect(box?.width).toBeGreaterThanOrEqual(140);
    }
    await dialog.getByRole('button', { name: 'Ləğv et' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await handOverButton(page).click();
    await expect.poll(() => dialog.count()).toBe(1);
    // Going back has to close the dialog alone. The three rows still being there shows that the
    // screen and its list were not left.
    await page.goBack();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await rows(page).count()).toBe(3);
    expect(handOvers).toEqual([]);

    await handOverButton(page).click();
    await dialog.getByRole('button', { name: 'Təhvil ver' }).click();
    await expect.poll(() => result(page).innerText()).toContain('3 bağlama təhvil verildi.');
    expect(await result(page).innerText()).toContain('3 bağlama');
    expect(await result(page).innerText()).toContain('13.70 AZN');
    expect(await rows(page).count()).toBe(0);
    expect(await bottomBar(page).count()).toBe(0);
    // The codes go out in the order they were scanned, the reverse of the rows on screen, and the
    // one typed as digits carries its prefix. The whole body is compared as text, so the order of
    // its fields counts too.
    expect(handOvers).toEqual([
      '{"barcodes":["SK1000101","SK1000102","SK1000103"],"payment":3,"tran_id":"884210"}',
    ]);
    // Read straight from the database, so the success message is not the only proof of the
    // hand-over.
    expect(
      demo.server.db
        .prepare("SELECT status FROM tr_parcels WHERE barcode IN ('SK1000101', 'SK1000102')")
        .pluck()
        .all(),
    ).toEqual(['delivered', 'delivered']);

    // The same parcels again: the backend refuses them.
    await typeCode(page, 'SK1000101');
    await expect
      .poll(() => rowOf(page, 'SK1000101').innerText())
      .toContain('Bağlama artıq təhvil verilib.');
    expect(await result(page).innerText()).toContain('Bağlama artıq təhvil verilib.');
    // A single refused row is enough to keep the button disabled, so the parcel cannot be handed
    // over again.
    expect(await handOverButton(page).isDisabled()).toBe(true);

    await page.getByRole('button', { name: 'Siyahını təmizlə' }).click();
    expect(await rows(page).count()).toBe(0);
    expect(await page.getByText('Barkodu oxudun').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Siyahını təmizlə' }).count()).toBe(0);
    expect(handOvers).toHaveLength(1);
    expect(pageProblems(page)).toEqual([]);
    await page.context().close();
  });

  it('checks the list at once when a hand-over went through but its answer was cut off', async () => {
    // The backend hands over and answers; half the answer arrives, then the connection closes.
    const proxy = await startFaultProxy({
      target: demo.url,
      share: 0,
      stallMs: 0,
      firstTry: { deliver: 'truncate' },
    });
    // The page is opened at the proxy's address, so its requests pass through the proxy rather
    // than going to the demo directly.
    const page = await demo.newPage({ baseURL: proxy.url });
    try {
      await openDelivery(page);
      await typeCode(page, 'SK1000112');
      await expect.poll(() => result(page).innerText()).toContain('Əlavə edildi');
      await typeCode(page, 'SK1000113');
      await expect.poll(() => handOverButton(page).isEnabled()).toBe(true);
      // Waits until no row is still being checked. Otherwise the rows read after the hand-over
      // might show the outcome of an earlier check.
      await expect.poll(() => rowTexts(page).then((t) => t.join())).not.toContain('yoxlanılır');
      await handOverButton(page).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Təhvil ver' }).click();

      await expect.poll(() => result(page).innerText()).toContain('Təhvil alınmadı');
      // The screen reports a failure while both parcels are already delivered. That mismatch is
      // the case under test: trusting the message alone could make the operator take the money
      // twice.
      expect(
        demo.server.db
          .prepare("SELECT status FROM tr_parcels WHERE barcode IN ('SK1000112', 'SK1000113')")
          .pluck()
          .all(),
      ).toEqual(['delivered', 'delivered']);
      // Before anyone tries again or takes money, the rows say what the backend did.
      await expect
        .poll(() => rowTexts(page))
        .toEqual([
          'SK1000113 Bağlama artıq təhvil verilib.',
          'SK1000112 Bağlama artıq təhvil verilib.',
        ]);
      expect(await handOverButton(page).isDisabled()).toBe(true);
      // The app must not send the hand-over again by itself; it learns the outcome by checking the
      // rows.
      expect(proxy.log.filter((e) => e.action === 'deliver')).toHaveLength(1);
      // The browser's own note of the cut-off answer is no output of the app.
      expect(pageProblems(page).filter((p) => !p.includes('Failed to load resource'))).toEqual([]);
    } finally {
      // In `finally`, so a failed assertion leaves neither the page nor the proxy open.
      await page.context().close();
      await proxy.close();
    }
  });
});
