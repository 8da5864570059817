/*
 * Pushes codes into the bus by hand or through a scripted host, and checks what its subscribers
 * receive. The clock is a variable in microseconds that the tests move, so the repeat window can
 * be probed to the microsecond without waiting. Delivery is synchronous, so the collected codes
 * can be compared right after a push. Tests that install a host on the shared `Device` take it off
 * again afterwards, so that it does not leak into the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createScriptedHost } from '../host/scripted-host';
import { BrokenScanError, Device } from './device';
import { ScanBus } from './scan-bus';

function busAt(start = 1_700_000_000_000_000) {
  let now = start;
  const bus = new ScanBus(() => now);
  const seen: string[] = [];
  bus.stream.subscribe((code) => seen.push(code));
  return {
    bus,
    seen,
    /** Moves the wall clock by this many microseconds (negative: set back). */
    advance: (micros: number) => {
      now += micros;
    },
  };
}

describe('ScanBus.push', () => {
  it('trims the code and drops a blank one without touching the repeat state', () => {
    const { bus, seen, advance } = busAt();
    bus.push('  ABC-123\n');
    advance(100_000);
    bus.push('   ');
    bus.push('');
    // This is 1.4 s after the blanks, so had they restarted the window, the next push would still
    // be dropped.
    advance(1_400_000);
    bus.push('ABC-123'); // 1.5 s after the accepted one: the blanks moved nothing
    expect(seen).toEqual(['ABC-123', 'ABC-123']);
  });

  // The window is open at its end: a gap of 1_499_999 is still a repeat, while exactly 1_500_000
  // is a new scan.
  it.each([
    [1_499_999, 1],
    [1_500_000, 2],
  ])('the same code %d µs later is broadcast %d time(s) in all', (gap, times) => {
    const { bus, seen, advance } = busAt();
    bus.push('X1');
    advance(gap);
    bus.push('X1');
    expect(seen).toHaveLength(times);
  });

  it('only the code accepted last counts as a repeat, and case matters', () => {
    const { bus, seen, advance } = busAt();
    // The codes come 0.2 s apart, well inside the window. The second 'A' passes because 'B' has
    // replaced it as the last code, and 'ABC' passes because it is compared with 'abc' exactly.
    for (const code of ['A', 'B', 'A', 'abc', 'ABC']) {
      bus.push(code);
      advance(200_000);
    }
    expect(seen).toEqual(['A', 'B', 'A', 'abc', 'ABC']);
  });

  it('measures the window from the last accepted code, not the last dropped one', () => {
    const { bus, seen, advance } = busAt();
    // The push at 1 s is dropped, and the one at 2 s is 2 s after the accepted one, so it passes;
    // 3 s and 5 s are dropped likewise. Counted from the dropped pushes, the gap would stay at 1 s
    // and nothing after the first would pass.
    for (let second = 0; second < 6; second++) {
      bus.push('EVERY-SECOND');
      advance(1_000_000);
    }
    expect(seen).toHaveLength(3); // at 0, 2 and 4 s
  });

  it('keeps dropping a repeat after the clock is set back, until it passes the window again', () => {
    const { bus, seen, advance } = busAt();
    bus.push('C');
    // The difference is now minus 60 s, which is below the window, so the repeat is dropped.
    advance(-60_000_000);
    bus.push('C');
    // Minus 60 s plus 61_499_999 µs leaves 1_499_999 µs since the accepted code, one short of the
    // window.
    advance(61_499_999);
    bus.push('C');
    expect(seen).toEqual(['C']);
    advance(1);
    bus.push('C');
    expect(seen).toEqual(['C', 'C']);
  });

  it('a code accepted with nobody listening still becomes the last code', () => {
    let now = 0;
    const bus = new ScanBus(() => now);
    bus.push('LOST');
    const seen: string[] = [];
    const cancel = bus.stream.subscribe((c) => seen.push(c));
    now += 1_000_000;
    // Dropped as a repeat 1 s after a push that nobody heard. `push` stores the code before it
    // emits and does not look at whether anyone listens.
    bus.push('LOST');
    cancel();
    // A different code, so the repeat rule would let it through; it stays unseen because the
    // subscription is cancelled.
    bus.push('AFTER');
    expect(seen).toEqual([]);
  });

  it('delivers synchronously to every subscriber in subscription order', () => {
    const bus = new ScanBus(() => 0);
    const order: string[] = [];
    bus.stream.subscribe((c) => order.push(`first ${c}`));
    bus.stream.subscribe((c) => order.push(`second ${c}`));
    bus.push('Q');
    expect(order).toEqual(['first Q', 'second Q']);
  });
});

