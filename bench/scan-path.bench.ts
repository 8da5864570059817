/*
 * Times two ways a code comes in, a manual push through the bus and a keyed burst through the
 * detector, on counters instead of real clocks.
 */
import { bench, describe } from 'vitest';
import { ScanBus } from '../src/core/scan-bus';
import { wedgeDetector } from '../src/host/wedge';

describe('scan path', () => {
  let now = 0;
  const bus = new ScanBus(() => (now += 2_000_000));
  bus.stream.subscribe(() => {});
  let n = 0;

  bench('ScanBus.pushManual of a typed code', () => {
    // Codes cycle from 1000000 to 1000999.
    bus.pushManual(` ${1000000 + (n++ % 1000)} `, 'SK');
  });

  const detector = wedgeDetector();
  let t = 0;
  bench('the wedge detector over one 10-key burst and its Enter', () => {
    for (const key of 'SK12345678') detector.handle({ key, timeStamp: (t += 3) });
    detector.handle({ key: 'Enter', timeStamp: (t += 3) });
    t += 1000;
  });
});
