import type { Page } from 'playwright-core';
import type { BenchEnv, BrowserBenchmark } from './harness';
import { throttle } from './harness';
import {
  addNaxRegistered,
  addTrInOffice,
  addTrInTransit,
  apiBase,
  sleep,
  tokenFor,
  Wedge,
} from './scan-fixtures';
import { armFor, installScanProbe, probedScreen } from './scan-probe';
import { summarize, type Row } from './stats';

/** One screen under test: how to reach it, what one scan posts, and the codes it answers. */
interface Screen {
  readonly name: string;
  readonly sys: 'tr' | 'nax';
  readonly tile: string;
  readonly action: string;
  /** The body of one scan's request, given every code scanned so far on that page. */
  readonly body: (codes: readonly string[]) => Record<string, unknown>;
  codes(env: BenchEnv, count: number): string[];
  /** After the screen opened: what the operator does before the first parcel. */
  prepare?(page: Page, wedge: Wedge): Promise<void>;
}

const last = (codes: readonly string[]) => codes[codes.length - 1];

const screens: readonly Screen[] = [
  {
    name: 'acceptance',
    sys: 'tr',
    tile: 'Ofisə qəbul',
    action: 'accept',
    body: (c) => ({ shelf: 'A-01', barcode: last(c) }),
    codes: (env, n) => addTrInTransit(env.server.db, n),
    async prepare(page, wedge) {
      await wedge.scan('A-01');
      await page.locator('[data-testid="scan-header"][data-ready="true"]').waitFor();
    },
  },
  {
    name: 'count',
    sys: 'nax',
    tile: 'Bağlama sayımı',
    action: 'count_scan',
    body: (c) => ({ barcode: last(c) }),
    codes: (env, n) => addNaxRegistered(env.server.db, n),
  },
  {
    name: 'sorting',
    sys: 'nax',
    tile: 'Barkod: rəf + partiya',
    action: 'sort_scan',
    body: (c) => ({ shelf: 'A-1', batch: 41, barcode: last(c) }),
    codes: (env, n) => addNaxRegistered(env.server.db, n),
    async prepare(page) {
      const chip = (strip: string, name: string) =>
        page.getByRole('group', { name: strip }).getByRole('button', { name, exact: true });
      await chip('Rəf', 'A-1').click();
      await chip('Partiya', '41').click();
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    },
  },
  {
    name: 'lookup',
    sys: 'tr',
    tile: 'Bağlama sorğusu',
    action: 'lookup',
    body: (c) => ({ barcode: last(c) }),
    codes: (env, n) => addTrInOffice(env.server.db, n),
  },
  {
    name: 'delivery',
    sys: 'tr',
    tile: 'Təhvil ver',
    action: 'deliver_preview',
    body: (c) => ({ barcodes: [...c] }),
    // One customer's parcels; a basket holds at most 50.
    codes: (env, n) => addTrInOffice(env.server.db, n),
  },
];

/**
 * A page of the app's origin with nothing but a scanner's keys, the same request and one line
 * written into the DOM: what any client must spend between Enter and the answer on screen.
 */
function barePage(sys: 'tr' | 'nax', action: string, token: string, bodies: object): string {
  const url = `${apiBase[sys]}${action}.php`;
  return `<!doctype html><meta charset="utf-8"><title>bare</title><body><script>
    const bodies = ${JSON.stringify(bodies)};
    let keys = [];
    addEventListener('keydown', async (e) => {
      if (e.key !== 'Enter') { if (e.key.length === 1) keys.push(e.key); return; }
      const code = keys.join('');
      keys = [];
      const res = await fetch(${JSON.stringify(url)}, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          'X-Device-Id': 'bench-bare',
          Authorization: 'Bearer ${token}',
        },
        body: JSON.stringify(bodies[code]),
        credentials: 'omit',
      });
      const answer = await res.json();
      const line = document.createElement('div');
      line.dataset.testid = 'result';
      line.textContent = code + ' ' + answer.message;
      document.body.append(line);
    });
  </script></body>`;
}

interface Sample {
  /** Enter to the painted answer. */
  total: number;
  /** The backend's own time for the scan's request: request sent to first byte back. */
  backend: number;
}

