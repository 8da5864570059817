import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../server/demo-server';
import type { Db } from '../server/db/schema';
import { transportFailureMessages } from '../src/core/transport-failure';
import { startFaultProxy, type FaultProxy, type ProxyLogEntry } from './fault-proxy';
import { handheld, launchChromium } from './harness';
import { logIn } from './pages';
import { hardwareScanner } from './scanner';

/*
 * Scans through a network that breaks a fifth of the requests. SOAK_SCANS sets the number of
 * scans (a few hundred in `npm test`, 5,000 in `npm run soak`); the figures are printed.
 */
const scans = Number(process.env.SOAK_SCANS ?? 300);
/** One hand-over of two parcels for every 30 scans, and at least 10. */
const handOvers = Math.max(10, Math.round(scans / 30));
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

/** The customers of the hand-overs, each with two parcels waiting in the operator's office. */
const handOverCodes = (i: number) => [0, 1].map((j) => `SK8${String(i * 2 + j).padStart(6, '0')}`);

function addHandOverParcels(db: Db, count: number): void {
  const office = db
    .prepare("SELECT id FROM tr_offices WHERE name = 'Xətai ofisi'")
    .pluck()
    .get() as number;
  const customer = db.prepare(
    "INSERT INTO tr_customers (code, name, phone) VALUES (?, ?, '+994000000000')",
  );
  const parcel = db.prepare(
    `INSERT INTO tr_parcels (barcode, customer_id, office_id, status, shelf, weight_g,
       delivery_price_q, source, created_at, arrived_at)
     VALUES (?, ?, ?, 'in_office', 'H-1', 1000, 500, 'Soak', 0, 0)`,
  );
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const id = customer.run(`SOAK${i}`, `Soak müştəri ${i}`).lastInsertRowid;
      for (const code of handOverCodes(i)) parcel.run(code, id, office);
    }
  })();
}

/** One result the page announced: the code on its line's element, and the words said. */
interface Announced {
  code: string;
  text: string;
}

/** Every result the page announces, in order, read from its polite live region. */
function recordResults(): void {
  const seen = new WeakSet<Node>();
  const results: Announced[] = [];
  (window as unknown as { __results: Announced[] }).__results = results;
  const take = (node: Node) => {
    if (!(node instanceof Element)) return;
    const spans = node.matches('[role="status"][aria-live="polite"] > span')
      ? [node]
      : Array.from(node.querySelectorAll('[role="status"][aria-live="polite"] > span'));
    for (const span of spans) {
      if (seen.has(span)) continue;
      seen.add(span);
      results.push({ code: span.getAttribute('data-code') ?? '', text: span.textContent ?? '' });
    }
  };
  new MutationObserver((records) => {
    for (const record of records) record.addedNodes.forEach(take);
  }).observe(document, { childList: true, subtree: true });
}

const resultCount = (page: Page) =>
  page.evaluate(() => (window as unknown as { __results: Announced[] }).__results.length);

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
  /** Resends that the backend answered otherwise than the request they repeat. */
  resendsAnsweredOtherwise: number;
  /** Scans the backend counted that the screen answered "already counted". */
  shownAsRepeat: number;
  faults: number;
  dbMismatch: number;
  heapRatio: number;
}

interface HandOverOutcome {
  handOvers: number;
  /** Hand-overs that went through: both parcels delivered in the database. */
  completed: number;
  shownDone: number;
  /** Completed, and the screen said "Təhvil alınmadı" with the backend's refusal. */
  shownFailed: number;
  /** Completed, but no answer reached the page (the browser did not resend): a transport error. */
  answersLost: number;
  /** Of those, the rows that did not then say the parcels are handed over. */
  lostNotChecked: number;
  /** Payment rows beyond one per completed hand-over. */
  extraPayments: number;
  browserResends: number;
  resendsAnsweredOtherwise: number;
  faults: number;
}

let server: DemoServer;
let proxy: FaultProxy;
let browser: Browser;

