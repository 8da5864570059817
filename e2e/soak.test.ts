import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../server/demo-server';
import type { Db } from '../server/db/schema';
import { startFaultProxy, type FaultProxy } from './fault-proxy';
import { handheld, launchChromium } from './harness';
import { logIn } from './pages';
import { hardwareScanner } from './scanner';

/*
 * Scans through a network that breaks a fifth of the requests. SOAK_SCANS sets the number of
 * scans (a few hundred in `npm test`, 5,000 in `npm run soak`); the figures are printed.
 */
const scans = Number(process.env.SOAK_SCANS ?? 300);
const faultShare = Number(process.env.SOAK_FAULTS ?? 0.2);
/** How many scans the scanner may be ahead of the answers. */
const lead = 25;
/** Longer than the client's own limit for an answer. */
const stallMs = 13_000;

interface Mode {
  readonly sys: 'tr' | 'nax';
  readonly login: string;
  readonly tile: string;
  readonly action: string;
  /** Whether an acknowledged scan leaves a row in the database. */
  readonly writes: boolean;
  readonly share: number;
  readonly code: (i: number) => string;
}

const modes: readonly Mode[] = [
  {
    sys: 'nax',
    login: 'operator',
    tile: 'Bağlama sayımı',
    action: 'count_scan',
    writes: true,
    share: 0.4,
    code: (i) => `77${String(i).padStart(7, '0')}`,
  },
  {
    sys: 'tr',
    login: 'operator@demo.az',
    tile: 'Ümumi sayım',
    action: 'count_scan',
    writes: true,
    share: 0.4,
    code: (i) => `SK7${String(i).padStart(6, '0')}`,
  },
  {
    sys: 'tr',
    login: 'operator@demo.az',
    tile: 'Bağlama sorğusu',
    action: 'lookup',
    writes: false,
    share: 0.2,
    code: (i) => `SK7${String(i).padStart(6, '0')}`,
  },
];

/** Parcels that a count can take, lying in the operators' offices since long before it. */
function addParcels(db: Db, count: number): void {
  const naxOffice = db
    .prepare("SELECT id FROM nax_offices WHERE name = 'Naxçıvan filialı'")
    .pluck()
    .get() as number;
  const naxOther = db
    .prepare('SELECT id FROM nax_offices WHERE id <> ? LIMIT 1')
    .pluck()
    .get(naxOffice) as number;
  const trOffice = db
    .prepare("SELECT id FROM tr_offices WHERE name = 'Xətai ofisi'")
    .pluck()
    .get() as number;
  const customer = db.prepare('SELECT id FROM tr_customers LIMIT 1').pluck().get() as number;
  const nax = db.prepare(
    `INSERT INTO nax_parcels (barcode, origin_office_id, destination_office_id, status, sender,
       receiver, phone, weight_g, price_q, places, created_at)
     VALUES (?, ?, ?, 'registered', 'Soak', 'Soak', '+994000000000', 1000, 500, 1, 0)`,
  );
  const tr = db.prepare(
    `INSERT INTO tr_parcels (barcode, customer_id, office_id, status, shelf, weight_g,
       delivery_price_q, source, created_at, arrived_at)
     VALUES (?, ?, ?, 'in_office', 'S-1', 1000, 500, 'Soak', 0, 0)`,
  );
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      nax.run(modes[0].code(i), naxOffice, naxOther);
      tr.run(modes[1].code(i), customer, trOffice);
    }
  })();
}

/** The code of every result the page announces, in order, read from its polite live region. */
function recordResults(): void {
  const seen = new WeakSet<Node>();
  const results: string[] = [];
  (window as unknown as { __results: string[] }).__results = results;
  const take = (node: Node) => {
    if (!(node instanceof Element)) return;
    const spans = node.matches('[role="status"][aria-live="polite"] > span')
      ? [node]
      : Array.from(node.querySelectorAll('[role="status"][aria-live="polite"] > span'));
    for (const span of spans) {
      if (seen.has(span)) continue;
      seen.add(span);
      results.push(span.getAttribute('data-code') ?? '');
    }
  };
  new MutationObserver((records) => {
    for (const record of records) record.addedNodes.forEach(take);
  }).observe(document, { childList: true, subtree: true });
}

