/*
 * Runs startUp with fake steps that write to one shared log, so the order of start-up can be read
 * off as a list of texts. Each test takes fresh steps and a fresh log, may swap a step for one
 * that rejects, waits for startUp to end and then compares a part of the log.
 */
import { describe, expect, it } from 'vitest';
import { Sys } from '../core/system';
import { startUp, type StartUpSteps } from './start-up';

/**
 * A step passed in overrides replaces the logging one and writes nothing, so the log gets shorter.
 * Tests with a failing step therefore count from the end of the log.
 */
function recordingSteps(overrides: Partial<StartUpSteps> = {}) {
  const log: string[] = [];
  const later = <T>(name: string, value: T, ms: number) =>
    new Promise<T>((resolve) => {
      // A promise's executor runs at once, so the start is logged during the call itself.
      log.push(`${name} started`);
      setTimeout(() => {
        log.push(`${name} done`);
        resolve(value);
      }, ms);
    });
  const steps: StartUpSteps = {
    lockPortrait: () => later('lock', undefined, 1),
    // The delays of 3, 1 and 2 ms make the three calls end in another order than they began.
    deviceId: () => later('id', 'dev-1', 3),
    readLastSys: () => later('lastSys', Sys.nax, 1),
    initDevice: () => later('init', undefined, 2),
    startScanBus: () => log.push('bus'),
    installDeviceId: (id) => log.push(`install ${id}`),
    openShell: (sys) => log.push(`shell ${sys?.name ?? 'none'}`),
    ...overrides,
  };
  return { steps, log };
}

describe('startUp', () => {
  it('locks portrait, runs the three calls at once, then bus, device id and shell in order', async () => {
    const { steps, log } = recordingSteps();
    await startUp(steps);
    expect(log.slice(0, 5)).toEqual([
      'lock started',
      'lock done',
      'id started',
      'lastSys started',
      'init started',
    ]);
    // Sorted because only the presence of the three ends matters here, not which timer fired
    // first.
    expect(log.slice(5, 8).sort()).toEqual(['id done', 'init done', 'lastSys done']);
    expect(log.slice(8)).toEqual(['bus', 'install dev-1', 'shell nax']);
  });

  it('opens the shell with no system when the store cannot be read', async () => {
    const { steps, log } = recordingSteps({
      readLastSys: () => Promise.reject(new Error('IndexedDB gone')),
    });
    await startUp(steps);
    expect(log.at(-1)).toBe('shell none');
  });

  it.each<[string, Partial<StartUpSteps>, string]>([
    [
      'the device id cannot be read',
      { deviceId: () => Promise.reject(new Error('IDB')) },
      'unknown',
    ],
    [
      'the device cannot be set up',
      { initDevice: () => Promise.reject(new Error('host')) },
      'dev-1',
    ],
    [
      'the orientation lock fails',
      { lockPortrait: () => Promise.reject(new Error('lock')) },
      'dev-1',
    ],
  ])('still opens the shell when %s', async (_, overrides, id) => {
    const { steps, log } = recordingSteps(overrides);
    await startUp(steps);
    expect(log.slice(-3)).toEqual(['bus', `install ${id}`, 'shell nax']);
  });
});
