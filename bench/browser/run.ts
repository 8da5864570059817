/*
 * Runs the chosen browser benchmarks one after another on a single build and environment, each at
 * every CPU rate in turn. The rows of each run gather in one shared list; a run that throws adds
 * none, and the others go on. The table and verdicts are made from that list after the environment
 * has closed.
 */
import { availableParallelism } from 'node:os';
import { buildApp, startEnv, type BrowserBenchmark } from './harness';
import { answerCostBenchmark } from './answer-cost';
import { cameraBenchmark, cameraMainThreadBenchmark } from './camera';
import { labelsBenchmark } from './labels';
import { scanAnswerBenchmark } from './scan-answer';
import { scanBurstBenchmark } from './scan-burst';
import { scanMemoryBenchmark } from './scan-memory';
import { startBenchmark } from './start';
import { wedgeInputBenchmark } from './wedge-input';
import { wedgeMatrixBenchmark } from './wedge-matrix';
import { table, verdicts, type Row } from './stats';

// Every browser benchmark, by name; `npm run bench:browser -- start` runs only the named ones.
const benchmarks: readonly BrowserBenchmark[] = [
  startBenchmark,
  cameraBenchmark,
  cameraMainThreadBenchmark,
  answerCostBenchmark,
  labelsBenchmark,
  scanAnswerBenchmark,
  scanBurstBenchmark,
  wedgeInputBenchmark,
  wedgeMatrixBenchmark,
  scanMemoryBenchmark,
];

const wanted = process.argv.slice(2);
/**
 * Keeps the order of the list above, whatever the order of the arguments; a name that matches
 * nothing is passed over as long as another matches.
 */
const chosen = wanted.length ? benchmarks.filter((b) => wanted.includes(b.name)) : benchmarks;
if (chosen.length === 0) {
  throw new Error(
    `no benchmark named ${wanted.join(', ')}; there are ${benchmarks.map((b) => b.name).join(', ')}`,
  );
}
const runs = Number(process.env.BENCH_RUNS ?? 15);
/**
 * Unset, this gives [1, 4], so three chosen benchmarks make six runs.
 */
const rates = (process.env.BENCH_CPU ?? '1,4').split(',').map(Number);

const build = buildApp();
const env = await startEnv(build.distDir, runs);
const rows: Row[] = [];
try {
  for (const benchmark of chosen) {
    for (const cpu of rates) {
      process.stdout.write(`${benchmark.name} at ${cpu}× …\n`);
      try {
        rows.push(...(await benchmark.run(env, cpu)));
      } catch (error) {
        // One run that fails must not lose the figures of the others.
        process.stdout.write(`${benchmark.name} at ${cpu}× failed: ${String(error)}\n`);
        // Unlike `process.exit`, this lets the remaining runs, the cleanup and the table go ahead,
        // and the command still ends as failed.
        process.exitCode = 1;
      }
    }
  }
} finally {
  // Closed first, as it was started on the build's directory.
  await env.close();
  build.dispose();
}
const watched = verdicts(rows);
process.stdout.write(
  `\n${new Date().toISOString().slice(0, 10)}, ${availableParallelism()} cores, ${runs} runs each\n\n${table(rows)}\n` +
    (watched ? `\n${watched}\n` : ''),
);
