/**
 * The contract between the app and the device it runs on. The browser host ships with the app;
 * a native shell can implement the same contract later.
 */
export interface DeviceHost {
  /** Runs a method on "sk/device"; rejects with `MissingHandlerError` or `HostError` when the host cannot. */
  invoke(
    method: string,
    args?: Readonly<Record<string, string | number | boolean>>,
  ): Promise<unknown>;
  /**
   * Listens on "sk/scan"; returns the function that stops listening. `takesScans` tells a host
   * that reads scanners from the keyboard whether some screen takes scans now.
   */
  listenScans(
    onScan: (value: unknown) => void,
    onError: (error: unknown) => void,
    takesScans?: () => boolean,
  ): () => void;
}

/** The host has no handler for the channel or the method. */
export class MissingHandlerError extends Error {
  constructor(method: string) {
    super(`no handler for ${method}`);
    this.name = 'MissingHandlerError';
  }
}

/** The host tried and failed. */
export class HostError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HostError';
  }
}

/** A keyboard scanner's keys that could not be read whole: refused, and said so on screen. */
export class BrokenScanError extends Error {}

export type BeepKind = 'ok' | 'soft' | 'warn' | 'error';

let host: DeviceHost | undefined;
let zebra = false;

async function call(
  method: string,
  args?: Record<string, string | number | boolean>,
): Promise<unknown> {
  if (!host) return undefined;
  try {
    return await host.invoke(method, args);
  } catch (error) {
    if (error instanceof MissingHandlerError || error instanceof HostError) return undefined;
    throw error;
  }
}

export const Device = {
  /** Installs the host; start-up does it once, tests hand in a scripted one. */
  installHost(next: DeviceHost | undefined): void {
    host = next;
    zebra = false;
  },

  /** Whether the host said it runs on a Zebra terminal; fixed once `init` has completed. */
  get isZebra(): boolean {
    return zebra;
  },

  async init(): Promise<void> {
    // Anything but a true boolean counts as "not a Zebra", so start-up never stops on it.
    zebra = (await call('isZebra')) === true;
    if (zebra) await call('configureDataWedge');
  },

  async id(): Promise<string> {
    const answer = await call('deviceId');
    return typeof answer === 'string' && answer !== '' ? answer : 'unknown';
  },

  async beep(kind: BeepKind): Promise<void> {
    await call('beep', { kind });
  },

  async vibrate(ms: number): Promise<void> {
    await call('vibrate', { ms: Math.round(ms) });
  },

  async speak(text: string): Promise<void> {
    await call('speak', { text });
  },

  async softScan(): Promise<void> {
    await call('softScan');
  },

  /** Hardware scans as texts; error events are left to `onError`. Returns the cancel function. */
  dataWedgeScans(
    onScan: (code: string) => void,
    onError: (error: unknown) => void,
    takesScans?: () => boolean,
  ): () => void {
    if (!host) return () => {};
    return host.listenScans(
      (value) => onScan(typeof value === 'string' ? value : String(value)),
      onError,
      takesScans,
    );
  },
};
