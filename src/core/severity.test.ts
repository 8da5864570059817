/*
 * Pins the severity table, the beep and vibration played for each entry, and the mapping of
 * backend answers onto it. The expected values are written out as literals, so a changed icon,
 * colour or duration fails here instead of passing unnoticed. The `signal` tests install a
 * scripted host into `Device`, which keeps it between tests, so it is taken out after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createScriptedHost } from '../host/scripted-host';
import { Device } from './device';
import { Sev, severityOf, signal } from './severity';
import { settle } from './test-support';

describe('Sev', () => {
  it('keeps its members in order', () => {
    // `index` is written by hand in each member, so it must be kept equal to the member's position
    // in `values`.
    expect(Sev.values.map((s) => [s.index, s.name])).toEqual([
      [0, 'ok'],
      [1, 'soft'],
      [2, 'warn'],
      [3, 'error'],
      [4, 'otherOffice'],
    ]);
  });

  // The colours as the operators know them, so a wrong palette entry shows here too.
  it.each([
    [Sev.ok, 'check_circle', '#198754'],
    [Sev.soft, 'check_circle', '#198754'],
    [Sev.warn, 'warning', '#FFC107'],
    [Sev.error, 'cancel', '#DC3545'],
    [Sev.otherOffice, 'wrong_location', '#DC3545'],
  ])('$name has its icon and colour', (sev, icon, color) => {
    expect(sev.icon).toBe(icon);
    expect(sev.color).toBe(color);
  });
});

describe('signal', () => {
  afterEach(() => Device.installHost(undefined));

  it.each([
    [Sev.ok, 'ok', 40],
    [Sev.soft, 'soft', 30],
    [Sev.warn, 'warn', 180],
    [Sev.error, 'error', 450],
    [Sev.otherOffice, 'error', 1000],
  ])('plays $name as a beep and then a vibration', (sev, kind, ms) => {
    const scripted = createScriptedHost({ beep: null, vibrate: null });
    Device.installHost(scripted.host);
    signal(sev);
    // Both are asked for before signal returns: nothing waits on the host.
    expect(scripted.calls).toEqual([
      { method: 'beep', args: { kind } },
      { method: 'vibrate', args: { ms } },
    ]);
  });

  it('returns at once and stays quiet when the host fails in any way', async () => {
    const scripted = createScriptedHost({
      beep: () => {
        throw new TypeError('broken speaker');
      },
    });
    Device.installHost(scripted.host);
    // An unhandled rejection would fail the run.
    expect(signal(Sev.error)).toBeUndefined();
    // `signal` drops its promises, so the failed beep has to be given time to reject while the
    // test is still running.
    await settle();
    // Each call carries its own catch, so a beep that fails does not stop the vibration.
    expect(scripted.calls.map((c) => c.method)).toEqual(['beep', 'vibrate']);
  });
});

describe('severityOf', () => {
  // `ok` is looked at before the code: "duplicate" is `Sev.ok` when true and `Sev.warn` when
  // false. Codes match exactly, so "Duplicate" falls through to `Sev.error`.
  it.each([
    [true, 'shelf_updated', Sev.soft],
    [true, '', Sev.ok],
    [true, 'accepted', Sev.ok],
    [true, 'duplicate', Sev.ok],
    [true, 'other_office', Sev.ok],
    [false, 'duplicate', Sev.warn],
    [false, 'already', Sev.warn],
    [false, 'already_scanned', Sev.warn],
    [false, 'next_count', Sev.warn],
    [false, 'other_office', Sev.otherOffice],
    [false, 'shelf_updated', Sev.error],
    [false, 'network', Sev.error],
    [false, 'server_error', Sev.error],
    [false, '', Sev.error],
    [false, 'Duplicate', Sev.error],
  ])('ok %s with code "%s" is %s', (ok, code, expected) => {
    expect(severityOf({ ok, code })).toBe(expected);
  });
});
