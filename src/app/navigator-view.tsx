import Box from '@mui/material/Box';
import { useSyncExternalStore } from 'react';
import type { Navigator } from './navigator';
import { NavigatorContext, RouteIdContext } from './navigator-context';

/**
 * Draws the whole stack. Every route stays mounted; a page is visible only while no other page
 * lies above it, and dialogs and sheets draw themselves over whatever is below.
 */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const routes = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const lastPage = routes.reduce((last, r, i) => (r.kind === 'page' ? i : last), 0);
  return (
    <NavigatorContext.Provider value={navigator}>
      {routes.map((route, i) => (
        <RouteIdContext.Provider key={route.id} value={route.id}>
          {route.kind === 'page' ? (
            <Box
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
    </NavigatorContext.Provider>
  );
}
