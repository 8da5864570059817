/*
 * Checks that each entry gets its own time stamp, that an extra line left out stays absent, and
 * that a made entry refuses writes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScanEntry } from './scan-entry';
import { Sev } from './severity';

describe('ScanEntry', () => {
  afterEach(() => vi.useRealTimers());

  it('takes its time when it is made', () => {
    // Months count from 0, so 2 is March. The clock stands still until it is advanced, which makes
    // the exact comparisons below possible.
    vi.useFakeTimers({ now: new Date(2026, 2, 4, 9, 5, 3) });
    const first = ScanEntry('SK1', 'Qəbul edildi', Sev.ok);
    vi.advanceTimersByTime(2000);
    const second = ScanEntry('SK1', 'Qəbul edildi', Sev.ok);
    expect(first.time).toEqual(new Date(2026, 2, 4, 9, 5, 3));
    expect(second.time).toEqual(new Date(2026, 2, 4, 9, 5, 5));
    expect(second).not.toBe(first);
  });

  it('carries the extra line only when given', () => {
    const plain = ScanEntry('A1', 'ok', Sev.soft);
    const withExtra = ScanEntry('A1', 'ok', Sev.soft, { extra: 'Rəf: A1' });
    // `in` tells an absent member from one that holds undefined.
    expect('extra' in plain).toBe(false);
    expect(withExtra).toMatchObject({ code: 'A1', message: 'ok', sev: Sev.soft, extra: 'Rəf: A1' });
  });

  it('cannot be changed once made', () => {
    const entry = ScanEntry('A1', 'ok', Sev.ok);
    expect(() => {
      (entry as { code: string }).code = 'B2';
    }).toThrow(TypeError);
  });
});
