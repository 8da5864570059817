import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { useDemo } from './harness';
import { labelsVideo } from './label-video';
import { openHome, openTile, resultFor } from './pages';

// The production build served by the demo backend, a lookup screen reading through a fake
// camera whose picture is a Code 128 label: the WebAssembly decoder path end to end.

/** A parcel of the demo operator's own office, so the lookup's card shows what was read. */
const code = 'SK1000102';

const dir = mkdtempSync(join(tmpdir(), 'camera-decoder-'));

const demo = useDemo({
  chromiumArgs: async () => {
    const video = join(dir, 'label.y4m');
    await labelsVideo(video, [{ code, frames: 10 }]);
    return [`--use-file-for-fake-video-capture=${video}`];
  },
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('camera sheet in Chromium, production build', () => {
  it('loads the decoder only when opened, in a worker from our own host, and reads the label', async () => {
    const page = await demo.newPage();
    const origin = new URL(demo.url).origin;
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    const decoder = () =>
      requests.filter((url) => /decoder-worker|ponyfill|\.wasm$/.test(new URL(url).pathname));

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
      expect.stringMatching(/^\/assets\/decoder-worker-.*\.js$/),
      expect.stringMatching(/^\/assets\/zxing_reader-.*\.wasm$/),
    ]);
    expect(
      requests.filter((url) => new URL(url).origin !== origin && !url.startsWith('data:')),
    ).toEqual([]);
    await page.context().close();
  }, 60_000);
});
