import type { Page } from 'playwright-core';
import { openBarePage } from './bare';
import type { BenchEnv, BrowserBenchmark } from './harness';
import { throttle } from './harness';
import { openFloorPage, screens, type Screen } from './scan-answer';
import { sleep, Wedge } from './scan-fixtures';
import { armFor, probedScreen } from './scan-probe';
import { summarize, type Row } from './stats';
import {
  categories,
  frameOrigin,
  kindsText,
  sum,
  totalOf,
  traceMainThread,
  type Account,
  type Category,
} from './trace-account';

const rounds = 3;
const scansPerRound = 10;
const warm = 2;
// After each painted answer: long enough for the card's fade and anything the answer sets off
// (a reload of figures, a badge going away) to be in the answer's account.
const settleMs = 400;

/** The main-thread time each answer costs, at most this many times the bare page's. */
export const answerCostTarget = 2;

/** One round: scans the codes one at a time, each to its painted answer, under a trace. */
async function round(page: Page, wedge: Wedge, codes: readonly string[]): Promise<Account> {
  return traceMainThread(page, async () => {
    for (const code of codes) {
      const painted = await armFor(page, code);
      await wedge.scan(code);
      await painted();
      await sleep(settleMs);
    }
  });
}

async function scanUntraced(page: Page, wedge: Wedge, codes: readonly string[]): Promise<void> {
  for (const code of codes) {
    const painted = await armFor(page, code);
    await wedge.scan(code);
    await painted();
    await sleep(settleMs);
  }
}

