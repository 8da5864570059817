import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { prepareZXingModule as prepareWriter, writeBarcode } from 'zxing-wasm/writer';
import { createDetector, distinctDetections } from './camera-scanner';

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
    const fresh = distinctDetections();
    expect(frames.map((values) => fresh(frame(...values)))).toEqual(reported);
  });
});

/** A printed label: the writer's symbol in black on white, `scale` px a module, quiet zones. */
async function label(text: string, format: 'Code39' | 'Code128' | 'EAN13' | 'QRCode') {
  const { symbol, error } = await writeBarcode(text, { format });
  if (error) throw new Error(error);
  const scale = 3;
  const quiet = 12;
  const width = (symbol.width + 2 * quiet) * scale;
  const height = (symbol.height + 2 * quiet) * scale;
  const rgba = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const mx = Math.floor(x / scale) - quiet;
      const my = Math.floor(y / scale) - quiet;
      const inside = mx >= 0 && my >= 0 && mx < symbol.width && my < symbol.height;
      const value = inside ? symbol.data[my * symbol.width + mx] : 255;
      rgba.set([value, value, value], (y * width + x) * 4);
    }
  }
  return new FakeImageData(rgba, width, height) as unknown as HTMLVideoElement;
}

/** jsdom has no ImageData; the decoder takes any object of that class with its pixels. */
class FakeImageData {
  readonly colorSpace = 'srgb';
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
}

describe('the WebAssembly decoder', () => {
  const wasmFile = (kind: 'reader' | 'writer') =>
    readFileSync(join(process.cwd(), `node_modules/zxing-wasm/dist/${kind}/zxing_${kind}.wasm`));

  beforeAll(async () => {
    vi.stubGlobal('ImageData', FakeImageData);
    // The page's own host serves the decoder's .wasm; nothing else may be asked for.
    vi.stubGlobal('fetch', async (url: string | URL) => {
      const path = new URL(String(url), location.href).pathname;
      if (!path.endsWith('/zxing_reader.wasm')) throw new TypeError(`unexpected fetch ${path}`);
      return new Response(wasmFile('reader'), { headers: { 'Content-Type': 'application/wasm' } });
    });
    await prepareWriter({ overrides: { wasmBinary: wasmFile('writer') }, fireImmediately: true });
  });
  afterAll(() => vi.unstubAllGlobals());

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
    const detector = await createDetector();
    const codes = await detector.detect(await label(text, format));
    expect(codes.map((c) => c.rawValue)).toEqual([text]);
  });
});
