import { moreContrastAttribute } from '../core/palette';
import type { DevicePref } from '../core/device-prefs';

/**
 * Keeps the root's high-contrast attribute true to the device's own request and the operator's
 * switch, from before the shell's first frame on. Returns the undo.
 */
export function installContrastScheme(win: Window, switchedOn: DevicePref): () => void {
  const request = win.matchMedia?.('(prefers-contrast: more)');
  const apply = () =>
    win.document.documentElement.toggleAttribute(
      moreContrastAttribute,
      switchedOn.get() || request?.matches === true,
    );
  apply();
  request?.addEventListener('change', apply);
  const stop = switchedOn.subscribe(apply);
  return () => {
    request?.removeEventListener('change', apply);
    stop();
  };
}
