type PrefStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * A switch the operator sets for this device, kept in local storage: the screens must know it
 * synchronously on their first frame (the colour scheme before the first paint), and IndexedDB
 * answers only after it. A storage that refuses keeps the switch for this run only.
 */
export class DevicePref {
  private readonly listeners = new Set<() => void>();
  private value: boolean | undefined;

  constructor(
    private readonly key: string,
    private readonly storage: () => PrefStorage | undefined,
  ) {}

  readonly get = (): boolean => {
    if (this.value === undefined) {
      try {
        this.value = this.storage()?.getItem(this.key) === '1';
      } catch {
        this.value = false;
      }
    }
    return this.value;
  };

  set(on: boolean): void {
    if (on === this.get()) return;
    this.value = on;
    try {
      const storage = this.storage();
      if (on) storage?.setItem(this.key, '1');
      else storage?.removeItem(this.key);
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

const local = () => globalThis.localStorage;

/** The high-contrast scheme turned on for this device ("Günəş rejimi"). */
export const sunlightPref = new DevicePref('sarvel-zebra.sunlight', local);

/** The camera sheet stays open and reads one label after another ("Davamlı oxuma"). */
export const continuousCameraPref = new DevicePref('sarvel-zebra.camera-continuous', local);
