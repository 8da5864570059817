import { useEffect, useState, type DependencyList } from 'react';

/**
 * Makes a screen's controller when the page mounts (and again when `deps` change) and
 * disposes it when it unmounts. Controllers reach out at their making (subscriptions,
 * requests), so they are made in an effect: a remount, as StrictMode does, gets a fresh one
 * while the old one ends without effect. Undefined until the first one exists.
 */
export function useController<C extends { dispose(): void }>(
  make: () => C,
  deps: DependencyList,
): C | undefined {
  const [controller, setController] = useState<C>();
  useEffect(() => {
    const made = make();
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the controller is an outside system
    setController(made);
    return () => made.dispose();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller names what remakes it
  }, deps);
  return controller;
}
