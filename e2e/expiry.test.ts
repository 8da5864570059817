import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../server/demo-server';
import { expectAccessible } from './a11y';
import { startFaultProxy, type FaultProxy } from './fault-proxy';
import { handheld, launchChromium } from './harness';
import { logIn } from './pages';
import { hardwareScanner } from './scanner';
import type { Browser } from 'playwright-core';

/*
 * A token revoked on the server while scans still wait in a screen's queue: the first refusal
 * ends the session, the operator is back at the picker, and the old token is never sent again.
 */
let server: DemoServer;
let proxy: FaultProxy;
let browser: Browser;

beforeAll(async () => {
  server = await startDemoServer({ port: 0, db: ':memory:', distDir: inject('distDir') });
  proxy = await startFaultProxy({ target: server.url, share: 0, stallMs: 0, latencyMs: 150 });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await proxy?.close();
  await server?.close();
});

describe('a session revoked while scans wait', () => {
  it.each([
    {
      sys: 'nax' as const,
      login: 'operator',
      tile: 'Göndərilən M',
      codes: ['250100011', '250100012', '250100013', '250200011', '250200012'],
    },
    {
      sys: 'tr' as const,
      login: 'kassa@demo.az',
      tile: 'Təhvil ver',
      codes: ['SK1000101', 'SK1000102', 'SK1000103', 'SK1000104', 'SK2000001'],
    },
  ])(
    '$tile: back at the picker with the notice, the old token never sent after the refusal',
    async ({ sys, login, tile, codes }) => {
      const context = await browser.newContext({
        ...handheld,
        baseURL: proxy.url,
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      await page.goto('/');
      await logIn(page, sys, login);
      await page.getByRole('button', { name: tile }).click();
      await page.getByRole('heading', { name: tile }).waitFor();
      await page.waitForLoadState('networkidle');
      const from = proxy.log.length;

      server.db.prepare('UPDATE sessions SET revoked_at = ? WHERE sys = ?').run(Date.now(), sys);
      const scanner = hardwareScanner(await context.newCDPSession(page));
      for (const code of codes) await scanner.burst(code);

      await expect
        .poll(() => page.getByText('Sistemi seçin').isVisible(), { timeout: 15_000 })
        .toBe(true);
      // Where the operator lands: on the card, and read out.
      const card = page.getByTestId(`system-card-${sys}`);
      expect(await card.innerText()).toContain('Sessiya bitib. Yenidən daxil olun.');
      await expect
        .poll(() => page.getByRole('status').filter({ hasText: 'Sessiya bitib' }).count())
        .toBe(1);
      await expectAccessible(page);
      await card.click();
      await expect
        .poll(() => page.getByRole('alert').innerText())
        .toBe('Sessiya bitib. Yenidən daxil olun.');
      // Let whatever was still queued go out before reading the log.
      await page.waitForTimeout(codes.length * 200);
      const sent = proxy.log.slice(from).filter((e) => e.action !== undefined);
      // The first scan goes out with the token the operator logged in with.
      const token = sent[0]?.authorization;
      expect(token).toMatch(/^Bearer ./);
      const firstRefusal = sent.findIndex((e) => e.upstream?.status === 401);
      expect(firstRefusal).toBeGreaterThanOrEqual(0);
      expect(sent.slice(firstRefusal + 1).filter((e) => e.authorization === token)).toEqual([]);
      // Opened once, the notice has been seen: the card goes back to its plain state.
      await page.goBack();
      await page.getByText('Sistemi seçin').waitFor();
      expect(await card.innerText()).toContain('Daxil olunmayıb');
      await context.close();
    },
  );
});
