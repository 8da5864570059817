import {
  cellName,
  cells,
  nextCode,
  openCell,
  patterns,
  personOutcome,
  random,
  type Outcome,
} from '../../e2e/wedge-matrix';
import type { BrowserBenchmark } from './harness';
import type { Row } from './stats';

/**
 * The keyboard-wedge matrix at length: in every cell (home and acceptance with shelf A-01,
 * focus on the page and in the input bar) every kind of scanner run and a person's typing,
 * BENCH_WEDGE_CODES codes each (20 by default), counted as whole, refused, fragment, merged
 * and lost; a person's runs must stay typing, and no run may leave keys in the field.
 */
export const wedgeMatrixBenchmark: BrowserBenchmark = {
  name: 'wedge-matrix',
  async run(env, cpu) {
    const perPattern = Number(process.env.BENCH_WEDGE_CODES ?? 20);
    const rows: Row[] = [];
    for (const c of cells.filter((cell) => cell.cpu === cpu)) {
      const scanner = await openCell(async (o) => (await env.newContext(o)).newPage(), c);
      const rnd = random(cpu * 100 + c.screen.length * 10 + c.focus.length);
      const count: Record<Outcome | 'lost' | 'taken' | 'left', number> = {
        whole: 0,
        refused: 0,
        fragment: 0,
        merged: 0,
        typed: 0,
        none: 0,
        other: 0,
        lost: 0,
        taken: 0,
        left: 0,
      };
      // Refusals by kind of run, and runs that must read whole but did not.
      const refusedBy: Record<string, number> = {};
      let wrong = 0;
      let scannerRuns = 0;
      let personRuns = 0;
      try {
        for (const pattern of Object.values(patterns)) {
          for (let i = 0; i < perPattern; i++) {
            const code = nextCode();
            const { outcome, left } = await scanner.run(code, pattern.gaps(code.length, rnd));
            if (left !== '') count.left++;
            if (pattern.person) {
              personRuns++;
              if (outcome !== personOutcome(c)) count.taken++;
              continue;
            }
            scannerRuns++;
            if (!(pattern.expected as readonly Outcome[]).includes(outcome)) wrong++;
            if (outcome === 'refused') refusedBy[pattern.name] = (refusedBy[pattern.name] ?? 0) + 1;
            if (outcome === 'none' || outcome === 'typed') count.lost++;
            else count[outcome]++;
          }
        }
      } finally {
        await scanner.page.context().close();
      }
      const row = (metric: string, n: number, of: number, max?: number, note?: string): Row => ({
        benchmark: 'wedge-matrix',
        metric: `${cellName(c).replace(/, \d× CPU$/, '')}: ${metric}`,
        cpu,
        samples: [n],
        unit: `of ${of}`,
        ...(max === undefined ? {} : { target: { stat: 'p95' as const, max } }),
        ...(note === undefined ? {} : { note }),
      });
      const byKind = Object.entries(refusedBy)
        .map(([name, n]) => `${name}: ${n}`)
        .join('; ');
      rows.push(
        row('scanner runs whole', count.whole, scannerRuns),
        row('refused out loud', count.refused, scannerRuns, undefined, byKind),
        row('not as their kind must end', wrong, scannerRuns, 0),
        row('fragments', count.fragment, scannerRuns, 0),
        row('merged or glued', count.merged + count.other, scannerRuns, 0),
        row('lost without a sound', count.lost, scannerRuns, 0),
        row('typing taken as a scan', count.taken, personRuns, 0),
        row('runs that left keys in the field', count.left, scannerRuns + personRuns, 0),
      );
    }
    return rows;
  },
};
