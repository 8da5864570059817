import { useEffect, useState } from 'react';
import type { Sys } from '../core/system';
import { browserHistory, Navigator } from '../nav/navigator';
import { NavigatorView } from '../nav/navigator-view';
import { baseSheet } from './base-sheet';
import { SystemPicker } from '../features/system-picker/system-picker';
import { useServices } from '../nav/services';
import { installSessionListeners } from './session-listeners';
import { lazyPage, markFirstPaint } from '../nav/lazy-page';
import { reopenPainted, withReopenMarker } from '../core/start-page';
import { trackKeyboardNavigation } from '../ui/keyboard-navigation';
import { sessionOf } from '../core/session';
import { storedHomeShown, takeOverStoredHome } from '../core/start-home';
import { reopenWaitMs } from '../features/system-picker/picker-controller';

// MUI and the theme load behind the picker, which is drawn without them; every route above it
// waits for them as for its own code.
const Themed = lazyPage(() => import('./themed').then((m) => m.Themed));

export function SarvelZebraApp({ initialSys }: { initialSys: Sys | undefined }) {
  const [navigator] = useState(
    () => new Navigator(() => <SystemPicker initialSys={initialSys} />, browserHistory(window)),
  );
  const services = useServices();
  // The screens behind the picker load once it is on screen.
  useEffect(markFirstPaint, []);
  // A remembered system will probably reopen: its screens need the theme at once.
  useEffect(() => {
    if (initialSys) Themed.prefetch().catch(() => {});
  }, [initialSys]);
  useEffect(() => trackKeyboardNavigation(document), []);
  // Listening from the start also starts both sessions loading.
  useEffect(
    () => installSessionListeners((sys) => services.session(sys), navigator),
    [services, navigator],
  );
  // A stored home the home itself does not replace (the session is gone, the reopening is late)
  // goes when the picker is drawn in its stead.
  useEffect(() => {
    if (!storedHomeShown()) return;
    // Start-up remembers another system than the page expected, or none: no home reopens.
    if (!initialSys || reopenPainted() !== initialSys) return void takeOverStoredHome();
    const session = services.session(initialSys);
    const check = () => {
      const state = session.getSnapshot();
      if (state.status !== 'loading' && !sessionOf(state)) takeOverStoredHome();
    };
    const stop = session.subscribe(check);
    check();
    const timer = setTimeout(takeOverStoredHome, reopenWaitMs);
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, [services, initialSys]);
  useEffect(() => {
    let live = true;
    let stop: (() => void) | undefined;
    withReopenMarker((marker) => {
      if (live) stop = marker.follow(initialSys, (sys) => services.session(sys));
    });
    return () => {
      live = false;
      stop?.();
    };
  }, [services, initialSys]);
  return <ShellView navigator={navigator} />;
}

/** What the shell draws around its stack; the build draws the same around the picker alone. */
export function ShellView({ navigator }: { navigator: Navigator }) {
  return (
    <>
      {baseSheet}
      <NavigatorView navigator={navigator} frame={Themed.Page} />
    </>
  );
}
