import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export const demoPassword = 'demo1234';

const identifierLabel = { tr: 'E-poçt', nax: 'İstifadəçi adı' } as const;

/** From the system picker: opens a system and fills its login form (without submitting). */
export async function fillLogin(
  page: Page,
  sys: 'tr' | 'nax',
  identifier: string,
  password = demoPassword,
) {
  await page.getByTestId(`system-card-${sys}`).click();
  await page.getByRole('textbox', { name: identifierLabel[sys] }).fill(identifier);
  await page.getByLabel('Parol', { exact: true }).fill(password);
}

/** From the system picker: logs in and waits for the home screen. */
export async function logIn(
  page: Page,
  sys: 'tr' | 'nax',
  identifier: string,
  password = demoPassword,
) {
  await fillLogin(page, sys, identifier, password);
  await page.getByRole('button', { name: 'Daxil ol' }).click();
  await expect
    .poll(() => page.getByRole('button', { name: 'Çıxış' }).isVisible(), { timeout: 15_000 })
    .toBe(true);
}
