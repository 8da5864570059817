/**
 * What the count screen's heap gains between two points of a shift: two heap snapshots (after
 * a forced collection), grouped by constructor, the largest gains first.
 *   npx tsx bench/browser/heap-diff.ts   (HEAP_FIRST, default 200 scans; HEAP_MORE, default 600)
 */
import { heapTotal, snapshot } from './heap-snapshot';
import { buildApp, startEnv } from './harness';
import { addNaxRegistered, sleep, Wedge } from './scan-fixtures';
import { probedScreen, waitForAnswers } from './scan-probe';

const first = Number(process.env.HEAP_FIRST ?? 200);
const more = Number(process.env.HEAP_MORE ?? 600);
const app = buildApp();
const env = await startEnv(app.distDir, 1);
try {
  const page = await probedScreen(env, 'nax', 'Bağlama sayımı');
  const wedge = await Wedge.of(page);
  const cdp = await page.context().newCDPSession(page);
  const codes = addNaxRegistered(env.server.db, first + more);
  // Each batch waits for its own answers; the probe's lists are emptied after it.
  const feed = async (batch: readonly string[]) => {
    for (const code of batch) await wedge.scan(code);
    await waitForAnswers(page, batch.length, 300_000);
    await sleep(1000);
    await page.evaluate(() => {
      performance.clearResourceTimings();
      window.__scan.answers.length = 0;
      window.__scan.answerTimes.length = 0;
    });
  };
  await feed(codes.slice(0, first));
  const a = await snapshot(cdp);
  await feed(codes.slice(first));
  const b = await snapshot(cdp);
  const rows = [...b]
    .map(([key, g]) => ({
      key,
      count: g.count - (a.get(key)?.count ?? 0),
      size: g.size - (a.get(key)?.size ?? 0),
    }))
    .sort((x, y) => y.size - x.size)
    .slice(0, 25);
  const total = heapTotal;
  console.log(
    `heap after ${first}: ${(total(a) / 1e6).toFixed(2)} MB; after ${first + more}: ${(total(b) / 1e6).toFixed(2)} MB`,
  );
  for (const r of rows)
    console.log(`${String(r.size).padStart(9)} B ${String(r.count).padStart(7)}×  ${r.key}`);
} finally {
  await env.close();
  app.dispose();
}
