/*
 * Drives the app in a browser whose IndexedDB is broken in three ways: reading it throws, opening
 * it never settles, or a delete is refused after login. Each test patches the page with an init
 * script before openApp loads it, so the app meets the changed API from its first access. The
 * result is read from the alert, which has to show storeMessage word for word. pageProblems must
 * stay empty, so the failure has to reach the operator without counting as a page problem.
 */
import { describe, expect, it } from 'vitest';
import { openApp, pageProblems, useDemo } from './harness';
import { storeTimeoutMs } from '../src/core/store';
import { fillLogin, logIn } from './pages';

const demo = useDemo();

const storeMessage = 'Cihazın yaddaşı işləmir. Yenidən cəhd edin.';

describe('a device store that fails', () => {
  it('from the start: the picker opens, and the login screen says the store is at fault', async () => {
    const page = await demo.newPage();
    // Private mode or a broken profile: reaching IndexedDB at all throws.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'indexedDB', {
        configurable: true,
        // The getter throws on the mere read of window.indexedDB, before there is any request
        // whose error event could report it.
        get() {
          throw new DOMException(
            'The user denied permission to access the database.',
            'SecurityError',
          );
        },
      });
    });
    await openApp(page);
    await expect.poll(() => page.getByText('Sistemi seçin').isVisible()).toBe(true);

    await fillLogin(page, 'tr', 'operator@demo.az');
    // Said before anything is typed, since the session could not be read either.
    await expect.poll(() => page.getByRole('alert').innerText()).toBe(storeMessage);
    await page.getByRole('button', { name: 'Daxil ol' }).click();
    await expect
      .poll(() => page.getByRole('alert').innerText(), { timeout: 15_000 })
      .toBe(storeMessage);
    expect(pageProblems(page)).toEqual([]);
    await page.context().close();
  });

  it('that never answers: a tap on a system says the store is at fault within its time limit', async () => {
    const page = await demo.newPage();
    // An open that neither succeeds nor fails, as a wedged profile gives.
    await page.addInitScript(() => {
      // The bare object never fires a success or error event, so only the app's own time limit can
      // end the wait.
      IDBFactory.prototype.open = function () {
        return {} as IDBOpenDBRequest;
      };
    });
    await openApp(page);
    await expect.poll(() => page.getByText('Sistemi seçin').isVisible()).toBe(true);
    await page.getByTestId('system-card-tr').click();
    await expect
      .poll(() => page.getByRole('alert').innerText(), { timeout: storeTimeoutMs + 3_000 })
      .toBe(storeMessage);
    expect(pageProblems(page)).toEqual([]);
    await page.context().close();
  });

  it('later: a logout it refuses still ends the session, and the next login screen says why', async () => {
    const page = await demo.newPage();
    await page.addInitScript(() => {
      const remove = IDBObjectStore.prototype.delete;
      // The real delete runs until the flag is set, and gets its object store through call, since
      // the native method needs it as `this`.
      IDBObjectStore.prototype.delete = function (this: IDBObjectStore, key: IDBValidKey) {
        if ((window as { breakStore?: boolean }).breakStore) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        return remove.call(this, key);
      };
    });
    await openApp(page);
    await logIn(page, 'tr', 'operator@demo.az');
    // Set only after the login, so the session is stored normally and just the deletes that follow
    // fail.
    await page.evaluate(() => ((window as { breakStore?: boolean }).breakStore = true));
    await page.getByRole('button', { name: 'Çıxış' }).click();
    // Two buttons carry this name once the dialog is open; looking inside the dialog picks the one
    // that confirms.
    await page.getByRole('dialog').getByRole('button', { name: 'Çıxış' }).click();
    await expect.poll(() => page.getByText('Sistemi seçin').isVisible()).toBe(true);

    await page.getByTestId('system-card-tr').click();
    await expect.poll(() => page.getByRole('alert').innerText()).toBe(storeMessage);
    expect(pageProblems(page)).toEqual([]);
    await page.context().close();
  });
});
