import { lockPortrait, startUp } from './app/start-up';
import { Device } from './core/device';
import { installDeviceId } from './core/device-id';
import { ScanBus } from './core/scan-bus';
import { readLastSys } from './core/system';
import { createBrowserHost } from './host/browser-host';

// The shell's code loads while start-up reads the store, instead of before it.
const shell = import('./app/shell-root');

Device.installHost(createBrowserHost(window));

void startUp({
  lockPortrait: () => lockPortrait(window),
  deviceId: () => Device.id(),
  readLastSys,
  initDevice: () => Device.init(),
  startScanBus: () => ScanBus.instance.start(),
  installDeviceId,
  openShell: (initialSys) => {
    void shell.then(({ renderShell }) => renderShell(document.getElementById('root')!, initialSys));
  },
});
