/*
 * Turns a list of shots into a looping test video in YUV4MPEG2 form. Each distinct code is first
 * encoded as an SVG barcode in Node, then a browser page rasterises it on a canvas and hands back
 * its brightness plane. Those planes are wrapped as frames, repeated for the length of each shot
 * and written behind one stream header.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import { launchChromium } from './harness';

const root = join(import.meta.dirname, '..');

/** One stretch of the fake camera's picture: a Code 128 label, or nothing, for `frames` frames. */
export interface Shot {
  readonly code?: string;
  readonly frames: number;
}

/**
 * Writes the raw YUV video Chromium's fake camera plays (`--use-file-for-fake-video-capture`,
 * looped, 10 frames a second): each shot's label centred on white, or white alone.
 */
export async function labelsVideo(file: string, shots: readonly Shot[], width = 640, height = 480) {
  const wasmBinary = readFileSync(
    join(root, 'node_modules/zxing-wasm/dist/writer/zxing_writer.wasm'),
  );
  // The wasm bytes are read from disk and handed over, so the writer has no file to fetch;
  // awaiting the module here comes before the first `writeBarcode`.
  await prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  const svgs = new Map<string, string>();
  for (const { code } of shots) {
    if (code === undefined || svgs.has(code)) continue;
    const { svg, error } = await writeBarcode(code, { format: 'Code128', scale: 3 });
    if (error) throw new Error(error);
    svgs.set(code, svg);
  }
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const lumaOf = (svg: string | undefined) =>
      page.evaluate(
        async ({ svg, width, height }) => {
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          const g = canvas.getContext('2d')!;
          g.fillStyle = '#fff';
          g.fillRect(0, 0, width, height);
          if (svg) {
            // `decode()` has to finish first: until then the image has no size to centre by and
            // nothing to draw. A label 300 wide on a 640 canvas starts at x = 170.
            const image = new Image();
            image.src = `data:image/svg+xml;base64,${btoa(svg)}`;
            await image.decode();
            g.drawImage(image, (width - image.width) / 2, (height - image.height) / 2);
          }
          const rgba = g.getImageData(0, 0, width, height).data;
          const y: number[] = [];
          for (let i = 0; i < rgba.length; i += 4) {
            y.push(Math.round(0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2]));
          }
          return y;
        },
        { svg, width, height },
      );
    // 128 is neutral chroma, so the picture is grey. At 640x480 a frame holds 307200 luma bytes
    // and two planes of 76800; width and height must be even.
    const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
    const frames: Buffer[] = [];
    const pictures = new Map<string, Buffer>();
    for (const { code, frames: count } of shots) {
      const key = code ?? '';
      let picture = pictures.get(key);
      if (!picture) {
        picture = Buffer.concat([
          Buffer.from('FRAME\n'),
          Buffer.from(await lumaOf(code === undefined ? undefined : svgs.get(code))),
          chroma,
          chroma,
        ]);
        pictures.set(key, picture);
      }
      // The same buffer is pushed repeatedly; at 10 frames a second, 20 frames show a label for
      // two seconds.
      for (let i = 0; i < count; i++) frames.push(picture);
    }
    const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
    writeFileSync(file, Buffer.concat([header, ...frames]));
  } finally {
    await browser.close();
  }
}
