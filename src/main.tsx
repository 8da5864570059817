import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { SarvelZebraApp } from './app/app';
import { lockPortrait, startUp } from './app/start-up';
import { Device } from './core/device';
import { installDeviceId } from './core/device-id';
import { ScanBus } from './core/scan-bus';
import { readLastSys } from './core/system';
import { createBrowserHost } from './host/browser-host';

Device.installHost(createBrowserHost(window));

void startUp({
  lockPortrait: () => lockPortrait(window),
  deviceId: () => Device.id(),
  readLastSys,
  initDevice: () => Device.init(),
  startScanBus: () => ScanBus.instance.start(),
  installDeviceId,
  openShell: (initialSys) => {
    createRoot(document.getElementById('root')!).render(
      <StrictMode>
        <SarvelZebraApp initialSys={initialSys} />
      </StrictMode>,
    );
    registerSW({ immediate: true });
  },
});
