/// <reference types="vite/client" />
import { workerDetector, type CodeDetector, type DecoderPort } from '../../src/ui/camera-scanner';

// Generated labels as a phone's camera sees them, through the camera sheet's own decoder path:
// a canvas of the camera's frame size stands in for the video, shown in a box of the sheet's
// size, and the worker reads the part under the guide.

export type Condition = 'clean' | 'blurred' | 'noisy' | 'low contrast' | 'small' | 'perspective';

export interface Scene {
  readonly condition: Condition;
  /** Degrees the label is turned by. */
  readonly angle: number;
}

/** The sheet's box and the guide's part of it, in CSS pixels, as the sheet draws them. */
const box = { width: 360, height: 416 };
const guide = { width: 260 * 1.25, height: 160 * 1.25 };

let canvas: HTMLCanvasElement;
let g: CanvasRenderingContext2D;
let video: HTMLVideoElement;
let detector: CodeDetector | undefined;
const labels = new Map<string, HTMLImageElement>();

function frameOf(width: number, height: number) {
  canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  g = canvas.getContext('2d', { willReadFrequently: true })!;
  video = {
    videoWidth: width,
    videoHeight: height,
    clientWidth: box.width,
    clientHeight: box.height,
    readyState: 4,
  } as HTMLVideoElement;
}

/** Draws one label on a card into the middle of the frame, as large as fits the guide turned. */
function draw(label: HTMLImageElement, { condition, angle }: Scene): void {
  const { width, height } = canvas;
  g.filter = 'none';
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.fillStyle = '#d8d4cc';
  g.fillRect(0, 0, width, height);
  // The guide in frame pixels: the frame covers the box.
  const scale = Math.max(box.width / width, box.height / height);
  const gw = guide.width / scale;
  const gh = guide.height / scale;
  const pad = 0.08;
  const lw = label.width * (1 + 2 * pad);
  const lh = label.height * (1 + 2 * pad);
  const r = (angle * Math.PI) / 180;
  const [c, s] = [Math.abs(Math.cos(r)), Math.abs(Math.sin(r))];
  let fit = Math.min(gw / (lw * c + lh * s), gh / (lw * s + lh * c));
  if (condition === 'small') fit *= 0.6;
  g.translate(width / 2, height / 2);
  g.rotate(r);
  g.scale(fit, fit);
  const contrast = condition === 'low contrast';
  g.fillStyle = contrast ? '#c8c8c8' : '#fff';
  g.fillRect(-lw / 2, -lh / 2, lw, lh);
  // The canvas blurs in its own pixels whatever the transform: 1.5 px of the camera's frame.
  if (condition === 'blurred') g.filter = 'blur(1.5px)';
  if (contrast) g.globalAlpha = 0.35;
  if (condition === 'perspective') {
    // Seen from the side: the far end smaller than the near one, drawn in thin vertical strips.
    const strips = 64;
    const sw = label.width / strips;
    const widths = Array.from({ length: strips }, (_, i) => sw * (1 - 0.3 * (i / (strips - 1))));
    let x = -widths.reduce((a, b) => a + b, 0) / 2;
    for (let i = 0; i < strips; i++) {
      const k = 1 - 0.35 * (i / (strips - 1));
      const h = label.height * k;
      g.drawImage(label, i * sw, 0, sw, label.height, x, -h / 2, widths[i] + 0.5, h);
      x += widths[i];
    }
  } else {
    g.drawImage(label, -label.width / 2, -label.height / 2);
  }
  g.globalAlpha = 1;
  g.filter = 'none';
  g.setTransform(1, 0, 0, 1, 0, 0);
  if (condition === 'noisy') {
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
}

const bench = {
  /** Loads the labels' SVGs and starts the sheet's decoder worker over frames of this size. */
  async open(svgs: Record<string, string>, width: number, height: number): Promise<void> {
    frameOf(width, height);
    for (const [name, svg] of Object.entries(svgs)) {
      const image = new Image();
      image.src = `data:image/svg+xml;base64,${btoa(svg)}`;
      await image.decode();
      labels.set(name, image);
    }
    const worker = new Worker(new URL('../../src/ui/decoder-worker.ts', import.meta.url), {
      type: 'module',
    }) as DecoderPort;
    detector = await workerDetector(worker, (_, { sx, sy, sw, sh }) =>
      createImageBitmap(canvas, sx, sy, sw, sh),
    );
  },

  /** `n` decodes of one label in one scene: each one's time and what it read. */
  async decode(name: string, scene: Scene, n: number, code: string) {
    const times: number[] = [];
    let correct = 0;
    let wrong = 0;
    const misread: string[] = [];
    for (let i = 0; i < n; i++) {
      // Drawn again each time: the noise differs from frame to frame.
      draw(labels.get(name)!, scene);
      const began = performance.now();
      let codes: readonly { rawValue: string }[] = [];
      try {
        codes = await detector!.detect(video);
      } catch {
        // An unreadable frame counts as none.
      }
      times.push(performance.now() - began);
      if (codes.some((c) => c.rawValue === code)) correct++;
      else if (codes.length > 0) {
        wrong++;
        misread.push(codes.map((c) => c.rawValue).join(' '));
      }
    }
    return { times, correct, wrong, misread };
  },
};

(window as unknown as { labelBench: typeof bench }).labelBench = bench;
