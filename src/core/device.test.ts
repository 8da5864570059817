/*
 * Runs `Device` against scripted hosts that record calls, checking which answers it accepts and
 * which failures it absorbs. The host and the Zebra flag are module state shared by all tests, so
 * each test installs its own host before calling anything.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createScriptedHost } from '../host/scripted-host';
import { Device, HostError } from './device';

// Installing undefined also resets `isZebra` to false, so one test's terminal does not carry over
// into the next.
afterEach(() => Device.installHost(undefined));

describe('Device', () => {
  it('with no handler at all, init leaves isZebra false and id is "unknown"', async () => {
    const scripted = createScriptedHost();
    Device.installHost(scripted.host);
    await Device.init();
    expect(Device.isZebra).toBe(false);
    expect(await Device.id()).toBe('unknown');
    expect(scripted.calls.map((c) => c.method)).toEqual(['isZebra', 'deviceId']);
  });

  it('on a Zebra terminal, init configures DataWedge after asking', async () => {
    const scripted = createScriptedHost({
      isZebra: true,
      configureDataWedge: null,
      deviceId: 'Z-77',
    });
    Device.installHost(scripted.host);
    await Device.init();
    expect(Device.isZebra).toBe(true);
    expect(await Device.id()).toBe('Z-77');
    expect(scripted.calls.map((c) => c.method)).toEqual([
      'isZebra',
      'configureDataWedge',
      'deviceId',
    ]);
  });

  // The check is `=== true`: 1 and 'true' would pass a mere truthiness test and start the
  // DataWedge setup.
  it.each([
    ['a number', 1],
    ['a text', 'true'],
    ['nothing', null],
  ])('an isZebra answer of %s counts as false and configures nothing', async (_name, answer) => {
    const scripted = createScriptedHost({ isZebra: answer, configureDataWedge: null });
    Device.installHost(scripted.host);
    await Device.init();
    expect(Device.isZebra).toBe(false);
    expect(scripted.calls.map((c) => c.method)).toEqual(['isZebra']);
  });

  // `init` is not needed here, since `id` asks the host on each call and falls back unless it gets
  // a non-empty string.
  it.each([
    ['a number', 42],
    ['an empty text', ''],
    [
      'a host error',
      () => {
        throw new HostError('no id');
      },
    ],
  ])('a deviceId answer of %s gives "unknown"', async (_name, answer) => {
    Device.installHost(createScriptedHost({ deviceId: answer }).host);
    expect(await Device.id()).toBe('unknown');
  });

  // Only `beep` has a handler, and it throws; the other three have none. Both cases become
  // undefined inside `call`, so every promise resolves.
  it('swallows missing handlers and host errors of feedback calls, and sends their arguments', async () => {
    const scripted = createScriptedHost({
      beep: () => {
        throw new HostError('no speaker');
      },
    });
    Device.installHost(scripted.host);
    await expect(Device.beep('warn')).resolves.toBeUndefined();
    await expect(Device.vibrate(120)).resolves.toBeUndefined();
    await expect(Device.speak('Rəf A1')).resolves.toBeUndefined();
    await expect(Device.softScan()).resolves.toBeUndefined();
    // `toEqual` ignores properties that are undefined, so the `softScan` entry matches even if its
    // record holds an undefined `args`.
    expect(scripted.calls).toEqual([
      { method: 'beep', args: { kind: 'warn' } },
      { method: 'vibrate', args: { ms: 120 } },
      { method: 'speak', args: { text: 'Rəf A1' } },
      { method: 'softScan' },
    ]);
  });

  it('passes any other failure on to the caller', async () => {
    Device.installHost(
      createScriptedHost({
        // A `TypeError` is neither `MissingHandlerError` nor `HostError`, so `call` rethrows it
        // and a broken bridge stays visible to the caller.
        speak: () => {
          throw new TypeError('bridge broken');
        },
      }).host,
    );
    await expect(Device.speak('x')).rejects.toThrow('bridge broken');
  });
});
