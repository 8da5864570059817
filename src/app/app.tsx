import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import type { Sys } from '../core/system';
import { browserHistory, Navigator, type HistoryLike } from './navigator';
import { NavigatorView } from './navigator-view';
import { buildTheme } from './theme';
import { SystemPicker } from '../features/system-picker/system-picker';
import { useServices } from './services';
import { installSessionListeners } from './session-listeners';

const theme = buildTheme();

export interface SarvelZebraAppProps {
  initialSys: Sys | undefined;
  /** The history the back key works through; the browser's unless a test hands in its own. */
  history?: HistoryLike;
  first?: () => ReactNode;
}

export function SarvelZebraApp({
  initialSys,
  history = browserHistory(window),
  first,
}: SarvelZebraAppProps) {
  const [navigator] = useState(
    () => new Navigator(first ?? (() => <SystemPicker initialSys={initialSys} />), history),
  );
  const services = useServices();
  // Listening from the start also starts both sessions loading.
  useEffect(
    () => installSessionListeners((sys) => services.session(sys), navigator),
    [services, navigator],
  );
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorView navigator={navigator} />
    </ThemeProvider>
  );
}
