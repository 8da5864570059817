/**
 * Where the scan screen's time goes: a CPU profile of scans answered one at a time on the
 * count screen, summed by function (self time). Run on an unminified build to read the names:
 *   npx vite build --config bench/browser/vite.config.ts --outDir /tmp/d --minify false
 *   BENCH_DIST=/tmp/d npx tsx bench/browser/profile-scans.ts
 * Settings: PROFILE_SCANS (default 30), BENCH_CPU (one rate, default 1), PROFILE_SCREEN
 * (count or lookup or delivery, default count), PROFILE_FILE (writes the profile, for DevTools).
 */
import { printProfile, type CpuProfile } from './cpu-profile';
import { buildApp, startEnv, throttle } from './harness';
import { addNaxRegistered, addTrInOffice, sleep, Wedge } from './scan-fixtures';
import { probedScreen, waitForAnswers } from './scan-probe';

const scans = Number(process.env.PROFILE_SCANS ?? 30);
const cpu = Number(process.env.BENCH_CPU ?? 1);
const screen = process.env.PROFILE_SCREEN ?? 'count';

const app = buildApp();
const env = await startEnv(app.distDir, 1);
try {
  const sys = screen === 'count' ? 'nax' : 'tr';
  const tile = { count: 'Bağlama sayımı', lookup: 'Bağlama sorğusu', delivery: 'Təhvil ver' }[
    screen
  ];
  if (!tile) throw new Error(`no screen ${screen}`);
  const page = await probedScreen(env, sys, tile);
  const codes =
    screen === 'count'
      ? addNaxRegistered(env.server.db, scans + 2)
      : addTrInOffice(env.server.db, scans + 2);
  const wedge = await Wedge.of(page);
  await throttle(page, cpu);
  for (const code of codes.slice(0, 2)) await wedge.scan(code);
  await waitForAnswers(page, 2);
  const cdp = await page.context().newCDPSession(page);
  if (process.env.PROFILE_TRACE) {
    // The renderer's main thread by kind of work: script, style, layout, paint.
    const events: { name: string; ph: string; dur?: number; tid: number; args?: unknown }[] = [];
    cdp.on('Tracing.dataCollected', ({ value }) =>
      events.push(...(value as unknown as typeof events)),
    );
    const done = new Promise<void>((resolve) =>
      cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
      transferMode: 'ReportEvents',
    });
    for (const code of codes.slice(2)) {
      await wedge.scan(code);
      await sleep(400);
    }
    await waitForAnswers(page, scans + 2);
    await cdp.send('Tracing.end');
    await done;
    if (process.env.PROFILE_TRACE_FILE) {
      const { writeFileSync } = await import('node:fs');
      writeFileSync(process.env.PROFILE_TRACE_FILE, JSON.stringify({ traceEvents: events }));
    }
    const sums = new Map<string, { ms: number; n: number }>();
    for (const e of events) {
      if (e.ph !== 'X' || e.dur === undefined) continue;
      const entry = sums.get(e.name) ?? { ms: 0, n: 0 };
      entry.ms += e.dur / 1000;
      entry.n++;
      sums.set(e.name, entry);
    }
    const rows = [...sums].sort((a, b) => b[1].ms - a[1].ms).slice(0, 25);
    console.log(`${scans} scans on ${screen} at ${cpu}×, trace events (all threads), per scan:`);
    for (const [name, { ms, n }] of rows)
      console.log(`${(ms / scans).toFixed(2).padStart(8)} ms  ${String(n).padStart(6)}×  ${name}`);
    process.exit(0);
  }
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  for (const code of codes.slice(2)) {
    await wedge.scan(code);
    await sleep(400);
  }
  await waitForAnswers(page, scans + 2);
  const { profile } = (await cdp.send('Profiler.stop')) as {
    profile: CpuProfile;
  };
  if (process.env.PROFILE_FILE) {
    const { writeFileSync } = await import('node:fs');
    writeFileSync(process.env.PROFILE_FILE, JSON.stringify(profile));
  }
  printProfile(profile, scans, `${scans} scans on ${screen} at ${cpu}×`);
} finally {
  await env.close();
  app.dispose();
}
