/*
 * Covers the scanning code from its plain geometry up to real decoding. Labels are encoded by the
 * zxing writer, painted into pixel arrays and read back through the WebAssembly reader, with
 * `ImageData` and `fetch` stubbed for that group. The worker side runs on a hand-driven port
 * instead: a test says when it is ready, what it answers and when it crashes. `workerDetector`
 * needs its ready message before it yields a detector, so those tests answer first and await
 * afterwards.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { prepareZXingModule as prepareWriter, writeBarcode } from 'zxing-wasm/writer';
import {
  barAngle,
  aimingCrop,
  createDetector,
  distinctDetections,
  loadWasmReader,
  locateDecoderFile,
  workerDetector,
  type DecoderPort,
  type FromDecoder,
  type ToDecoder,
} from './camera-scanner';

const frame = (...values: string[]) => values.map((rawValue) => ({ rawValue }));

describe('distinctDetections', () => {
  it.each([
    ['a code staying in view is reported once', [['A'], ['A'], ['A']], [true, false, false]],
    [
      'a code that leaves and comes back is reported again',
      [['A'], [], ['A']],
      [true, false, true],
    ],
    [
      'a second code joining the picture is reported',
      [['A'], ['A', 'B'], ['B', 'A']],
      [true, true, false],
    ],
    ['a new code replacing the old one is reported', [['A'], ['B']], [true, true]],
    ['empty frames are never reported', [[], []], [false, false]],
  ])('%s', (_, frames, reported) => {
    // It remembers the previous frame's codes, so each case needs its own, fed in order. After
    // ['A'], the frame ['A', 'B'] is fresh because of B; ['B', 'A'] then holds nothing new, since
    // order does not count.
    const fresh = distinctDetections();
    expect(frames.map((values) => fresh(frame(...values)))).toEqual(reported);
  });
});

/** A printed label: the writer's symbol in black on white, `scale` px a module, quiet zones. */
async function label(text: string, format: 'Code39' | 'Code128' | 'EAN13' | 'QRCode') {
  const { symbol, error } = await writeBarcode(text, { format });
  // The writer reports a failure in its result; thrown here, it cannot pass for a misreading.
  if (error) throw new Error(error);
  const scale = 3;
  // Counted in modules on each side: a symbol 100 modules wide becomes (100 + 24) × 3 = 372 px.
  const quiet = 12;
  const width = (symbol.width + 2 * quiet) * scale;
  const height = (symbol.height + 2 * quiet) * scale;
  // The fill also makes every pixel opaque, so the loop below writes just the three colour bytes.
  const rgba = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // From pixel to module: x = 40 gives 13 - 12 = 1, the second column. A negative result lies
      // in the quiet zone and stays white.
      const mx = Math.floor(x / scale) - quiet;
      const my = Math.floor(y / scale) - quiet;
      const inside = mx >= 0 && my >= 0 && mx < symbol.width && my < symbol.height;
      const value = inside ? symbol.data[my * symbol.width + mx] : 255;
      rgba.set([value, value, value], (y * width + x) * 4);
    }
  }
  return new FakeImageData(rgba, width, height) as unknown as ImageData;
}

/** jsdom has no ImageData; the decoder takes any object of that class with its pixels. */
class FakeImageData {
  readonly colorSpace = 'srgb';
  /**
   * The argument order is that of the real class, because the reader builds its flattened pictures
   * with `new ImageData(data, width, height)`.
   */
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
}

