import './app/fonts.css';
import { lockPortrait, startUp } from './app/start-up';
import { Device } from './core/device';
import { installDeviceId } from './core/device-id';
import { ScanBus } from './core/scan-bus';
import { readLastSys } from './core/system';
import { createBrowserHost } from './host/browser-host';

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
