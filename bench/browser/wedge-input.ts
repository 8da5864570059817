import type { Page } from 'playwright-core';
import type { BrowserBenchmark } from './harness';
import { throttle } from './harness';
import { sleep, unknownCodes, Wedge } from './scan-fixtures';
import { probedScreen, probeOf, resetProbe, waitForAnswers } from './scan-probe';
import type { Row } from './stats';

/** Keys go to the page itself, not to a field: typed text and Enter would be an entry. */
const focusPage = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

/**
 * Keyboard-wedge bursts on the lookup screen, where every code gets an answer of its own:
 * at 0 and 30 ms between keys each must come through whole and once; at 150 ms (a person's
 * pace) none may become a scan.
 */
export const wedgeInputBenchmark: BrowserBenchmark = {
  name: 'wedge',
  async run(env, cpu) {
    const total = Number(process.env.BENCH_WEDGE ?? 1000);
    const page = await probedScreen(env, 'tr', 'Bağlama sorğusu');
    const wedge = await Wedge.of(page);
    await throttle(page, cpu);
    await focusPage(page);
    const rows: Row[] = [];
    try {
      for (const gap of [0, 30]) {
        const codes = unknownCodes(total);
        await resetProbe(page);
        for (const code of codes) await wedge.burst(code, gap);
        await waitForAnswers(page, total, 300_000).catch(() => undefined);
        await sleep(500);
        const { answers } = await probeOf(page);
        const sent = new Set(codes);
        const whole = answers.filter((code, i) => code === codes[i]).length;
        const foreign = answers.filter((code) => !sent.has(code));
        rows.push(
          {
            benchmark: 'wedge',
            metric: `${total} bursts, ${gap} ms between keys: read whole, in order`,
            cpu,
            samples: [whole],
            unit: `of ${total}`,
            target: { stat: 'min', min: total },
            note: `${total - new Set(answers.filter((c) => sent.has(c))).size} dropped`,
          },
          {
            benchmark: 'wedge',
            metric: `${total} bursts, ${gap} ms between keys: merged or cut`,
            cpu,
            samples: [foreign.length],
            unit: 'codes',
            target: { stat: 'p95', max: 0 },
            note: foreign.slice(0, 3).join(' '),
          },
        );
      }

      // A person's pace: each run after a quiet pause, so that only the pace can refuse it.
      const slow = unknownCodes(total);
      await resetProbe(page);
      for (const code of slow) await wedge.burst(code, 150, 600);
      const probe = unknownCodes(1)[0];
      await wedge.burst(probe, 0, 600);
      await waitForAnswers(page, 1, 60_000);
      await sleep(500);
      const { answers } = await probeOf(page);
      const taken = answers.filter((code) => code !== probe);
      rows.push({
        benchmark: 'wedge',
        metric: `${total} runs, 150 ms between keys: taken as scans`,
        cpu,
        samples: [taken.length],
        unit: 'codes',
        target: { stat: 'p95', max: 0 },
        note: `the scan after them: ${answers.includes(probe) ? 'read' : 'LOST'}`,
      });
    } finally {
      await page.context().close();
    }
    return rows;
  },
};
