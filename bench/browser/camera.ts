/*
 * Times barcode decoding inside a Chromium page and turns the results into benchmark rows, with
 * the decoder either in a worker or on the page's own thread. The label is drawn once in Node as
 * SVG and handed to the page, where `open` builds the decoder that the later `decode` and `loop`
 * calls use, so `open` has to come first. Both exported benchmarks go through `measure`, which
 * differs between them only in where the decoder runs, the rows' name and whether targets apply.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import type { BenchEnv, BrowserBenchmark } from './harness';
import { root, throttle } from './harness';
import type { LabelKind } from './camera-page';
import type { Row } from './stats';

const code = 'SK12345678';
const kinds: readonly LabelKind[] = [
  'clean',
  'rotated 5°',
  'rotated 15°',
  'blurred',
  'noisy',
  'no code',
];

/**
 * Kept for the life of the process, so later rates and the second benchmark reuse the drawn label.
 */
let svg: string | undefined;

/** A Code 128 label as a parcel carries it, drawn by the WebAssembly writer. */
async function labelSvg(): Promise<string> {
  if (svg) return svg;
  const wasmBinary = readFileSync(
    join(root, 'node_modules/zxing-wasm/dist/writer/zxing_writer.wasm'),
  );
  // The bytes come from disk, so the writer has nothing to fetch, and `fireImmediately` makes the
  // await last until the module is ready for `writeBarcode`.
  await prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  const written = await writeBarcode(code, { format: 'Code128', scale: 3 });
  if (written.error) throw new Error(written.error);
  svg = written.svg;
  return svg;
}

interface CameraBench {
  open(svg: string, where: 'worker' | 'main'): Promise<{ ms: number; longestTask: number }>;
  decode(kind: LabelKind, n: number, code: string): Promise<{ times: number[]; read: number }>;
  loop(kind: LabelKind, seconds: number): Promise<{ fps: number; longestTask: number }>;
}

/**
 * Types only: the page's script assigns the object at run time, so these signatures must be kept
 * in step with the page by hand.
 */
declare global {
  interface Window {
    cameraBench: CameraBench;
  }
}

/**
 * The camera's WebAssembly decoder as the sheet runs it (frames of the guide's area sent to the
 * worker), over generated 1280 × 720 camera frames. Per decode: the time from grabbing the
 * frame to its answer, and how many read the label.
 */
export const cameraBenchmark: BrowserBenchmark = {
  name: 'camera',
  run: (env, cpu) => measure(env, cpu, 'worker'),
};

/** The same over the whole frame on the page's thread, as the camera decoded before the worker. */
export const cameraMainThreadBenchmark: BrowserBenchmark = {
  name: 'camera-main-thread',
  run: (env, cpu) => measure(env, cpu, 'main'),
};

async function measure(env: BenchEnv, cpu: number, where: 'worker' | 'main'): Promise<Row[]> {
  const name = where === 'worker' ? 'camera' : 'camera, main thread';
  const label = await labelSvg();
  const context = await env.newContext();
  const page = await context.newPage();
  // Set before the page loads, so that making the decoder is slowed as well as the decodes.
  await throttle(page, cpu);
  await page.goto('/bench/browser/camera-page.html');
  await page.waitForFunction(() => 'cameraBench' in window);
  // `evaluate` passes a single serialised argument, hence the tuple.
  const opened = await page.evaluate(([s, w]) => window.cameraBench.open(s, w), [
    label,
    where,
  ] as const);

  // At least 20 samples for a p95: 3 runs still give 20, while 10 runs give 40.
  const decodes = Math.max(20, env.runs * 4);
  const rows: Row[] = [
    {
      benchmark: name,
      metric: 'opening: decoder ready',
      cpu,
      samples: [opened.ms],
      unit: 'ms',
    },
    {
      benchmark: name,
      metric: 'opening: longest main-thread task',
      cpu,
      samples: [opened.longestTask],
      unit: 'ms',
    },
  ];
  for (const kind of kinds) {
    const { times, read } = await page.evaluate(([k, n, c]) => window.cameraBench.decode(k, n, c), [
      kind,
      decodes,
      code,
    ] as [LabelKind, number, string]);
    // The 50 ms target holds only for the worker at a fourfold slow-down; other rows are for
    // comparison. Without a code there is nothing to read, so that note stays empty.
    rows.push({
      benchmark: name,
      metric: `decode: ${kind}`,
      cpu,
      samples: times,
      unit: 'ms',
      target: cpu === 4 && where === 'worker' ? { stat: 'p95', max: 50 } : undefined,
      note: kind === 'no code' ? '' : `read ${read}/${times.length}`,
    });
  }
  // Three loops of 3 seconds each give three samples per row. 36 calls to the decoder in one loop
  // make a sample of 12 frames a second.
  for (const kind of ['noisy', 'no code'] as const) {
    const loops: number[] = [];
    const tasks: number[] = [];
    for (let i = 0; i < 3; i++) {
      const { fps, longestTask } = await page.evaluate(([k]) => window.cameraBench.loop(k, 3), [
        kind,
      ] as [LabelKind]);
      loops.push(fps);
      tasks.push(longestTask);
    }
    rows.push(
      {
        benchmark: name,
        metric: `loop: frames a second, ${kind}`,
        cpu,
        samples: loops,
        unit: '/s',
        target: cpu === 4 && where === 'worker' ? { stat: 'min', min: 10 } : undefined,
      },
      {
        benchmark: name,
        metric: `loop: longest main-thread task, ${kind}`,
        cpu,
        samples: tasks,
        unit: 'ms',
        target: cpu === 4 && where === 'worker' ? { stat: 'p95', max: 50 } : undefined,
      },
    );
  }
  await context.close();
  return rows;
}
