import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useRouteTitle } from '../../nav/navigator-context';
import { useSessionState } from '../../nav/services';
import { palette } from '../../core/palette';
import type { Sys } from '../../core/system';
import { HomePage } from '../home/home-page';
import { LoginPage } from '../login/login-page';

/** Home while the system has a session, a ring while it loads, the login screen otherwise. */
export function SystemGate({ sys }: { sys: Sys }) {
  const state = useSessionState(sys);
  if (state.status === 'data' && state.session) return <HomePage sys={sys} />;
  if (state.status === 'loading') return <GateLoading sys={sys} />;
  return <LoginPage key={sys.name} sys={sys} />;
}

function GateLoading({ sys }: { sys: Sys }) {
  useRouteTitle(sys.title);
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', bgcolor: palette.white }}>
      <CircularProgress sx={{ color: palette.brandOrange }} aria-label="Yüklənir" />
    </Box>
  );
}
