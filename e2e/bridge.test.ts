/*
 * Runs the app in a browser page against a scripted native bridge and checks both directions: what
 * the page calls on the shell, and how it reacts to scans the shell delivers. Each test installs
 * its script on a new page, opens the app, feeds it scans, then compares the shell's log, the
 * backend requests or the screen with exact expected values. The log keeps growing for the life of
 * a page, so tests that look at one stretch of it remember its length beforehand. Every test
 * closes its own browser context at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { installFakeShell, shellCalls, shellLog, shellScan, type ShellScript } from './fake-shell';
import { openApp, pageProblems, useDemo } from './harness';
import { logIn, openHome, openTile, resultFor, scanBurst } from './pages';

// The app inside a native shell: a scripted bridge stands for the Android side.

const demo = useDemo();

/**
 * A terminal on which every listed call succeeds at once. Tests spread it and override single
 * methods; the later key wins, so overrides must come after the spread.
 */
const zebra: ShellScript = {
  isZebra: { answer: true },
  configureDataWedge: { answer: null },
  deviceId: { answer: 'TC52-00042' },
  beep: { answer: null },
  vibrate: { answer: null },
  speak: { answer: null },
};

const feedback = ['beep', 'vibrate', 'speak'];

/**
 * The script goes in before the page is handed back, because the app calls the shell as it starts.
 * Callers must therefore open the app only afterwards, and close the context themselves.
 */
async function shellPage(script: ShellScript): Promise<Page> {
  const page = await demo.newPage();
  await installFakeShell(page, script);
  return page;
}

/** The codes the page has asked the backend to look up, in order. */
function lookups(page: Page): string[] {
  // The returned array is live: it is empty at first and the listener appends to it, so call this
  // before the scans it should record.
  const codes: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/lookup.php')) codes.push(String(r.postDataJSON()?.barcode));
  });
  return codes;
}

const header = (page: Page) => page.getByTestId('scan-header');

