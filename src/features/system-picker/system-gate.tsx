import CircularProgress from '@mui/material/CircularProgress';
import type { CSSProperties } from 'react';
import { useRouteTitle } from '../../nav/navigator-context';
import { useSessionState } from '../../nav/services';
import { palette } from '../../core/palette';
import type { Sys } from '../../core/system';
import { lazyPage } from '../../nav/lazy-page';
import { HomePage } from '../home/home-page';
import { useLayoutEffect } from 'react';
import { takeOverStoredHome } from '../../core/start-home';

// The login's code (MUI's text field and all it brings) loads behind the gate: a reopening start
// draws the home without evaluating it, and idle time fetches it before anyone logs in.
const Login = lazyPage(() => import('../login/login-page').then((m) => m.LoginPage));

/** Home while the system has a session, a ring while it loads, the login screen otherwise. */
export function SystemGate({ sys }: { sys: Sys }) {
  const state = useSessionState(sys);
  if (state.status === 'data' && state.session) return <HomePage sys={sys} />;
  if (state.status === 'loading') return <GateLoading sys={sys} />;
  return <GateLogin sys={sys} />;
}

function GateLogin({ sys }: { sys: Sys }) {
  // The home painted for a session that is gone goes with this frame; a tap on it is dropped.
  useLayoutEffect(() => void takeOverStoredHome(), []);
  return <Login.Page key={sys.name} sys={sys} />;
}

function GateLoading({ sys }: { sys: Sys }) {
  useRouteTitle(sys.title);
  return (
    <div style={loadingStyle}>
      <CircularProgress sx={{ color: palette.brandOrange }} aria-label="Yüklənir" />
    </div>
  );
}

// A plain element: MUI's Box builds a theme of its own when its module loads, on the way to the
// home of a reopening start.
const loadingStyle: CSSProperties = {
  flex: 1,
  display: 'grid',
  placeItems: 'center',
  backgroundColor: palette.white,
};
