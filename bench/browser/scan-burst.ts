import type { BenchEnv, BrowserBenchmark } from './harness';
import { throttle } from './harness';
import { addNaxRegistered, sleep, unknownCodes, Wedge } from './scan-fixtures';
import {
  armFor,
  badgeCheckMs,
  probedScreen,
  probeOf,
  resetProbe,
  waitForFeedbacks,
} from './scan-probe';
import { summarize, type Row } from './stats';
import {
  account,
  categories,
  longTasksOf,
  traceEvents,
  totalOf,
  type TraceEvent,
} from './trace-account';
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
      const traced = process.env.BENCH_BURST_TRACE !== undefined;
      let events: TraceEvent[] = [];
      const burst = async () => {
        const started = Date.now();
        for (const code of codes) await wedge.scan(code);
        fedIn = Date.now() - started;
        // From here on only the answers keep the page busy.
        busyBefore = await busyMs();
        fedAnswers = await page.evaluate(() => {
          performance.mark('bench-fed');
          return window.__scan.feedbacks;
        });
        await waitForFeedbacks(page, total, 60_000 + total * latencyMs * 8);
        await lastPainted();
      };
      try {
        if (traced) {
          events = await traceEvents(page, async () => {
            await page.evaluate(() => performance.mark('bench-account-start'));
            await burst();
            await page.evaluate(() => performance.mark('bench-account-end'));
          });
          process.stdout.write(burstTraceNote(cpu, events, total - fedAnswers));
          events = [];
        } else {
          await burst();
        }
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
          // Chromium runs the keys first: how many answers came while they did tells the feed's
          // share of the drain from the answers' own.
          note: `drained in ${(drained / 1000).toFixed(1)} s; fed in ${(fedIn / 1000).toFixed(1)} s, ${fedAnswers} answered by then`,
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
    rows.push(await bareFeed(env, cpu, total, fedIn));
    return rows;
  },
};

/**
 * The same number of scans typed into the bare page, as fast as the protocol takes them, with
 * its Enter keys held back from it: a page that only takes the keys in, with one listener and
 * nothing drawn, which is the browser's own time for them at this rate. With it, what a page
 * would drain in that took the keys as cheaply and then answered one scan after another in
 * exactly the backend's 100 ms.
 */
async function bareFeed(env: BenchEnv, cpu: number, total: number, appFedIn: number): Promise<Row> {
  const bare = await openBarePage(env, 'nax', scanRequests.naxCount.action, {});
  await bare.evaluate(() =>
    addEventListener(
      'keydown',
      (e) => {
        if (e.key === 'Enter') e.stopImmediatePropagation();
      },
      { capture: true },
    ),
  );
  const wedge = await Wedge.of(bare);
  await throttle(bare, cpu);
  await sleep(1000);
  let fedIn = 0;
  try {
    const started = Date.now();
    // Codes of the parcels' own shape.
    for (const code of unknownCodes(total, '259')) await wedge.scan(code);
    fedIn = Date.now() - started;
  } finally {
    await bare.context().close();
  }
  const floor = (fedIn + total * latencyMs) / (total * latencyMs);
  return {
    benchmark: 'scan-burst',
    metric: `${total} scans × ${latencyMs} ms: a page that only takes the keys, fed in`,
    cpu,
    samples: [fedIn / 1000],
    unit: 's',
    note: `the app was fed in ${(appFedIn / 1000).toFixed(1)} s; keys at this cost, then one answer after another in 100 ms each: ${floor.toFixed(2)} × ideal`,
  };
}

/**
 * What a traced burst shows: every task of 50 ms or more, named by what ran in it, and the
 * main thread's time per answer once fed, by kind and by where its tasks were posted from.
 */