const resultCount = (page: Page) =>
  page.evaluate(() => (window as unknown as { __results: string[] }).__results.length);

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

interface Outcome {
  mode: string;
  scans: number;
  shown: number;
  lost: number;
  duplicated: number;
  outOfOrder: number;
  sentTwice: number;
  browserResends: number;
  faults: number;
  dbMismatch: number;
  heapRatio: number;
}

let server: DemoServer;
let proxy: FaultProxy;
let browser: Browser;

beforeAll(async () => {
  server = await startDemoServer({ port: 0, db: ':memory:', distDir: inject('distDir') });
  addParcels(server.db, scans);
  proxy = await startFaultProxy({
    target: server.url,
    share: 0,
    stallMs,
    seed: 20261220,
    weights: { reset: 1, truncate: 1, badGateway: 1, stall: 0.1 },
  });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await proxy?.close();
  await server?.close();
});

describe('a soak through a faulty network', () => {
  it(
    `${scans} scans with ${Math.round(faultShare * 100)} % of the requests broken`,
    async () => {
      const outcomes: Outcome[] = [];
      const problems: string[] = [];
      let offset = 0;
      for (const mode of modes) {
        const count = Math.max(1, Math.round(scans * mode.share));
        const codes = Array.from({ length: count }, (_, i) => mode.code(offset + i));
        if (mode.writes) offset += count;
        outcomes.push(await soakMode(mode, codes, problems));
      }
      printTable(outcomes);
      expect(problems).toEqual([]);
      for (const o of outcomes) {
        expect(o).toMatchObject({
          lost: 0,
          duplicated: 0,
          outOfOrder: 0,
          sentTwice: 0,
          dbMismatch: 0,
        });
        expect(o.shown).toBe(o.scans);
        // The history keeps the newest 100 results, so the heap grows until it is full: only a
        // run well past that says whether it stays flat (the short run prints its figure).
        if (o.scans >= 300) expect(o.heapRatio).toBeLessThanOrEqual(1.1);
      }
    },
    60 * 60_000,
  );
});

async function soakMode(
  mode: Mode,
  codes: readonly string[],
  problems: string[],
): Promise<Outcome> {
  const context = await browser.newContext({
    ...handheld,
    baseURL: proxy.url,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => problems.push(`${mode.tile}: page error: ${e.message}`));
  page.on('console', (m) => {
    // The browser's own notes of failed requests, and Playwright's that it keeps the worker
    // out, are no output of the app.
    const text = m.text();
    if (
      !text.startsWith('Failed to load resource') &&
      !text.startsWith('Service Worker registration blocked')
    ) {
      problems.push(`${mode.tile}: console ${m.type()}: ${m.text()}`);
    }
  });
  await page.addInitScript(recordResults);
  const cdp = await context.newCDPSession(page);
  const scanner = hardwareScanner(cdp);

  proxy.setShare(0);
  await page.goto('/');
  await logIn(page, mode.sys, mode.login);
  await page.getByRole('button', { name: mode.tile }).click();
  await page.getByRole('heading', { name: mode.tile }).waitFor();
  // The count screens load their figures first; let that settle before the faults begin.
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => (window as unknown as { __results: string[] }).__results.splice(0));
  const firstLog = proxy.log.length;
  proxy.setShare(faultShare);

  const checkpoint = Math.min(1000, Math.max(1, Math.floor(codes.length / 3)));
  let heapEarly = 0;
  for (let i = 0; i < codes.length; i++) {
    // The scanner runs ahead of the answers, but not without bound.
    while (i - (await resultCount(page)) >= lead) await page.waitForTimeout(5);
    await scanner.burst(codes[i]);
    if (i + 1 === checkpoint) {
      await waitForResults(page, codes.slice(0, i + 1));
      heapEarly = await heapAfterGc(cdp);
    }
  }
  await waitForResults(page, codes);
  const heapLate = await heapAfterGc(cdp);
  proxy.setShare(0);

  const shownCodes = await page.evaluate(
    () => (window as unknown as { __results: string[] }).__results,
  );
  await context.close();

  const requests = proxy.log.slice(firstLog).filter((e) => e.action === mode.action);
  const sentPerCode = new Map<string, number>();
  for (const r of requests.filter((e) => e.resendOf === undefined)) {
    const code = (JSON.parse(r.body) as { barcode?: string }).barcode ?? '';
    sentPerCode.set(code, (sentPerCode.get(code) ?? 0) + 1);
  }
  return {
    mode: `${mode.sys} ${mode.tile}`,
    scans: codes.length,
    shown: shownCodes.length,
    lost: codes.filter((c) => !shownCodes.includes(c)).length,
    duplicated: shownCodes.length - new Set(shownCodes).size,
    outOfOrder: shownCodes.filter((c, i) => c !== codes[i]).length,
    sentTwice: [...sentPerCode.values()].filter((n) => n > 1).length,
    browserResends: requests.filter((r) => r.resendOf !== undefined).length,
    faults: requests.filter((r) => r.fault !== undefined).length,
    dbMismatch: mode.writes ? countMismatch(mode, requests) : 0,
    heapRatio: heapLate / heapEarly,
  };
}

