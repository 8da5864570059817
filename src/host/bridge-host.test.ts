/*
 * Drives Device through a fake shell bridge and checks which calls reach the shell, which defaults
 * remain when it fails or answers late, and which scans a listener hears. The fake installs itself
 * as the host of the shared Device, so a test sets up its shell before using Device, and the hook
 * after each test takes it out again. Scans arrive in two ways: through the bridge's scan
 * handlers, and as key events on the document body with made-up time stamps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrokenScanError, Device } from '../core/device';
import {
  createBridgeHost,
  injectedBridgeHost,
  notImplemented,
  startUpAnswerLimitMs,
  type SkBridge,
} from './bridge-host';

/**
 * To the type checker this union is plain unknown, which is why the fake bridge tests for a
 * function at run time.
 */
type Answer = unknown | ((...args: unknown[]) => unknown);

/** A shell's bridge answering from a table (a method missing from it is not implemented). */
function fakeShell(answers: Readonly<Record<string, Answer>> = {}) {
  const calls: unknown[][] = [];
  const handlers = new Set<(code: string) => void>();
  const bridge: SkBridge = {
    call(...args: [string, object?]) {
      // Recorded before the lookup, so calls to methods the shell lacks are listed too. A call
      // without arguments is kept as a one-element array, such as ['isZebra'].
      calls.push(args);
      const [method] = args;
      // The test is for the key, not the value, so a method answering null still counts as
      // implemented.
      if (!(method in answers)) return Promise.reject({ code: notImplemented });
      const answer = answers[method];
      // A function is run at each call, so an answer can reject, never settle or throw before any
      // promise exists.
      return typeof answer === 'function'
        ? (answer as () => Promise<unknown>)()
        : Promise.resolve(answer);
    },
    onScan(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
  Device.installHost(createBridgeHost(bridge, window));
  return { calls, scan: (code: string) => handlers.forEach((h) => h(code)), handlers };
}

/** A scanner in keystroke output: one key every 5 ms, then Enter, after a long silence. */
function keystrokeScan(code: string) {
  // The code is split into characters and Enter stays one key: SK1000001 gives nine keys at 0 to
  // 40 ms and Enter at 45 ms.
  [...code, 'Enter'].forEach((key, i) => {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    // An event's timeStamp is read-only, so an own property is defined over it. The pace of the
    // keys then does not depend on how fast the test runs.
    Object.defineProperty(event, 'timeStamp', { value: 1_000_000 + i * 5 });
    document.body.dispatchEvent(event);
  });
}

let stops: (() => void)[] = [];
afterEach(() => {
  // Listeners stop while their host is still installed. Device is shared between tests, so one
  // left over would hear the next test's scans.
  stops.forEach((stop) => stop());
  stops = [];
  Device.installHost(undefined);
  vi.useRealTimers();
});

describe('bridge host', () => {
  // Each row holds a name, the operation, the shell's answers, the exact calls expected in order,
  // and the result.
  it.each<[string, () => Promise<unknown>, Record<string, Answer>, unknown[][], unknown]>([
    ['init off a Zebra', () => Device.init(), { isZebra: false }, [['isZebra']], undefined],
    [
      'init on a Zebra',
      () => Device.init(),
      { isZebra: true, configureDataWedge: null },
      [['isZebra'], ['configureDataWedge']],
      undefined,
    ],
    ['id', () => Device.id(), { deviceId: 'TC52-0042' }, [['deviceId']], 'TC52-0042'],
    ['beep', () => Device.beep('warn'), { beep: null }, [['beep', { kind: 'warn' }]], undefined],
    [
      'vibrate',
      () => Device.vibrate(180),
      { vibrate: null },
      [['vibrate', { ms: 180 }]],
      undefined,
    ],
    [
      'speak',
      () => Device.speak('Şərur'),
      { speak: null },
      [['speak', { text: 'Şərur' }]],
      undefined,
    ],
    ['softScan', () => Device.softScan(), { softScan: null }, [['softScan']], undefined],
  ])(
    '%s goes to the shell as its method, with its arguments only',
    async (_op, run, answers, calls, result) => {
      const shell = fakeShell(answers);
      // The rows answering null expect undefined, so the shell's null must not leak out of
      // operations that return nothing.
      expect(await run()).toBe(result);
      expect(shell.calls).toEqual(calls);
    },
  );

  it.each<[string, Answer]>([
    ['is not implemented', undefined],
    ['rejects', () => Promise.reject(new Error('DataWedge busy'))],
    ['rejects with nothing', () => Promise.reject(null)],
    [
      'throws',
      () => {
        // Thrown synchronously inside call, so handling only rejected promises would not be enough
        // to pass this row.
        throw new TypeError('bridge gone');
      },
    ],
  ])('a shell that %s leaves the defaults and fails no operation', async (_name, answer) => {
    // An undefined answer gives an empty table, so each method is refused as not implemented. The
    // softScan method is in none of the tables and takes that path in every row.
    const table = answer === undefined ? {} : { isZebra: answer, deviceId: answer, beep: answer };
    fakeShell(table);
    await Device.init();
    expect(Device.isZebra).toBe(false);
    expect(await Device.id()).toBe('unknown');
    await expect(Device.beep('error')).resolves.toBeUndefined();
    await expect(Device.softScan()).resolves.toBeUndefined();
  });

  it('stops waiting for a start-up answer after the limit, and ignores it when it comes late', async () => {
    vi.useFakeTimers();
    let answerLate: (value: unknown) => void = () => {};
    const never = () => new Promise(() => {});
    // Keeps the resolver so that the test can answer after the limit has passed.
    const late = () => new Promise((resolve) => (answerLate = resolve));
    const shell = fakeShell({ isZebra: late, deviceId: never, configureDataWedge: null });
    const started = Promise.all([Device.init(), Device.id()]);
    // One millisecond short of the limit both operations must still be waiting; the single
    // millisecond added below ends them.
    await vi.advanceTimersByTimeAsync(startUpAnswerLimitMs - 1);
    let done = false;
    void started.then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await started).toEqual([undefined, 'unknown']);
    answerLate(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(Device.isZebra).toBe(false);
    // The table does answer configureDataWedge, so its absence here shows that the late true did
    // not set the Zebra start-up going.
    expect(shell.calls).toEqual([['isZebra'], ['deviceId']]);
  });

  // The second column is what the typed code adds: nothing on a Zebra, where only the shell's
  // scans count, and the code itself elsewhere.
  it.each([
    [true, []],
    [false, ['SK1000001']],
  ])(
    'takes the shell scans; with isZebra %s the keystroke scans are %j',
    async (zebra, keystrokes) => {
      const shell = fakeShell({ isZebra: zebra, configureDataWedge: null });
      await Device.init();
      const heard: string[] = [];
      stops.push(
        Device.dataWedgeScans(
          (code) => heard.push(code),
          () => {},
        ),
      );
      shell.scan('A-01');
      keystrokeScan('SK1000001');
      expect(heard).toEqual(['A-01', ...keystrokes]);
    },
  );

  it('off a Zebra, keystrokes follow the screens: none read while none takes scans, a broken one said', async () => {
    fakeShell({ isZebra: false });
    await Device.init();
    const heard: string[] = [];
    const errors: unknown[] = [];
    let taking = false;
    stops.push(
      Device.dataWedgeScans(
        (code) => heard.push(code),
        (error) => errors.push(error),
        () => taking,
      ),
    );
    // Typed while no screen takes scans, this code is neither heard nor reported as an error
    // later.
    keystrokeScan('SK1000001');
    taking = true;
    keystrokeScan('SK1000002');
    expect(heard).toEqual(['SK1000002']);
    expect(errors).toEqual([]);
    // The first key alone, then the rest 600 ms later: it cannot be told from a fragment.
    const at = (key: string, ms: number) => {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      Object.defineProperty(event, 'timeStamp', { value: 2_000_000 + ms });
      document.body.dispatchEvent(event);
    };
    // The S comes at 0 ms, the other seven characters at 601 to 607 ms and Enter at 700 ms, so the
    // one long gap lies after the first key. Nothing is heard, and the loss is reported as a
    // single error.
    [...'S1000003'].forEach((key, i) => at(key, i === 0 ? 0 : 600 + i));
    at('Enter', 700);
    expect(heard).toEqual(['SK1000002']);
    expect(errors).toEqual([new BrokenScanError()]);
    expect(errors[0]).toBeInstanceOf(BrokenScanError);
  });

  it('stops both the shell scans and the keystroke scans when the listener goes', () => {
    const shell = fakeShell();
    const heard: string[] = [];
    const stop = Device.dataWedgeScans(
      (code) => heard.push(code),
      () => {},
    );
    stop();
    shell.scan('A-01');
    keystrokeScan('SK1000002');
    expect(heard).toEqual([]);
    // An empty set shows that the handler was really taken off the bridge, not merely ignored.
    expect(shell.handlers.size).toBe(0);
  });

  it('serves only a bridge with a call method', () => {
    const win = (skBridge: unknown) => ({ skBridge }) as unknown as Window;
    expect(injectedBridgeHost(win(undefined))).toBeUndefined();
    expect(injectedBridgeHost(win({ onScan: () => () => {} }))).toBeUndefined();
    // The scan subscription is optional here: a bridge with call alone is accepted, while one with
    // onScan alone is not.
    expect(injectedBridgeHost(win({ call: () => Promise.resolve(null) }))).toBeDefined();
  });
});
