import type { Page } from 'playwright-core';
import type { BenchEnv, BrowserBenchmark } from './harness';
import { throttle } from './harness';
import { openBarePage } from './bare';
import type { FloorSetup } from './bare-page';
import { addNaxRegistered, addTrInOffice, addTrInTransit, sleep, Wedge } from './scan-fixtures';
import { armFor, probedScreen } from './scan-probe';
import { summarize, type Row } from './stats';

/**
 * The bare page doing what `screen`'s answer must, the cheapest way we know (`BareSetup.floor`),
 * ready for `count` codes of its own, each with the body the app would send after the same scans.
 */
export async function openFloorPage(
  env: BenchEnv,
  screen: Screen,
  count: number,
): Promise<{ page: Page; codes: string[] }> {
  const codes = screen.codes(env, count);
  const bodies = Object.fromEntries(
    codes.map((code, i) => [code, screen.body(codes.slice(0, i + 1))]),
  );
  const page = await openBarePage(env, screen.sys, screen.action, bodies, {
    statsAction: screen.statsAction,
    screen: screen.floor,
  });
  return { page, codes };
}

/** One screen under test: how to reach it, what one scan posts, and the codes it answers. */
export interface Screen {
  readonly name: string;
  readonly sys: 'tr' | 'nax';
  readonly tile: string;
  readonly action: string;
  /** The figures the screen reloads after an answer, if any. */
  readonly statsAction?: string;
  /**
   * What the floor page draws for an answer: the count screen's card and line unless the
   * screen's own answer differs (sorting's flash, the hand-over's rows and total).
   */
  readonly floor?: FloorSetup['screen'];
  /** The body of one scan's request, given every code scanned so far on that page. */
  readonly body: (codes: readonly string[]) => Record<string, unknown>;
  codes(env: BenchEnv, count: number): string[];
  /** After the screen opened: what the operator does before the first parcel. */
  prepare?(page: Page, wedge: Wedge): Promise<void>;
}

const last = (codes: readonly string[]) => codes[codes.length - 1];

export const screens: readonly Screen[] = [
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
    statsAction: 'count_stats',
    body: (c) => ({ barcode: last(c) }),
    codes: (env, n) => addNaxRegistered(env.server.db, n),
  },
  {
    name: 'sorting',
    sys: 'nax',
    tile: 'Barkod: rəf + partiya',
    action: 'sort_scan',
    floor: 'sorting',
    body: (c) => ({ shelf: 'A-1', batch: 41, barcode: last(c) }),
    codes: (env, n) => addNaxRegistered(env.server.db, n),
    async prepare(page) {
      const chip = (strip: string, name: string) =>
        page.getByRole('group', { name: strip }).getByRole('button', { name, exact: true });
      await chip('Rəf', 'A-1').tap();
      await chip('Partiya', '41').tap();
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
    floor: 'handOver',
    body: (c) => ({ barcodes: [...c] }),
    // One customer's parcels; a basket holds at most 50, so BENCH_RUNS above 48 fails here.
    codes: (env, n) => addTrInOffice(env.server.db, n),
  },
];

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

/** At least this many scans per screen and rate, so that the p95 is not the sample's maximum. */
const minSamples = 40;

async function measureScreen(env: BenchEnv, cpu: number, screen: Screen): Promise<Row[]> {
  const warm = 2;
  const count = Math.max(minSamples, env.runs) + warm;
  const appCodes = screen.codes(env, count);
  const bareCodes = screen.codes(env, count);

  const app = await probedScreen(env, screen.sys, screen.tile);
  const appWedge = await Wedge.of(app);
  await screen.prepare?.(app, appWedge);
  await throttle(app, cpu);

  // Each code's body worked out beforehand, as the app would send it after the same scans.
  const bodies = Object.fromEntries(
    bareCodes.map((code, i) => [code, screen.body(bareCodes.slice(0, i + 1))]),
  );
  const bare = await openBarePage(env, screen.sys, screen.action, bodies);
  const bareContext = bare.context();
  const bareWedge = await Wedge.of(bare);
  await throttle(bare, cpu);
  const { page: floor, codes: floorCodes } = await openFloorPage(env, screen, count);
  const floorWedge = await Wedge.of(floor);
  await throttle(floor, cpu);

  const appShare: number[] = [];
  const bareShare: number[] = [];
  const floorShare: number[] = [];
  const backend: number[] = [];
  try {
    // Alternating, so that the machine's load falls on all alike.
    for (let i = 0; i < count; i++) {
      const a = await scanOnce(app, appWedge, appCodes[i], screen.action);
      await sleep(250);
      const b = await scanOnce(bare, bareWedge, bareCodes[i], screen.action);
      await sleep(250);
      const f = await scanOnce(floor, floorWedge, floorCodes[i], screen.action);
      await sleep(250);
      if (i < warm) continue;
      appShare.push(a.total - a.backend);
      bareShare.push(b.total - b.backend);
      floorShare.push(f.total - f.backend);
      backend.push(a.backend);
    }
  } finally {
    await app.context().close();
    await bareContext.close();
    await floor.context().close();
  }

  // The bare page's own figures move with the machine's load as much as the app's: the targets
  // are the ratios, both pages measured in turns in the same run.
  const at4 = cpu === 4;
  const appStats = summarize(appShare);
  const bareStats = summarize(bareShare);
  const floorStats = summarize(floorShare);
  const metric = (what: string) => `${screen.name}: ${what}`;
  return [
    {
      benchmark: 'scan-answer',
      metric: metric('client share'),
      cpu,
      samples: appShare,
      unit: 'ms',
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
      metric: metric('p50 ÷ bare p50'),
      cpu,
      samples: [appStats.p50 / bareStats.p50],
      unit: '×',
      target: at4 ? { stat: 'p50', max: 1.5 } : undefined,
      verdict: true,
    },
    {
      benchmark: 'scan-answer',
      metric: metric('p95 ÷ bare p95'),
      cpu,
      samples: [appStats.p95 / bareStats.p95],
      unit: '×',
      target: at4 ? { stat: 'p95', max: 1.5 } : undefined,
      verdict: true,
    },
    {
      benchmark: 'scan-answer',
      metric: metric('floor page share'),
      cpu,
      samples: floorShare,
      unit: 'ms',
      note: `p50 ${(floorStats.p50 / bareStats.p50).toFixed(2)} ×, p95 ${(floorStats.p95 / bareStats.p95).toFixed(2)} × the bare page's: what the answer's behaviour costs the browser`,
    },
    {
      benchmark: 'scan-answer',
      metric: metric('p50 ÷ floor p50'),
      cpu,
      samples: [appStats.p50 / floorStats.p50],
      unit: '×',
      note: `p95 ÷ floor p95 ${(appStats.p95 / floorStats.p95).toFixed(2)}`,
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
