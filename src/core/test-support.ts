import { Session, User, type SessionState } from './session';

/** A session granting exactly the given keys. */
export function sessionWith(...keys: string[]): Session {
  return new Session(
    new User(7, 'Aygün Əliyeva', 3, 'Xətai ofisi'),
    new Map(keys.map((k) => [k, true])),
  );
}

/** A stand-in for a system's session notifier whose state a test sets by hand. */
export function fakeNotifier(initial: SessionState = { status: 'loading' }) {
  let state = initial;
  let settle!: (s: Session | undefined) => void;
  let fail!: (e: unknown) => void;
  const listeners = new Set<(next: SessionState, previous: SessionState) => void>();
  const firstLoad = new Promise<Session | undefined>((resolve, reject) => {
    settle = resolve;
    fail = reject;
  });
  firstLoad.catch(() => {});
  return {
    firstLoad,
    notice: undefined as string | undefined,
    logoutCalls: 0,
    getSnapshot: () => state,
    subscribe(listener: (next: SessionState, previous: SessionState) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async logout() {
      this.logoutCalls++;
      this.set({ status: 'data', session: undefined });
    },
    set(next: SessionState) {
      const previous = state;
      state = next;
      listeners.forEach((l) => l(next, previous));
    },
    finishFirstLoad(session: Session | undefined) {
      settle(session);
    },
    failFirstLoad(error: unknown) {
      fail(error);
    },
  };
}

/** Lets every settled promise run its continuations: one turn of the timers' queue. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
