/*
 * Drives the running app in a browser and checks what a keyboard, touch or low-vision user depends
 * on: axe findings, touch areas, font weights, focus rings and order, document titles, contrast
 * and a steady layout. Tests start in openScreen, which opens a new page, runs an opener to reach
 * the screen and lets it settle; the test then asserts on that page and closes its context. The
 * demo is shared by the whole file, so what one test's scans write is still there for the next.
 * Screens are reached through the same controls an operator uses, not by address.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  contrastOf,
  expectAccessible,
  expectTouchTargets,
  isFocused,
  missingFontWeights,
  settle,
  askForContrast,
} from './a11y';
import { openApp, useDemo } from './harness';
import { logIn, openTile, resultFor, scanBurst } from './pages';

const demo = useDemo();

/**
 * Starts from the picker of a just opened app and leaves the page on the screen under test. An
 * empty opener therefore means the picker itself.
 */
type Opener = (page: Page) => Promise<void>;

/**
 * A locator looks the dialog up at each use, so it can be made before the dialog opens.
 */
const dialog = (page: Page) => page.getByRole('dialog');

/**
 * Goes up at each opening of the sorting screen. The table below is run through twice, so the
 * openings take 250100001 and then 250100002. The template leaves room for one digit: a tenth
 * opening would give 2501000010, a digit longer than the rest.
 */
let nextToSort = 1;

/** Every screen and dialog the app has, each reached from a fresh start. */
const screens: ReadonlyArray<[name: string, open: Opener]> = [
  ['system picker', async (page) => void (await page.getByTestId('system-card-tr').waitFor())],
  ['tr login', (page) => page.getByTestId('system-card-tr').click()],
  ['nax login', (page) => page.getByTestId('system-card-nax').click()],
  ['tr home', (page) => logIn(page, 'tr', 'operator@demo.az')],
  ['nax home', (page) => logIn(page, 'nax', 'operator')],
  [
    'logout dialog',
    async (page) => {
      await logIn(page, 'tr', 'operator@demo.az');
      await page.getByRole('button', { name: 'Çıxış' }).click();
      await dialog(page).waitFor();
    },
  ],
  [
    'acceptance with a shelf and a history',
    async (page) => {
      await logIn(page, 'tr', 'operator@demo.az');
      await openTile(page, 'Ofisə qəbul');
      await scanBurst(page, 'A-01');
      // The shelf has to be shown before a parcel is scanned, or the next burst could arrive while
      // the shelf's own code is still being handled.
      await page.getByText('RƏF', { exact: true }).waitFor();
      await scanBurst(page, 'SK1000001');
      await resultFor(page, 'SK1000001');
      await scanBurst(page, 'SK9999999');
      await resultFor(page, 'SK9999999');
    },
  ],
  [
    'count with its figures',
    async (page) => {
      await logIn(page, 'tr', 'operator@demo.az');
      await openTile(page, 'Ümumi sayım');
      await scanBurst(page, 'SK1000101');
      await resultFor(page, 'SK1000101');
    },
  ],
  [
    'sorting with shelf and batch chosen, and the destination flash',
    async (page) => {
      await logIn(page, 'nax', 'operator');
      await openTile(page, 'Barkod: rəf + partiya');
      // Button names match by substring, so each search stays inside its named group; a bare '41'
      // could also hit a button elsewhere on the screen.
      await page.getByRole('group', { name: 'Rəf' }).getByRole('button', { name: 'A-1' }).click();
      await page
        .getByRole('group', { name: 'Partiya' })
        .getByRole('button', { name: '41' })
        .click();
      // Each opening sorts a parcel not sorted yet (the database lives as long as the file).
      await scanBurst(page, `25010000${nextToSort++}`);
      await page.getByText('BU BAĞLAMA GEDİR').waitFor();
    },
  ],
  [
    'Türkiyə lookup card',
    async (page) => {
      await logIn(page, 'tr', 'operator@demo.az');
      await openTile(page, 'Bağlama sorğusu');
      await scanBurst(page, 'SK1000102');
      // Waits for a label of the card, not for the scanned code, so the checks run on the details
      // and not on a screen still looking them up.
      await page.getByText('Müştəri', { exact: true }).waitFor();
    },
  ],
  [
    'Naxçıvan–Bakı lookup card',
    async (page) => {
      await logIn(page, 'nax', 'operator');
      await openTile(page, 'Bağlama sorğusu');
      await scanBurst(page, '250100007');
      await page.getByText('Göndərən', { exact: true }).waitFor();
    },
  ],
  [
    "hand-over with a customer's parcels",
    async (page) => {
      await logIn(page, 'tr', 'kassa@demo.az');
      await openTile(page, 'Təhvil ver');
      await scanBurst(page, 'SK1000101');
      // The first result is awaited before the second burst, so the second scan starts from a
      // finished first one.
      await resultFor(page, 'SK1000101');
      await scanBurst(page, 'SK1000102');
      await resultFor(page, 'SK1000102');
    },
  ],
  [
    'hand-over confirmation',
    async (page) => {
      await logIn(page, 'tr', 'kassa@demo.az');
      await openTile(page, 'Təhvil ver');
      await scanBurst(page, 'SK1000101');
      await resultFor(page, 'SK1000101');
      // Here exact keeps out longer names, and last() takes the latest match in document order, so
      // the click has a single target even if several buttons bear this name.
      await page.getByRole('button', { name: 'Təhvil ver', exact: true }).last().click();
      await dialog(page).waitFor();
    },
  ],
  [
    'camera sheet',
    async (page) => {
      await logIn(page, 'nax', 'operator');
      await page.getByRole('button', { name: 'Kamera ilə oxu' }).click();
      // Waits for the sheet's close button only, not for a picture from a camera.
      await dialog(page).getByRole('button', { name: 'Bağla' }).waitFor();
    },
  ],
];

