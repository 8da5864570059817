import { createContext, useContext, useSyncExternalStore } from 'react';
import type { Navigator } from './navigator';

export const NavigatorContext = createContext<Navigator | null>(null);
/** The id of the route a component is drawn in. */
export const RouteIdContext = createContext<number>(0);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside the navigator');
  return navigator;
}

export function useRouteId(): number {
  return useContext(RouteIdContext);
}

/** True only while the route this component is drawn in lies on top of the stack. */
export function useIsTopmost(): boolean {
  const navigator = useNavigator();
  const id = useRouteId();
  return useSyncExternalStore(navigator.subscribe, () => navigator.isTopmost(id));
}

/** The same question as a plain function, for controllers. */
export function useTopmostProbe(): () => boolean {
  const navigator = useNavigator();
  const id = useRouteId();
  return () => navigator.isTopmost(id);
}

/** True when the route this component is drawn in lies above the first one. */
export function useCanGoBack(): boolean {
  const navigator = useNavigator();
  const id = useRouteId();
  return useSyncExternalStore(navigator.subscribe, () => navigator.canGoBack(id));
}
