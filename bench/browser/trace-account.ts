import type { CDPSession, Page } from 'playwright-core';

/** Where a page's main-thread time goes, by the kinds of work DevTools' timeline tells apart. */
export const categories = [
  'script',
  'style',
  'layout',
  'pre-paint',
  'paint',
  'layerize',
  'commit',
  'GC',
  'input and timer tasks',
  'other',
] as const;
export type Category = (typeof categories)[number];

// By event name; the innermost slice with a kind names the time (a layout forced from script is
// layout, a collection inside a handler is GC), and a task's time in no such slice is "other".
const kinds: readonly (readonly [Category, RegExp])[] = [
  ['GC', /^(MinorGC|MajorGC|V8\.GC|BlinkGC|CppGC|GCEvent|ThreadState::)/],
  [
    'script',
    /^(FunctionCall|EvaluateScript|RunMicrotasks|v8\.|V8\.|CompileScript|CompileCode|CacheScript|CacheModule|ParseScriptOnBackground)/,
  ],
  [
    'style',
    /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|ScheduleStyleInvalidationTracking)$/,
  ],
  ['layout', /^Layout$/],
  ['pre-paint', /^PrePaint$/],
  ['paint', /^(Paint|PaintImage|PaintSetup|Decode Image|DecodeImage|Draw LazyPixelRef)$/],
  ['layerize', /^(Layerize|UpdateLayer|UpdateLayerTree|CompositeLayers)$/],
  ['commit', /^Commit$/],
  [
    'input and timer tasks',
    /^(EventDispatch|TimerFire|FireAnimationFrame|FireIdleCallback|HandleInputEvent|XHRReadyStateChange|XHRLoad)$/,
  ],
];

const kindOf = (name: string): Category | undefined => kinds.find(([, re]) => re.test(name))?.[0];

// The timeline's own categories, the top-level task slices and the page's user timing marks.
const traceCategories = [
  '-*',
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'disabled-by-default-v8.gc',
  'blink.user_timing',
];

export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: Record<string, unknown>;
}

interface Slice {
  name: string;
  /** An event's type, a function's name or a GC's kind, where the trace gives one. */
  detail?: string;
  /** Where the task was posted from, where the trace says. */
  origin?: string;
  ts: number;
  end: number;
  /** Thread time, where the trace has it. */
  tdur?: number;
}

/** One stretch of a page's main thread, accounted. */
export interface Account {
  /** Main-thread time of the stretch's top-level tasks in the thread's own clock, by kind, ms. */
  byCategory: Record<Category, number>;
  /** The same tasks' wall time, ms. */
  wallMs: number;
  /** Top-level tasks and main-thread frames (commits) in the stretch. */
  tasks: number;
  frames: number;
  /** What the "other" time was, by the innermost slice's name, ms. */
  otherByName: Record<string, number>;
  /** Top-level tasks by where they were posted from (or their first inner slice): count and ms. */
  tasksByOrigin: Record<string, { count: number; ms: number }>;
  /** The main-thread frames' tasks (BeginMainFrame): thread time, ms, and how many did work. */
  frameMs: number;
  /** The stretch's tasks in order (BENCH_FRAMES only): start from the stretch's start, ms, what. */
  timeline: string[];
  /** The same tasks as data (BENCH_FRAMES only), for a summary of the frames by what set them off. */
  listed: ListedTask[];
}

/** One top-level task of a listing. */
export interface ListedTask {
  /** From the stretch's start, ms. */
  at: number;
  /** Thread time, ms. */
  ms: number;
  /** Where it was posted from, without its file. */
  origin: string;
  /** The inner slices that say what it did (`shownInTimeline`). */
  names: string[];
  /** Its thread time by kind, ms. */
  kinds: Partial<Record<Category, number>>;
}

/** Runs `act` under a trace of the page and accounts its main thread between two marks. */
export async function traceMainThread(page: Page, act: () => Promise<void>): Promise<Account> {
  const events = await traceEvents(page, async () => {
    await page.evaluate(() => performance.mark('bench-account-start'));
    await act();
    await page.evaluate(() => performance.mark('bench-account-end'));
  });
  return account(events);
}

async function endTrace(cdp: CDPSession): Promise<void> {
  const complete = new Promise<void>((resolve) =>
    cdp.once('Tracing.tracingComplete', () => resolve()),
  );
  await cdp.send('Tracing.end');
  await complete;
}

