/*
 * Drives the login form, the system picker and the home screen in a real browser against the demo
 * server. Each test opens its own page, works from the picker through `logIn` or `fillLogin`, and
 * closes the page's context at the end. The cases cover what an account sees after login, how a
 * session survives a reload, and the ways it ends: by logout or by revocation in the server's
 * database, which the tests reach directly through `demo.server.db`.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, pageProblems, useDemo } from './harness';
import { fillLogin, logIn } from './pages';

const demo = useDemo();

/** The labels of the home screen's tiles, in order (the other buttons there show only icons). */
async function tiles(page: Page): Promise<string[]> {
  const texts = await page.getByRole('button').allInnerTexts();
  // Icon buttons have no text, so they come back as empty strings and drop out; the order of the
  // rest is kept, which the tests compare exactly.
  return texts.map((t) => t.trim()).filter((t) => t !== '');
}

describe('login and home', () => {
  it.each([
    [
      'tr',
      'operator@demo.az',
      'Xətai ofisi',
      [
        'Ofisə qəbul',
        'Ümumi sayım',
        'Temu sayımı',
        'Temu: filiala göndər',
        'Temu: filial qəbulu',
        'Təhvil ver',
        'Bağlama sorğusu',
      ],
    ],
    [
      'nax',
      'operator',
      'Naxçıvan filialı',
      ['Barkod: rəf + partiya', 'Bağlama sayımı', 'Göndərilən M', 'Bağlama sorğusu'],
    ],
  ] as const)(
    '%s: logs in as %s and sees the office and the tiles',
    async (sys, id, office, labels) => {
      const page = await demo.newPage();
      await openApp(page);
      await logIn(page, sys, id);
      await expect.poll(() => page.getByRole('heading', { level: 1 }).innerText()).toBe(office);
      expect(await tiles(page)).toEqual(labels);
      expect(await page.getByRole('textbox', { name: 'Sorğu üçün barkod' }).isVisible()).toBe(true);
      expect(pageProblems(page)).toEqual([]);
      await page.context().close();
    },
  );

  it("a wrong password shows the backend's message; empty fields show the local one and send nothing", async () => {
    const page = await demo.newPage();
    await openApp(page);
    // The listener is attached before the first tap on the card, so a login request sent for empty
    // fields would be counted too.
    let logins = 0;
    const deviceIds: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/login.php')) logins++;
      // A request without the header adds an empty entry instead of being skipped, so it would
      // show up as a second distinct value below, or fail the pattern if it came first.
      if (r.url().endsWith('.php')) deviceIds.push(r.headers()['x-device-id'] ?? '');
    });
    await page.getByTestId('system-card-tr').click();
    await page.getByRole('button', { name: 'Daxil ol' }).click();
    await expect
      .poll(() => page.getByRole('alert').innerText())
      .toBe('E-poçt və parolu daxil edin.');
    expect(logins).toBe(0);

    // `fillLogin` starts by tapping a system card, so the test has to go back to the picker first.
    await page.getByRole('button', { name: 'Geri' }).click();
    await fillLogin(page, 'tr', 'operator@demo.az', 'wrong-password');
    await page.getByLabel('Parol', { exact: true }).press('Enter');
    // The text itself belongs to the backend, so the test asks for some message that differs from
    // the local one rather than for fixed wording.
    await expect.poll(() => page.getByRole('alert').innerText()).not.toBe('');
    const message = await page.getByRole('alert').innerText();
    expect(message).not.toBe('E-poçt və parolu daxil edin.');
    expect(logins).toBe(1);
    // The device id made at start-up rides on every request, the very first included.
    expect(new Set(deviceIds).size).toBe(1);
    expect(deviceIds[0]).toMatch(/^[0-9a-f-]{36}$/);
    // After a refusal the form must be ready for another try: button enabled, identifier still
    // filled in.
    expect(await page.getByRole('button', { name: 'Daxil ol' }).isEnabled()).toBe(true);
    expect(await page.getByRole('textbox', { name: 'E-poçt' }).inputValue()).toBe(
      'operator@demo.az',
    );
    await page.context().close();
  });

  it('keeps the session over a reload and reopens the remembered system by itself', async () => {
    const page = await demo.newPage();
    await openApp(page);
    await logIn(page, 'nax', 'operator');
    await page.reload();
    await expect
      .poll(() => page.getByRole('heading', { level: 1 }).innerText(), { timeout: 15_000 })
      .toBe('Naxçıvan filialı');
    // Going to the picker this way is not a logout: the card of the open system still reports a
    // session, while the other system, never logged into here, reports none.
    await page.getByRole('button', { name: 'Sistemlər' }).click();
    expect(await page.getByTestId('system-card-nax').getAttribute('data-logged-in')).toBe('true');
    expect(await page.getByTestId('system-card-tr').getAttribute('data-logged-in')).toBe('false');
    await page.context().close();
  });

  it('logout asks first: "Xeyr" keeps the session, "Çıxış" returns to the picker logged out', async () => {
    const page = await demo.newPage();
    await openApp(page);
    await logIn(page, 'tr', 'operator@demo.az');
    await page.getByRole('button', { name: 'Çıxış' }).click();
    // Home and dialog both have a button named "Çıxış", so the buttons are looked up inside the
    // dialog to hit the right one.
    await page.getByRole('dialog').getByRole('button', { name: 'Xeyr' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe('Xətai ofisi');

    await page.getByRole('button', { name: 'Çıxış' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Çıxış' }).click();
    await expect.poll(() => page.getByText('Sistemi seçin').isVisible()).toBe(true);
    expect(await page.getByTestId('system-card-tr').innerText()).toContain('Daxil olunmayıb');
    await page.getByTestId('system-card-tr').click();
    // A logout the operator chose leaves no notice on the login form, unlike a revoked session,
    // whose form opens with the expiry message.
    expect(await page.getByRole('alert').count()).toBe(0);
    await page.context().close();
  });

  it('a token revoked on the server sends the operator back to the picker with the expiry notice', async () => {
    const page = await demo.newPage();
    await openApp(page);
    await logIn(page, 'tr', 'operator@demo.az');
    // The update hits every session row of the `tr` system, so it needs no token or session id
    // from the page.
    demo.server.db.prepare("UPDATE sessions SET revoked_at = ? WHERE sys = 'tr'").run(Date.now());
    // The reload's refresh is the next request: its refusal ends the session wherever the operator is.
    await page.reload();
    await expect
      .poll(() => page.getByText('Sistemi seçin').isVisible(), { timeout: 15_000 })
      .toBe(true);
    await expect
      .poll(() => page.getByTestId('system-card-tr').getAttribute('data-logged-in'))
      .toBe('false');
    await page.getByTestId('system-card-tr').click();
    await expect
      .poll(() => page.getByRole('alert').innerText())
      .toBe('Sessiya bitib. Yenidən daxil olun.');
    await page.context().close();
  });

  it('"kassa@demo.az" sees only "Təhvil ver" and no input bar; "noperm" sees the no-permission message', async () => {
    const page = await demo.newPage();
    await openApp(page);
    await logIn(page, 'tr', 'kassa@demo.az');
    expect(await tiles(page)).toEqual(['Təhvil ver']);
    expect(await page.getByRole('textbox', { name: 'Sorğu üçün barkod' }).count()).toBe(0);
    // One page serves both accounts. `logIn` needs the picker, and this button leads there without
    // logging the first account out.
    await page.getByRole('button', { name: 'Sistemlər' }).click();
    await logIn(page, 'nax', 'noperm');
    await expect
      .poll(() =>
        page
          .getByText('Hesabınıza heç bir əməliyyat icazəsi verilməyib. Admin ilə əlaqə saxlayın.')
          .isVisible(),
      )
      .toBe(true);
    expect(await page.getByRole('textbox', { name: 'Sorğu üçün barkod' }).count()).toBe(0);
    await page.context().close();
  });

  it.each([
    ['tr', 'SK12345', 'operator@demo.az'],
    ['nax', '12345', 'operator'],
  ] as const)(
    '%s: typing 12345 by hand in the home bar opens the lookup for %s',
    async (sys, code, id) => {
      const page = await demo.newPage();
      await openApp(page);
      await logIn(page, sys, id);
      const field = page.getByRole('textbox', { name: 'Sorğu üçün barkod' });
      // A pause of 200 ms between keys is the pace of a hand; `scanBurst` in the page helpers
      // sends a key every 5 ms, as a scanner does.
      await field.pressSequentially('12345', { delay: 200 });
      await field.press('Enter');
      // The scan screen takes the code as its first scan: the result card names it.
      await expect
        .poll(() => page.getByTestId('result').getByText(code, { exact: true }).count())
        .toBe(1);
      expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe('Bağlama sorğusu');
      await page.context().close();
    },
  );
});