/**
 * Settles after the opener, so that callers measure a screen at rest. The page belongs to the
 * caller, which closes its context when done.
 */
async function openScreen(open: Opener): Promise<Page> {
  const page = await demo.newPage();
  await openApp(page);
  await open(page);
  await settle(page);
  return page;
}

describe('every screen and dialog', () => {
  // Each row becomes a test of its own: the name fills %s and the opener is the second argument. A
  // screen added to the table gets the axe and the touch area checks without further code.
  it.each(screens)(
    '%s: axe finds nothing serious or critical, and one main landmark',
    async (_name, open) => {
      const page = await openScreen(open);
      await expectAccessible(page);
      await page.context().close();
    },
  );

  it.each(screens)('%s: every control has a 48 × 48 touch area', async (_name, open) => {
    const page = await openScreen(open);
    // The input bar's square buttons are 44 as designed, their touch area 48 around them.
    await expectTouchTargets(page);
    await page.context().close();
  });

  it('no text asks for a weight that has no face of its own', async () => {
    const page = await openScreen(async () => {});
    // Gathered over all four looks and compared once at the end, so a failure lists each missing
    // weight with its screen instead of stopping at the first.
    const missing: string[] = [];
    const look = async (screen: string) => {
      await settle(page);
      missing.push(...(await missingFontWeights(page)).map((m) => `${screen}: ${m}`));
    };
    await look('picker');
    await page.getByTestId('system-card-tr').click();
    // The error box is drawn at weight 500.
    await page.getByRole('button', { name: 'Daxil ol', exact: true }).click();
    // The form was sent with nothing filled in, so the alert appears and the page stays on the
    // login.
    await page.getByRole('alert').waitFor();
    await look('login with its error');
    // Back to the picker first, since that is where logIn starts from in its other uses here.
    await page.getByRole('button', { name: 'Geri' }).click();
    await logIn(page, 'tr', 'operator@demo.az');
    await look('home');
    await page.getByRole('button', { name: 'Çıxış' }).click();
    await dialog(page).waitFor();
    await look('logout dialog');
    expect(missing).toEqual([]);
    await page.context().close();
  });
});