/** Scans one code and measures it. */
async function scanOnce(page: Page, wedge: Wedge, code: string, action: string): Promise<Sample> {
  await page.evaluate(() => performance.clearResourceTimings());
  const painted = await armFor(page, code);
  await wedge.scan(code);
  const mark = await painted();
  const backend = await page.evaluate(
    ({ action, after }) => {
      const entry = performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes(`/${action}.php`) && e.startTime >= after - 1) as
        PerformanceResourceTiming | undefined;
      if (!entry) return Number.NaN;
      return entry.responseStart - entry.requestStart;
    },
    { action, after: mark.enter },
  );
  if (Number.isNaN(backend)) throw new Error(`no ${action} request seen for ${code}`);
  return { total: mark.painted - mark.enter, backend };
}

async function measureScreen(env: BenchEnv, cpu: number, screen: Screen): Promise<Row[]> {
  const warm = 2;
  const count = env.runs + warm;
  const appCodes = screen.codes(env, count);
  const bareCodes = screen.codes(env, count);

  const app = await probedScreen(env, screen.sys, screen.tile);
  const appWedge = await Wedge.of(app);
  await screen.prepare?.(app, appWedge);
  await throttle(app, cpu);

  const bareContext = await env.newContext();
  const bare = await bareContext.newPage();
  const token = await tokenFor(env, screen.sys);
  // Each code's body worked out beforehand, as the app would send it after the same scans.
  const bodies = Object.fromEntries(
    bareCodes.map((code, i) => [code, screen.body(bareCodes.slice(0, i + 1))]),
  );
  const html = barePage(screen.sys, screen.action, token, bodies);
  await bare.route('**/bench-bare', (route) =>
    route.fulfill({ contentType: 'text/html', body: html }),
  );
  await installScanProbe(bare);
  await bare.goto('/bench-bare');
  const bareWedge = await Wedge.of(bare);
  await throttle(bare, cpu);

  const appShare: number[] = [];
  const bareShare: number[] = [];
  const backend: number[] = [];
  try {
    // Alternating, so that the machine's load falls on both alike.
    for (let i = 0; i < count; i++) {
      const a = await scanOnce(app, appWedge, appCodes[i], screen.action);
      await sleep(250);
      const b = await scanOnce(bare, bareWedge, bareCodes[i], screen.action);
      await sleep(250);
      if (i < warm) continue;
      appShare.push(a.total - a.backend);
      bareShare.push(b.total - b.backend);
      backend.push(a.backend);
    }
  } finally {
    await app.context().close();
    await bareContext.close();
  }

  const at4 = cpu === 4;
  const ratio = summarize(appShare).p95 / summarize(bareShare).p95;
  const metric = (what: string) => `${screen.name}: ${what}`;
  return [
    {
      benchmark: 'scan-answer',
      metric: metric('client share'),
      cpu,
      samples: appShare,
      unit: 'ms',
      target: at4 ? { stat: 'p95', max: 50 } : undefined,
      note: `backend p50 ${summarize(backend).p50.toFixed(1)} ms`,
    },
    {
      benchmark: 'scan-answer',
      metric: metric('bare page share'),
      cpu,
      samples: bareShare,
      unit: 'ms',
    },
    {
      benchmark: 'scan-answer',
      metric: metric('p95 ÷ bare p95'),
      cpu,
      samples: [ratio],
      unit: '×',
      target: at4 ? { stat: 'p95', max: 1.5 } : undefined,
    },
  ];
}

/**
 * From the scanner's Enter to the painted result card, minus the backend's own time, on every
 * kind of scan screen and the delivery screen, beside a bare page doing the same request.
 */
export const scanAnswerBenchmark: BrowserBenchmark = {
  name: 'scan-answer',
  async run(env, cpu) {
    const wanted = process.env.BENCH_SCREENS?.split(',');
    const rows: Row[] = [];
    for (const screen of screens) {
      if (wanted && !wanted.includes(screen.name)) continue;
      rows.push(...(await measureScreen(env, cpu, screen)));
    }
    return rows;
  },
};
