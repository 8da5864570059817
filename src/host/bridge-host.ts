import { BrokenScanError, HostError, MissingHandlerError, type DeviceHost } from '../core/device';
import { listenWedgeScans } from './wedge';

type Args = Readonly<Record<string, string | number | boolean>>;

/**
 * What a native shell puts on the page, as `window.skBridge`, before the app's code runs:
 * `call` carries a method of "sk/device", `onScan` the codes of "sk/scan".
 * docs/android-shell.md describes the shell's side.
 */
export interface SkBridge {
  call(method: string, args?: Args): Promise<unknown>;
  onScan(handler: (code: string) => void): () => void;
}

/** The error code with which a shell says it has no such method. */
export const notImplemented = 'notImplemented';

/**
 * Start-up waits for these; a shell that never answers one must not keep the app shut, so
 * after this long it counts as having answered nothing.
 */
export const startUpAnswerLimitMs = 1500;
const awaitedAtStart = new Set(['isZebra', 'configureDataWedge', 'deviceId']);

/** The host of the bridge the shell injected, if it is a usable one. */
export function injectedBridgeHost(win: Window = window): DeviceHost | undefined {
  const bridge = (win as Window & { skBridge?: Partial<SkBridge> }).skBridge;
  return typeof bridge?.call === 'function' ? createBridgeHost(bridge as SkBridge, win) : undefined;
}

/**
 * The host inside a native shell. Every failure of the shell (a missing method, a rejection,
 * a throw) becomes a host error, which the device bridge swallows. On a Zebra terminal
 * DataWedge delivers scans as intents, so the keystroke detector stays off there; elsewhere (a
 * phone with a Bluetooth scanner in keyboard mode) it runs beside the shell's scans. Start-up
 * asks "isZebra" before the scan bus listens, so the answer is known by then.
 */
export function createBridgeHost(bridge: SkBridge, win: Window = window): DeviceHost {
  let zebra = false;

  const ask = async (method: string, args: Args | undefined) => {
    try {
      return await (args === undefined ? bridge.call(method) : bridge.call(method, args));
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      throw code === notImplemented
        ? new MissingHandlerError(method)
        : new HostError(String(error));
    }
  };

  return {
    async invoke(method, args) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const answers = [ask(method, args)];
      if (awaitedAtStart.has(method)) {
        answers.push(
          new Promise((_, reject) => {
            const late = () => reject(new HostError(`no answer to ${method}`));
            timer = setTimeout(late, startUpAnswerLimitMs);
          }),
        );
      }
      try {
        const answer = await Promise.race(answers);
        if (method === 'isZebra') zebra = answer === true;
        return answer;
      } finally {
        clearTimeout(timer);
      }
    },

    listenScans(onScan, onError, takesScans) {
      let stopShell: unknown;
      try {
        stopShell = bridge.onScan?.((code) => onScan(code));
      } catch {
        // A shell that cannot deliver scans still leaves the camera and the typed entry.
      }
      const stopWedge = zebra
        ? undefined
        : listenWedgeScans(win, onScan, {
            takesScans,
            onBroken: () => onError(new BrokenScanError()),
          });
      return () => {
        stopWedge?.();
        try {
          if (typeof stopShell === 'function') stopShell();
        } catch {
          // The shell's side is gone already.
        }
      };
    },
  };
}
