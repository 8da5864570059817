import type { BrowserBenchmark } from './harness';
import { throttle } from './harness';
import { addNaxRegistered, sleep, Wedge } from './scan-fixtures';
import {
  armFor,
  badgeCheckMs,
  probedScreen,
  probeOf,
  resetProbe,
  waitForFeedbacks,
} from './scan-probe';
import { summarize, type Row } from './stats';
import type { Page } from 'playwright-core';
import { scanRequests, statsActions } from '../../src/features/scan/scan-requests';
import { openBarePage } from './bare';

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
    // BENCH_BURST_PAGE=floor: the bare page doing the screen's answer the cheapest way we know,
    // to see what the burst's behaviour costs the browser.
    const floor = process.env.BENCH_BURST_PAGE === 'floor';
    const page = floor
      ? await openBarePage(
          env,
          'nax',
          scanRequests.naxCount.action,
          Object.fromEntries(codes.map((code) => [code, { barcode: code }])),
          { statsAction: statsActions.naxCount },
        )
      : await probedScreen(env, 'nax', 'Bağlama sayımı');
    await page.getByRole('status', { name: /Gözləyən sorğular/ }).waitFor({ state: 'detached' });
    const wedge = await Wedge.of(page);
    await throttle(page, cpu);
    await sleep(1000);

    // The page's own count of its main thread's time in tasks, in the thread's own clock: steadier
    // than wall time on a machine whose load moves, and it leaves out the waits for the network.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    const busyMs = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
    };

    env.server.latencyMs = latencyMs;
    let fedIn = 0;
    let fedAnswers = 0;
    let busyBefore = 0;
    let rows: Row[];
    try {
      await resetProbe(page);
      await page.evaluate(() => window.__scanWatchBadge());
      const lastPainted = await armFor(page, codes[codes.length - 1]);
      const started = Date.now();
      for (const code of codes) await wedge.scan(code);
      fedIn = Date.now() - started;
      // From here on only the answers keep the page busy.
      busyBefore = await busyMs();
      fedAnswers = await page.evaluate(() => window.__scan.feedbacks);
      try {
        await waitForFeedbacks(page, total, 60_000 + total * latencyMs * 8);
      } catch (error) {
        const state = await page.evaluate(() => ({
          answers: window.__scan.feedbacks,
          announced: window.__scan.answers.length,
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
          `gave up with ${state.answers} of ${total} answers (${state.announced} announced), ${state.enters} Enter keys seen, ${state.badge}; ` +
            `not counted by the backend: scans ${unsent.join(', ') || 'none'}; counted but never announced: ${unshown.join(', ') || 'none'}`,
          { cause: error },
        );
      }
      const { painted } = await lastPainted();
      const busyPerAnswer = (await busyMs()) - busyBefore;
      await page.evaluate(() => (window.__scan.watchBadge = false));
      const turns = await answerTurns(page);
      const probe = await probeOf(page);
      const drained = painted - probe.firstEnter;
      // Every answer gives its feedback; the announced ones must come in scan order. An answer
      // drawn over by the next before its frame is not announced, and is not lost: the operator
      // felt it and its line is in the history.
      const index = new Map(codes.map((code, i) => [code, i]));
      const announcedInOrder = probe.answers.every(
        (code, i) => i === 0 || (index.get(code) ?? -1) > (index.get(probe.answers[i - 1]) ?? -1),
      );
      const unknown = probe.answers.filter((code) => !index.has(code)).length;
      const skipped = total - probe.answers.length;
      const during = probe.longTasks.filter(
        (t) => t.start >= probe.firstEnter && t.start <= painted,
      );
      const longest = Math.max(0, ...during.map((t) => t.duration));
      // The scanner's keys come in while the page is busy and are handed to it in batches: the
      // tasks after the last Enter are the answers' alone.
      const answersOnly = during.filter((t) => t.start > probe.lastEnterSeen);
      const longestAnswer = Math.max(0, ...answersOnly.map((t) => t.duration));
      const at4 = cpu === 4;
      const metric = (what: string) =>
        `${floor ? 'floor page, ' : ''}${total} scans × ${latencyMs} ms: ${what}`;
      rows = [
        {
          benchmark: 'scan-burst',
          metric: metric('drain ÷ ideal'),
          cpu,
          samples: [drained / (total * latencyMs)],
          unit: '×',
          target: at4 ? { stat: 'p95', max: 1.2 } : undefined,
          note: `drained in ${(drained / 1000).toFixed(1)} s; fed in ${(fedIn / 1000).toFixed(1)} s`,
        },
        {
          benchmark: 'scan-burst',
          metric: metric('answers, in scan order'),
          cpu,
          samples: [announcedInOrder && unknown === 0 ? probe.feedbacks : 0],
          unit: `of ${total}`,
          target: { stat: 'min', min: total },
          note: `${announcedInOrder ? 'in order' : 'OUT OF ORDER'}; ${probe.answers.length} announced, ${skipped} drawn over before their frame${unknown ? `, ${unknown} foreign` : ''}`,
        },
        {
          benchmark: 'scan-burst',
          metric: metric('longest task while draining'),
          cpu,
          samples: [longest],
          unit: 'ms',
          target: { stat: 'p95', max: 50 },
          note: `${during.length} long tasks; after the last scan was fed ${answersOnly.length}, the longest ${Math.round(longestAnswer)} ms`,
        },
        {
          benchmark: 'scan-burst',
          metric: metric('main thread busy per answer, once fed'),
          cpu,
          samples: [total > fedAnswers ? busyPerAnswer / (total - fedAnswers) : 0],
          unit: 'ms',
          note: `over the last ${total - fedAnswers} answers; above ${latencyMs} ms the page, not the backend, sets the pace`,
        },
        {
          benchmark: 'scan-burst',
          metric: metric('from an answer to the next request'),
          cpu,
          samples: turns.clientMs,
          unit: 'ms',
          note: `the backend's own time p50 ${summarize(turns.backendMs).p50.toFixed(1)} ms, the ${latencyMs} ms included`,
        },
        {
          benchmark: 'scan-burst',
          metric: metric(`pending badge wrong, read every ${badgeCheckMs} ms`),
          cpu,
          samples: [probe.badgeWrong],
          unit: 'reads',
          target: { stat: 'p95', max: 0 },
          note: `of ${probe.badgeReads}${probe.badgeExamples.length ? `; ${probe.badgeExamples.join('; ')}` : ''}`,
        },
      ];
    } finally {
      env.server.latencyMs = 0;
      await page.context().close();
    }
    return rows;
  },
};

/**
 * The scans' requests as the page timed them: for each, the backend's own time (its request
 * sent to its first byte back) and, for all but the first, the time from the answer before it
 * to its own start, which is the page's share of the queue's pace.
 */
async function answerTurns(page: Page): Promise<{ clientMs: number[]; backendMs: number[] }> {
  return page.evaluate((path) => {
    const scans = performance
      .getEntriesByType('resource')
      .filter((e): e is PerformanceResourceTiming => e.name.includes(path))
      .sort((a, b) => a.startTime - b.startTime);
    return {
      clientMs: scans.slice(1).map((e, i) => e.startTime - scans[i].responseEnd),
      backendMs: scans.map((e) => e.responseStart - e.requestStart),
    };
  }, `/${scanRequests.naxCount.action}.php`);
}