/** Accounts the main thread that marked the stretch, between its two marks. */
export function account(events: readonly TraceEvent[]): Account {
  const mark = (name: string) => {
    const found = events.find((e) => e.name === name && e.ph !== 'e');
    if (!found) throw new Error(`the trace holds no mark ${name}`);
    return found;
  };
  const start = mark('bench-account-start');
  const end = mark('bench-account-end');
  const onThread = events.filter((e) => e.pid === start.pid && e.tid === start.tid);
  const slices = toSlices(onThread).filter((s) => s.ts >= start.ts && s.ts < end.ts);

  const byCategory = Object.fromEntries(categories.map((c) => [c, 0])) as Record<Category, number>;
  const otherByName: Record<string, number> = {};
  const tasksByOrigin: Account['tasksByOrigin'] = {};
  let wallMs = 0;
  let tasks = 0;
  let frames = 0;
  let frameMs = 0;
  const timeline: string[] = [];
  const listed: ListedTask[] = [];
  const listing = process.env.BENCH_FRAMES !== undefined;

  // A sweep in start order: the stack holds the slices the current one lies within.
  const stack: { slice: Slice; kind?: Category; childTime: number; task: TaskTally }[] = [];
  interface TaskTally {
    top: Slice;
    origin?: string;
    wall: Partial<Record<Category, number>>;
    other: Record<string, number>;
    names?: Set<string>;
  }
  const finish = (entry: (typeof stack)[number], outermost: boolean) => {
    const own = Math.max(0, entry.slice.end - entry.slice.ts - entry.childTime);
    const kind = entry.kind ?? 'other';
    entry.task.wall[kind] = (entry.task.wall[kind] ?? 0) + own;
    if (kind === 'other')
      entry.task.other[entry.slice.name] = (entry.task.other[entry.slice.name] ?? 0) + own;
    if (outermost) close(entry.task);
  };
  const close = (task: TaskTally) => {
    // The task's thread time shared out as its wall time was: the thread's clock leaves out the
    // time the machine's load took the thread away, which the wall clock would charge the page.
    const wall = task.top.end - task.top.ts;
    const scale = wall > 0 && task.top.tdur !== undefined ? task.top.tdur / wall : 1;
    for (const [kind, ms] of Object.entries(task.wall))
      byCategory[kind as Category] += (ms / 1000) * scale;
    for (const [name, ms] of Object.entries(task.other))
      otherByName[name] = (otherByName[name] ?? 0) + (ms / 1000) * scale;
    wallMs += wall / 1000;
    tasks++;
    const origin = task.top.origin ?? task.origin ?? task.top.name;
    const tally = (tasksByOrigin[origin] ??= { count: 0, ms: 0 });
    tally.count++;
    const ms = (task.top.tdur ?? wall) / 1000;
    tally.ms += ms;
    if (origin.endsWith('ScheduledActionSendBeginMainFrame')) frameMs += ms;
    if (listing && ms >= 0.05) {
      const kinds = Object.fromEntries(
        Object.entries(task.wall).map(([kind, us]) => [kind, (us / 1000) * scale]),
      ) as Partial<Record<Category, number>>;
      const item: ListedTask = {
        at: (task.top.ts - start.ts) / 1000,
        ms,
        origin: origin.split(':').pop() ?? origin,
        names: [...(task.names ?? [])],
        kinds,
      };
      listed.push(item);
      timeline.push(
        `${item.at.toFixed(1).padStart(8)} ${ms.toFixed(2).padStart(6)} ms  ${item.origin}  ${item.names.join(' ')}  [${kindsText(kinds)}]`,
      );
    }
  };
  for (const slice of slices) {
    while (stack.length && stack[stack.length - 1].slice.end <= slice.ts)
      finish(stack.pop()!, stack.length === 0);
    const parent = stack[stack.length - 1];
    if (slice.name === 'Commit') frames++;
    if (listing && parent && shownInTimeline.test(slice.name))
      (parent.task.names ??= new Set()).add(slice.name);
    if (parent && !parent.task.origin && slice.name !== 'RunTask') {
      // A task posted from nowhere the trace names is known by what it ran.
      parent.task.origin = slice.origin ?? slice.name;
    }
    if (parent) {
      // Clipped to the parent: the trace's rounding can let a child outlast it by a microsecond.
      parent.childTime += Math.min(slice.end, parent.slice.end) - slice.ts;
      slice.end = Math.min(slice.end, parent.slice.end);
    }
    stack.push({
      slice,
      kind: kindOf(slice.name) ?? parent?.kind,
      childTime: 0,
      task: parent?.task ?? { top: slice, wall: {}, other: {} },
    });
  }
  while (stack.length) finish(stack.pop()!, stack.length === 0);
  return {
    byCategory,
    wallMs,
    tasks,
    frames,
    otherByName,
    tasksByOrigin,
    frameMs,
    timeline,
    listed,
  };
}

