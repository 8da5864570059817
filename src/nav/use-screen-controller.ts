import { useEffect, useMemo, useState, useSyncExternalStore, type DependencyList } from 'react';

interface Startable<S> {
  readonly disposed: boolean;
  start(): void;
  dispose(): void;
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
}

const sameDeps = (a: DependencyList, b: DependencyList) =>
  a.length === b.length && a.every((v, i) => Object.is(v, b[i]));

type SnapshotOf<C extends Startable<unknown>> = ReturnType<C['getSnapshot']>;

/**
 * Makes a screen's controller during the first render, so the first frame draws its real first
 * snapshot, starts it in an effect and disposes it on unmount. A remount (StrictMode) finds
 * its controller disposed and makes a fresh one; changed `deps` make a new one as well.
 *
 * `view`, if given, is called once per controller and makes what the page is drawn from: a
 * function of the snapshot that hands back the same value while nothing the page draws through
 * React has changed, so the page is drawn again only when it has.
 */
export function useScreenController<C extends Startable<unknown>, V = SnapshotOf<C>>(
  make: () => C,
  deps: DependencyList,
  view?: () => (snapshot: SnapshotOf<C>) => V,
): { controller: C; snapshot: V } {
  const [held, setHeld] = useState(() => ({ controller: make(), deps }));
  let current = held;
  if (!sameDeps(held.deps, deps)) {
    current = { controller: make(), deps };
    setHeld(current);
  }
  const { controller } = current;
  useEffect(() => {
    if (controller.disposed) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- only a remount lands here
      setHeld({ controller: make(), deps });
      return;
    }
    controller.start();
    return () => controller.dispose();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one effect per controller
  }, [controller]);
  const read = useMemo(() => {
    if (!view) return controller.getSnapshot as () => V;
    const pick = view();
    return () => pick(controller.getSnapshot() as SnapshotOf<C>);
  }, [controller, view]);
  // The same snapshot when the page is taken over from the build's markup.
  const snapshot = useSyncExternalStore(controller.subscribe, read, read);
  return { controller, snapshot };
}