describe('the WebAssembly decoder', () => {
  // The path starts at the working directory, so the tests have to run from the folder that holds
  // `node_modules`.
  const wasmFile = (kind: 'reader' | 'writer') =>
    readFileSync(join(process.cwd(), `node_modules/zxing-wasm/dist/${kind}/zxing_${kind}.wasm`));

  beforeAll(async () => {
    // The reader takes an `ImageData` as it is; a picture failing that `instanceof` check would be
    // drawn on an `OffscreenCanvas` first.
    vi.stubGlobal('ImageData', FakeImageData);
    // The page's own host serves the decoder's .wasm; nothing else may be asked for.
    vi.stubGlobal('fetch', async (url: string | URL) => {
      const path = new URL(String(url), location.href).pathname;
      if (!path.endsWith('/zxing_reader.wasm')) throw new TypeError(`unexpected fetch ${path}`);
      // WebAssembly's streaming compilation rejects a response with another content type.
      return new Response(wasmFile('reader'), { headers: { 'Content-Type': 'application/wasm' } });
    });
    // The writer gets its binary directly, so it never goes through the stubbed `fetch`, which
    // would refuse its file.
    await prepareWriter({ overrides: { wasmBinary: wasmFile('writer') }, fireImmediately: true });
  });
  afterAll(() => vi.unstubAllGlobals());

  // Most of the Code 39 texts hold pairs such as "/X", "+A", "%A" or "$B", which the extended
  // variant would fold into one character.
  it.each([
    ['Code39', 'ABC.123/X9'],
    ['Code39', 'A-1/B2'],
    ['Code39', 'SK+A100'],
    ['Code39', 'SK%A1$B'],
    ['Code39', 'SK12345'],
    ['Code128', 'SK+A100/x'],
    ['EAN13', '4006381333931'],
    ['QRCode', 'SK1000102'],
  ] as const)('reads a %s label holding %s exactly as printed', async (format, text) => {
    // The reader the decoder worker runs, with the camera's options.
    const detector = await loadWasmReader();
    const codes = await detector.detect(await label(text, format));
    // Comparing the whole list also catches a label that is reported twice.
    expect(codes.map((c) => c.rawValue)).toEqual([text]);
  });

  /**
   * A 1D label on a grey card turned by `degrees`, as the camera's crop shows it: `module` px a
   * module, edges shaded (2 × 2 samples a pixel), smeared by `blur` passes of a 3 × 3 box (about
   * 0.8 px of blur each) when given.
   */
  async function tilted(text: string, degrees: number, module: number, blur = 0) {
    const { symbol, error } = await writeBarcode(text, { format: 'Code128' });
    if (error) throw new Error(error);
    const width = 640;
    const height = 400;
    const quiet = 12;
    const length = (symbol.width + 2 * quiet) * module;
    // A quarter of the label's length, but at most a third of the picture's height, about 133 px.
    const tall = Math.min(height / 3, length / 4);
    const r = (degrees * Math.PI) / 180;
    // Works backwards: a picture point is turned back into the upright label, u running along it
    // from its left end and v across it from its middle. That way every pixel gets a value: 190
    // for the card, 235 for paper, 20 for a bar.
    const ink = (x: number, y: number) => {
      // The point in the label's own frame, its middle at the picture's.
      const u = (x - width / 2) * Math.cos(r) + (y - height / 2) * Math.sin(r) + length / 2;
      const v = (y - height / 2) * Math.cos(r) - (x - width / 2) * Math.sin(r);
      if (u < 0 || u >= length || Math.abs(v) > tall / 2 + 10) return 190;
      const m = Math.floor(u / module) - quiet;
      // The symbol's first row is enough, as the bars of a 1D code are the same in every row.
      const bar = m >= 0 && m < symbol.width && Math.abs(v) < tall / 2 && symbol.data[m] < 128;
      return bar ? 20 : 235;
    };
    const grey = new Float32Array(width * height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Samples at the quarter points shade the edges: a pixel half covered by a bar becomes (20
        // + 20 + 235 + 235) / 4 = 127.5.
        grey[y * width + x] =
          (ink(x + 0.25, y + 0.25) +
            ink(x + 0.75, y + 0.25) +
            ink(x + 0.25, y + 0.75) +
            ink(x + 0.75, y + 0.75)) /
          4;
      }
    }
    let picture = grey;
    for (let pass = 0; pass < blur; pass++) {
      // A separate array, since smearing in place would feed changed pixels into their neighbours.
      const next = new Float32Array(width * height);
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          let sum = 0;
          for (let dy = -1; dy <= 1; dy++) {
            for (let dx = -1; dx <= 1; dx++) {
              // Clamping repeats the border pixels, so the sum has nine terms even in a corner and
              // dividing by 9 stays right.
              const yy = Math.min(height - 1, Math.max(0, y + dy));
              const xx = Math.min(width - 1, Math.max(0, x + dx));
              sum += picture[yy * width + xx];
            }
          }
          next[y * width + x] = sum / 9;
        }
      }
      picture = next;
    }
    const rgba = new Uint8ClampedArray(width * height * 4);
    for (let i = 0; i < picture.length; i++)
      rgba.set([picture[i], picture[i], picture[i], 255], i * 4);
    return new FakeImageData(rgba, width, height) as unknown as ImageData;
  }

  const long = 'TR2026XT4815162342AZBAKU0099KQ';

  // Once a lean of 8° or more is found, the whole picture is read for a QR code only. The tilted
  // labels therefore depend on `barAngle` and the flattened rows, with no second try as a 1D code.
  it.each([
    ['a long code upright', 0, 1.6, 0],
    ['a long code at 20°', 20, 1.6, 0],
    ['a long code at 45°', 45, 1.4, 0],
    ['a long code at -35°', -35, 1.6, 0],
    ['a long code at 30°, out of focus', 30, 2, 3],
  ] as const)('reads %s, its bars under 2 px wide', async (_, degrees, module, blur) => {
    const detector = await loadWasmReader();
    const codes = await detector.detect(await tilted(long, degrees, module, blur));
    expect(codes.map((c) => c.rawValue)).toEqual([long]);
  });
});

