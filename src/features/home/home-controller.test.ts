/*
 * Drives a started HomeController through hand-fed sources: a fake notifier for the session, a
 * Broadcast for whole scans and a ScanBus for broken ones. The checks look at what comes out,
 * either calls on the mocked openScan, signal and confirmLogout or the controller's snapshot.
 * Scans and broken scans pass the same gate (on top, lookup permission, not disposed), so several
 * tests switch one condition off and expect silence. The opening tests build their own controller,
 * because the shared helper has already called start.
 */
import { describe, expect, it, vi } from 'vitest';
import { Broadcast, ScanBus } from '../../core/scan-bus';
import { StoreError } from '../../core/store';
import { ScanMode, Sys } from '../../core/system';
import { fakeNotifier, sessionWith } from '../../core/test-support';
import { HomeController, type HomeDeps } from './home-controller';

/**
 * Builds and starts a controller whose session grants exactly the given permission keys. The
 * isTopmost probe reads the local top variable at each call, so setTop takes effect on the very
 * next scan without rebuilding anything.
 */
function home(sys: Sys, ...keys: string[]) {
  const notifier = fakeNotifier({ status: 'data', session: sessionWith(...keys) });
  const scans = new Broadcast<string>();
  let top = true;
  const deps: HomeDeps = {
    sys,
    notifier,
    scans,
    intake: new ScanBus(),
    feedback: { signal: vi.fn() },
    isTopmost: () => top,
    openScan: vi.fn(),
    confirmLogout: vi.fn(async () => true),
  };
  const controller = new HomeController(deps);
  controller.start();
  return { controller, deps, notifier, scans, setTop: (t: boolean) => (top = t) };
}

describe('HomeController scans', () => {
  it.each([
    [Sys.tr, ScanMode.lookup],
    [Sys.nax, ScanMode.naxLookup],
  ])('a scan on the %s home screen opens its lookup for the code', (sys, mode) => {
    // Both systems ask for the same 'lookup' key; the system's name alone decides which mode
    // opens.
    const { deps, scans } = home(sys, 'lookup');
    scans.emit('SK1234567');
    expect(deps.openScan).toHaveBeenCalledExactlyOnceWith(mode, 'SK1234567');
  });

  it('ignores a scan while another route lies on top', () => {
    const { deps, scans, setTop } = home(Sys.tr, 'lookup');
    setTop(false);
    scans.emit('SK1');
    expect(deps.openScan).not.toHaveBeenCalled();
  });

  it('ignores a scan without the lookup permission, without a session, and after disposal', () => {
    // Each of the three homes fails one condition and meets the others, so a scan that got through
    // would point at the condition that stopped working.
    const noLookup = home(Sys.tr, 'deliver');
    noLookup.scans.emit('SK1');
    const noSession = home(Sys.tr, 'lookup');
    noSession.notifier.set({ status: 'data', session: undefined });
    noSession.scans.emit('SK1');
    const gone = home(Sys.tr, 'lookup');
    gone.controller.dispose();
    gone.scans.emit('SK1');
    for (const h of [noLookup, noSession, gone]) expect(h.deps.openScan).not.toHaveBeenCalled();
  });

  it('says a broken scan with a short notice and the error signal, each time anew', () => {
    const { controller, deps } = home(Sys.tr, 'lookup');
    // HomeDeps knows the intake by its ScanIntake interface; the cast gives the test the bus's own
    // pushBroken.
    const intake = deps.intake as ScanBus;
    intake.pushBroken();
    const first = controller.getSnapshot().notice;
    expect(first?.text).toBe('Barkod tam oxunmadı.');
    intake.pushBroken();
    // The text is the same both times, so the id has to differ: it goes from 1 to 2, counting up
    // from the notice still shown.
    expect(controller.getSnapshot().notice?.id).not.toBe(first?.id);
    expect(vi.mocked(deps.feedback.signal).mock.calls.map(([sev]) => sev.name)).toEqual([
      'error',
      'error',
    ]);
    controller.clearNotice();
    expect(controller.getSnapshot().notice).toBeUndefined();
    expect(deps.openScan).not.toHaveBeenCalled();
  });

  it('takes scans only while on top with the lookup permission', () => {
    const lookup = home(Sys.tr, 'lookup');
    const noLookup = home(Sys.tr, 'deliver');
    // Asks the bus, not the controller: the answer comes from the taking callback registered in
    // onStart.
    const takes = (h: ReturnType<typeof home>) => (h.deps.intake as ScanBus).takesScans();
    expect([takes(lookup), takes(noLookup)]).toEqual([true, false]);
    lookup.setTop(false);
    expect(takes(lookup)).toBe(false);
    (lookup.deps.intake as ScanBus).pushBroken();
    expect(lookup.controller.getSnapshot().notice).toBeUndefined();
    // Back on top first, so that disposal is the one reason left for the bus to refuse.
    lookup.setTop(true);
    lookup.controller.dispose();
    expect(takes(lookup)).toBe(false);
  });

  it('rebuilds tiles when the permissions change', () => {
    const { controller, notifier } = home(Sys.tr, 'deliver');
    expect(controller.getSnapshot().tiles.map((t) => t.label)).toEqual(['Təhvil ver']);
    notifier.set({ status: 'data', session: sessionWith('accept', 'lookup') });
    expect(controller.getSnapshot().tiles.map((t) => t.label)).toEqual([
      'Ofisə qəbul',
      'Bağlama sorğusu',
    ]);
  });
});

