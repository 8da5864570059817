/*
 * Exercises PickerController against fake session notifiers: when the remembered system opens by
 * itself, when the picker stays empty, and when a card reports an expiry. The helper builds a
 * controller from spies and hand-driven fakes, so a test finishes a load or sets a session state
 * itself, then reads the snapshot or the gate calls. A change of session state reaches the
 * snapshot synchronously once the controller has started. Reopening waits on a promise, so those
 * tests must let pending promises run before they assert.
 */
import { describe, expect, it, vi } from 'vitest';
import { expiryNotice } from '../../core/session';
import { Sys } from '../../core/system';
import { fakeNotifier, sessionWith, settle } from '../../core/test-support';
import { PickerController, reopenWaitMs, type PickerDeps } from './picker-controller';

/**
 * By default the controller is started at once. Pass start as false when a test must read the
 * snapshot or subscribe before the first refresh and the reopening begin.
 */
function picker(
  initialSys: Sys | undefined,
  topmost = () => true,
  start = true,
  expectReopen = false,
) {
  const notifiers = { tr: fakeNotifier(), nax: fakeNotifier() };
  // Idle work is only collected here, never run by the helper. A test runs it by hand, which makes
  // the moment between the gate opening and the picker being drawn observable.
  const idle: (() => void)[] = [];
  const deps: PickerDeps = {
    initialSys,
    expectReopen,
    session: (sys) => notifiers[sys.name],
    isTopmost: topmost,
    remember: vi.fn(async () => {}),
    pushGate: vi.fn(),
    whenIdle: (run) => void idle.push(run),
  };
  const controller = new PickerController(deps);
  if (start) controller.start();
  return { controller, deps, notifiers, idle };
}

const none = { tr: false, nax: false };