/** Time by kind, the largest first, so that a task's or a frame's price can be read off. */
export function kindsText(kinds: Partial<Record<Category, number>>, divisor = 1): string {
  return Object.entries(kinds)
    .map(([kind, ms]) => [kind, ms / divisor] as const)
    .filter(([, ms]) => ms >= 0.01)
    .sort((x, y) => y[1] - x[1])
    .map(([kind, ms]) => `${kind} ${ms.toFixed(2)}`)
    .join(', ');
}

/** The origin of the tasks Chromium posts to draw a main-thread frame. */
export const frameOrigin = 'ScheduledActionSendBeginMainFrame';

// The slices that say what a task in BENCH_FRAMES's listing did.
const shownInTimeline =
  /^(FireAnimationFrame|TimerFire|EventDispatch|FunctionCall|UpdateLayoutTree|Layout|PrePaint|Paint|Layerize|Commit|ResizeObserver.*|Animation.*|.*Scrollbar.*|HitTest|ParseHTML|ResourceReceiveResponse|ResourceFinish)$/;

function originOf(e: TraceEvent): string | undefined {
  const func = e.args?.src_func;
  if (typeof func !== 'string') return undefined;
  const file = String(e.args?.src_file ?? '')
    .split('/')
    .pop();
  return `${file}:${func}`;
}

function detailOf(e: TraceEvent): string | undefined {
  const data = e.args?.data as Record<string, unknown> | undefined;
  const what = data?.type ?? data?.functionName ?? e.args?.type;
  if (typeof what === 'string' && what !== '') return what;
  const url = data?.url;
  return typeof url === 'string' && url !== '' ? url.split('/').pop() : undefined;
}

/** Complete events and begin/end pairs of one thread as slices, sorted outermost first. */
function toSlices(events: readonly TraceEvent[], details = false): Slice[] {
  const slices: Slice[] = [];
  const open: TraceEvent[] = [];
  for (const e of [...events].sort((a, b) => a.ts - b.ts)) {
    if (e.ph === 'X' && e.dur !== undefined) {
      slices.push({
        name: e.name,
        origin: originOf(e),
        ts: e.ts,
        end: e.ts + e.dur,
        tdur: e.tdur,
        detail: details ? detailOf(e) : undefined,
      });
    } else if (e.ph === 'B') {
      open.push(e);
    } else if (e.ph === 'E') {
      const begin = open.pop();
      if (begin) slices.push({ name: begin.name, ts: begin.ts, end: e.ts });
    }
  }
  return slices.sort((a, b) => a.ts - b.ts || b.end - a.end);
}

/** Several stretches' accounts added up. */
export function sum(accounts: readonly Account[]): Account {
  const total: Account = {
    byCategory: Object.fromEntries(categories.map((c) => [c, 0])) as Record<Category, number>,
    wallMs: 0,
    tasks: 0,
    frames: 0,
    otherByName: {},
    tasksByOrigin: {},
    frameMs: 0,
    timeline: [],
    listed: [],
  };
  for (const a of accounts) {
    for (const c of categories) total.byCategory[c] += a.byCategory[c];
    for (const [name, ms] of Object.entries(a.otherByName))
      total.otherByName[name] = (total.otherByName[name] ?? 0) + ms;
    for (const [origin, t] of Object.entries(a.tasksByOrigin)) {
      const tally = (total.tasksByOrigin[origin] ??= { count: 0, ms: 0 });
      tally.count += t.count;
      tally.ms += t.ms;
    }
    total.wallMs += a.wallMs;
    total.tasks += a.tasks;
    total.frames += a.frames;
    total.frameMs += a.frameMs;
    total.timeline.push(...a.timeline);
    total.listed.push(...a.listed);
  }
  return total;
}