async function measureScreen(env: BenchEnv, cpu: number, screen: Screen): Promise<Row[]> {
  const count = warm + rounds * scansPerRound;
  const appCodes = screen.codes(env, count);
  const bareCodes = screen.codes(env, count);
  const app = await probedScreen(env, screen.sys, screen.tile);
  const appWedge = await Wedge.of(app);
  await screen.prepare?.(app, appWedge);
  const bodies = Object.fromEntries(
    bareCodes.map((code, i) => [code, screen.body(bareCodes.slice(0, i + 1))]),
  );
  const bare = await openBarePage(env, screen.sys, screen.action, bodies);
  const bareWedge = await Wedge.of(bare);
  // The same page doing what the screen's answer must (pending mark, fade, history line, beep,
  // vibration, figures) the cheapest way we know: the browser's own price for that behaviour.
  const { page: floor, codes: floorCodes } = await openFloorPage(env, screen, count);
  const floorWedge = await Wedge.of(floor);
  await Promise.all([throttle(app, cpu), throttle(bare, cpu), throttle(floor, cpu)]);

  const appRounds: Account[] = [];
  const bareRounds: Account[] = [];
  const floorRounds: Account[] = [];
  try {
    await scanUntraced(app, appWedge, appCodes.slice(0, warm));
    await scanUntraced(bare, bareWedge, bareCodes.slice(0, warm));
    await scanUntraced(floor, floorWedge, floorCodes.slice(0, warm));
    // In turns, so that the machine's load falls on all alike.
    for (let r = 0; r < rounds; r++) {
      const slice = (codes: string[]) =>
        codes.slice(warm + r * scansPerRound, warm + (r + 1) * scansPerRound);
      appRounds.push(await round(app, appWedge, slice(appCodes)));
      bareRounds.push(await round(bare, bareWedge, slice(bareCodes)));
      floorRounds.push(await round(floor, floorWedge, slice(floorCodes)));
    }
  } finally {
    await app.context().close();
    await bare.context().close();
    await floor.context().close();
  }

  const perAnswer = (accounts: Account[], pick: (a: Account) => number) =>
    accounts.map((a) => pick(a) / scansPerRound);
  const p50 = (xs: number[]) => summarize(xs).p50;
  const appTotal = perAnswer(appRounds, totalOf);
  const bareTotal = perAnswer(bareRounds, totalOf);
  const floorTotal = perAnswer(floorRounds, totalOf);
  const ratio = p50(appTotal) / p50(bareTotal);
  // What the frames cost beside the rest: a frame of the app against the bare page's one, and
  // what the answer would cost if each of its frames cost what the bare page's does.
  const perFrame = (accounts: Account[]) => {
    const all = sum(accounts);
    return all.frames > 0 ? all.frameMs / all.frames : 0;
  };
  const outside = (accounts: Account[]) => p50(perAnswer(accounts, (a) => totalOf(a) - a.frameMs));
  const appFrames = p50(perAnswer(appRounds, (a) => a.frames));
  const floorRatio = (outside(appRounds) + appFrames * perFrame(bareRounds)) / p50(bareTotal);
  const framesAlone = (appFrames * perFrame(bareRounds)) / p50(bareTotal);
  const metric = (what: string) => `${screen.name}: ${what}`;
  const row = (what: string, samples: number[], unit: string, note?: string): Row => ({
    benchmark: 'answer-cost',
    metric: metric(what),
    cpu,
    samples,
    unit,
    note,
  });
  const byCategory = (c: Category) => (a: Account) => a.byCategory[c];
  const otherNames = Object.entries(sum(appRounds).otherByName)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4)
    .map(([name, ms]) => `${name} ${(ms / (rounds * scansPerRound)).toFixed(1)}`)
    .join(', ');
  process.stdout.write(originTable(`${screen.name} at ${cpu}×`, appRounds, bareRounds));
  process.stdout.write(
    originTable(`${screen.name} at ${cpu}×, floor page`, floorRounds, bareRounds),
  );
  if (process.env.BENCH_FRAMES !== undefined) {
    process.stdout.write(
      `answer-cost, ${screen.name} at ${cpu}×: the first round's tasks, app\n${appRounds[0].timeline.join('\n')}\nbare page\n${bareRounds[0].timeline.join('\n')}\nfloor page\n${floorRounds[0].timeline.join('\n')}\n`,
    );
    process.stdout.write(
      `answer-cost, ${screen.name} at ${cpu}×: an answer's frames by what came before them\napp\n${framesByCause(appRounds)}floor page\n${framesByCause(floorRounds)}`,
    );
  }
  const rows: Row[] = categories.map((c) =>
    row(
      c,
      perAnswer(appRounds, byCategory(c)),
      'ms',
      `bare page ${p50(perAnswer(bareRounds, byCategory(c))).toFixed(1)} ms, floor page ${p50(perAnswer(floorRounds, byCategory(c))).toFixed(1)}` +
        (c === 'other' && otherNames ? `; most of it ${otherNames} ms` : ''),
    ),
  );
  rows.push(
    row(
      'main thread per answer',
      appTotal,
      'ms',
      `wall ${p50(perAnswer(appRounds, (a) => a.wallMs)).toFixed(1)} ms; bare page ${p50(bareTotal).toFixed(1)} ms, wall ${p50(perAnswer(bareRounds, (a) => a.wallMs)).toFixed(1)} ms`,
    ),
    row(
      'frames per answer (commits)',
      perAnswer(appRounds, (a) => a.frames),
      'frames',
      `bare page ${p50(perAnswer(bareRounds, (a) => a.frames)).toFixed(1)}; tasks ${p50(perAnswer(appRounds, (a) => a.tasks)).toFixed(1)} against ${p50(perAnswer(bareRounds, (a) => a.tasks)).toFixed(1)}`,
    ),
    row(
      "frames' main-thread time per answer",
      perAnswer(appRounds, (a) => a.frameMs),
      'ms',
      `bare page ${p50(perAnswer(bareRounds, (a) => a.frameMs)).toFixed(1)} ms; a frame ${perFrame(appRounds).toFixed(2)} ms against the bare page's ${perFrame(bareRounds).toFixed(2)}`,
    ),
    row(
      'main thread per answer outside its frames ÷ bare page',
      [outside(appRounds) / outside(bareRounds)],
      '×',
      `${outside(appRounds).toFixed(1)} against ${outside(bareRounds).toFixed(1)} ms; at the bare page's cost a frame, the whole would be ${floorRatio.toFixed(2)} × and the ${appFrames.toFixed(1)} frames alone ${framesAlone.toFixed(2)} × the bare page's whole`,
    ),
    {
      ...row('main thread per answer ÷ bare page', [ratio], '×'),
      target: { stat: 'p50', max: answerCostTarget },
      verdict: true,
    },
    row(
      'floor page: main thread per answer',
      floorTotal,
      'ms',
      `frames ${p50(perAnswer(floorRounds, (a) => a.frames)).toFixed(1)}, a frame ${perFrame(floorRounds).toFixed(2)} ms; ${(p50(floorTotal) / p50(bareTotal)).toFixed(2)} × the bare page's: what the answer's behaviour costs the browser`,
    ),
    {
      ...row('main thread per answer ÷ floor page', [p50(appTotal) / p50(floorTotal)], '×'),
      note: `the screen's own work beyond its behaviour's floor: ${(p50(appTotal) - p50(floorTotal)).toFixed(1)} ms an answer`,
    },
  );
  return rows;
}