describe('PickerController', () => {
  it('reopens the remembered system once its first load brings a session', async () => {
    const { deps, notifiers } = picker(Sys.nax);
    notifiers.nax.finishFirstLoad(sessionWith('count'));
    await settle();
    // Reopening goes through the same _open as a tap, so the system is written as remembered
    // again.
    expect(deps.remember).toHaveBeenCalledWith(Sys.nax);
    expect(deps.pushGate).toHaveBeenCalledExactlyOnceWith(Sys.nax);
  });

  // Both cases end in the same branch: reopen catches a rejected first load and goes on as if
  // there were no session.
  it.each([
    ['no session was stored', (n: ReturnType<typeof fakeNotifier>) => n.finishFirstLoad(undefined)],
    [
      'the first load failed',
      (n: ReturnType<typeof fakeNotifier>) => n.failFirstLoad(new Error('offline')),
    ],
  ])('opens nothing when %s', async (_name, finish) => {
    const { deps, notifiers } = picker(Sys.tr);
    finish(notifiers.tr);
    await settle();
    expect(deps.pushGate).not.toHaveBeenCalled();
  });

  it('opens nothing when the operator opened a system by hand before the load finished', async () => {
    let top = true;
    // Passed as a closure because the controller asks only after the load has come, by which time
    // the answer has changed.
    const { controller, deps, notifiers } = picker(Sys.tr, () => top);
    // This pushes the one gate the test expects; a second push for tr would break the exactly-once
    // check.
    controller._open(Sys.nax);
    top = false; // the nax gate now lies on top
    notifiers.tr.finishFirstLoad(sessionWith('accept'));
    await settle();
    expect(deps.pushGate).toHaveBeenCalledExactlyOnceWith(Sys.nax);
  });

  it('opens nothing once disposed, and with no remembered system', async () => {
    const gone = picker(Sys.tr);
    // The reopening is already waiting on the load at this point, so the disposed check after the
    // wait is what stops it.
    gone.controller.dispose();
    gone.notifiers.tr.finishFirstLoad(sessionWith());
    const none = picker(undefined);
    none.notifiers.tr.finishFirstLoad(sessionWith());
    await settle();
    expect(gone.deps.pushGate).not.toHaveBeenCalled();
    expect(none.deps.pushGate).not.toHaveBeenCalled();
  });

  // _open swallows the rejected write and pushes the gate without waiting for it, so no settle is
  // needed before the checks.
  it('opening by hand remembers the system even when it is not logged in, and a failed write changes nothing', () => {
    const { controller, deps } = picker(undefined);
    vi.mocked(deps.remember).mockRejectedValueOnce(new Error('quota'));
    controller._open(Sys.tr);
    expect(deps.remember).toHaveBeenCalledWith(Sys.tr);
    expect(deps.pushGate).toHaveBeenCalledWith(Sys.tr);
  });

  it('draws the sessions at hand before it starts, and reaches out only when started', async () => {
    const s = sessionWith('count');
    const notifiers = {
      tr: fakeNotifier({ status: 'data', session: s }),
      nax: fakeNotifier({ status: 'loading' }),
    };
    const deps: PickerDeps = {
      initialSys: Sys.tr,
      expectReopen: false,
      session: (sys) => notifiers[sys.name],
      isTopmost: () => true,
      remember: vi.fn(async () => {}),
      pushGate: vi.fn(),
      whenIdle: (run) => run(),
    };
    // The constructor reads both notifiers' current states but neither subscribes nor waits for a
    // load.
    const controller = new PickerController(deps);
    expect(controller.getSnapshot()).toEqual({
      tr: s,
      nax: undefined,
      reopening: false,
      expired: none,
    });
    notifiers.tr.finishFirstLoad(s);
    // Nobody is subscribed yet, so the controller misses this change until start refreshes.
    notifiers.nax.set({ status: 'data', session: s });
    await settle();
    expect(deps.pushGate).not.toHaveBeenCalled();
    controller.start();
    // What changed before the start is picked up by it.
    expect(controller.getSnapshot()).toEqual({ tr: s, nax: s, reopening: false, expired: none });
    // The refresh in start was synchronous, but the gate comes only after the awaited first load,
    // even one that finished earlier.
    await settle();
    expect(deps.pushGate).toHaveBeenCalledExactlyOnceWith(Sys.tr);
  });

  it("follows both systems' sessions: loading and error count as not logged in", () => {
    const { controller, notifiers } = picker(undefined);
    const seen: unknown[] = [];
    controller.subscribe(() => seen.push(controller.getSnapshot()));
    const s = sessionWith('count');
    notifiers.nax.set({ status: 'data', session: s });
    notifiers.tr.set({ status: 'error', error: new Error('x') });
    expect(controller.getSnapshot()).toEqual({
      tr: undefined,
      nax: s,
      reopening: false,
      expired: none,
    });
    // An error gives no session, just as loading did, so refresh finds all four compared values
    // equal and returns without notifying.
    expect(seen).toHaveLength(1); // tr going from loading to error changed nothing shown
  });

  describe('when the page painted no picker, expecting the remembered system to reopen', () => {
    it('draws nothing until the gate is on top, and itself under it only when idle', async () => {
      // Left unstarted so that the listener below is in place before anything can change.
      const { controller, deps, notifiers, idle } = picker(Sys.nax, () => true, false, true);
      expect(controller.getSnapshot().reopening).toBe(true);
      const order: string[] = [];
      vi.mocked(deps.pushGate).mockImplementation(() => void order.push('gate'));
      controller.subscribe(() => order.push(`reopening ${controller.getSnapshot().reopening}`));
      controller.start();
      notifiers.nax.finishFirstLoad(sessionWith('count'));
      await settle();
      // The gate is pushed first, while the change of reopening still sits in the idle list.
      // Drawing the picker earlier would delay the screen on top.
      expect(order).toEqual(['gate']);
      idle.forEach((run) => run());
      expect(order).toEqual(['gate', 'reopening false']);
    });

    it.each([
      [
        'no session was stored',
        (n: ReturnType<typeof fakeNotifier>) => n.finishFirstLoad(undefined),
      ],
      [
        'the first load failed',
        (n: ReturnType<typeof fakeNotifier>) => n.failFirstLoad(new Error('x')),
      ],
    ])('draws the picker when %s', async (_name, finish) => {
      const { controller, deps, notifiers } = picker(Sys.tr, () => true, true, true);
      finish(notifiers.tr);
      await settle();
      expect(controller.getSnapshot().reopening).toBe(false);
      expect(deps.pushGate).not.toHaveBeenCalled();
    });

    it('draws the picker after a while when the load takes long, and still reopens when it comes', async () => {
      // The fake clock must be in place before picker runs, because start sets the waiting timer.
      vi.useFakeTimers();
      try {
        const { controller, deps, notifiers } = picker(Sys.tr, () => true, true, true);
        // With the wait at 1500 ms, the picker is still empty at 1499 ms and drawn at 1500 ms.
        await vi.advanceTimersByTimeAsync(reopenWaitMs - 1);
        expect(controller.getSnapshot().reopening).toBe(true);
        await vi.advanceTimersByTimeAsync(1);
        expect(controller.getSnapshot().reopening).toBe(false);
        // The timer only ends the empty picker; it does not cancel the reopening, which is still
        // waiting on this load.
        notifiers.tr.finishFirstLoad(sessionWith('accept'));
        // Advancing by 0 ms lets the awaited load continue without moving the clock.
        await vi.advanceTimersByTimeAsync(0);
        expect(deps.pushGate).toHaveBeenCalledExactlyOnceWith(Sys.tr);
      } finally {
        vi.useRealTimers();
      }
    });

    // Expecting a reopening is not enough: the constructor also requires a remembered system, or
    // nothing would be coming to fill the page.
    it('is drawn at once without a remembered system', () => {
      expect(picker(undefined, () => true, false, true).controller.getSnapshot().reopening).toBe(
        false,
      );
    });
  });

  describe('after a session expired', () => {
    /** A logged-in system whose token the backend then refuses, as the notifier reports it. */
    function expire(n: ReturnType<typeof fakeNotifier>) {
      // The notice has to be set first, because set runs the controller's refresh, which reads the
      // notice at that moment.
      n.notice = expiryNotice;
      n.set({ status: 'data', session: undefined });
    }

    it("says so on that system's card only, until the system is opened", () => {
      const { controller, notifiers } = picker(undefined);
      notifiers.tr.set({ status: 'data', session: sessionWith('accept') });
      notifiers.nax.set({ status: 'data', session: sessionWith('count') });
      expire(notifiers.nax);
      expect(controller.getSnapshot().expired).toEqual({ tr: false, nax: true });

      controller._open(Sys.nax);
      expect(controller.getSnapshot().expired).toEqual(none);
      // Back on the picker without logging in: the notice was seen on the login screen.
      notifiers.tr.set({ status: 'data', session: undefined });
      // The change of tr refreshes both systems. The notice of nax is still set and it has no
      // session, so only its entry in the seen set keeps the flag off.
      expect(controller.getSnapshot().expired).toEqual(none);
    });

    it('says so again after a new login expires, and not after a plain logout', () => {
      const { controller, notifiers } = picker(undefined);
      notifiers.tr.set({ status: 'data', session: sessionWith() });
      expire(notifiers.tr);
      controller._open(Sys.tr);
      // A session or a missing notice each removes tr from the seen set, so the next expiry counts
      // as news.
      notifiers.tr.notice = undefined;
      notifiers.tr.set({ status: 'data', session: sessionWith() });
      expect(controller.getSnapshot().expired.tr).toBe(false);
      expire(notifiers.tr);
      expect(controller.getSnapshot().expired.tr).toBe(true);

      // With the notice cleared, the missing session below reads as a logout rather than an
      // expiry.
      notifiers.tr.notice = undefined;
      notifiers.tr.set({ status: 'data', session: sessionWith() });
      notifiers.tr.set({ status: 'data', session: undefined });
      expect(controller.getSnapshot().expired.tr).toBe(false);
    });

    // The flag is worked out from the present session and notice, not from a change between two
    // states, so no earlier login is needed.
    it('says so when the stored token is refused at start, before any session was shown', () => {
      const { controller, notifiers } = picker(Sys.tr);
      expire(notifiers.tr);
      expect(controller.getSnapshot().expired).toEqual({ tr: true, nax: false });
    });
  });
});
