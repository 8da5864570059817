import {
  BrokenScanError,
  MissingHandlerError,
  type BeepKind,
  type DeviceHost,
} from '../core/device';
import { readKey, writeKey } from '../core/store';
import { createBeeper } from './beeper';
import { createSpeaker } from './speech';
import { listenWedgeScans } from './wedge';

const deviceIdKey = 'device_id';

function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // Pages served over plain http on a LAN address have no randomUUID.
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

// The id of this page's life when the store cannot keep one.
let memoryId: string | undefined;

/**
 * Made once and kept, so the backend sees one id per installed app. A store that fails gives
 * an id kept in memory instead; after a failed read nothing is written, so an id stored before
 * is not replaced once the store works again.
 */
export async function persistedDeviceId(): Promise<string> {
  let stored: string | undefined;
  try {
    stored = await readKey(deviceIdKey);
  } catch {
    return (memoryId ??= randomId());
  }
  if (stored) return stored;
  const id = (memoryId ??= randomId());
  await writeKey(deviceIdKey, id).catch(() => {});
  return id;
}

/** The host that ships: what a browser can do for the device bridge. */
export function createBrowserHost(win: Window = window): DeviceHost {
  const beep = createBeeper(win);
  const speak = createSpeaker(win);
  const handlers: Record<string, (args: Readonly<Record<string, unknown>>) => unknown> = {
    isZebra: () => false,
    deviceId: () => persistedDeviceId(),
    beep: (args) => beep(args.kind as BeepKind),
    vibrate: (args) => {
      win.navigator.vibrate?.(Number(args.ms));
    },
    speak: (args) => speak(String(args.text ?? '')),
  };
  return {
    async invoke(method, args) {
      const handler = handlers[method];
      if (!handler) throw new MissingHandlerError(method);
      return handler(args ?? {});
    },
    listenScans(onScan, onError, takesScans) {
      return listenWedgeScans(win, onScan, {
        takesScans,
        onBroken: () => onError(new BrokenScanError()),
      });
    },
  };
}
