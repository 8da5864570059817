/*
 * Drives the marker with a map in place of local storage and one fake session notifier per system.
 * Setting a notifier's state makes the marker update synchronously, so the tests look at the
 * stored value straight after. The second group adds a stored home to the same storage and checks
 * that it lives and dies with the marker that names its system.
 */
import { describe, expect, it } from 'vitest';
import type { SessionState } from './session';
import { markedSys, Sys } from './system';
import { fakeNotifier, sessionWith } from './test-support';
import { ReopenMarker } from './reopen-marker';
import { reopenMarkerKey, storedHomeKey } from './start-marks';

function storage(initial?: string) {
  const items = new Map<string, string>(initial ? [[reopenMarkerKey, initial]] : []);
  return {
    items,
    // A `Map` gives `undefined` for a missing key where real storage gives `null`, hence the
    // fallback.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

const loggedIn: SessionState = { status: 'data', session: sessionWith('count') };
const loggedOut: SessionState = { status: 'data', session: undefined };
const failed: SessionState = { status: 'error', error: new Error('offline') };

function follow(initialSys: Sys | undefined, stored?: string) {
  const store = storage(stored);
  const notifiers = { tr: fakeNotifier(), nax: fakeNotifier() };
  const marker = new ReopenMarker(() => store);
  const stop = marker.follow(initialSys, (sys) => notifiers[sys.name]);
  return { marker, notifiers, stop, value: () => store.items.get(reopenMarkerKey) };
}

describe('ReopenMarker', () => {
  it.each([
    ['tr', Sys.tr],
    ['nax', Sys.nax],
    ['TR', undefined],
    [' tr', undefined],
    ['', undefined],
    [null, undefined],
  ])('reads %j as %o', (stored, sys) => {
    expect(markedSys(stored)).toBe(sys);
  });

  // A failed load counts as no session: it is no longer loading, so the marker is removed rather
  // than left as it was.
  it.each([
    ['a session', loggedIn, 'tr'],
    ['no session', loggedOut, undefined],
    ['a failed load', failed, undefined],
  ])('names the remembered system while it has %s', (_name, state, expected) => {
    const { notifiers, value } = follow(Sys.tr, 'tr');
    notifiers.tr.set(state);
    expect(value()).toBe(expected);
  });

  it('keeps what the last start learned while the session still loads', () => {
    // `follow` updates at once, but a loading session makes `update` return before it writes, so
    // the stored 'nax' stays.
    expect(follow(Sys.nax, 'nax').value()).toBe('nax');
  });

  it('follows the system opened last, and only its session', () => {
    const { marker, notifiers, value } = follow(Sys.tr, 'tr');
    notifiers.tr.set(loggedIn);
    // This triggers an update as well, but `update` reads the session of the remembered system,
    // still tr.
    notifiers.nax.set(loggedOut);
    expect(value()).toBe('tr');
    // No new event is needed: `remember` reads the nax session as it stands, already logged out,
    // and removes the marker.
    marker.remember(Sys.nax);
    expect(value()).toBe(undefined);
    notifiers.nax.set(loggedIn);
    expect(value()).toBe('nax');
    notifiers.tr.set(loggedOut);
    expect(value()).toBe('nax');
  });

  it('drops a marker the store does not back: no remembered system', () => {
    // With no remembered system there is no session to wait for, so the marker goes during
    // `follow` itself.
    expect(follow(undefined, 'tr').value()).toBe(undefined);
  });

  it('stops following when undone', () => {
    // Storage starts empty here, so a marker found at the end could only come from an update after
    // `stop`.
    const { notifiers, stop, value } = follow(Sys.tr);
    stop();
    notifiers.tr.set(loggedIn);
    expect(value()).toBe(undefined);
  });

  it('takes a storage that refuses as no marker, and never throws', () => {
    const refusing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {},
    };
    // The tr session is there from the start, so the first update inside `follow` already reaches
    // the refusing `setItem`.
    const notifiers = { tr: fakeNotifier(loggedIn), nax: fakeNotifier() };
    const marker = new ReopenMarker(() => refusing);
    expect(marker.read()).toBe(undefined);
    expect(() => marker.follow(Sys.tr, (sys) => notifiers[sys.name])).not.toThrow();
  });
});

describe('ReopenMarker and the stored home', () => {
  const kept = JSON.stringify({ sys: 'tr', home: ['div', { class: 'zb-home' }] });

  function withStoredHome() {
    const store = storage('tr');
    store.items.set(storedHomeKey, kept);
    const notifiers = { tr: fakeNotifier(), nax: fakeNotifier() };
    const marker = new ReopenMarker(() => store);
    marker.follow(Sys.tr, (sys) => notifiers[sys.name]);
    return { marker, notifiers, home: () => store.items.get(storedHomeKey) };
  }

  it('keeps it while the marker names its system', () => {
    const { notifiers, home } = withStoredHome();
    notifiers.tr.set(loggedIn);
    // The nax logout makes the marker write 'tr' once more; the home names the same system and
    // stays.
    notifiers.nax.set(loggedOut);
    expect(home()).toBe(kept);
  });

  it.each([
    ['a logout or a session that ended', loggedOut],
    ['a session that cannot be read', failed],
  ])('drops it with %s', (_name, state) => {
    const { notifiers, home } = withStoredHome();
    notifiers.tr.set(state);
    // Both states remove the marker, and a home that names tr no longer matches it.
    expect(home()).toBe(undefined);
  });

  it('drops it when another system is opened, even one with a session', () => {
    const { marker, notifiers, home } = withStoredHome();
    notifiers.tr.set(loggedIn);
    notifiers.nax.set(loggedIn);
    // The marker now becomes 'nax' rather than being removed, and the home goes because it still
    // names tr.
    marker.remember(Sys.nax);
    expect(home()).toBe(undefined);
  });
});