function burstTraceNote(cpu: number, events: readonly TraceEvent[], answersAfterFeed: number) {
  const fedMark = events.find((e) => e.name === 'bench-fed' && e.ph !== 'e');
  const startMark = events.find((e) => e.name === 'bench-account-start' && e.ph !== 'e');
  const fedAt = fedMark && startMark ? (fedMark.ts - startMark.ts) / 1000 : Infinity;
  const long = longTasksOf(events, 50);
  const lines = long.map((t) => {
    const kinds = Object.entries(t.byCategory)
      .filter(([, ms]) => ms >= 1)
      .sort((a, b) => b[1] - a[1])
      .map(([k, ms]) => `${k} ${ms.toFixed(0)}`)
      .join(', ');
    return `  ${(t.at / 1000).toFixed(1).padStart(6)} s ${t.at < fedAt ? 'feed ' : 'drain'} ${t.wallMs.toFixed(0).padStart(4)} ms (thread ${t.threadMs?.toFixed(0) ?? '?'})  ${t.origin.split(':').pop()}  [${kinds}]  ${t.top.join(', ')}`;
  });
  // The fed mark taken as the account's start or end, in place of the one the run set.
  const cutAtFed = (mark: 'bench-account-start' | 'bench-account-end') =>
    events.flatMap((e) =>
      e.name === mark ? [] : e.name === 'bench-fed' ? [{ ...e, name: mark }] : [e],
    );
  // The stretch once fed alone.
  const fedEvents = cutAtFed('bench-account-start');
  const fed = account(fedEvents);
  const per = (ms: number) => (ms / Math.max(1, answersAfterFeed)).toFixed(1);
  // The feed alone.
  const feedEvents = cutAtFed('bench-account-end');
  const feed = account(feedEvents);
  // What the key tasks of the feed ran, by inner slice (self time, ms, all key tasks together).
  const keyParts = new Map<string, number>();
  for (const t of longTasksOf(feedEvents, 0)) {
    if (!t.origin.includes('PostTaskToMainThread') && !t.origin.includes('main_thread_event_queue'))
      continue;
    for (const part of t.allParts) keyParts.set(part[0], (keyParts.get(part[0]) ?? 0) + part[1]);
  }
  const keyNote = [...keyParts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 10)
    .map(([name, ms]) => `${name} ${(ms / 1000).toFixed(2)} s`)
    .join(', ');
  const feedOrigins = Object.entries(feed.tasksByOrigin)
    .sort((a, b) => b[1].ms - a[1].ms)
    .slice(0, 6)
    .map(
      ([origin, t]) => `${origin.split(':').pop()} ${t.count} tasks ${(t.ms / 1000).toFixed(1)} s`,
    )
    .join('; ');
  const feedNote = `the feed: main thread busy ${(totalOf(feed) / 1000).toFixed(1)} s of ${(fedAt / 1000).toFixed(1)} s (wall ${(feed.wallMs / 1000).toFixed(1)} s), ${feed.frames} frames; ${feedOrigins}\n  by kind: ${categories.map((c) => `${c} ${(feed.byCategory[c] / 1000).toFixed(2)} s`).join(', ')}\n  the key tasks: ${keyNote}\n`;
  const kinds = categories.map((c) => `${c} ${per(fed.byCategory[c])}`).join(', ');
  const origins = Object.entries(fed.tasksByOrigin)
    .sort((a, b) => b[1].ms - a[1].ms)
    .slice(0, Number(process.env.BENCH_TOP ?? 12))
    .map(
      ([origin, t]) =>
        `  ${per(t.ms).padStart(6)} ms ${(t.count / Math.max(1, answersAfterFeed)).toFixed(1).padStart(5)} tasks  ${origin}`,
    );
  const others = Object.entries(fed.otherByName)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5)
    .map(([name, ms]) => `${name} ${per(ms)}`)
    .join(', ');
  // BENCH_FRAMES: a third of a second of tasks in order, five seconds into the drain once fed.
  const listing = process.env.BENCH_FRAMES
    ? longTasksOf(fedEvents, 0)
        .filter((t) => t.at >= 5000 && t.at < 5330 && t.wallMs >= 0.3)
        .map(
          (t) =>
            `  ${t.at.toFixed(1).padStart(8)} ${t.wallMs.toFixed(1).padStart(5)} ms  ${t.origin.split(':').pop()}  ${t.top.slice(0, 5).join(', ')}`,
        )
    : [];
  return (
    (listing.length ? `tasks 5 to 5.5 s once fed:\n${listing.join('\n')}\n` : '') +
    `scan-burst at ${cpu}×, traced: ${long.length} tasks of 50 ms or more (feed ended at ${(fedAt / 1000).toFixed(1)} s)\n${lines.join('\n')}\n` +
    feedNote +
    `once fed, per answer over ${answersAfterFeed}: ${per(totalOf(fed))} ms in ${per(fed.tasks)} tasks, ${per(fed.frames)} frames (${per(fed.frameMs)} ms); ${kinds}; other: ${others}\n` +
    `by where posted from:\n${origins.join('\n')}\n`
  );
}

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
