import type { BrowserBenchmark } from './harness';
import { throttle } from './harness';
import { addNaxRegistered, sleep, Wedge } from './scan-fixtures';
import { armFor, probedScreen, probeOf, resetProbe, waitForAnswers } from './scan-probe';
import type { Row } from './stats';

const latencyMs = 100;

/**
 * A burst on the count screen: scans fed much faster than the backend answers, every answer
 * held back 100 ms. Ideally the queue drains in exactly one latency per scan.
 */
export const scanBurstBenchmark: BrowserBenchmark = {
  name: 'scan-burst',
  async run(env, cpu) {
    const total = Number(process.env.BENCH_BURST ?? 1000);
    const codes = addNaxRegistered(env.server.db, total);
    const page = await probedScreen(env, 'nax', 'Bağlama sayımı');
    await page.getByRole('status', { name: /Gözləyən sorğular/ }).waitFor({ state: 'detached' });
    const wedge = await Wedge.of(page);
    await throttle(page, cpu);
    await sleep(1000);

    env.server.latencyMs = latencyMs;
    let fedIn = 0;
    let rows: Row[];
    try {
      await resetProbe(page);
      await page.evaluate(() => window.__scanWatchBadge());
      const lastPainted = await armFor(page, codes[codes.length - 1]);
      const started = Date.now();
      for (const code of codes) await wedge.scan(code);
      fedIn = Date.now() - started;
      try {
        await waitForAnswers(page, total, 60_000 + total * latencyMs * 8);
      } catch (error) {
        const state = await page.evaluate(() => ({
          answers: window.__scan.answers.length,
          enters: window.__scan.enters,
          badge:
            document
              .querySelector('[aria-label^="Gözləyən sorğular"]')
              ?.getAttribute('aria-label') ?? 'no badge',
        }));
        // Which codes the backend counted tells a scan never sent from an answer never shown.
        const counted = new Set(
          (
            env.server.db
              .prepare(
                `SELECT p.barcode FROM nax_count_items i JOIN nax_parcels p ON p.id = i.parcel_id`,
              )
              .all() as { barcode: string }[]
          ).map((r) => r.barcode),
        );
        const shown = new Set(await page.evaluate(() => window.__scan.answers));
        const unsent = codes.flatMap((c, i) => (counted.has(c) ? [] : [i]));
        const unshown = codes.flatMap((c, i) => (counted.has(c) && !shown.has(c) ? [i] : []));
        throw new Error(
          `gave up with ${state.answers} of ${total} answers, ${state.enters} Enter keys seen, ${state.badge}; ` +
            `not counted by the backend: scans ${unsent.join(', ') || 'none'}; counted but never shown: ${unshown.join(', ') || 'none'}`,
          { cause: error },
        );
      }
      const { painted } = await lastPainted();
      await page.evaluate(() => (window.__scan.watchBadge = false));
      const probe = await probeOf(page);
      const drained = painted - probe.firstEnter;
      const inOrder = probe.answers.filter((code, i) => code === codes[i]).length;
      const lost = codes.filter((code) => !probe.answers.includes(code)).length;
      const during = probe.longTasks.filter(
        (t) => t.start >= probe.firstEnter && t.start <= painted,
      );
      const longest = Math.max(0, ...during.map((t) => t.duration));
      const at4 = cpu === 4;
      const metric = (what: string) => `${total} scans × ${latencyMs} ms: ${what}`;
      rows = [
        {
          benchmark: 'scan-burst',
          metric: metric('drain ÷ ideal'),
          cpu,
          samples: [drained / (total * latencyMs)],
          unit: '×',
          target: at4 ? { stat: 'p95', max: 1.1 } : undefined,
          note: `drained in ${(drained / 1000).toFixed(1)} s; fed in ${(fedIn / 1000).toFixed(1)} s`,
        },
        {
          benchmark: 'scan-burst',
          metric: metric('answers in scan order'),
          cpu,
          samples: [inOrder],
          unit: `of ${total}`,
          target: { stat: 'min', min: total },
          note: `${lost} lost, ${probe.answers.length} answers`,
        },
        {
          benchmark: 'scan-burst',
          metric: metric('longest task while draining'),
          cpu,
          samples: [longest],
          unit: 'ms',
          target: { stat: 'p95', max: 50 },
          note: `${during.length} long tasks`,
        },
        {
          benchmark: 'scan-burst',
          metric: metric('frames with a wrong pending badge'),
          cpu,
          samples: [probe.badgeWrong],
          unit: 'frames',
          target: { stat: 'p95', max: 0 },
          note: `of ${probe.badgeFrames}${probe.badgeExamples.length ? `; ${probe.badgeExamples.join('; ')}` : ''}`,
        },
      ];
    } finally {
      env.server.latencyMs = 0;
      await page.context().close();
    }
    return rows;
  },
};
