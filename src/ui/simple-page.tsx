/*
 * Lays out a plain page under an app bar, with one title string feeding both the visible heading
 * and the route's title, and a back arrow that acts on the page's own route.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import {
  useNavigator,
  useRouteFocusTarget,
  useRouteId,
  useRouteTitle,
} from '../app/navigator-context';
import { BackButton } from './back-button';
import { rem } from './units';

/** A page with the navy app bar: back arrow and title, which also names the document. */
export function SimplePage({ title, children }: { title: string; children?: ReactNode }) {
  const navigator = useNavigator();
  // Passed to `navigator.remove`, so the back arrow names the route to take away.
  const routeId = useRouteId();
  // Goes on the h1, which script can focus only because of its `tabIndex={-1}`; Tab still skips
  // it.
  const heading = useRouteFocusTarget();
  useRouteTitle(title);
  return (
    <>
      <AppBar>
        <Toolbar variant="dense" sx={{ gap: 1 }}>
          <BackButton onClick={() => navigator.remove(routeId)} />
          <Typography
            component="h1"
            ref={heading}
            tabIndex={-1}
            sx={{ fontSize: rem(16), fontWeight: 600 }}
          >
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2 }}>{children}</Box>
    </>
  );
}