describe('aimingCrop', () => {
  // The first case worked out: the scale is 416 / 720, about 0.578, the larger of the two ratios.
  // The guide with its margin is 325 × 200 CSS pixels, which gives 563 × 346 video pixels, centred
  // with the halves rounded down.
  it.each([
    // A landscape camera in a 360 × 416 sheet: the height fills, the sides are cut.
    ['landscape 1280 × 720', 1280, 720, 360, 416, { sx: 358, sy: 187, sw: 563, sh: 346 }],
    // A phone's portrait camera: the width fills.
    ['portrait 720 × 1280', 720, 1280, 360, 416, { sx: 35, sy: 440, sw: 650, sh: 400 }],
    // A box narrower than the guide with its margin: clipped to the picture's width.
    ['a narrow box', 640, 480, 300, 200, { sx: 0, sy: 26, sw: 640, sh: 427 }],
    ['a box not laid out yet', 640, 480, 0, 0, { sx: 0, sy: 0, sw: 640, sh: 480 }],
  ])('%s', (_, vw, vh, bw, bh, crop) => {
    expect(aimingCrop(vw, vh, bw, bh)).toEqual(crop);
  });
});

describe('locateDecoderFile', () => {
  it('serves the .wasm from our own origin, whatever prefix the decoder proposes', () => {
    // A bare path resolves to the page's origin, while an absolute address on the proposed host
    // would keep its own and fail below.
    const url = new URL(
      locateDecoderFile('zxing_reader.wasm', 'https://cdn.example/'),
      location.href,
    );
    expect(url.origin).toBe(location.origin);
    expect(url.pathname).toMatch(/zxing_reader.*\.wasm$/);
  });
});

/** A worker stand-in: records what the page posts and answers as a test says. */
function fakeWorker() {
  const posted: { message: ToDecoder; transfer: Transferable[] }[] = [];
  const port: DecoderPort & { answer(message: FromDecoder): void; crash(): void } = {
    onmessage: null,
    onerror: null,
    postMessage: (message, transfer) => void posted.push({ message, transfer }),
    // Looks the handler up at the moment of the call, because `workerDetector` sets it after the
    // port is made. An answer sent before that is lost silently.
    answer: (message) => port.onmessage?.({ data: message } as MessageEvent<FromDecoder>),
    crash: () => port.onerror?.({} as ErrorEvent),
  };
  return { port, posted };
}

/**
 * Just the sizes that `detect` reads, equal to the landscape case of `aimingCrop`, hence the same
 * crop below.
 */
const video = { videoWidth: 1280, videoHeight: 720, clientWidth: 360, clientHeight: 416 };
const bitmap = () => ({ close: vi.fn() }) as unknown as ImageBitmap;