describe('HomeController opening', () => {
  it('has its tiles before it starts and takes scans only once started', () => {
    const notifier = fakeNotifier({ status: 'data', session: sessionWith('accept', 'lookup') });
    const scans = new Broadcast<string>();
    const openScan = vi.fn();
    const controller = new HomeController({
      sys: Sys.tr,
      notifier,
      scans,
      intake: new ScanBus(),
      feedback: { signal: vi.fn() },
      isTopmost: () => true,
      openScan,
      confirmLogout: async () => false,
    });
    // The constructor reads the session itself, so the first render already has tiles.
    expect(controller.getSnapshot().tiles.map((t) => t.label)).toEqual([
      'Ofisə qəbul',
      'Bağlama sorğusu',
    ]);
    scans.emit('SK1');
    expect(openScan).not.toHaveBeenCalled();
    // Nothing is subscribed yet, so this change reaches the snapshot through the refresh at the
    // end of onStart. Without that refresh the tiles would stay at 'Ofisə qəbul'.
    notifier.set({ status: 'data', session: sessionWith('deliver', 'lookup') });
    controller.start();
    expect(controller.getSnapshot().tiles.map((t) => t.label)).toEqual([
      'Təhvil ver',
      'Bağlama sorğusu',
    ]);
    scans.emit('SK2');
    expect(openScan).toHaveBeenCalledExactlyOnceWith(ScanMode.lookup, 'SK2');
  });
});

describe('HomeController logout', () => {
  it.each([
    ['yes', true, 1],
    ['no', false, 0],
  ])('answering %s logs out %d time(s)', async (_name, answer, calls) => {
    const { controller, deps, notifier } = home(Sys.tr, 'lookup');
    // Replaces the helper's default yes for one call.
    vi.mocked(deps.confirmLogout).mockResolvedValueOnce(answer);
    await controller._logout();
    expect(notifier.logoutCalls).toBe(calls);
  });

  it('takes a logout that the store refused without an unhandled rejection', async () => {
    const { controller, notifier } = home(Sys.tr, 'lookup');
    // A plain function, not an arrow, so that this is the notifier. It clears the session before
    // it throws, which is the order _logout relies on when it swallows the error.
    notifier.logout = async function () {
      this.logoutCalls++;
      this.set({ status: 'data', session: undefined });
      throw new StoreError(new Error('quota'));
    };
    await expect(controller._logout()).resolves.toBeUndefined();
    expect(notifier.logoutCalls).toBe(1);
    expect(controller.getSnapshot().session).toBeUndefined();
  });
});