/** Tab until `target` has the focus (at most 20 keys): keyboard focus, as a keyboard gives it. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  // The focus is checked before each key, so a target that has it already takes no Tab. The loop
  // also ends when the 20 keys run out, hence the check after it, which fails the test for a
  // target that was never reached.
  for (let i = 0; i < 20 && !(await isFocused(target)); i++) await page.keyboard.press('Tab');
  expect(await isFocused(target)).toBe(true);
}

describe('keyboard focus', () => {
  // Targets are functions of the page because the rows are built before any page exists.
  it.each<[string, Opener, (page: Page) => Locator]>([
    ['a system card', async () => {}, (page) => page.getByTestId('system-card-tr')],
    [
      'the login button',
      (page) => page.getByTestId('system-card-tr').click(),
      (page) => page.getByRole('button', { name: 'Daxil ol' }),
    ],
    [
      'a home tile',
      (page) => logIn(page, 'tr', 'operator@demo.az'),
      (page) => page.getByRole('button', { name: 'Ümumi sayım' }),
    ],
    [
      "the home's logout button",
      (page) => logIn(page, 'tr', 'operator@demo.az'),
      (page) => page.getByRole('button', { name: 'Çıxış' }),
    ],
    [
      "a hand-over row's remove button",
      async (page) => {
        await logIn(page, 'tr', 'kassa@demo.az');
        await openTile(page, 'Təhvil ver');
        await scanBurst(page, 'SK1000101');
        await resultFor(page, 'SK1000101');
      },
      (page) => page.getByRole('button', { name: 'SK1000101 sil' }),
    ],
    [
      "the hand-over's own button",
      async (page) => {
        await logIn(page, 'tr', 'kassa@demo.az');
        await openTile(page, 'Təhvil ver');
        await scanBurst(page, 'SK1000101');
        await resultFor(page, 'SK1000101');
      },
      (page) =>
        page.getByTestId('bottom-bar').getByRole('button', { name: 'Təhvil ver', exact: true }),
    ],
    [
      'the back arrow on the navy bar',
      async (page) => {
        await logIn(page, 'tr', 'operator@demo.az');
        await page.getByRole('button', { name: 'Ümumi sayım' }).click();
      },
      (page) => page.getByRole('button', { name: 'Geri' }),
    ],
  ])('%s shows a ring of its own when focused from the keyboard', async (_name, open, target) => {
    const page = await openScreen(open);
    await tabTo(page, target(page));
    await settle(page);
    const ring = await target(page).evaluate((el) => {
      // Computed lengths are text with a unit: an outline of '3px' is turned into 3, so it can be
      // compared with the minimum of 2.
      const style = getComputedStyle(el);
      return {
        style: style.outlineStyle,
        width: parseFloat(style.outlineWidth),
        halo: style.boxShadow,
      };
    });
    expect(ring.style).toBe('solid');
    expect(ring.width).toBeGreaterThanOrEqual(2);
    // The white ring inside the navy one, which a navy bar would hide.
    expect(ring.halo).toContain('rgb(255, 255, 255)');
    await page.context().close();
  });

  it('the login screen is walked in reading order', async () => {
    const page = await openScreen((p) => p.getByTestId('system-card-tr').click());
    // The focus starts on the heading, below the back arrow.
    await page.getByRole('button', { name: 'Geri' }).focus();
    // The back arrow is entered by hand, as it was focused directly; the four Tabs below supply
    // the other four names.
    const order: string[] = ['Geri'];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      order.push(
        await page.evaluate(() => {
          // Takes the aria-label first, then the text of the field's label, then the element's own
          // text. An input has no inner text, so it needs its label; a button without a label
          // falls through to what is written on it.
          const el = document.activeElement as HTMLInputElement;
          return el.getAttribute('aria-label') ?? el.labels?.[0]?.innerText ?? el.innerText;
        }),
      );
    }
    // The mark of a required field is cut off before comparing: a label read as 'E-poçt *' becomes
    // 'E-poçt'.
    expect(order.map((t) => t.replace(/\s*\*$/, '').trim())).toEqual([
      'Geri',
      'E-poçt',
      'Parol',
      'Parolu göstər',
      'Daxil ol',
    ]);
    await page.context().close();
  });

  // Each row is a round trip. The opener is both the control that is pressed and the one that must
  // have the focus again after closing; opened is what takes the focus in between. The two titles
  // are those expected while it is open and after it has closed.
  it.each<
    [
      string,
      Opener,
      opener: (page: Page) => Locator,
      opened: (page: Page) => Locator,
      title: string,
      close: Opener,
      titleAfter: string,
    ]
  >([
    [
      'a system’s login screen',
      async () => {},
      (page) => page.getByTestId('system-card-tr'),
      (page) => page.getByRole('heading', { name: 'Türkiyə bağlamaları' }),
      'Giriş: Türkiyə bağlamaları – Sarvel Zebra',
      (page) => page.getByRole('button', { name: 'Geri' }).click(),
      'Sistemi seçin – Sarvel Zebra',
    ],
    [
      'a scan screen',
      (page) => logIn(page, 'tr', 'operator@demo.az'),
      (page) => page.getByRole('button', { name: 'Ümumi sayım' }),
      (page) => page.getByRole('heading', { name: 'Ümumi sayım' }),
      'Ümumi sayım – Sarvel Zebra',
      (page) => page.getByRole('button', { name: 'Geri' }).click(),
      'Türkiyə bağlamaları – Sarvel Zebra',
    ],
    [
      'the logout dialog',
      (page) => logIn(page, 'tr', 'operator@demo.az'),
      (page) => page.getByRole('button', { name: 'Çıxış' }),
      (page) => dialog(page).getByRole('heading', { name: 'Çıxış edilsin?' }),
      'Çıxış edilsin? – Sarvel Zebra',
      (page) => dialog(page).getByRole('button', { name: 'Xeyr' }).click(),
      'Türkiyə bağlamaları – Sarvel Zebra',
    ],
    [
      'the hand-over screen',
      (page) => logIn(page, 'tr', 'kassa@demo.az'),
      (page) => page.getByRole('button', { name: 'Təhvil ver', exact: true }),
      (page) => page.getByRole('heading', { name: 'Təhvil ver' }),
      'Təhvil ver – Sarvel Zebra',
      (page) => page.getByRole('button', { name: 'Geri' }).click(),
      'Türkiyə bağlamaları – Sarvel Zebra',
    ],
    [
      'the hand-over confirmation',
      async (page) => {
        await logIn(page, 'tr', 'kassa@demo.az');
        await openTile(page, 'Təhvil ver');
        await scanBurst(page, 'SK1000101');
        await resultFor(page, 'SK1000101');
      },
      // The bottom bar's button; the heading of the same name is no button.
      (page) => page.getByRole('button', { name: 'Təhvil ver', exact: true }),
      (page) => dialog(page).getByRole('heading', { name: 'Təhvil verilsin?' }),
      'Təhvil verilsin? – Sarvel Zebra',
      (page) => dialog(page).getByRole('button', { name: 'Ləğv et' }).click(),
      'Təhvil ver – Sarvel Zebra',
    ],
    [
      'the camera sheet',
      (page) => logIn(page, 'nax', 'operator'),
      (page) => page.getByRole('button', { name: 'Kamera ilə oxu' }),
      (page) => page.getByRole('dialog', { name: 'Kamera ilə oxu' }),
      'Kamera ilə oxu – Sarvel Zebra',
      (page) => page.getByRole('button', { name: 'Bağla' }).click(),
      'Naxçıvan–Bakı – Sarvel Zebra',
    ],
  ])(
    '%s takes the focus and names the document; closing it gives both back',
    async (_name, open, opener, opened, title, close, titleAfter) => {
      const page = await openScreen(open);
      // Pressing through the locator focuses the opener before Enter is sent, so there is a focus
      // to give back later.
      await opener(page).press('Enter');
      // Polled, since the focus and the title change only once the app has drawn the new screen or
      // dialog.
      await expect.poll(() => isFocused(opened(page))).toBe(true);
      await expect.poll(() => page.title()).toBe(title);
      await close(page);
      // The opener is looked up afresh, so this holds even where the screen was drawn anew and the
      // button is another element than the one pressed.
      await expect.poll(() => isFocused(opener(page))).toBe(true);
      await expect.poll(() => page.title()).toBe(titleAfter);
      await page.context().close();
    },
  );

  // Tells focus and ring apart: the chip keeps the focus throughout a scan, while the ring may
  // show only after Tab. Each stage is checked twice, by the computed outline of the focused
  // element and by comparing pictures of the strip.
  it('a tapped chip draws no ring when a scanner types a code, Tab draws one, the next scan takes it off', async () => {
    const page = await openScreen(async (p) => {
      await logIn(p, 'nax', 'operator');
      await openTile(p, 'Barkod: rəf + partiya');
    });
    const strip = page.getByRole('group', { name: 'Rəf' });
    const chip = strip.getByRole('button', { name: 'A-1' });
    await chip.tap();
    expect(await isFocused(chip)).toBe(true);
    await settle(page);
    // The pictures are compared byte for byte, so running animations and a blinking caret must not
    // be in them.
    const shot = () => strip.screenshot({ animations: 'disabled', caret: 'hide' });
    // The reference picture: A-1 is chosen and focused, with no ring drawn.
    const tapped = await shot();
    const outline = () =>
      page.evaluate(() => getComputedStyle(document.activeElement as Element).outlineStyle);

    // No batch yet: the parcel is refused on the spot, so nothing else on the strip changes.
    await scanBurst(page, '250100001');
    await resultFor(page, '250100001');
    await settle(page);
    expect(await outline()).toBe('none');
    expect((await shot()).equals(tapped)).toBe(true);

    // Tab moves on from the tapped chip, so A-2 gets the focus and, having come from the keyboard,
    // the ring.
    await page.keyboard.press('Tab');
    const next = strip.getByRole('button', { name: 'A-2' });
    expect(await isFocused(next)).toBe(true);
    await settle(page);
    expect(await outline()).toBe('solid');
    expect((await shot()).equals(tapped)).toBe(false);
    const ringed = await shot();

    // The scanner's keys go no further than the window now; the rings still hear them.
    await scanBurst(page, '250100002');
    await resultFor(page, '250100002');
    await settle(page);
    // Only the ring has gone. The focus stays on A-2, so an operator's next Tab goes on from
    // there.
    expect(await isFocused(next)).toBe(true);
    expect(await outline()).toBe('none');
    expect((await shot()).equals(ringed)).toBe(false);
    await page.context().close();
  });

  // Checks the focus both when the flash appears and after it has closed, since either moment
  // could take it from the field and leave typed text without a target.
  it('the name flash closes on Escape while the input bar keeps the focus', async () => {
    const page = await openScreen(async (p) => {
      await logIn(p, 'tr', 'operator@demo.az');
      await openTile(p, 'Ofisə qəbul');
      // A shelf is scanned first, as in the acceptance screen above; the parcel that raises the
      // flash comes after it.
      await scanBurst(p, 'A-01');
    });
    const field = page.getByRole('textbox', { name: 'Barkodu əllə yazın' });
    await field.focus();
    await scanBurst(page, 'SK2000001');
    // Filtered by its text, so that another alert on the screen can't stand in for the flash.
    const flash = page.getByRole('alert').filter({ hasText: 'BAŞQA OFİSİN BAĞLAMASI' });
    await flash.waitFor();
    expect(await isFocused(field)).toBe(true);
    await page.keyboard.press('Escape');
    // Detached is stricter than hidden: the alert has to leave the document, and within one second
    // of the key.
    await flash.waitFor({ state: 'detached', timeout: 1000 });
    expect(await isFocused(field)).toBe(true);
    await page.context().close();
  });

  it('a login that succeeds puts the focus on the home screen’s heading', async () => {
    const page = await openScreen((p) => logIn(p, 'nax', 'operator'));
    await expect
      .poll(() => isFocused(page.getByRole('heading', { name: 'Naxçıvan filialı' })))
      .toBe(true);
    // Counted once, without polling. The focused heading has already shown that the home is drawn,
    // so a second main would be one left beside it.
    expect(await page.getByRole('main').count()).toBe(1);
    await page.context().close();
  });
});

describe('colours', () => {
  // The palette pair is the text colour followed by the fill, the order in which the test takes it
  // apart.
  it.each<[string, Opener, (page: Page) => Locator, palette: [string, string]]>([
    [
      '"Daxil ol"',
      (page) => page.getByTestId('system-card-tr').click(),
      (page) => page.getByRole('button', { name: 'Daxil ol' }),
      ['rgb(255, 255, 255)', 'rgb(253, 126, 0)'],
    ],
    [
      'the dialog’s "Çıxış"',
      async (page) => {
        await logIn(page, 'tr', 'operator@demo.az');
        await page.getByRole('button', { name: 'Çıxış' }).click();
      },
      (page) => dialog(page).getByRole('button', { name: 'Çıxış' }),
      ['rgb(255, 255, 255)', 'rgb(253, 126, 0)'],
    ],
    [
      'the camera button',
      (page) => logIn(page, 'tr', 'operator@demo.az'),
      (page) => page.getByRole('button', { name: 'Kamera ilə oxu' }),
      ['rgb(255, 255, 255)', 'rgb(253, 126, 0)'],
    ],
  ])(
    '%s keeps the palette by default and reaches 4.5:1 when more contrast is asked for',
    async (_name, open, button, [colour, fill]) => {
      const page = await openScreen(open);
      const drawn = await contrastOf(button(page));
      // The default colours are pinned exactly and their ratio is not tested: by the WCAG formula,
      // white on rgb(253, 126, 0) comes to about 2.6:1. The 4.5:1 below applies only once more
      // contrast has been asked for.
      expect([drawn.colour, drawn.fill]).toEqual([colour, fill]);
      await askForContrast(page, 'more');
      await settle(page);
      // Measured again from the page, since the colours read earlier belong to the default scheme.
      expect((await contrastOf(button(page))).ratio).toBeGreaterThanOrEqual(4.5);
      await page.context().close();
    },
  );
});

describe('the login form', () => {
  it('keeps its fields in place when the error box appears', async () => {
    const page = await openScreen((p) => p.getByTestId('system-card-tr').click());
    // Exact names matter here: by substring, 'Parol' would also match the 'Parolu göstər' button
    // beside the field.
    const fields = () =>
      Promise.all(
        ['E-poçt', 'Parol'].map((name) => page.getByLabel(name, { exact: true }).boundingBox()),
      );
    // Position and size of both fields, taken before the error exists. A box that pushed the form
    // down by a single pixel would change y and fail the comparison at the end.
    const before = await fields();
    // Both fields are still empty, which is enough to bring up the error.
    await page.getByRole('button', { name: 'Daxil ol' }).click();
    await page.getByRole('alert').waitFor();
    await settle(page);
    expect(await fields()).toEqual(before);
    await page.context().close();
  });
});
