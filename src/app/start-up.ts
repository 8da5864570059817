import type { Sys } from '../core/system';

export interface StartUpSteps {
  lockPortrait(): Promise<void>;
  deviceId(): Promise<string>;
  readLastSys(): Promise<Sys | undefined>;
  initDevice(): Promise<void>;
  startScanBus(): void;
  installDeviceId(id: string): void;
  openShell(initialSys: Sys | undefined): void;
}

/** The device id when the host cannot give one. */
export const unknownDeviceId = 'unknown';

/**
 * Start-up in its fixed order. The device id is installed before the shell can make any api
 * client. No failure of the host or the store may keep the shell shut: an id that cannot be
 * read is "unknown", a device that cannot be set up is no Zebra, and an unreadable store only
 * means no system reopens by itself.
 */
export async function startUp(steps: StartUpSteps): Promise<void> {
  await steps.lockPortrait().catch(() => {});
  const [id, lastSys] = await Promise.all([
    steps.deviceId().catch(() => unknownDeviceId),
    steps.readLastSys().catch(() => undefined),
    steps.initDevice().catch(() => {}),
  ]);
  steps.startScanBus();
  steps.installDeviceId(id);
  steps.openShell(lastSys);
}

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

/**
 * Portrait, upright. Browsers allow the lock only when installed or full screen; elsewhere the
 * manifest's orientation applies and the refusal is ignored. A lock that never answers must not
 * hold up start-up.
 */
export async function lockPortrait(win: Window = window): Promise<void> {
  const orientation = win.screen?.orientation as LockableOrientation | undefined;
  if (!orientation?.lock) return;
  await Promise.race([
    orientation.lock('portrait-primary').catch(() => {}),
    new Promise<void>((resolve) => setTimeout(resolve, 1000)),
  ]);
}
