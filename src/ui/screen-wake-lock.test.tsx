/*
 * Checks that a screen wake lock is requested while the page is visible, requested again after the
 * page returns, and released on stop. A fake browser stands in for the navigator and document: it
 * records each sentinel it creates, and the tests count requests and sentinels not yet released.
 * The first group passes that fake to `holdScreenWakeLock` as its host. The second mounts a
 * component with the hook, so only the fake's `wakeLock` is used, installed on the real navigator
 * and removed again after each test.
 */
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdScreenWakeLock, useScreenWakeLock, type WakeLockHost } from './screen-wake-lock';
import { settle } from '../core/test-support';

/**
 * There is no `await` inside `release`, so the flag is set and the event fired before the call
 * returns. A second call does neither, so a sentinel fires `release` at most once.
 */
class FakeSentinel extends EventTarget {
  released = false;
  readonly type = 'screen';
  onrelease = null;
  release = vi.fn(async () => {
    if (this.released) return;
    this.released = true;
    this.dispatchEvent(new Event('release'));
  });
}

/**
 * `refuse` rejects the promise while `throw` fails inside the call itself, before any promise
 * exists. `later` leaves the promise pending until `grantLater` runs.
 */
type Answer = 'grant' | 'refuse' | 'throw' | 'later';

/** A browser whose wake lock behaves as Chrome's: it lets go of every lock when the page hides. */
function fakeBrowser(answer: Answer = 'grant') {
  const sentinels: FakeSentinel[] = [];
  const later: Array<() => void> = [];
  const doc = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
  });
  const request = vi.fn((type: WakeLockType): Promise<WakeLockSentinel> => {
    expect(type).toBe('screen');
    if (answer === 'throw') throw new TypeError('not here');
    if (answer === 'refuse') return Promise.reject(new DOMException('no', 'NotAllowedError'));
    const sentinel = new FakeSentinel();
    // Recorded before the promise resolves: with `later`, `heldCount()` is already 1 while the
    // request is still pending.
    sentinels.push(sentinel);
    const granted = sentinel as unknown as WakeLockSentinel;
    if (answer === 'later') return new Promise((resolve) => later.push(() => resolve(granted)));
    return Promise.resolve(granted);
  });
  const setVisible = (visible: boolean) => {
    doc.visibilityState = visible ? 'visible' : 'hidden';
    // The state changes first, then the locks go, then the event fires, so a `release` listener
    // already sees the page as hidden.
    if (!visible) sentinels.forEach((s) => void s.release());
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  const host = { navigator: { wakeLock: { request } }, document: doc } as unknown as WakeLockHost;
  const heldCount = () => sentinels.filter((s) => !s.released).length;
  return {
    host,
    doc,
    request,
    sentinels,
    setVisible,
    heldCount,
    // Grants the oldest pending request first, and does nothing when none is waiting.
    grantLater: () => later.shift()?.(),
  };
}

