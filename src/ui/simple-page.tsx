import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import {
  useNavigator,
  useRouteFocusTarget,
  useRouteId,
  useRouteTitle,
} from '../app/navigator-context';
import { rem } from './units';

/** A page with the navy app bar: back arrow and title, which also names the document. */
export function SimplePage({ title, children }: { title: string; children?: ReactNode }) {
  const navigator = useNavigator();
  const routeId = useRouteId();
  const heading = useRouteFocusTarget();
  useRouteTitle(title);
  return (
    <>
      <AppBar>
        <Toolbar variant="dense" sx={{ gap: 1 }}>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Geri"
            onClick={() => navigator.remove(routeId)}
          >
            <ArrowBackRounded />
          </IconButton>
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
