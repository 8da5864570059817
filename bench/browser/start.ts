import type { BrowserContext } from 'playwright-core';
import type { BenchEnv, BrowserBenchmark } from './harness';
import { logIn, throttle } from './harness';
import { readMark, watchMarks } from './page-marks';
import type { Row } from './stats';

const pickerDrawn = { picker: '[data-testid="system-card-nax"]' };
// The shell names the page once it has drawn (or taken over) the picker: the cards answer taps.
const pickerLive = { live: 'Sistemi seçin – Sarvel Zebra' };
const homeDrawn = { home: 'button[aria-label="Çıxış"]' };
// The shell's own home, inside its root: a home painted from the store lies outside it.
const homeLive = { homeLive: '#root button[aria-label="Çıxış"]' };

/**
 * A context whose service worker holds the app and whose store remembers a Türkiyə session:
 * every page opened in it is a warm start that reopens that system's home screen by itself.
 */
async function rememberingContext(env: BenchEnv): Promise<BrowserContext> {
  const context = await env.newContext({ serviceWorkers: 'allow' });
  const first = await context.newPage();
  await first.goto('/');
  await first.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await logIn(first, 'tr', 'operator@demo.az');
  await first.close();
  return context;
}

/**
 * Cold start: a fresh context (no cache, no service worker) opens the app; the figure is the
 * frame that draws the picker. Warm start: the service worker serves the app and the
 * remembered system's stored session reopens its home screen by itself.
 */
export const startBenchmark: BrowserBenchmark = {
  name: 'start',
  async run(env, cpu) {
    const cold: number[] = [];
    const coldLive: number[] = [];
    const coldTask: number[] = [];
    for (let i = -1; i < env.runs; i++) {
      const context = await env.newContext();
      const page = await context.newPage();
      await watchMarks(page, pickerDrawn, pickerLive);
      await throttle(page, cpu);
      await page.goto('/');
      const { at, longestTask } = await readMark(page, 'picker');
      const live = await readMark(page, 'live');
      // The first run warms the browser and the server and is not counted.
      if (i >= 0) {
        cold.push(at);
        coldLive.push(live.at);
        coldTask.push(longestTask);
      }
      await context.close();
    }

    const context = await rememberingContext(env);
    const warm: number[] = [];
    const warmTask: number[] = [];
    const warmLive: number[] = [];
    for (let i = -1; i < env.runs; i++) {
      const page = await context.newPage();
      await watchMarks(page, { ...homeDrawn, ...homeLive });
      await throttle(page, cpu);
      await page.goto('/');
      const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
      if (!controlled) throw new Error('the warm start was not served by the service worker');
      const { at, longestTask } = await readMark(page, 'home');
      const live = await readMark(page, 'homeLive');
      if (i >= 0) {
        warm.push(at);
        warmTask.push(longestTask);
        warmLive.push(live.at);
      }
      await page.close();
    }
    await context.close();

    const at4 = cpu === 4;
    const rows: Row[] = [
      {
        benchmark: 'start',
        metric: 'cold: picker drawn',
        cpu,
        samples: cold,
        unit: 'ms',
        target: at4 ? { stat: 'p50', max: 450 } : undefined,
      },
      {
        benchmark: 'start',
        metric: 'cold: picker live (shell took over)',
        cpu,
        samples: coldLive,
        unit: 'ms',
      },
      {
        benchmark: 'start',
        metric: 'cold: longest task before it',
        cpu,
        samples: coldTask,
        unit: 'ms',
      },
      {
        benchmark: 'start',
        metric: 'warm: remembered home drawn',
        cpu,
        samples: warm,
        unit: 'ms',
        target: at4 ? { stat: 'p50', max: 500 } : undefined,
      },
      {
        benchmark: 'start',
        metric: "warm: home live (the shell's own drawn)",
        cpu,
        samples: warmLive,
        unit: 'ms',
      },
      {
        benchmark: 'start',
        metric: 'warm: longest task before it',
        cpu,
        samples: warmTask,
        unit: 'ms',
      },
    ];
    return rows;
  },
};
