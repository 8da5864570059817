import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

// The production build of the controls' demo page, served locally, read through a fake camera
// whose picture is a Code 128 label: the WebAssembly decoder path end to end.

const root = join(import.meta.dirname, '..');
const code = 'SK12345';
const width = 640;
const height = 480;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = (process.env.PATH ?? '')
    .split(delimiter)
    .map((dir) => join(dir, 'chromium'))
    .find((path) => existsSync(path));
  if (!found) throw new Error('no chromium on PATH; set CHROMIUM_PATH');
  return found;
}

/** A few seconds of video showing the label, as the raw YUV file Chromium's fake camera plays. */
async function labelVideo(file: string): Promise<void> {
  const wasmBinary = readFileSync(
    join(root, 'node_modules/zxing-wasm/dist/writer/zxing_writer.wasm'),
  );
  await prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  const { svg, error } = await writeBarcode(code, { format: 'Code128', scale: 3 });
  if (error) throw new Error(error);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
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

let dir: string;
let server: PreviewServer;
let browser: Browser;
let origin: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'camera-decoder-'));
  const outDir = join(dir, 'dist');
  await build({
    root,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: {
        input: { main: join(root, 'index.html'), demo: join(root, 'controls-demo.html') },
      },
    },
  });
  server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  origin = new URL(server.resolvedUrls!.local[0]).origin;
  const video = join(dir, 'label.y4m');
  await labelVideo(video);
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('camera sheet in Chromium, production build', () => {
  it('loads the decoder only when opened, in a worker from our own host, and reads the label', async () => {
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      serviceWorkers: 'block',
    });
    await context.grantPermissions(['camera'], { origin });
    const page = await context.newPage();
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    const decoder = () =>
      requests.filter((url) => /decoder-worker|ponyfill|\.wasm$/.test(new URL(url).pathname));

    await page.goto(`${origin}/controls-demo.html`);
    await page.getByRole('button', { name: 'Kamera ilə oxu' }).waitFor();
    expect(decoder()).toEqual([]);

    await page.getByRole('button', { name: 'Kamera ilə oxu' }).click();
    await page.waitForFunction(() => document.querySelector('.MuiDrawer-root') === null, null, {
      timeout: 20_000,
    });
    // The demo page answers every scan after a short pretend request.
    await expect
      .poll(() => page.getByTestId('result').first().textContent(), { timeout: 5000 })
      .toContain(code);

    expect(await page.locator('video').count()).toBe(0);
    expect(decoder().map((url) => new URL(url).pathname)).toEqual([
      expect.stringMatching(/^\/assets\/decoder-worker-.*\.js$/),
      expect.stringMatching(/^\/assets\/zxing_reader-.*\.wasm$/),
    ]);
    expect(
      requests.filter((url) => new URL(url).origin !== origin && !url.startsWith('data:')),
    ).toEqual([]);
    await context.close();
  }, 60_000);
});

describe('shared controls in Chromium at a handheld size', () => {
  const handheld = { viewport: { width: 360, height: 740 }, serviceWorkers: 'block' } as const;

  it('scales a long code down to fit, draws only the history in view, and shows the badge', async () => {
    const context = await browser.newContext(handheld);
    const page = await context.newPage();
    await page.goto(`${origin}/controls-demo.html`);

    const history = page.getByRole('list', { name: 'Tarixçə' });
    // The demo holds 59 earlier results; a handheld screen has room for a handful.
    const drawn = await history.getByRole('listitem').count();
    expect(drawn).toBeGreaterThan(3);
    expect(drawn).toBeLessThan(25);
    await history.evaluate((list) => list.scrollTo(0, list.scrollHeight));
    await expect
      .poll(() => history.getByRole('listitem').last().textContent())
      .toContain('SK880000059');

    const long = `SK${'1234567890'.repeat(6)}`;
    const field = page.getByRole('textbox', { name: 'Barkodu əllə yazın' });
    await field.fill(long);
    await field.press('Enter');
    await page.getByRole('status', { name: 'Gözləyən sorğular: 1' }).waitFor();
    const code = page.getByTestId('result').first().getByText(long, { exact: true });
    await code.waitFor({ timeout: 5000 });
    await expect
      .poll(() =>
        code.evaluate((text) => {
          const box = text.parentElement!;
          return {
            fits: text.getBoundingClientRect().width <= box.clientWidth + 0.5,
            smaller: parseFloat(getComputedStyle(text).fontSize) < 20,
          };
        }),
      )
      .toEqual({ fits: true, smaller: true });
    await context.close();
  });

  it('flashes a name over the whole screen until tapped', async () => {
    const context = await browser.newContext(handheld);
    const page = await context.newPage();
    await page.goto(`${origin}/controls-demo.html?flash=sort&hold`);
    const overlay = page.getByRole('alert');
    await overlay.getByText('ŞƏRUR FİLİALI').waitFor();
    expect(await overlay.boundingBox()).toEqual({ x: 0, y: 0, width: 360, height: 740 });
    await overlay.click();
    await overlay.waitFor({ state: 'detached' });
    await context.close();
  });
});
