let installed: string | undefined;

/** Installed once at start-up, before any api client exists. */
export function installDeviceId(id: string): void {
  installed = id;
}

export function deviceId(): string {
  if (installed === undefined) throw new Error('device id read before start-up installed it');
  return installed;
}