describe('ScanBus, a subscriber that throws', () => {
  afterEach(() => Device.installHost(undefined));

  // `emit` catches whatever is thrown without looking at it, so a plain string is treated like an
  // `Error`.
  it.each([
    ['an Error', new Error('screen failed')],
    ['a non-Error value', 'boom'],
  ])('throwing %s reaches neither the other subscribers nor the caller of push', (_, thrown) => {
    const bus = new ScanBus(() => 0);
    const order: string[] = [];
    bus.stream.subscribe((c) => order.push(`first ${c}`));
    bus.stream.subscribe(() => {
      throw thrown;
    });
    // Subscribed after the throwing handler, so it hears the code only if the loop goes on past
    // the failure.
    bus.stream.subscribe((c) => order.push(`top ${c}`));
    expect(() => bus.push('Q1')).not.toThrow();
    expect(() => bus.pushManual('q2', undefined)).not.toThrow();
    expect(order).toEqual(['first Q1', 'top Q1', 'first Q2', 'top Q2']);
  });

  it('the code it failed on is still the last accepted one', () => {
    let now = 0;
    const bus = new ScanBus(() => now);
    const seen: string[] = [];
    bus.stream.subscribe(() => {
      throw new Error('screen failed');
    });
    bus.stream.subscribe((c) => seen.push(c));
    bus.push('R1');
    now += 1_000_000;
    // The last code and its time are set before `emit`, so a failing handler does not undo them.
    // This repeat, 1 s later, is dropped for the working subscriber too.
    bus.push('R1');
    expect(seen).toEqual(['R1']);
  });

  it('a hardware scan still reaches every subscriber and the next hardware scan arrives', () => {
    const scripted = createScriptedHost();
    Device.installHost(scripted.host);
    let now = 0;
    const bus = new ScanBus(() => now);
    const seen: string[] = [];
    bus.stream.subscribe(() => {
      throw new Error('screen failed');
    });
    bus.stream.subscribe((c) => seen.push(c));
    bus.start();
    expect(() => scripted.emitScan('HW-1')).not.toThrow();
    // The code differs and 2 s have passed, so the repeat window cannot be what decides whether
    // the second scan arrives.
    now += 2_000_000;
    scripted.emitScan('HW-2');
    expect(seen).toEqual(['HW-1', 'HW-2']);
  });
});

describe('ScanBus.pushManual', () => {
  // Trimming, upper-casing and removing spaces come before the digit test, so '12 345' becomes
  // '12345' and gets its prefix. The prefix needs 5 to 10 digits and nothing else: 4 or 11 digits
  // go through bare, and 'sk12345' is not prefixed twice because it already holds letters. An
  // empty prefix acts like none, and a blank entry is dropped by `push`.
  it.each([
    [' 12345 ', 'SK', 'SK12345'],
    ['12 345', 'SK', 'SK12345'],
    ['1234', 'SK', '1234'],
    ['12345678901', 'SK', '12345678901'],
    ['1234567890', 'SK', 'SK1234567890'],
    ['sk12345', 'SK', 'SK12345'],
    ['ab-12', 'SK', 'AB-12'],
    ['١٢٣٤٥', 'SK', '١٢٣٤٥'], // only ASCII digits get the prefix
    ['123456', undefined, '123456'],
    ['123456', '', '123456'],
    ['  ', 'SK', undefined],
  ])('%j with prefix %j pushes %j', (raw, prefix, expected) => {
    const { bus, seen } = busAt();
    bus.pushManual(raw, prefix);
    expect(seen).toEqual(expected === undefined ? [] : [expected]);
  });

  it('a camera read goes through push only: neither upper-cased nor prefixed', () => {
    const { bus, seen } = busAt();
    bus.push('12345');
    bus.push('sk-abc');
    expect(seen).toEqual(['12345', 'sk-abc']);
  });
});

describe('ScanBus.start', () => {
  afterEach(() => Device.installHost(undefined));

  it('subscribes to the hardware scans once, survives error events, and repeats go through the window', () => {
    const scripted = createScriptedHost();
    Device.installHost(scripted.host);
    let now = 0;
    const bus = new ScanBus(() => now);
    const seen: string[] = [];
    bus.stream.subscribe((c) => seen.push(c));
    bus.start();
    // The second call finds the subscription already held and returns; a second listener would
    // deliver each scan twice to the bus.
    bus.start();
    expect(scripted.listenerCount).toBe(1);
    scripted.emitScan(' HW-1 ');
    scripted.emitError(new Error('scanner hiccup'));
    now += 2_000_000;
    // A number from the host reaches the subscribers as the string '12345'. The clock does not
    // move before the second one, so that is dropped as a repeat.
    scripted.emitScan(12345);
    scripted.emitScan(12345);
    expect(seen).toEqual(['HW-1', '12345']);
  });
});

describe('ScanBus, screens that take scans', () => {
  afterEach(() => Device.installHost(undefined));

  it('tells the host whether a screen takes scans, and a broken scan only to those that do', () => {
    const scripted = createScriptedHost();
    Device.installHost(scripted.host);
    const bus = new ScanBus(() => 0);
    bus.start();
    // With no screen registered, the answer is no.
    expect(scripted.takesScans()).toEqual([false]);
    const said: string[] = [];
    let homeOnTop = true;
    const home = bus.take({ taking: () => homeOnTop, onBroken: () => said.push('home') });
    // Registered but not taking, so it neither turns the answer to yes nor hears of the broken
    // scan.
    bus.take({ taking: () => false, onBroken: () => said.push('below') });
    expect(scripted.takesScans()).toEqual([true]);
    scripted.emitError(new BrokenScanError());
    // Not a `BrokenScanError`, so the bus ignores it and 'home' is said once.
    scripted.emitError(new Error('scanner hiccup'));
    expect(said).toEqual(['home']);
    // `taking` is asked afresh at each check, so a screen that gets covered or uncovered need not
    // register again.
    homeOnTop = false;
    expect(scripted.takesScans()).toEqual([false]);
    // Set back to true before the screen is taken off, so the `false` below comes from the removal
    // and not from the flag.
    homeOnTop = true;
    home();
    expect(scripted.takesScans()).toEqual([false]);
    scripted.emitError(new BrokenScanError());
    expect(said).toEqual(['home']);
  });

  it('a screen that throws on a broken scan does not silence the others', () => {
    const bus = new ScanBus(() => 0);
    const said: string[] = [];
    // The throwing screen is registered first, so 'top' is told only if `pushBroken` catches per
    // screen and goes on.
    bus.take({
      taking: () => true,
      onBroken: () => {
        throw new Error('screen failed');
      },
    });
    bus.take({ taking: () => true, onBroken: () => said.push('top') });
    expect(() => bus.pushBroken()).not.toThrow();
    expect(said).toEqual(['top']);
  });
});