export const totalOf = (a: Account): number => categories.reduce((t, c) => t + a.byCategory[c], 0);

/** One long top-level task of a traced stretch, with what ran in it. */
export interface LongTask {
  /** From the stretch's start mark, ms. */
  at: number;
  wallMs: number;
  threadMs?: number;
  origin: string;
  /** Its time by kind, ms of wall time. */
  byCategory: Partial<Record<Category, number>>;
  /** The inner slices that took most of it, by name (with an event's type where it has one). */
  top: string[];
  /** Every inner slice's self time by name, ms. */
  allParts: [string, number][];
}

/** The top-level tasks of at least `minMs` between the stretch's two marks, named. */
export function longTasksOf(events: readonly TraceEvent[], minMs: number): LongTask[] {
  const start = events.find((e) => e.name === 'bench-account-start' && e.ph !== 'e');
  const end = events.find((e) => e.name === 'bench-account-end' && e.ph !== 'e');
  if (!start || !end) throw new Error('the trace holds no marks');
  const onThread = events.filter((e) => e.pid === start.pid && e.tid === start.tid);
  const slices = toSlices(onThread, true).filter((s) => s.ts >= start.ts && s.ts < end.ts);
  const found: LongTask[] = [];
  let i = 0;
  while (i < slices.length) {
    const top = slices[i];
    let j = i + 1;
    while (j < slices.length && slices[j].ts < top.end) j++;
    if ((top.end - top.ts) / 1000 >= minMs) {
      // Self time of each inner slice, by name, in a sweep of the task's slices.
      const self = new Map<string, number>();
      const byCategory: Partial<Record<Category, number>> = {};
      const stack: { s: Slice; child: number; kind?: Category }[] = [];
      const pop = () => {
        const e = stack.pop()!;
        const own = Math.max(0, e.s.end - e.s.ts - e.child);
        const name = e.s.detail ? `${e.s.name}(${e.s.detail})` : e.s.name;
        self.set(name, (self.get(name) ?? 0) + own);
        const kind = e.kind ?? 'other';
        byCategory[kind] = (byCategory[kind] ?? 0) + own / 1000;
      };
      for (const s of slices.slice(i, j)) {
        while (stack.length && stack[stack.length - 1].s.end <= s.ts) pop();
        const parent = stack[stack.length - 1];
        if (parent) {
          s.end = Math.min(s.end, parent.s.end);
          parent.child += s.end - s.ts;
        }
        stack.push({ s, child: 0, kind: kindOf(s.name) ?? parent?.kind });
      }
      while (stack.length) pop();
      const origin =
        top.origin ??
        slices
          .slice(i + 1, j)
          .filter((s) => s.name !== 'RunTask')
          .map((s) => s.origin ?? s.name)[0] ??
        top.name;
      found.push({
        at: (top.ts - start.ts) / 1000,
        wallMs: (top.end - top.ts) / 1000,
        threadMs: top.tdur === undefined ? undefined : top.tdur / 1000,
        origin,
        byCategory,
        allParts: [...self].map(([name, us]) => [name, us / 1000]),
        top: [...self]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 6)
          .map(([name, us]) => `${name} ${(us / 1000).toFixed(1)}`),
      });
    }
    i = j;
  }
  return found;
}

/** Runs `act` under a trace; hands back the raw events for more than one reading. */
export async function traceEvents(page: Page, act: () => Promise<void>): Promise<TraceEvent[]> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) =>
    events.push(...(value as unknown as TraceEvent[])),
  );
  await cdp.send('Tracing.start', {
    traceConfig: {
      // BENCH_TRACE_MORE (e.g. "blink,cc") names more of the "other" time, at a cost of its own.
      includedCategories: [
        ...traceCategories,
        ...(process.env.BENCH_TRACE_MORE?.split(',').filter(Boolean) ?? []),
      ],
      recordMode: 'recordAsMuchAsPossible',
    },
    transferMode: 'ReportEvents',
  });
  try {
    await act();
  } finally {
    await endTrace(cdp);
    await cdp.detach();
  }
  return events;
}
