/// <reference types="vite/client" />
import {
  loadWasmReader,
  scanVideo,
  workerDetector,
  type CodeDetector,
  type DecoderPort,
} from '../../src/ui/camera-scanner';

// The camera sheet's decoder path over a generated "camera": a canvas of the size the camera
// asks for, standing in for the video (headless Chromium cannot play a canvas's stream), shown
// in a box of the sheet's size.

export type LabelKind = 'clean' | 'rotated 5°' | 'rotated 15°' | 'blurred' | 'noisy' | 'no code';

const width = 1280;
const height = 720;
const canvas = document.createElement('canvas');
canvas.width = width;
canvas.height = height;
const g = canvas.getContext('2d', { willReadFrequently: true })!;
const video = {
  videoWidth: width,
  videoHeight: height,
  clientWidth: 360,
  clientHeight: 416,
  readyState: 4,
} as HTMLVideoElement;
let label: HTMLImageElement | undefined;
let detector: CodeDetector | undefined;

async function draw(kind: LabelKind): Promise<void> {
  g.filter = 'none';
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.fillStyle = '#d8d4cc';
  g.fillRect(0, 0, width, height);
  if (kind !== 'no code' && label) {
    const angle = kind === 'rotated 5°' ? 5 : kind === 'rotated 15°' ? 15 : 0;
    g.translate(width / 2, height / 2);
    g.rotate((angle * Math.PI) / 180);
    g.fillStyle = '#fff';
    g.fillRect(-label.width / 2 - 24, -label.height / 2 - 24, label.width + 48, label.height + 48);
    if (kind === 'blurred') g.filter = 'blur(1.5px)';
    g.drawImage(label, -label.width / 2, -label.height / 2);
    g.filter = 'none';
    g.setTransform(1, 0, 0, 1, 0, 0);
  }
  if (kind === 'noisy') {
    const image = g.getImageData(0, 0, width, height);
    const d = image.data;
    for (let i = 0; i < d.length; i += 4) {
      const n = (Math.random() - 0.5) * 110;
      d[i] += n;
      d[i + 1] += n;
      d[i + 2] += n;
    }
    g.putImageData(image, 0, 0);
  }
  await new Promise((r) => setTimeout(r, 50));
}

const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push(e.duration);
}).observe({ type: 'longtask' });

/** Longest main-thread task seen since the last call. */
function takeLongest(): number {
  const longest = Math.max(0, ...longTasks);
  longTasks.length = 0;
  return longest;
}

const bench = {
  /**
   * Makes the decoder: `worker` as the sheet does it, or `main`, the reader on the page's own
   * thread over the whole frame, as it ran before the worker, for comparison.
   */
  async open(svg: string, where: 'worker' | 'main'): Promise<{ ms: number; longestTask: number }> {
    label = new Image();
    label.src = `data:image/svg+xml;base64,${btoa(svg)}`;
    await label.decode();
    await draw('clean');
    takeLongest();
    const began = performance.now();
    if (where === 'main') {
      const reader = await loadWasmReader();
      detector = { detect: () => reader.detect(canvas) };
    } else {
      // The sheet's worker, with frames grabbed from the canvas as the sheet grabs the video's.
      const worker = new Worker(new URL('../../src/ui/decoder-worker.ts', import.meta.url), {
        type: 'module',
      }) as DecoderPort;
      detector = await workerDetector(worker, (_, { sx, sy, sw, sh }) =>
        createImageBitmap(canvas, sx, sy, sw, sh),
      );
    }
    const ms = performance.now() - began;
    await new Promise((r) => setTimeout(r, 100));
    return { ms, longestTask: takeLongest() };
  },

  /** `n` decodes of one kind of label: each one's time, and how many read `code`. */
  async decode(kind: LabelKind, n: number, code: string) {
    await draw(kind);
    const times: number[] = [];
    let read = 0;
    for (let i = 0; i < n; i++) {
      const began = performance.now();
      let codes: readonly { rawValue: string }[] = [];
      try {
        codes = await detector!.detect(video);
      } catch {
        // An unreadable frame counts as not read.
      }
      times.push(performance.now() - began);
      if (codes.some((c) => c.rawValue === code)) read++;
    }
    return { times, read };
  },

  /** The sheet's own loop for `seconds` over one kind of label: frames a second, longest task. */
  async loop(kind: LabelKind, seconds: number) {
    await draw(kind);
    let frames = 0;
    const counting: CodeDetector = {
      detect: (v) => {
        frames++;
        return detector!.detect(v);
      },
    };
    takeLongest();
    const stop = scanVideo(video, counting, () => {});
    await new Promise((r) => setTimeout(r, seconds * 1000));
    stop();
    return { fps: frames / seconds, longestTask: takeLongest() };
  },
};

(window as unknown as { cameraBench: typeof bench }).cameraBench = bench;