beforeAll(async () => {
  server = await startDemoServer({ port: 0, db: ':memory:', distDir: inject('distDir') });
  addParcels(server.db, scans);
  addHandOverParcels(server.db, handOvers);
  proxy = await startFaultProxy({
    target: server.url,
    share: 0,
    stallMs,
    seed: 20261220,
    weights: { reset: 1, truncate: 1, badGateway: 1, stall: 0.1 },
    // Every hand-over's answer is lost on its first try, after the backend has carried it out.
    firstTry: { deliver: 'reset' },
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
      const delivery = await soakHandOvers(handOvers, problems);
      printTable(outcomes);
      printTable([delivery]);
      expect(problems).toEqual([]);
      expect(delivery).toMatchObject({
        completed: handOvers,
        shownFailed: 0,
        lostNotChecked: 0,
        extraPayments: 0,
        resendsAnsweredOtherwise: 0,
      });
      expect(delivery.shownDone + delivery.answersLost).toBe(handOvers);
      for (const o of outcomes) {
        expect(o).toMatchObject({
          lost: 0,
          duplicated: 0,
          outOfOrder: 0,
          sentTwice: 0,
          resendsAnsweredOtherwise: 0,
          shownAsRepeat: 0,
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

async function openPage(label: string, problems: string[]) {
  const context = await browser.newContext({
    ...handheld,
    baseURL: proxy.url,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => problems.push(`${label}: page error: ${e.message}`));
  page.on('console', (m) => {
    // The browser's own notes of failed requests, and Playwright's that it keeps the worker
    // out, are no output of the app.
    const text = m.text();
    if (
      !text.startsWith('Failed to load resource') &&
      !text.startsWith('Service Worker registration blocked')
    ) {
      problems.push(`${label}: console ${m.type()}: ${m.text()}`);
    }
  });
  await page.addInitScript(recordResults);
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp, scanner: hardwareScanner(cdp) };
}

/** Resends whose answer differs from the one the backend gave the request they repeat. */
function answeredOtherwise(requests: readonly ProxyLogEntry[]): number {
  return requests.filter((r) => {
    if (r.resendOf === undefined || !r.upstream) return false;
    const first = proxy.log[r.resendOf].upstream;
    return (
      first !== undefined &&
      (first.code !== r.upstream.code || first.message !== r.upstream.message)
    );
  }).length;
}

async function soakMode(
  mode: Mode,
  codes: readonly string[],
  problems: string[],
): Promise<Outcome> {
  const { context, page, cdp, scanner } = await openPage(mode.tile, problems);

  proxy.setShare(0);
  await page.goto('/');
  await logIn(page, mode.sys, mode.login);
  await page.getByRole('button', { name: mode.tile }).click();
  await page.getByRole('heading', { name: mode.tile }).waitFor();
  // The count screens load their figures first; let that settle before the faults begin.
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => (window as unknown as { __results: Announced[] }).__results.splice(0));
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

  const results = await page.evaluate(
    () => (window as unknown as { __results: Announced[] }).__results,
  );
  await context.close();

  const shownCodes = results.map((r) => r.code);
  const requests = proxy.log.slice(firstLog).filter((e) => e.action === mode.action);
  const sentPerCode = new Map<string, number>();
  const counted = new Set<string>();
  for (const r of requests.filter((e) => e.resendOf === undefined)) {
    const code = (JSON.parse(r.body) as { barcode?: string }).barcode ?? '';
    sentPerCode.set(code, (sentPerCode.get(code) ?? 0) + 1);
    if (r.upstream?.ok === true) counted.add(code);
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
    resendsAnsweredOtherwise: answeredOtherwise(requests),
    shownAsRepeat: results.filter((r) => counted.has(r.code) && r.text.includes('artıq sayılıb'))
      .length,
    faults: requests.filter((r) => r.fault !== undefined).length,
    dbMismatch: mode.writes ? countMismatch(mode, requests) : 0,
    heapRatio: heapLate / heapEarly,
  };
}

/** Waits for a condition of the page, at most `ms`. */
async function until(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

const transportMessages = [
  ...Object.values(transportFailureMessages),
  'Serverdən gözlənilməz cavab',
];

/**
 * Customers' hand-overs of two parcels each, through the same faulty network, with the first
 * try of every "deliver" request reset after the backend has carried it out.
 */
async function soakHandOvers(count: number, problems: string[]): Promise<HandOverOutcome> {
  const { context, page, scanner } = await openPage('Təhvil ver', problems);
  proxy.setShare(0);
  await page.goto('/');
  await logIn(page, 'tr', 'kassa@demo.az');
  await page.getByRole('button', { name: 'Təhvil ver' }).click();
  await until(
    () => page.evaluate(() => document.activeElement?.textContent === 'Təhvil ver'),
    10_000,
  );
  const firstLog = proxy.log.length;
  proxy.setShare(faultShare);

  const rows = page.getByTestId('delivery-row');
  const handOverButton = page
    .getByTestId('bottom-bar')
    .getByRole('button', { name: 'Təhvil ver', exact: true });
  const results = () =>
    page.evaluate(() =>
      (window as unknown as { __results: Announced[] }).__results.map((r) => r.text),
    );
  const delivered = server.db.prepare(
    "SELECT count(*) FROM tr_parcels WHERE status = 'delivered' AND barcode IN (?, ?)",
  );
  const outcome: HandOverOutcome = {
    handOvers: count,
    completed: 0,
    shownDone: 0,
    shownFailed: 0,
    answersLost: 0,
    lostNotChecked: 0,
    extraPayments: 0,
    browserResends: 0,
    resendsAnsweredOtherwise: 0,
    faults: 0,
  };

  for (let i = 0; i < count; i++) {
    const codes = handOverCodes(i);
    // A preview broken by the network takes its code off the list: scan it again.
    const listed = async () => {
      const texts = await rows.allInnerTexts();
      return (
        texts.length === 2 &&
        codes.every((c) => texts.some((t) => t.includes(c) && !t.includes('yoxlanılır'))) &&
        (await handOverButton.isEnabled())
      );
    };
    for (let round = 0; round < 20 && !(await listed()); round++) {
      const texts = (await rows.allInnerTexts()).join('\n');
      for (const code of codes) if (!texts.includes(code)) await scanner.burst(code);
      // Past the scan bus's 1.5 s for a repeated code, and time for the previews.
      await until(listed, 1_600);
    }
    if (!(await listed())) throw new Error(`hand-over ${i}: the list never became ready`);

    const before = (await results()).length;
    await handOverButton.click();
    await page.getByRole('dialog').getByRole('button', { name: 'Təhvil ver' }).click();
    const answered = () =>
      results().then((r) => r.slice(before).find((t) => /bağlama|Təhvil alınmadı/.test(t)));
    if (!(await until(async () => (await answered()) !== undefined, 30_000)))
      throw new Error(`hand-over ${i}: no result on screen`);
    const shown = (await answered()) ?? '';
    const done = delivered.pluck().get(...codes) === 2;
    if (done) outcome.completed++;
    if (!shown.includes('Təhvil alınmadı')) {
      outcome.shownDone++;
      if (!done) problems.push(`hand-over ${i}: shown as done, not delivered`);
    } else if (done && transportMessages.some((m) => shown.includes(m))) {
      outcome.answersLost++;
      // The list is checked at once: both rows then say the parcels are handed over.
      const checked = () =>
        rows
          .allInnerTexts()
          .then((t) => t.filter((r) => r.includes('artıq təhvil verilib')).length === 2);
      if (!(await until(checked, 30_000))) outcome.lostNotChecked++;
    } else if (done) {
      outcome.shownFailed++;
    }
    if ((await rows.count()) > 0)
      await page.getByRole('button', { name: 'Siyahını təmizlə' }).click();
    // The scan bus drops a code accepted again within 1.5 s; the next codes are new ones.
  }
  proxy.setShare(0);
  await context.close();

  const requests = proxy.log.slice(firstLog).filter((e) => e.action === 'deliver');
  const payments = server.db
    .prepare(
      `SELECT count(*) FROM tr_deliveries d JOIN tr_customers c ON c.id = d.customer_id
       WHERE c.code LIKE 'SOAK%'`,
    )
    .pluck()
    .get() as number;
  outcome.extraPayments = payments - outcome.completed;
  outcome.browserResends = requests.filter((r) => r.resendOf !== undefined).length;
  outcome.resendsAnsweredOtherwise = answeredOtherwise(requests);
  outcome.faults = proxy.log
    .slice(firstLog)
    .filter((r) => r.fault !== undefined && r.resendOf === undefined).length;
  return outcome;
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
        (window as unknown as { __results: Announced[] }).__results.map((r) => r.code).join('\n'),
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

function printTable<T extends object>(outcomes: readonly T[]): void {
  const columns = Object.keys(outcomes[0]) as (keyof T & string)[];
  const cell = (o: T, c: keyof T & string) => {
    const value = o[c];
    return c === 'heapRatio' && typeof value === 'number' ? value.toFixed(3) : String(value);
  };
  const widths = columns.map((c) => Math.max(c.length, ...outcomes.map((o) => cell(o, c).length)));
  const line = (cells: string[]) => cells.map((t, i) => t.padEnd(widths[i])).join('  ');
  const lines = [
    `Soak: ${scans} scans, ${Math.round(faultShare * 100)} % of requests faulty`,
    line(columns),
    ...outcomes.map((o) => line(columns.map((c) => cell(o, c)))),
  ];
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
}
