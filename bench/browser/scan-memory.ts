import type { BrowserBenchmark } from './harness';
import { throttle } from './harness';
import { addNaxRegistered, sleep, Wedge } from './scan-fixtures';
import { heapTotal, inspectorRecords, snapshot } from './heap-snapshot';
import { probedScreen, probeOf, waitForAnswers } from './scan-probe';
import type { Row } from './stats';

/**
 * The count screen's heap (after a forced collection) and DOM nodes after every hundred of
 * 1,000 scans: what a shift of scanning leaves behind.
 */
export const scanMemoryBenchmark: BrowserBenchmark = {
  name: 'scan-memory',
  async run(env, cpu) {
    const total = Number(process.env.BENCH_MEMORY ?? 1000);
    const step = total / 10;
    const codes = addNaxRegistered(env.server.db, total);
    const page = await probedScreen(env, 'nax', 'Bağlama sayımı');
    const wedge = await Wedge.of(page);
    const cdp = await page.context().newCDPSession(page);
    await throttle(page, cpu);
    // The page's heap less what DevTools keeps of its requests (see heap-snapshot.ts); the
    // whole snapshot is in the note.
    const heap: number[] = [];
    const raw: number[] = [];
    const nodes: number[] = [];
    try {
      for (let done = 0; done < total; done += step) {
        for (const code of codes.slice(done, done + step)) await wedge.scan(code);
        const answered = await waitForAnswers(page, done + step, 300_000).then(
          () => true,
          () => false,
        );
        if (!answered) {
          const { answers } = await probeOf(page);
          throw new Error(`after ${done + step} scans only ${answers.length} answers came`);
        }
        // The count figures reload beside the queue; let the last of them land.
        await sleep(1000);
        // The probe widens the page's resource timing buffer (which otherwise keeps 250
        // entries and then stops): what it keeps there is the probe's, not the app's.
        await page.evaluate(() => performance.clearResourceTimings());
        const groups = await snapshot(cdp);
        heap.push((heapTotal(groups) - inspectorRecords(groups)) / 1024 / 1024);
        raw.push(heapTotal(groups) / 1024 / 1024);
        nodes.push((await cdp.send('Memory.getDOMCounters')).nodes);
      }
    } finally {
      await page.context().close();
    }
    const ratios = (xs: number[]) => xs.map((x) => x / xs[0]);
    const flat = (xs: number[]) =>
      `at ${step}…${total}: ${ratios(xs)
        .map((r) => r.toFixed(2))
        .join(' ')}`;
    const row = (what: string, xs: number[], unit: string, digits: number): Row[] => [
      {
        benchmark: 'scan-memory',
        metric: `${what} after ${step} scans`,
        cpu,
        samples: [Number(xs[0].toFixed(digits))],
        unit,
      },
      {
        benchmark: 'scan-memory',
        metric: `${what} after ${total} ÷ after ${step}`,
        cpu,
        samples: [xs[xs.length - 1] / xs[0]],
        unit: '×',
        target: { stat: 'p95', max: 1.1 },
        note: `max ${Math.max(...ratios(xs)).toFixed(2)}; ${flat(xs)}`,
      },
    ];
    const heapRows = row('heap', heap, 'MB', 2);
    heapRows[1] = {
      ...heapRows[1],
      note: `${heapRows[1].note}; with DevTools' records of requests ${(raw[raw.length - 1] / raw[0]).toFixed(2)}`,
    };
    return [...heapRows, ...row('DOM nodes', nodes, 'nodes', 0)];
  },
};
