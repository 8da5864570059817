import type { CDPSession, Page } from 'playwright-core';
import type { Db } from '../../server/db/schema';
import { wedgePaceMs } from '../../src/host/wedge';
import type { BenchEnv } from './harness';
import { logIn, restLikeATerminal } from './harness';

// The demo data holds a handful of parcels per mode; the benchmarks add their own, with codes
// of their own ranges ("SK7…" and "259…"), each used once.

let serial = 0;
const next = () => String(++serial).padStart(6, '0');

/** Türkiyə parcels on their way to the Xətai office: each can be accepted once. */
export function addTrInTransit(db: Db, count: number): string[] {
  return addTr(db, count, 'in_transit', firstCustomer(db));
}

/** Türkiyə parcels of one new customer lying in the Xətai office: a delivery basket. */
export function addTrInOffice(db: Db, count: number): string[] {
  const code = `BENCH${next()}`;
  const { lastInsertRowid } = db
    .prepare('INSERT INTO tr_customers (code, name, phone) VALUES (?, ?, ?)')
    .run(code, 'Bench Müştəri', '+994 50 000 00 00');
  return addTr(db, count, 'in_office', Number(lastInsertRowid));
}

function firstCustomer(db: Db): number {
  return db.prepare('SELECT min(id) FROM tr_customers').pluck().get() as number;
}

function addTr(db: Db, count: number, status: 'in_transit' | 'in_office', customer: number) {
  const insert = db.prepare(
    `INSERT INTO tr_parcels (barcode, customer_id, office_id, status, shelf, weight_g,
       delivery_price_q, source, created_at, arrived_at)
     VALUES (?, ?, 1, ?, ?, 500, 350, 'Trendyol', 0, ?)`,
  );
  const codes = Array.from({ length: count }, () => `SK7${next()}`);
  db.transaction(() => {
    for (const code of codes)
      insert.run(
        code,
        customer,
        status,
        status === 'in_office' ? 'B-2' : null,
        status === 'in_office' ? 0 : null,
      );
  })();
  return codes;
}

/**
 * Naxçıvan–Bakı parcels registered at the Naxçıvan office long ago, for Bakı: each can be
 * counted once (they lay there before any count began) or sorted once.
 */
export function addNaxRegistered(db: Db, count: number): string[] {
  const insert = db.prepare(
    `INSERT INTO nax_parcels (barcode, origin_office_id, destination_office_id, status, sender,
       receiver, phone, weight_g, price_q, places, created_at)
     VALUES (?, 1, 2, 'registered', 'Bench Göndərən', 'Bench Alan', '+994 50 000 00 00', 700, 400, 1, 0)`,
  );
  const codes = Array.from({ length: count }, () => `259${next()}`);
  db.transaction(() => {
    for (const code of codes) insert.run(code);
  })();
  return codes;
}

/** Codes no parcel has: a lookup answers each with its refusal. */
export function unknownCodes(count: number, prefix = 'SK8'): string[] {
  return Array.from({ length: count }, () => `${prefix}${next()}`);
}

export const apiBase = {
  tr: '/tyi/costumer/backend/api/mobile/v1/',
  nax: '/l_skaro660/api/mobile/v1/',
} as const;

/** A token of its own for a bare page, from the demo backend's login. */
export async function tokenFor(env: BenchEnv, sys: 'tr' | 'nax'): Promise<string> {
  const body = sys === 'tr' ? { email: 'operator@demo.az' } : { username: 'operator' };
  const latency = env.server.latencyMs;
  env.server.latencyMs = 0;
  try {
    const res = await fetch(`${env.url}${apiBase[sys]}login.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Device-Id': 'bench-bare' },
      body: JSON.stringify({ ...body, password: 'demo1234' }),
    });
    const json = (await res.json()) as { ok: boolean; data: { token?: string } };
    if (!json.ok || !json.data.token) throw new Error(`bench login to ${sys} failed`);
    return json.data.token;
  } finally {
    env.server.latencyMs = latency;
  }
}

/** A fresh handheld logged in to `sys`, on its home screen. */
export async function homeScreen(env: BenchEnv, sys: 'tr' | 'nax'): Promise<Page> {
  const context = await env.newContext();
  const page = await context.newPage();
  await page.goto('/');
  await logIn(page, sys, sys === 'tr' ? 'operator@demo.az' : 'operator');
  return page;
}

/** From the home screen: opens a tile's screen and waits for its heading. */
export async function openTile(page: Page, label: string): Promise<void> {
  // A tap, as everywhere in the benchmarks: no mouse ever rests over the page.
  await page.getByRole('button', { name: label, exact: true }).tap();
  await page.getByRole('heading', { level: 1, name: label }).waitFor({ timeout: 15_000 });
  await restLikeATerminal(page);
}

/**
 * A keyboard-wedge scanner through the DevTools protocol. Every key carries the time stamp a
 * scanner would have given it, so the gaps the page sees are exact however slowly the keys
 * travel or the page takes them.
 */
export class Wedge {
  /** The stamp of the last key sent, ms since the epoch; may run ahead of the clock. */
  private last = 0;

  private constructor(private readonly cdp: CDPSession) {}

  static async of(page: Page): Promise<Wedge> {
    return new Wedge(await page.context().newCDPSession(page));
  }

  /**
   * A scan as a terminal sends one: the code's keys at once, then Enter stamped the moment it
   * is sent, so that the Enter's stamp is when the page could first have seen it.
   */
  async scan(code: string): Promise<void> {
    const at = Math.max(Date.now(), this.last);
    await Promise.all([...code].map((key) => this.key(key, at)));
    // A scanner's Enter follows its last key at the scanner's own pace, however long a busy
    // page takes to take the keys in: the protocol answers each key only once the page has
    // handled it. An Enter stamped later than a scanner's pace would be a person's.
    await this.key('Enter', Math.min(Math.max(Date.now(), this.last), at + wedgePaceMs / 2));
  }

  /**
   * Sends `code` and Enter with `gapMs` between the keys' stamps, the first one `quietMs`
   * after the last key before. The stamps are a timeline of their own: keys go out as fast
   * as the protocol takes them, and the page sees the gaps as given.
   */
  async burst(code: string, gapMs: number, quietMs = 0): Promise<void> {
    let t = Math.max(Date.now(), this.last + quietMs);
    for (const key of [...code, 'Enter']) {
      await this.key(key, t);
      t += gapMs;
    }
  }

  /** One key press stamped `at` (ms since the epoch). */
  async key(key: string, at: number): Promise<void> {
    const enter = key === 'Enter';
    const text = enter ? '\r' : key;
    const keyCode = enter ? 13 : key === '-' ? 189 : key.toUpperCase().charCodeAt(0);
    const common = { key, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode };
    this.last = Math.max(this.last, at);
    await Promise.all([
      this.cdp.send('Input.dispatchKeyEvent', {
        type: 'keyDown',
        text,
        timestamp: at / 1000,
        ...common,
      }),
      this.cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', timestamp: at / 1000, ...common }),
    ]);
  }
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
