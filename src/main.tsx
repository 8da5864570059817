import './app/fonts.css';
import { lockPortrait, startUp } from './app/start-up';
import { Device } from './core/device';
import { installDeviceId } from './core/device-id';
import { ScanBus } from './core/scan-bus';
import { reopenPainted } from './core/start-page';
import { readAhead } from './core/store';
import { readLastSys, sessionKeys } from './core/system';
import { createBrowserHost } from './host/browser-host';

// A start expected to reopen a system reads its stored session beside "last_sys", not after
// the shell has drawn.
const reopening = reopenPainted();
if (reopening) readAhead(Object.values(sessionKeys(reopening)));

// The shell's code loads while start-up reads the store, instead of before it.
const shell = import('./app/shell-root');

// Inside the native shell its bridge serves the device; its code loads only there.
const bridged =
  'skBridge' in window
    ? import('./host/bridge-host').then((m) => m.injectedBridgeHost(window)).catch(() => undefined)
    : undefined;

void Promise.resolve(bridged).then((host) => {
  Device.installHost(host ?? createBrowserHost(window));
  return startUp({
    lockPortrait: () => lockPortrait(window),
    deviceId: () => Device.id(),
    readLastSys,
    initDevice: () => Device.init(),
    startScanBus: () => ScanBus.instance.start(),
    installDeviceId,
    openShell: (initialSys) => {
      void shell.then(({ renderShell }) =>
        renderShell(document.getElementById('root')!, initialSys),
      );
    },
  });
});
