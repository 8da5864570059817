import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import { launchChromium, useDemo } from './harness';
import { openHome, openTile, resultFor } from './pages';

// The production build served by the demo backend, a lookup screen reading through a fake
// camera whose picture is a Code 128 label: the WebAssembly decoder path end to end.

const root = join(import.meta.dirname, '..');
/** A parcel of the demo operator's own office, so the lookup's card shows what was read. */
const code = 'SK1000102';
const width = 640;
const height = 480;

/** A few seconds of video showing the label, as the raw YUV file Chromium's fake camera plays. */
async function labelVideo(file: string): Promise<void> {
  const wasmBinary = readFileSync(
    join(root, 'node_modules/zxing-wasm/dist/writer/zxing_writer.wasm'),
  );
  await prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  const { svg, error } = await writeBarcode(code, { format: 'Code128', scale: 3 });
  if (error) throw new Error(error);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const luma = await page.evaluate(
      async ({ svg, width, height }) => {
        const image = new Image();
        image.src = `data:image/svg+xml;base64,${btoa(svg)}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const g = canvas.getContext('2d')!;
        g.fillStyle = '#fff';
        g.fillRect(0, 0, width, height);
        g.drawImage(image, (width - image.width) / 2, (height - image.height) / 2);
        const rgba = g.getImageData(0, 0, width, height).data;
        const y: number[] = [];
        for (let i = 0; i < rgba.length; i += 4) {
          y.push(Math.round(0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2]));
        }
        return y;
      },
      { svg, width, height },
    );
    const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
    const frame = [Buffer.from('FRAME\n'), Buffer.from(luma), chroma, chroma];
    const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
    writeFileSync(file, Buffer.concat([header, ...Array.from({ length: 10 }, () => frame).flat()]));
  } finally {
    await browser.close();
  }
}

const dir = mkdtempSync(join(tmpdir(), 'camera-decoder-'));

const demo = useDemo({
  chromiumArgs: async () => {
    const video = join(dir, 'label.y4m');
    await labelVideo(video);
    return [`--use-file-for-fake-video-capture=${video}`];
  },
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('camera sheet in Chromium, production build', () => {
  it('loads the decoder only when opened, from our own host, and reads the label', async () => {
    const page = await demo.newPage();
    const origin = new URL(demo.url).origin;
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    const decoder = () => requests.filter((url) => /ponyfill|\.wasm$/.test(new URL(url).pathname));

    await openHome(page, 'tr');
    await openTile(page, 'Bağlama sorğusu');
    await page.getByRole('button', { name: 'Kamera ilə oxu' }).waitFor();
    expect(decoder()).toEqual([]);

    await page.getByRole('button', { name: 'Kamera ilə oxu' }).click();
    await page.waitForFunction(() => document.querySelector('.MuiDrawer-root') === null, null, {
      timeout: 20_000,
    });
    // The code read goes to the screen below as a scan, and the backend answers the lookup.
    expect(await resultFor(page, code)).toContain(code);
    await page.getByTestId('info-card').getByText('Rəf', { exact: true }).waitFor();

    expect(await page.locator('video').count()).toBe(0);
    expect(decoder().map((url) => new URL(url).pathname)).toEqual([
      expect.stringMatching(/^\/assets\/ponyfill-.*\.js$/),
      expect.stringMatching(/^\/assets\/zxing_reader-.*\.wasm$/),
    ]);
    expect(
      requests.filter((url) => new URL(url).origin !== origin && !url.startsWith('data:')),
    ).toEqual([]);
    await page.context().close();
  }, 60_000);
});
