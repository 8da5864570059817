import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { isFocused } from './a11y';
import { openApp, useDemo } from './harness';
import { logIn, typeCode } from './pages';

/*
 * What the operator works on stays in reach on the delivery screen: the focus after a row or
 * the whole list goes, and the POS field under the payment chips.
 */
const demo = useDemo();
const hint = 'Barkodu əllə yazın';

async function openDelivery(page: Page, codes: readonly string[]) {
  await openApp(page);
  await logIn(page, 'tr', 'kassa@demo.az');
  await page.getByRole('button', { name: 'Təhvil ver' }).click();
  await page.getByRole('heading', { name: 'Təhvil ver' }).waitFor();
  for (const code of codes) await typeCode(page, hint, code);
  await expect.poll(() => page.getByTestId('delivery-row').count()).toBe(codes.length);
  // Every row checked, so that no answer changes the rows' heights afterwards.
  await expect
    .poll(() => page.getByTestId('delivery-row').allInnerTexts())
    .not.toContainEqual(expect.stringContaining('yoxlanılır'));
  await expect.poll(() => page.getByRole('status', { name: /Gözləyən/ }).count()).toBe(0);
  await page.getByRole('button', { name: 'Nağd' }).waitFor();
}

/**
 * Whether the field is drawn where a finger can reach it: the top and bottom edges of the whole
 * field (its label sits on the top edge once it has the focus) hit it.
 */
async function inView(locator: Locator): Promise<boolean> {
  return locator.evaluate((input) => {
    const el = input.closest('.MuiFormControl-root') ?? input;
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    return [box.top + 2, box.bottom - 2].every((y) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && el.contains(hit);
    });
  });
}

// Before the hand-over of the last test, while all of the customer's parcels are in the office.
describe('the POS transaction field', () => {
  it.each([
    { width: 360, height: 740, codes: ['SK1000101', 'SK1000102', 'SK1000103', 'SK1000104'] },
    { width: 320, height: 640, codes: ['SK1000101', 'SK1000102'] },
  ])(
    'at $width × $height with $codes.length parcels: in view when it appears and when the keyboard opens',
    async ({ width, height, codes }) => {
      const page = await demo.newPage({ viewport: { width, height }, screen: { width, height } });
      await openDelivery(page, codes);
      await page.getByRole('button', { name: 'POS terminal' }).click();
      const field = page.getByRole('textbox', { name: 'POS tranzaksiya ID (könüllü)' });
      await expect.poll(() => inView(field)).toBe(true);

      // Scrolled away, focused, and then the on-screen keyboard takes the lower part.
      await page.evaluate(() =>
        document.querySelector('[data-testid="delivery-row"]')?.scrollIntoView(),
      );
      await field.focus();
      await page.setViewportSize({ width, height: Math.round(height * 0.55) });
      await expect.poll(() => inView(field)).toBe(true);
      await page.context().close();
    },
  );
});

describe('the delivery screen keeps the focus', () => {
  it('on the next row after a removal, and on the heading once the list is gone', async () => {
    const page = await demo.newPage();
    await openDelivery(page, ['SK1000101', 'SK1000102', 'SK1000103']);
    const remove = (code: string) => page.getByRole('button', { name: `${code} sil` });
    const heading = page.getByRole('heading', { name: 'Təhvil ver' });

    // Newest first: 103, 102, 101. The row below takes the removed one's place...
    await remove('SK1000102').click();
    await expect.poll(() => isFocused(remove('SK1000101'))).toBe(true);
    // ...and the last row's removal leaves the focus on the row above.
    await page.keyboard.press('Enter');
    await expect.poll(() => isFocused(remove('SK1000103'))).toBe(true);

    await page.getByTestId('bottom-bar').getByRole('button', { name: 'Təhvil ver' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Təhvil ver' }).click();
    await page.getByTestId('result').filter({ hasText: '1 bağlama təhvil verildi.' }).waitFor();
    await expect.poll(() => isFocused(heading)).toBe(true);
    await page.context().close();
  });
});
