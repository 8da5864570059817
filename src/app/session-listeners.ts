import { sessionOf, type SessionState } from '../core/session';
import { Sys } from '../core/system';

interface Watched {
  subscribe(listener: (next: SessionState, previous: SessionState) => void): () => void;
}

interface Popper {
  popUntilFirst(): void;
}

/**
 * Whenever a session of either system goes from present to absent (logout, expiry), return to
 * the first page, from whatever depth of pages and dialogs. Returns the function that removes
 * the listeners.
 */
export function installSessionListeners(
  session: (sys: Sys) => Watched,
  navigator: Popper,
): () => void {
  const cancels = Sys.values.map((sys) =>
    session(sys).subscribe((next, previous) => {
      if (sessionOf(previous) && !sessionOf(next)) navigator.popUntilFirst();
    }),
  );
  return () => cancels.forEach((cancel) => cancel());
}