/**
 * Each round's frames by the last task before them that could have asked for one: the scanner's
 * keys, the answer's response, a later response (the figures), a timer, the overlay scrollbar.
 * Per answer: how many such frames, their time and their time a frame by kind.
 */
function framesByCause(accounts: Account[]): string {
  const answers = rounds * scansPerRound;
  const causes = new Map<string, { frames: number; ms: number; kinds: Record<string, number> }>();
  for (const a of accounts) {
    let cause = "the round's start";
    let responses = 0;
    for (const t of a.listed) {
      if (t.origin === 'PostTaskToMainThread') {
        cause = "the scanner's keys";
        responses = 0;
      } else if (t.origin === 'ResolveLater' || t.origin === 'RunLater') {
        cause = ++responses === 1 ? "the answer's response" : 'a later response';
      } else if (t.origin === 'DOMTimer') {
        cause = 'a timer';
      } else if (t.origin === 'ShowNonMacOverlayScrollbars' || t.origin === 'WakeAfter') {
        cause = 'the overlay scrollbar';
      } else if (t.origin === frameOrigin) {
        const drawn = t.names.includes('Layout') || t.names.includes('Paint');
        const name = drawn ? cause : `${cause}, no layout or paint`;
        const c = causes.get(name) ?? { frames: 0, ms: 0, kinds: {} };
        c.frames++;
        c.ms += t.ms;
        for (const [k, ms] of Object.entries(t.kinds)) c.kinds[k] = (c.kinds[k] ?? 0) + (ms ?? 0);
        causes.set(name, c);
        cause = 'nothing named';
      }
    }
  }
  return [...causes]
    .sort((x, y) => y[1].ms - x[1].ms)
    .map(
      ([name, c]) =>
        `  ${(c.frames / answers).toFixed(2).padStart(5)} frames ${(c.ms / answers).toFixed(2).padStart(6)} ms, ${(c.ms / c.frames).toFixed(2)} a frame  after ${name}  [${kindsText(c.kinds, c.frames)}]\n`,
    )
    .join('');
}

/** The tasks of one answer by where they were posted from: how many and how long, app and bare. */
function originTable(title: string, app: Account[], bare: Account[]): string {
  const answers = rounds * scansPerRound;
  const a = sum(app).tasksByOrigin;
  const b = sum(bare).tasksByOrigin;
  const lines = Object.entries(a)
    .sort((x, y) => y[1].ms - x[1].ms)
    .slice(0, Number(process.env.BENCH_TOP ?? 10))
    .map(([origin, t]) => {
      const bt = b[origin];
      const bare = bt
        ? `${(bt.count / answers).toFixed(1)} × ${(bt.ms / answers).toFixed(2)} ms`
        : '–';
      return `  ${(t.count / answers).toFixed(1).padStart(5)} tasks ${(t.ms / answers).toFixed(2).padStart(6)} ms  ${origin}  (bare page ${bare})`;
    });
  return `answer-cost, ${title}: an answer's tasks by where they were posted from\n${lines.join('\n')}\n`;
}

/**
 * One answer's main-thread time, whole and by kind of work, from a trace of rounds of scans
 * each taken to its painted answer and left to settle, beside the bare page doing the same
 * request, in turns. The count screen unless BENCH_SCREENS names others.
 */
export const answerCostBenchmark: BrowserBenchmark = {
  name: 'answer-cost',
  async run(env, cpu) {
    const wanted = process.env.BENCH_SCREENS?.split(',') ?? ['count'];
    const rows: Row[] = [];
    for (const screen of screens) {
      if (wanted.includes(screen.name)) rows.push(...(await measureScreen(env, cpu, screen)));
    }
    return rows;
  },
};
