/**
 * Where a warm start's time goes: a trace of the remembered home screen reopening, served by
 * the service worker, as the page's main thread ran it: every task over `TRACE_MIN_MS`
 * (default 4) from the navigation to the home's first frame, with its biggest parts.
 *   BENCH_CPU=4 npx tsx bench/browser/trace-start.ts
 * Settings: BENCH_CPU (one rate, default 4), BENCH_DIST, TRACE_STARTS (traced starts after one
 * untraced, default 1), TRACE_FILE (writes the last trace, for the DevTools performance panel),
 * TRACE_PROFILE=1 (a CPU profile by function instead; build without minification to read it),
 * TRACE_COLD=1 (a cold start instead, up to the picker's first frame: no cache, no worker).
 */
import { writeFileSync } from 'node:fs';
import { printProfile, type CpuProfile } from './cpu-profile';
import { buildApp, startEnv, throttle } from './harness';
import { readMark, watchMarks } from './page-marks';
import { rememberingContext } from './start';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string } };
}

const cpu = Number(process.env.BENCH_CPU ?? 4);
const starts = Number(process.env.TRACE_STARTS ?? 1);
const minMs = Number(process.env.TRACE_MIN_MS ?? 4);

const cold = Boolean(process.env.TRACE_COLD);
const kind = cold ? 'cold start' : 'warm start';
const drawn = cold ? 'picker drawn' : 'home drawn';

const app = buildApp();
const env = await startEnv(app.distDir, 1);
try {
  let context = cold ? await env.newContext() : await rememberingContext(env);
  for (let i = -1; i < starts; i++) {
    if (cold && i >= 0) {
      // A fresh context for every cold start: no cache, no worker.
      await context.close();
      context = await env.newContext();
    }
    const page = await context.newPage();
    await watchMarks(
      page,
      cold ? { home: '[data-testid="system-card-nax"]' } : { home: 'button[aria-label="Çıxış"]' },
    );
    await throttle(page, cpu);
    const cdp = await context.newCDPSession(page);
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', ({ value }) =>
      events.push(...(value as unknown as TraceEvent[])),
    );
    const done = new Promise<void>((resolve) =>
      cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    const profiling = i >= 0 && process.env.TRACE_PROFILE;
    if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    } else if (i >= 0) {
      await cdp.send('Tracing.start', {
        categories: 'toplevel,devtools.timeline,v8.execute,blink.user_timing',
        transferMode: 'ReportEvents',
      });
    }
    await page.goto('/');
    const { at } = await readMark(page, 'home');
    if (i < 0) {
      await page.close();
      continue;
    }
    if (profiling) {
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
      printProfile(profile, 1, `${kind} at ${cpu}×, ${drawn} at ${at.toFixed(0)} ms`);
      await page.close();
      continue;
    }
    await cdp.send('Tracing.end');
    await done;
    if (process.env.TRACE_FILE) writeFileSync(process.env.TRACE_FILE, JSON.stringify(events));
    report(events, at);
    await page.close();
  }
  await context.close();
} finally {
  await env.close();
  app.dispose();
}

function report(events: TraceEvent[], homeAt: number): void {
  const mains = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const navigation = events.find(
    (e) =>
      e.name === 'navigationStart' &&
      (e.args?.data as { documentLoaderURL?: string } | undefined)?.documentLoaderURL,
  );
  // The page's own main thread is the one that started the navigation.
  const main = mains.find((m) => m.pid === navigation?.pid && m.tid === navigation?.tid);
  if (!main || !navigation) throw new Error('the trace holds no navigation of the page');
  const own = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const at = (e: TraceEvent) => (e.ts - navigation.ts) / 1000;
  const isTask = (e: TraceEvent) =>
    e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask';
  // Top-level tasks only: a task run inside another (a nested loop) is part of it.
  let reached = Number.NEGATIVE_INFINITY;
  const tasks = own.filter((e) => {
    if (!isTask(e) || at(e) < 0 || at(e) > homeAt + 50 || e.ts < reached) return false;
    reached = e.ts + (e.dur ?? 0);
    return true;
  });
  let busy = 0;
  console.log(`${kind} at ${cpu}×: ${drawn} at ${homeAt.toFixed(0)} ms`);
  for (const task of tasks) {
    const ms = (task.dur ?? 0) / 1000;
    // Up to the first frame only.
    busy += Math.max(0, Math.min(at(task) + ms, homeAt) - at(task));
    if (ms < minMs) continue;
    const end = task.ts + (task.dur ?? 0);
    const parts = new Map<string, number>();
    for (const e of own) {
      if (isTask(e) || e.ts < task.ts || e.ts >= end) continue;
      const url = e.args?.data?.url?.split('/').pop();
      const fn = e.args?.data?.functionName;
      const key = url ? `${e.name} ${url}${fn ? ` ${fn}` : ''}` : e.name;
      if (
        ['FunctionCall', 'EvaluateScript', 'v8.compile', 'v8.callFunction'].includes(e.name) ||
        !url
      )
        parts.set(key, (parts.get(key) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const top = [...parts]
      .filter(([, p]) => p >= 1)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([k, p]) => `${k} ${p.toFixed(0)}`)
      .join('; ');
    console.log(`${at(task).toFixed(0).padStart(6)} ms  ${ms.toFixed(0).padStart(4)} ms  ${top}`);
  }
  console.log(`main thread busy until then: ${busy.toFixed(0)} ms`);
}