describe('inside the native shell', () => {
  it('starts in the channel order: id and terminal asked at once, DataWedge set up, then scans', async () => {
    // The delays fix the order of the answers: the id comes at 20 ms, before isZebra at 100 ms,
    // although both are asked together. DataWedge takes 50 ms more, so an app that listened
    // without waiting for it would log 'listening' too early.
    const page = await shellPage({
      ...zebra,
      deviceId: { answer: 'TC52-00042', delayMs: 20 },
      isZebra: { answer: true, delayMs: 100 },
      configureDataWedge: { answer: null, delayMs: 50 },
    });
    const deviceIds: string[] = [];
    // Registered before the app opens, so that its first requests count too. A request without the
    // header is recorded as '' and makes the set below differ.
    page.on('request', (r) => {
      if (r.url().endsWith('.php')) deviceIds.push(r.headers()['x-device-id'] ?? '');
    });
    await openApp(page);
    // Three calls, three answers and one start of listening make seven entries.
    await expect.poll(async () => (await shellLog(page)).length).toBe(7);
    expect(await shellLog(page)).toEqual([
      { kind: 'call', method: 'deviceId', argCount: 1 },
      { kind: 'call', method: 'isZebra', argCount: 1 },
      { kind: 'answered', method: 'deviceId' },
      { kind: 'answered', method: 'isZebra' },
      { kind: 'call', method: 'configureDataWedge', argCount: 1 },
      { kind: 'answered', method: 'configureDataWedge' },
      { kind: 'listening' },
    ]);
    await logIn(page, 'tr', 'operator@demo.az');
    expect(deviceIds.length).toBeGreaterThan(0);
    expect(new Set(deviceIds)).toEqual(new Set(['TC52-00042']));
    expect(pageProblems(page)).toEqual([]);
    await page.context().close();
  });

  it('answers a scan of the terminal on the scan screen, with the beep and vibration of each answer', async () => {
    const page = await shellPage(zebra);
    await openHome(page, 'tr');
    await openTile(page, 'Ofisə qəbul');
    // Leaves out whatever was logged while the app started and the screen opened.
    const from = (await shellLog(page)).length;

    await shellScan(page, 'A-01');
    // The shelf must show before the parcel is scanned, since the parcel's answer is expected to
    // name it.
    await expect.poll(() => header(page).innerText()).toMatch(/RƏF\s+A-01/);
    await shellScan(page, 'SK1000001');
    expect(await resultFor(page, 'SK1000001')).toContain('Rəf: A-01');
    await shellScan(page, 'SK9999999');
    await resultFor(page, 'SK9999999');
    // Three scans with a beep and a vibration each give six calls.
    await expect.poll(async () => (await shellCalls(page, feedback, from)).length).toBe(6);
    expect(await shellCalls(page, feedback, from)).toEqual([
      ['beep', { kind: 'soft' }],
      ['vibrate', { ms: 30 }],
      ['beep', { kind: 'ok' }],
      ['vibrate', { ms: 40 }],
      ['beep', { kind: 'error' }],
      ['vibrate', { ms: 450 }],
    ]);
    expect(pageProblems(page)).toEqual([]);
    await page.context().close();
  });

  it('speaks the destination of a sorted parcel through the shell', async () => {
    const page = await shellPage(zebra);
    await openHome(page, 'nax');
    // Taken before the tile is opened, so that the call made by the opening screen is included.
    const from = (await shellLog(page)).length;
    await openTile(page, 'Barkod: rəf + partiya');
    // Without exact, Playwright matches part of a name, so 'A-1' would also find a chip such as
    // 'A-10'.
    const chip = (strip: string, name: string) =>
      page.getByRole('group', { name: strip }).getByRole('button', { name, exact: true });
    await shellScan(page, '250100001');
    await resultFor(page, '250100001');
    await chip('Rəf', 'A-1').click();
    await chip('Partiya', '41').click();
    await expect.poll(() => header(page).innerText()).toContain('BAĞLAMALARI OXUDUN');
    await shellScan(page, '250100007');
    await page.getByRole('alert').filter({ hasText: 'BU BAĞLAMA GEDİR' }).waitFor();
    // One call on opening, two for the refused scan and two for the accepted one.
    await expect.poll(async () => (await shellCalls(page, feedback, from)).length).toBe(5);
    const calls = await shellCalls(page, feedback, from);
    // Woken with an empty text when the screen opens; an accepted sort is spoken, not beeped.
    expect(calls.slice(0, 3)).toEqual([
      ['speak', { text: '' }],
      ['beep', { kind: 'error' }],
      ['vibrate', { ms: 450 }],
    ]);
    expect(calls.slice(3)).toEqual([
      ['speak', { text: 'Şərur filialı' }],
      ['vibrate', { ms: 40 }],
    ]);
    expect(pageProblems(page)).toEqual([]);
    await page.context().close();
  });

  it("offers the terminal's soft scan, which fires the scanner through the shell", async () => {
    const page = await shellPage({ ...zebra, softScan: { answer: null, scan: 'SK1000002' } });
    await openHome(page, 'tr');
    await openTile(page, 'Ofisə qəbul');
    await shellScan(page, 'B-02');
    await expect.poll(() => header(page).innerText()).toMatch(/RƏF\s+B-02/);
    const softScan = page.getByRole('button', { name: 'Skan et' });
    const camera = page.getByRole('button', { name: 'Kamera ilə oxu' });
    // The soft scan is the filled button, the camera beside it the outlined one.
    expect(await softScan.getAttribute('data-primary')).toBe('');
    // An attribute present without a value reads as '', an absent one as null.
    expect(await camera.getAttribute('data-primary')).toBeNull();
    await softScan.click();
    expect(await resultFor(page, 'SK1000002')).toContain('Rəf: B-02');
    const calls = (await shellLog(page)).filter(
      (e) => e.kind === 'call' && e.method === 'softScan',
    );
    expect(calls).toEqual([{ kind: 'call', method: 'softScan', argCount: 1 }]);
    await page.context().close();
  });

  it('takes no keystrokes for scans on a Zebra terminal: only the shell brings them', async () => {
    const page = await shellPage(zebra);
    const looked = lookups(page);
    await openHome(page, 'tr');
    await scanBurst(page, 'SK1000003');
    await shellScan(page, 'SK1000004');
    await resultFor(page, 'SK1000004');
    // The shell's scan came second, so a burst that had been taken would put SK1000003 ahead of it
    // here.
    expect(looked).toEqual(['SK1000004']);
    await page.context().close();
  });

  it.each(['reject', 'hang', 'throw'] as const)(
    'keeps working as in a browser when every call of the shell would %s',
    async (how) => {
      const methods = ['isZebra', 'configureDataWedge', 'deviceId', 'beep', 'vibrate', 'speak'];
      // Gives every method the same failure, for example { isZebra: 'reject', deviceId: 'reject' }
      // and so on.
      const page = await shellPage(Object.fromEntries(methods.map((m) => [m, how])));
      const deviceIds: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('.php')) deviceIds.push(r.headers()['x-device-id'] ?? '');
      });
      const looked = lookups(page);
      await openHome(page, 'tr');
      // With no id from the shell, requests still carry the header, with this fallback.
      expect(new Set(deviceIds)).toEqual(new Set(['unknown']));
      // No terminal: the camera is the only square button, and keystroke scans are taken.
      expect(await page.getByRole('button', { name: 'Skan et' }).count()).toBe(0);
      expect(
        await page.getByRole('button', { name: 'Kamera ilə oxu' }).getAttribute('data-primary'),
      ).toBe('');
      await scanBurst(page, 'SK1000005');
      await resultFor(page, 'SK1000005');
      await shellScan(page, 'SK1000006');
      await resultFor(page, 'SK1000006');
      expect(looked).toEqual(['SK1000005', 'SK1000006']);
      // DataWedge is set up only after isZebra has answered true, which never happens here.
      expect(await shellCalls(page, ['configureDataWedge'])).toEqual([]);
      expect(pageProblems(page)).toEqual([]);
      await page.context().close();
    },
  );
});