describe('holdScreenWakeLock', () => {
  it('holds one lock while open, takes it again each time the page is visible again, and lets go on close', async () => {
    const b = fakeBrowser();
    const stop = holdScreenWakeLock(b.host);
    await settle();
    expect(b.request).toHaveBeenCalledTimes(1);
    expect(b.heldCount()).toBe(1);

    b.setVisible(false);
    await settle();
    expect(b.heldCount()).toBe(0);
    // Losing the lock to a hidden page must not trigger a new request, so the count stays at 1
    // until the page is shown.
    expect(b.request).toHaveBeenCalledTimes(1);

    b.setVisible(true);
    await settle();
    expect(b.request).toHaveBeenCalledTimes(2);
    expect(b.heldCount()).toBe(1);

    // A visibility event while the lock is still held asks for no second one.
    b.doc.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(b.request).toHaveBeenCalledTimes(2);

    stop();
    await settle();
    expect(b.heldCount()).toBe(0);
    // Hiding and showing the page after the stop must have no effect: the count stays at 2, one
    // from the start and one from the return.
    b.setVisible(false);
    b.setVisible(true);
    await settle();
    expect(b.request).toHaveBeenCalledTimes(2);
  });

  it('asks nothing while the page is hidden, and asks once it is shown', async () => {
    const b = fakeBrowser();
    b.doc.visibilityState = 'hidden';
    const stop = holdScreenWakeLock(b.host);
    await settle();
    expect(b.request).not.toHaveBeenCalled();
    b.setVisible(true);
    await settle();
    expect(b.heldCount()).toBe(1);
    stop();
  });

  it('lets go of a lock that the browser grants only after the screen closed', async () => {
    const b = fakeBrowser('later');
    const stop = holdScreenWakeLock(b.host);
    // Stopped with the request still pending, so there is no sentinel to release yet; the release
    // has to happen when the grant arrives.
    stop();
    b.grantLater();
    await settle();
    expect(b.sentinels).toHaveLength(1);
    expect(b.sentinels[0].release).toHaveBeenCalled();
    expect(b.heldCount()).toBe(0);
  });

  it('asks once while a request is still open, however often the page is shown', async () => {
    const b = fakeBrowser('later');
    const stop = holdScreenWakeLock(b.host);
    b.doc.dispatchEvent(new Event('visibilitychange'));
    b.doc.dispatchEvent(new Event('visibilitychange'));
    // Three occasions to ask, the start and two events, yield one request because the first is
    // unanswered.
    expect(b.request).toHaveBeenCalledTimes(1);
    b.grantLater();
    await settle();
    stop();
    expect(b.heldCount()).toBe(0);
  });

  it.each<Answer>(['refuse', 'throw'])(
    'a request that the browser answers with "%s" changes nothing and logs nothing',
    async (answer) => {
      const error = vi.spyOn(console, 'error');
      const warn = vi.spyOn(console, 'warn');
      const b = fakeBrowser(answer);
      const stop = holdScreenWakeLock(b.host);
      await settle();
      b.setVisible(false);
      // The start makes request one, hiding makes none and showing makes request two.
      b.setVisible(true);
      await settle();
      // Refused now, it is asked again the next time the page is shown.
      expect(b.request).toHaveBeenCalledTimes(2);
      expect(() => stop()).not.toThrow();
      expect(error).not.toHaveBeenCalled();
      expect(warn).not.toHaveBeenCalled();
    },
  );

  it('without the API it does nothing at all', () => {
    const doc = new EventTarget();
    // The document is visible, so the absent API is the only reason left for adding no listener.
    const add = vi.spyOn(doc, 'addEventListener');
    const stop = holdScreenWakeLock({
      navigator: {},
      document: Object.assign(doc, { visibilityState: 'visible' }),
    } as unknown as WakeLockHost);
    expect(add).not.toHaveBeenCalled();
    expect(() => stop()).not.toThrow();
  });
});

function Screen() {
  useScreenWakeLock();
  return <p>scan</p>;
}

describe('useScreenWakeLock', () => {
  // Read before any `beforeEach` runs, so it describes the environment's own property. If there
  // was none, deleting the fake restores that state, which needs the fake to be `configurable`.
  const had = Object.getOwnPropertyDescriptor(navigator, 'wakeLock');
  let b: ReturnType<typeof fakeBrowser>;
  beforeEach(() => {
    b = fakeBrowser();
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: b.host.navigator.wakeLock,
    });
  });
  afterEach(() => {
    if (had) Object.defineProperty(navigator, 'wakeLock', had);
    else delete (navigator as { wakeLock?: unknown }).wakeLock;
  });

  it('holds the lock while the screen is mounted and lets go when it unmounts', async () => {
    const view = render(<Screen />);
    await settle();
    expect(b.heldCount()).toBe(1);
    view.unmount();
    await settle();
    expect(b.heldCount()).toBe(0);
  });

  it('takes the lock again when the real document becomes visible', async () => {
    const view = render(<Screen />);
    await settle();
    // The sentinels are released directly because `setVisible` would fire its event on the fake
    // document, which the mounted hook is not given.
    b.sentinels.forEach((s) => void s.release());
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(b.request).toHaveBeenCalledTimes(2);
    expect(b.heldCount()).toBe(1);
    view.unmount();
  });
});
