import type { CDPSession, Page } from 'playwright-core';
import { expect } from 'vitest';
import { hardwareScanner } from './scanner';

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

/** Opens the app at the picker, logs in and waits for the home screen. */
export async function openHome(
  page: Page,
  sys: 'tr' | 'nax',
  identifier = sys === 'tr' ? 'operator@demo.az' : 'operator',
) {
  await page.goto('/');
  await logIn(page, sys, identifier);
}

/** From the home screen: taps a mode's tile and waits for its screen's heading. */
export async function openTile(page: Page, label: string) {
  await page.getByRole('button', { name: label, exact: true }).click();
  await expect
    .poll(() => page.getByRole('heading', { level: 1 }).innerText(), { timeout: 15_000 })
    .toBe(label);
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

export function cdpOf(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

const scanners = new WeakMap<Page, Promise<ReturnType<typeof hardwareScanner>>>();

/**
 * A hardware scanner in keystroke output: the code one key every 5 ms, then Enter. The keys
 * carry the times the scanner sent them, as a real scanner's do, so a busy frame in the page
 * delays them without spreading them apart.
 */
export async function scanBurst(page: Page, code: string) {
  let scanner = scanners.get(page);
  if (!scanner) {
    scanner = cdpOf(page).then(hardwareScanner);
    scanners.set(page, scanner);
  }
  await (await scanner).burst(code, 5);
}

/** Types a code into the screen's input bar by hand and sends it with the keyboard's Enter. */
export async function typeCode(page: Page, hint: string, code: string) {
  const field = page.getByRole('textbox', { name: hint });
  await field.fill(code);
  await field.press('Enter');
}

/** The text of the result card once it names `code` (the latest result). */
export async function resultFor(page: Page, code: string): Promise<string> {
  const card = page.getByTestId('result').filter({ hasText: code });
  await card.waitFor({ timeout: 15_000 });
  return card.innerText();
}

/** The pill counting the screen's accepted scans; 0 while it is not shown. */
export async function okCount(page: Page): Promise<number> {
  const pill = page.getByTestId('ok-count');
  return (await pill.count()) === 0 ? 0 : Number(await pill.innerText());
}

/** The codes of the history lines drawn, newest first. */
export async function historyCodes(page: Page): Promise<string[]> {
  const lines = page.getByRole('list', { name: 'Tarixçə' }).getByRole('listitem');
  const texts = await lines.allInnerTexts();
  return texts.map((t) => t.split('\n')[0].trim());
}

/** Slows the page's CPU by `rate`, as a low-end terminal is (1 puts it back). */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  await (await cdpOf(page)).send('Emulation.setCPUThrottlingRate', { rate });
}