describe('workerDetector', () => {
  it('hands over the guide area of each frame, transferred, and resolves with its codes', async () => {
    const { port, posted } = fakeWorker();
    const grab = vi.fn(async () => bitmap());
    const made = workerDetector(port, grab);
    // The handlers are set as soon as `workerDetector` is called, so the answer can follow at
    // once; awaiting `made` before it would hang.
    port.answer({ type: 'ready' });
    const detector = await made;
    const first = detector.detect(video as HTMLVideoElement);
    // The frame is grabbed asynchronously before it is posted, so the message is not there yet
    // when `detect` returns.
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    expect(grab).toHaveBeenCalledWith(video, { sx: 358, sy: 187, sw: 563, sh: 346 });
    expect(posted[0].transfer).toEqual([posted[0].message.frame]);
    const second = detector.detect(video as HTMLVideoElement);
    await vi.waitFor(() => expect(posted).toHaveLength(2));
    // Answers are matched by id, whatever their order.
    port.answer({ type: 'frame', id: posted[1].message.id, codes: [] });
    port.answer({ type: 'frame', id: posted[0].message.id, codes: ['SK1', 'SK2'] });
    expect(await first).toEqual([{ rawValue: 'SK1' }, { rawValue: 'SK2' }]);
    expect(await second).toEqual([]);
  });

  it('fails a frame the worker could not read, and keeps reading the next', async () => {
    const { port, posted } = fakeWorker();
    const made = workerDetector(port, async () => bitmap());
    port.answer({ type: 'ready' });
    const detector = await made;
    const bad = detector.detect(video as HTMLVideoElement);
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    // Null means that the frame failed, unlike an empty list, which resolves as a frame without
    // codes. Only this frame's promise is rejected.
    port.answer({ type: 'frame', id: posted[0].message.id, codes: null });
    await expect(bad).rejects.toThrow();
    const good = detector.detect(video as HTMLVideoElement);
    await vi.waitFor(() => expect(posted).toHaveLength(2));
    port.answer({ type: 'frame', id: posted[1].message.id, codes: ['A'] });
    expect(await good).toEqual([{ rawValue: 'A' }]);
  });

  it.each([
    [
      'cannot load its reader',
      (w: ReturnType<typeof fakeWorker>) => w.port.answer({ type: 'failed' }),
    ],
    ['stops before it is ready', (w: ReturnType<typeof fakeWorker>) => w.port.crash()],
  ])('rejects when the worker %s', async (_, happen) => {
    const worker = fakeWorker();
    const made = workerDetector(worker.port);
    happen(worker);
    await expect(made).rejects.toThrow();
  });

  it('ends a frame in flight when the worker stops, and every later one', async () => {
    const { port, posted } = fakeWorker();
    const made = workerDetector(port, async () => bitmap());
    port.answer({ type: 'ready' });
    const detector = await made;
    const inFlight = detector.detect(video as HTMLVideoElement);
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    port.crash();
    await expect(inFlight).rejects.toThrow();
    // The crash is remembered: a later call throws before it grabs a frame, where a posted one
    // would wait for ever.
    await expect(detector.detect(video as HTMLVideoElement)).rejects.toThrow();
  });
});

describe('createDetector', () => {
  it('starts the worker only without a native detector for every format, and retries a failed one', async () => {
    vi.stubGlobal(
      'BarcodeDetector',
      class {
        /**
         * Two of the four formats are missing, so this detector is passed over and never
         * constructed.
         */
        static getSupportedFormats = async () => ['qr_code', 'ean_13'];
      },
    );
    try {
      const workers: ReturnType<typeof fakeWorker>[] = [];
      const start = () => {
        const w = fakeWorker();
        workers.push(w);
        // Answered in a microtask, because the handler is attached only after `start` has returned
        // the port. The first worker fails and the next one is ready.
        queueMicrotask(() => w.port.answer({ type: workers.length === 1 ? 'failed' : 'ready' }));
        return w.port;
      };
      // The failed promise is forgotten before the rejection gets here, so the next call starts a
      // new worker.
      await expect(createDetector(start)).rejects.toThrow();
      await expect(createDetector(start)).resolves.toBeDefined();
      // A working one is kept for later openings.
      await createDetector(start);
      // Three calls, two workers. The kept detector lives in the module, so a later test in this
      // file would get it too, without a worker being started.
      expect(workers).toHaveLength(2);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('barAngle', () => {
  /** Bars 3 px wide leaning by `degrees`, with a little noise, or noise alone. */
  function picture(degrees: number | undefined, width = 240, height = 160): Uint8ClampedArray {
    const rgba = new Uint8ClampedArray(width * height * 4);
    const r = ((degrees ?? 0) * Math.PI) / 180;
    let seed = 7;
    // A fixed seed gives the same picture on every run; the values lie between -20 and 20.
    const noise = () => ((seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5) * 40;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // The distance across the bars. At 0° it is x itself: columns 0 to 2 are dark, 3 to 5
        // light. Left of zero they still alternate, as an odd negative count leaves -1, not 0.
        const across = x * Math.cos(r) + y * Math.sin(r);
        const bar = degrees !== undefined && Math.floor(across / 3) % 2 === 0;
        // With the noise, dark stays within 10 to 50 and light within 200 to 240, so nothing is
        // clipped.
        const v = (bar ? 30 : 220) + noise();
        rgba.set([v, v, v, 255], (y * width + x) * 4);
      }
    }
    return rgba;
  }

  it.each([0, 10, -20, 30, 45])('finds bars leaning by %i°', (degrees) => {
    const angle = barAngle(picture(degrees), 240, 160);
    expect(angle).toBeDefined();
    // Results run from -90 to 90, so at these angles a plain difference needs no wrapping.
    expect(Math.abs(angle! - degrees)).toBeLessThan(2);
  });

  // Edges in noise point every way and nearly cancel out, which leaves the coherence under its
  // 0.15 threshold.
  it('finds no lean in noise alone', () => {
    expect(barAngle(picture(undefined), 240, 160)).toBeUndefined();
  });
});
