import { useEffect } from 'react';

/** What the wake lock needs of the browser; tests hand in their own. */
export interface WakeLockHost {
  navigator: { wakeLock?: Pick<WakeLock, 'request'> };
  document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
}

const browser = (): WakeLockHost => ({ navigator, document });

function quietly(release: () => Promise<void>): void {
  try {
    void release().catch(() => {});
  } catch {
    // A sentinel that cannot be released any more holds nothing.
  }
}

/**
 * Keeps the screen on from now until the returned function is called. The browser lets go of
 * the lock whenever the page is hidden, so it is taken again each time the page is visible.
 * Without the API, or when the browser refuses, nothing happens: the screen then dims as usual,
 * which the operator can see for themselves.
 */
export function holdScreenWakeLock(host: WakeLockHost = browser()): () => void {
  const api = host.navigator.wakeLock;
  const doc = host.document;
  if (!api || typeof api.request !== 'function') return () => {};

  let stopped = false;
  let requesting = false;
  let held: WakeLockSentinel | undefined;

  const acquire = () => {
    if (stopped || requesting || doc.visibilityState !== 'visible') return;
    if (held && !held.released) return;
    requesting = true;
    let request: Promise<WakeLockSentinel>;
    try {
      request = api.request('screen');
    } catch {
      requesting = false;
      return;
    }
    request.then(
      (sentinel) => {
        requesting = false;
        // The screen closed while the browser was still granting it.
        if (stopped) quietly(() => sentinel.release());
        else held = sentinel;
      },
      () => {
        requesting = false;
      },
    );
  };

  const onVisibility = () => {
    if (doc.visibilityState === 'visible') acquire();
  };
  doc.addEventListener('visibilitychange', onVisibility);
  acquire();

  return () => {
    if (stopped) return;
    stopped = true;
    doc.removeEventListener('visibilitychange', onVisibility);
    const sentinel = held;
    held = undefined;
    if (sentinel && !sentinel.released) quietly(() => sentinel.release());
  };
}

/** Keeps the screen on while the calling screen is open and the page is visible. */
export function useScreenWakeLock(): void {
  useEffect(() => holdScreenWakeLock(), []);
}
