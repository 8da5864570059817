/** min, median and 95th percentile (nearest rank) of a sample. */
export function summarize(samples: readonly number[]): { min: number; p50: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = (p: number) => sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];
  return { min: sorted[0], p50: rank(0.5), p95: rank(0.95) };
}

export interface Row {
  readonly benchmark: string;
  readonly metric: string;
  readonly cpu: number;
  readonly samples: readonly number[];
  readonly unit: string;
  /** What the figure must stay within, e.g. "p50 ≤ 450". */
  readonly target?: { stat: 'p50' | 'p95' | 'min'; max?: number; min?: number };
  /** A note printed beside the figures, e.g. a read rate. */
  readonly note?: string;
  /** Printed again under the table as a line of its own, met or missed: a target kept watch on. */
  readonly verdict?: boolean;
}

const fmt = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(1));

function judge(row: Row): { value: number; text: string; met: boolean } | undefined {
  if (!row.target) return undefined;
  const { stat, max, min } = row.target;
  const value = summarize(row.samples)[stat];
  const limit = max ?? min!;
  const met = max !== undefined ? value <= max : value >= limit;
  return { value, met, text: `${stat} ${max !== undefined ? '≤' : '≥'} ${fmt(limit)}` };
}

function targetText(row: Row): string {
  const j = judge(row);
  return j ? `${j.text} ${j.met ? 'met' : 'MISSED'}` : '';
}

/** One line for each row marked `verdict`: its figure, its target and met or missed. */
export function verdicts(rows: readonly Row[]): string {
  return rows
    .flatMap((row) => {
      const j = row.verdict ? judge(row) : undefined;
      if (!j) return [];
      const value = row.unit === '×' ? j.value.toFixed(2) : fmt(j.value);
      return [
        `${j.met ? 'met   ' : 'MISSED'}  ${row.benchmark}, ${row.metric} at ${row.cpu}×: ${value} ${row.unit} (target ${j.text})`,
      ];
    })
    .join('\n');
}

/** One table of all rows, with the 4×/1× ratio of p50 where both rates were run. */
export function table(rows: readonly Row[]): string {
  const head = [
    'benchmark',
    'metric',
    'cpu',
    'n',
    'min',
    'p50',
    'p95',
    'unit',
    '×/1×',
    'target',
    'note',
  ];
  const lines = rows.map((row) => {
    const s = summarize(row.samples);
    const base = rows.find(
      (r) => r.benchmark === row.benchmark && r.metric === row.metric && r.cpu === 1,
    );
    const baseP50 = base ? summarize(base.samples).p50 : 0;
    const ratio = base && row.cpu !== 1 && baseP50 > 0 ? (s.p50 / baseP50).toFixed(2) : '';
    return [
      row.benchmark,
      row.metric,
      `${row.cpu}×`,
      String(row.samples.length),
      fmt(s.min),
      fmt(s.p50),
      fmt(s.p95),
      row.unit,
      ratio,
      targetText(row),
      row.note ?? '',
    ];
  });
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const render = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [render(head), render(widths.map((w) => '-'.repeat(w))), ...lines.map(render)].join('\n');
}
