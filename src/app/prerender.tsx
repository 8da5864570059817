import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import createEmotionServer from '@emotion/server/create-instance';
import { renderToString } from 'react-dom/server';
import { homeSheet } from '../features/home/home-page';
import { SystemPicker } from '../features/system-picker/system-picker';
import { inputBarSheet } from '../ui/scan-input-bar';
import { ShellView } from './app';
import { Navigator } from '../nav/navigator';
import { createServices, ServicesProvider } from '../nav/services';
import { unknownDeviceId } from './start-up';

/** A store that never answers: the sessions stay loading, as on the first frame of a start. */
const pendingStore = {
  read: () => new Promise<undefined>(() => {}),
  write: () => new Promise<void>(() => {}),
  delete: () => new Promise<void>(() => {}),
};

/**
 * Run by the build: the picker as the shell draws it on its first frame (no system logged in
 * yet), with the style sheets that frame needs, so that the page paints it before any script
 * has run and the shell then takes the same markup over. The home screen's and the input bar's
 * sheets come too: a remembered start draws them first of all, and emotion finds them in place.
 */
export function prerenderPicker(): { html: string; styles: string } {
  const cache = createCache({ key: 'css' });
  const server = createEmotionServer(cache);
  const services = createServices({ deviceId: () => unknownDeviceId, store: pendingStore });
  const navigator = new Navigator(() => <SystemPicker initialSys={undefined} />);
  const html = renderToString(
    <CacheProvider value={cache}>
      <ServicesProvider services={services}>
        <ShellView navigator={navigator} />
      </ServicesProvider>
      {homeSheet}
      {inputBarSheet}
    </CacheProvider>,
  );
  const chunks = server.extractCriticalToChunks(html);
  return { html: chunks.html, styles: server.constructStyleTagsFromChunks(chunks) };
}
