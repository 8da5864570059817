/*
 * Checks that the first page is returned to exactly when a session is lost, and not on other state
 * changes. Fake notifiers stand in for the sessions of both systems and a mock counts the pops, so
 * each case is just a move from one state to another.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SessionState } from '../core/session';
import { Sys } from '../core/system';
import { fakeNotifier, sessionWith } from '../core/test-support';
import { installSessionListeners } from './session-listeners';

const loading: SessionState = { status: 'loading' };
const none: SessionState = { status: 'data', session: undefined };
const error: SessionState = { status: 'error', error: new Error('offline') };
/**
 * Builds a new state on each call, so the refresh row moves between two separate objects that both
 * carry a session.
 */
const present = (): SessionState => ({ status: 'data', session: sessionWith('lookup') });

describe('installSessionListeners', () => {
  // The last column is the expected number of pops. Loading and error count as absent, so leaving
  // a present session for either pops once.
  it.each([
    ['present → none (logout, expiry)', present(), none, 1],
    ['present → loading', present(), loading, 1],
    ['present → error', present(), error, 1],
    ['present → a newer session (refresh)', present(), present(), 0],
    ['none → present (login)', none, present(), 0],
    ['loading → none', loading, none, 0],
    ['loading → error', loading, error, 0],
  ])('%s pops %d time(s), in either system', (_name, from, to, pops) => {
    for (const sys of Sys.values) {
      const notifiers = { tr: fakeNotifier(), nax: fakeNotifier() };
      const navigator = { popUntilFirst: vi.fn() };
      installSessionListeners((s) => notifiers[s.name], navigator);
      notifiers[sys.name].set(from);
      // Reaching the starting state is itself a transition; clearing the mock leaves only the move
      // from `from` to `to` in the count.
      navigator.popUntilFirst.mockClear();
      notifiers[sys.name].set(to);
      expect(navigator.popUntilFirst).toHaveBeenCalledTimes(pops);
    }
  });

  it('stops listening when removed', () => {
    // Starts with a session present, so the later change to none would pop if the listener were
    // still attached.
    const notifiers = { tr: fakeNotifier(present()), nax: fakeNotifier() };
    const navigator = { popUntilFirst: vi.fn() };
    // The trailing call runs the returned remover straight after installing.
    installSessionListeners((s) => notifiers[s.name], navigator)();
    notifiers.tr.set(none);
    expect(navigator.popUntilFirst).not.toHaveBeenCalled();
  });
});
