import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useSyncExternalStore,
  type RefCallback,
} from 'react';
import type { Navigator } from './navigator';
import type { RouteFocus, RouteTitles } from './route-focus';

export const NavigatorContext = createContext<Navigator | null>(null);
export const RouteFocusContext = createContext<RouteFocus | null>(null);
export const RouteTitlesContext = createContext<RouteTitles | null>(null);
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
  const onTop = () => navigator.isTopmost(id);
  // The first page is also drawn at build time.
  return useSyncExternalStore(navigator.subscribe, onTop, onTop);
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

/**
 * Names the screen of this route: the document title reads "<title> – Sarvel Zebra" while the
 * route is on top (a dialog without a title of its own keeps the title of the screen below).
 */
export function useRouteTitle(title: string): void {
  const titles = useContext(RouteTitlesContext);
  const id = useRouteId();
  useEffect(() => {
    if (!titles) return;
    titles.set(id, title);
    return () => titles.clear(id, title);
  }, [titles, id, title]);
}

/**
 * A ref for the element that takes the keyboard focus when this route opens: the screen's
 * heading (made focusable with tabIndex -1 when it is not) or its first field. When a route
 * above closes, the focus goes back to where it was on this route instead.
 */
export function useRouteFocusTarget(): RefCallback<HTMLElement> {
  const focus = useContext(RouteFocusContext);
  const id = useRouteId();
  return useCallback(
    (element: HTMLElement | null) => {
      if (!focus || !element) return;
      focus.setTarget(id, element);
      return () => focus.clearTarget(id, element);
    },
    [focus, id],
  );
}

/**
 * A ref for a screen's container: when the focused control inside it goes away (a removed row,
 * a button whose bar closed), the focus goes to the control that took its place in its group
 * (`focusGroupAttribute`) or to the screen's heading, never to the page.
 */
export function useKeptFocus(): RefCallback<HTMLElement> {
  const focus = useContext(RouteFocusContext);
  const id = useRouteId();
  return useCallback(
    (element: HTMLElement | null) => {
      if (!focus || !element) return;
      return focus.keep(id, element);
    },
    [focus, id],
  );
}
