import Box from '@mui/material/Box';
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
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
 */
export function NavigatorView({
  navigator,
  appName = 'Sarvel Zebra',
}: {
  navigator: Navigator;
  appName?: string;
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
      <RouteFocusContext.Provider value={focus}>
        <RouteTitlesContext.Provider value={titles}>
          {routes.map((route, i) => (
            <RouteIdContext.Provider key={route.id} value={route.id}>
              {route.kind === 'page' ? (
                <Box
                  component="main"
                  data-route={route.id}
                  aria-hidden={i < lastPage || undefined}
                  sx={{
                    position: 'fixed',
                    inset: 0,
                    display: i < lastPage ? 'none' : 'flex',
                    flexDirection: 'column',
                    bgcolor: 'background.default',
                  }}
                >
                  {route.render()}
                </Box>
              ) : (
                route.render()
              )}
            </RouteIdContext.Provider>
          ))}
        </RouteTitlesContext.Provider>
      </RouteFocusContext.Provider>
    </NavigatorContext.Provider>
  );
}
