/*
 * Measures how well and how fast the camera's decoder reads several printed labels under varied
 * conditions and angles. Labels are drawn as SVG in Node and loaded into the page together with
 * the frame size; after that each scene is one call into the page, which returns decode times and
 * counts of correct and wrong reads. Those are gathered into one row per kind of label, and all
 * times together into a closing row that carries the target.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import type { BrowserBenchmark } from './harness';
import { root, throttle } from './harness';
import type { Condition, Scene } from './labels-page';
import type { Row } from './stats';

/** The labels phones are pointed at: the writer's format and the text it carries. */
const kinds = [
  { name: 'Code 128, 9 characters', format: 'Code128', code: 'SK1234567' },
  { name: 'Code 128, 30 characters', format: 'Code128', code: 'TR2026XT4815162342AZBAKU0099KQ' },
  {
    name: 'Code 128, 64 characters',
    format: 'Code128',
    code: 'SARVEL-ZEBRA-2026-12-21-XETAI-OFISI-RAF-A01-PARTIYA-41-SK10000001',
  },
  { name: 'Code 39 with /+$%', format: 'Code39', code: 'A-1/B2+C3$D4%E5' },
] as const;

const conditions: readonly Condition[] = [
  'clean',
  'blurred',
  'noisy',
  'low contrast',
  'small',
  'perspective',
];
const angles = [0, 5, 10, 15, 20, 25, 30, 35, 45];

/**
 * The page assigns this object at run time; the declaration only describes it, so a change to the
 * page's `open` or `decode` must be repeated here.
 */
declare global {
  interface Window {
    labelBench: {
      open(svgs: Record<string, string>, width: number, height: number): Promise<void>;
      decode(
        name: string,
        scene: Scene,
        n: number,
        code: string,
      ): Promise<{ times: number[]; correct: number; wrong: number; misread: string[] }>;
    };
  }
}

/**
 * The SVGs are keyed by the kind's name, the same key `decode` later uses to find the loaded
 * image, so names must be unique.
 */
async function labelSvgs(): Promise<Record<string, string>> {
  const wasmBinary = readFileSync(
    join(root, 'node_modules/zxing-wasm/dist/writer/zxing_writer.wasm'),
  );
  await prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  const svgs: Record<string, string> = {};
  for (const kind of kinds) {
    const written = await writeBarcode(kind.code, { format: kind.format, scale: 4 });
    if (written.error) throw new Error(`${kind.name}: ${written.error}`);
    svgs[kind.name] = written.svg;
  }
  return svgs;
}

/**
 * Each kind of label in 54 scenes (6 conditions × 9 angles from 0 to 45°), through the camera
 * sheet's decoder path over frames of the camera's size (LABEL_FRAME, 1920x1080 by default):
 * per kind, the scenes read correctly in most decodes, read wrong at least once, and read in
 * none, and the decode times. A scene "reads" when most of its decodes give the printed text.
 */
export const labelsBenchmark: BrowserBenchmark = {
  name: 'labels',
  async run(env, cpu) {
    // A value such as `1280x720` becomes the width and height of the page's canvas, and so of the
    // frames the decoder sees.
    const [width, height] = (process.env.LABEL_FRAME ?? '1920x1080').split('x').map(Number);
    // Decodes per scene: the default 3 gives 162 samples for each kind over its 54 scenes.
    const decodes = Number(process.env.LABEL_DECODES ?? 3);
    const svgs = await labelSvgs();
    const context = await env.newContext();
    const page = await context.newPage();
    await throttle(page, cpu);
    await page.goto('/bench/browser/labels-page.html');
    await page.waitForFunction(() => 'labelBench' in window);
    await page.evaluate(([s, w, h]) => window.labelBench.open(s, w, h), [
      svgs,
      width,
      height,
    ] as const);
    const rows: Row[] = [];
    const all: number[] = [];
    for (const kind of kinds) {
      const times: number[] = [];
      let read = 0;
      let wrong = 0;
      let none = 0;
      const byAngle = new Map<number, number>();
      const byCondition = new Map<Condition, number>();
      const misreads = new Set<string>();
      const missed: string[] = [];
      const readIn: string[] = [];
      for (const condition of conditions) {
        for (const angle of angles) {
          const result = await page.evaluate(
            ([n, s, d, c]) => window.labelBench.decode(n, s, d, c),
            [kind.name, { condition, angle }, decodes, kind.code] as const,
          );
          times.push(...result.times);
          // Counted apart from reading: with two correct decodes and one misread, a scene is both
          // read and wrong.
          if (result.wrong > 0) wrong++;
          result.misread.forEach((m) => misreads.add(m));
          // A strict majority: 2 of 3 reads, since 4 > 3, but 2 of 4 does not, since 4 is not
          // above 4.
          if (result.correct * 2 > decodes) {
            read++;
            readIn.push(`${condition} ${angle}°`);
            byAngle.set(angle, (byAngle.get(angle) ?? 0) + 1);
            byCondition.set(condition, (byCondition.get(condition) ?? 0) + 1);
          } else {
            missed.push(`${condition} ${angle}°`);
            // Only when no decode returned any code. A scene with 1 correct decode of 3 is missed
            // but not counted here, so read and none need not add up to all the scenes.
            if (result.correct === 0 && result.wrong === 0) none++;
          }
        }
      }
      all.push(...times);
      const scenes = conditions.length * angles.length;
      // Each angle's count is out of the 6 conditions, each condition's out of the 9 angles; one
      // that was never read shows 0.
      const perAngle = angles.map((a) => `${a}°:${byAngle.get(a) ?? 0}`).join(' ');
      const perCondition = conditions.map((c) => `${c}:${byCondition.get(c) ?? 0}`).join(' ');
      // The note names the shorter list of scenes: of 54, 28 missed lists those read, 27 missed
      // lists the missed ones, and with none missed neither list appears.
      rows.push({
        benchmark: 'labels',
        metric: `${kind.name}: decode`,
        cpu,
        samples: times,
        unit: 'ms',
        note: `read ${read}/${scenes}, wrong ${wrong}, none ${none}; by angle ${perAngle}; by condition ${perCondition}${missed.length * 2 > scenes ? `; read only ${readIn.join(', ')}` : missed.length ? `; missed ${missed.join(', ')}` : ''}${misreads.size ? `; misread ${[...misreads].join(', ')}` : ''}`,
      });
    }
    // Every kind and scene weighs in by its number of decodes. The target applies only without a
    // slow-down.
    rows.push({
      benchmark: 'labels',
      metric: `every decode, ${width}×${height}`,
      cpu,
      samples: all,
      unit: 'ms',
      target: cpu === 1 ? { stat: 'p95', max: 50 } : undefined,
    });
    await context.close();
    return rows;
  },
};
