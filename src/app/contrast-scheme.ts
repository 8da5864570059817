import { moreContrastAttribute } from '../core/start-marks';
import type { DevicePref } from '../core/device-prefs';

/**
 * Keeps the root's high-contrast attribute true to the device's own request and the operator's
 * switch, for the life of the page (the page's start script sets it first, before the first
 * paint).
 */
export function followContrastScheme(win: Window, switchedOn: DevicePref): void {
  const request = win.matchMedia('(prefers-contrast: more)');
  const apply = () =>
    win.document.documentElement.toggleAttribute(
      moreContrastAttribute,
      switchedOn.get() || request.matches,
    );
  apply();
  request.onchange = apply;
  switchedOn.subscribe(apply);
}
