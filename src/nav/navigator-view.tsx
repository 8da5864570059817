import { Global } from '@emotion/react';
import {
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { palette } from '../core/palette';
import type { Navigator } from './navigator';
import {
  NavigatorContext,
  RouteFocusContext,
  RouteIdContext,
  RouteTitlesContext,
} from './navigator-context';
import { RouteFocus, RouteTitles } from './route-focus';

/**
 * Draws the whole stack. Every route stays mounted; a page is visible only while no other page
 * lies above it, and dialogs and sheets draw themselves over whatever is below. The visible
 * page is the document's main landmark; the focus and the document title follow the top route.
 * `frame`, when given, wraps every route above the first: the first is drawn by the first load,
 * the others may need what loads behind it (the app's theme).
 */
export function NavigatorView({
  navigator,
  appName = 'Sarvel Zebra',
  frame: Frame,
}: {
  navigator: Navigator;
  appName?: string;
  frame?: ComponentType<{ children: ReactNode }>;
}) {
  const routes = useSyncExternalStore(
    navigator.subscribe,
    navigator.getSnapshot,
    navigator.getSnapshot,
  );
  // The build draws the first page where there is no document; only `attach` reads it.
  const doc = globalThis.document;
  const [focus] = useState(() => new RouteFocus(navigator, doc));
  const [titles] = useState(() => new RouteTitles(navigator, doc, appName));
  useLayoutEffect(() => focus.attach(), [focus]);
  useEffect(() => titles.attach(), [titles]);
  useLayoutEffect(() => focus.afterDraw(), [focus, routes]);
  const lastPage = routes.reduce((last, r, i) => (r.kind === 'page' ? i : last), 0);
  return (
    <NavigatorContext.Provider value={navigator}>
      {routeSheet}
      <RouteFocusContext.Provider value={focus}>
        <RouteTitlesContext.Provider value={titles}>
          {routes.map((route, i) => {
            // The first route never leaves the stack, so a route's frame never comes or goes.
            const content = Frame && i > 0 ? <Frame>{route.render()}</Frame> : route.render();
            return (
              <RouteIdContext.Provider key={route.id} value={route.id}>
                {route.kind === 'page' ? (
                  <main
                    className="zb-route"
                    data-route={route.id}
                    aria-hidden={i < lastPage || undefined}
                  >
                    {content}
                  </main>
                ) : (
                  content
                )}
              </RouteIdContext.Provider>
            );
          })}
        </RouteTitlesContext.Provider>
      </RouteFocusContext.Provider>
    </NavigatorContext.Provider>
  );
}

/** Plain elements and one sheet: the first page draws this frame before MUI has loaded. */
const routeSheet = (
  <Global
    styles={{
      // Absolute, not fixed: over a root that never scrolls the page sits on the viewport all
      // the same, and it is painted with the root instead of as a screen-sized layer of its own.
      // Clipped, as a fixed page is, so nothing in it can make the root scrollable.
      '.zb-route': {
        position: 'absolute',
        inset: 0,
        overflow: 'clip',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: palette.pageBackground,
      },
      // A page under another page stays mounted, out of sight.
      '.zb-route[aria-hidden]': { display: 'none' },
    }}
  />
);
