import type { CDPSession } from 'playwright-core';

/** Windows' key code of a scanner's key: letters and digits as themselves, the dash, Enter. */
function keyCodeOf(key: string): number {
  if (key === 'Enter') return 13;
  if (key === '-') return 189;
  return /^[a-z0-9]$/i.test(key) ? key.toUpperCase().charCodeAt(0) : 0;
}

/** One key pressed and let go, stamped `at` (ms since the epoch). */
export async function sendStampedKey(cdp: CDPSession, key: string, at: number): Promise<void> {
  const common = { key, windowsVirtualKeyCode: keyCodeOf(key), timestamp: at / 1000 };
  await cdp.send('Input.dispatchKeyEvent', {
    type: 'keyDown',
    text: key === 'Enter' ? '\r' : key,
    ...common,
  });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
}

/**
 * A keyboard-wedge scanner as Chromium sees one: each key sent through the DevTools protocol
 * with its own time stamp, so the gaps between keys are exact however busy the machine is.
 */
export function hardwareScanner(cdp: CDPSession) {
  let last = 0;
  return {
    /** Sends the code and Enter, `gapMs` apart, right after the previous burst's Enter. */
    async burst(text: string, gapMs = 4): Promise<void> {
      // All keys go out at once, in order, as fast as a scanner sends them.
      const start = Math.max(Date.now(), last + gapMs);
      const keys = [...text, 'Enter'];
      last = start + (keys.length - 1) * gapMs;
      await Promise.all(keys.map((key, i) => sendStampedKey(cdp, key, start + i * gapMs)));
    },
  };
}