/** Codes whose database row disagrees with what the backend answered through the proxy. */
function countMismatch(
  mode: Mode,
  requests: readonly { body: string; upstream?: { ok?: boolean } }[],
): number {
  const acknowledged = new Set(
    requests
      .filter((r) => r.upstream?.ok === true)
      .map((r) => (JSON.parse(r.body) as { barcode: string }).barcode),
  );
  const table = mode.sys === 'nax' ? 'nax' : 'tr';
  const stored = new Set(
    server.db
      .prepare(
        `SELECT p.barcode FROM ${table}_count_items i JOIN ${table}_parcels p ON p.id = i.parcel_id
         WHERE p.barcode IN (SELECT value FROM json_each(?))`,
      )
      .pluck()
      .all(
        JSON.stringify(requests.map((r) => (JSON.parse(r.body) as { barcode: string }).barcode)),
      ) as string[],
  );
  let mismatch = 0;
  for (const code of acknowledged) if (!stored.has(code)) mismatch++;
  for (const code of stored) if (!acknowledged.has(code)) mismatch++;
  return mismatch;
}

/** Waits until every scanned code has a result; names the missing ones and their requests. */
async function waitForResults(page: Page, codes: readonly string[]): Promise<void> {
  const deadline = Date.now() + 3 * 60_000;
  while ((await resultCount(page)) < codes.length) {
    if (Date.now() > deadline) {
      const shown = await page.evaluate(() =>
        (window as unknown as { __results: string[] }).__results.join('\n'),
      );
      const missing = codes.filter((c) => !shown.includes(c));
      const sent = missing.map((c) => JSON.stringify(proxy.log.filter((e) => e.body.includes(c))));
      throw new Error(
        `${codes.length - (await resultCount(page))} results missing: ${missing.join(', ')}\n${sent.join('\n')}`,
      );
    }
    await page.waitForTimeout(20);
  }
}

function printTable(outcomes: readonly Outcome[]): void {
  const columns = Object.keys(outcomes[0]) as (keyof Outcome)[];
  const cell = (o: Outcome, c: keyof Outcome) =>
    c === 'heapRatio' ? o.heapRatio.toFixed(3) : String(o[c]);
  const widths = columns.map((c) => Math.max(c.length, ...outcomes.map((o) => cell(o, c).length)));
  const line = (cells: string[]) => cells.map((t, i) => t.padEnd(widths[i])).join('  ');
  const lines = [
    `Soak: ${scans} scans, ${Math.round(faultShare * 100)} % of requests faulty`,
    line(columns),
    ...outcomes.map((o) => line(columns.map((c) => cell(o, c)))),
  ];
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
}
