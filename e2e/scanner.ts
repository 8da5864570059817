import type { CDPSession } from 'playwright-core';

/**
 * A keyboard-wedge scanner as Chromium sees one: each key sent through the DevTools protocol
 * with its own time stamp, so the gaps between keys are exact however busy the machine is.
 */
export function hardwareScanner(cdp: CDPSession) {
  let last = 0;
  const send = async (key: string, at: number) => {
    const enter = key === 'Enter';
    const code = enter ? 13 : key === '-' ? 189 : key.toUpperCase().charCodeAt(0);
    const common = { key, windowsVirtualKeyCode: code, timestamp: at / 1000 };
    await cdp.send('Input.dispatchKeyEvent', {
      type: 'keyDown',
      text: enter ? '\r' : key,
      ...common,
    });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
  };
  return {
    /** Sends the code and Enter, `gapMs` apart, right after the previous burst's Enter. */
    async burst(text: string, gapMs = 4): Promise<void> {
      // All keys go out at once, in order, as fast as a scanner sends them.
      const start = Math.max(Date.now(), last + gapMs);
      const keys = [...text, 'Enter'];
      last = start + (keys.length - 1) * gapMs;
      await Promise.all(keys.flatMap((key, i) => send(key, start + i * gapMs)));
    },
  };
}
