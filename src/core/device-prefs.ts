import { moreContrastAttribute, sunlightKey } from './start-marks';

/**
 * A switch the operator sets for this device, kept in local storage: the screens must know it
 * synchronously on their first frame (the colour scheme before the first paint), and IndexedDB
 * answers only after it. A storage that refuses keeps the switch for this run only.
 */
export class DevicePref {
  private readonly listeners = new Set<() => void>();
  private value: boolean | undefined;

  constructor(private readonly key: string) {}

  readonly get = (): boolean => {
    if (this.value === undefined) {
      try {
        this.value = localStorage.getItem(this.key) === '1';
      } catch {
        this.value = false;
      }
    }
    return this.value;
  };

  set(on: boolean): void {
    this.value = on;
    try {
      if (on) localStorage.setItem(this.key, '1');
      else localStorage.removeItem(this.key);
    } catch {
      // Remembered for this run only.
    }
    this.listeners.forEach((listener) => listener());
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** The high-contrast scheme turned on for this device ("Günəş rejimi"). */
export const sunlightPref = new DevicePref(sunlightKey);

/**
 * Keeps the root's high-contrast attribute true to the device's own request and the operator's
 * switch, for the life of the page (the page's start script sets it first, before the first
 * paint). Once: later calls do nothing.
 */
export function followContrastScheme(win: Window): void {
  if (following) return;
  following = true;
  const request = win.matchMedia('(prefers-contrast: more)');
  const apply = () =>
    win.document.documentElement.toggleAttribute(
      moreContrastAttribute,
      sunlightPref.get() || request.matches,
    );
  apply();
  request.onchange = apply;
  sunlightPref.subscribe(apply);
}

let following = false;
