import { useEffect, useState, type ComponentType, type CSSProperties } from 'react';
import { palette } from '../core/palette';

let paintedFirst!: () => void;
const firstPaint = new Promise<void>((resolve) => (paintedFirst = resolve));

/** The shell calls this once its first frame is on screen; prefetching waits for it. */
export function markFirstPaint(): void {
  // The frame's paint follows its animation callbacks; a task posted from there runs after it.
  requestAnimationFrame(() => setTimeout(paintedFirst, 0));
}

/** Runs `run` when the browser is idle after the shell's first paint. */
export function whenIdle(run: () => void): void {
  void firstPaint.then(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
    else setTimeout(run, 50);
  });
}

export interface LazyPage<P extends object> {
  /** Draws the page once its code is there; nothing before (a prefetched page draws at once). */
  readonly Page: ComponentType<P>;
  /** Loads the page's code; a failed load is tried again on the next call. */
  prefetch(): Promise<ComponentType<P>>;
}

/**
 * A screen whose code loads behind the first page: fetched when the browser is idle after the
 * first paint, so that opening it later draws it in the same frame.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const prefetch = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));

  function Page(props: P) {
    const [component, setComponent] = useState<ComponentType<P> | undefined>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (component) return;
      let live = true;
      prefetch().then(
        (c) => live && setComponent(() => c),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [component, attempt]);
    if (component) {
      const Loaded = component;
      return <Loaded {...props} />;
    }
    if (!failed) return null;
    return (
      <div role="alert" style={failedStyle}>
        <p style={{ margin: 0, color: palette.navy }}>Səhifə yüklənmədi.</p>
        <button
          type="button"
          onClick={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
          style={retryStyle}
        >
          Yenidən cəhd et
        </button>
      </div>
    );
  }

  whenIdle(() => void prefetch().catch(() => {}));
  return { Page, prefetch };
}

// Plain elements: this module is part of the first load, which carries no MUI.
const failedStyle: CSSProperties = {
  flex: 1,
  display: 'grid',
  placeContent: 'center',
  gap: 16,
  padding: 24,
  textAlign: 'center',
};

const retryStyle: CSSProperties = {
  minHeight: 48,
  padding: '0 24px',
  border: 0,
  borderRadius: 14,
  backgroundColor: palette.brandOrange,
  color: palette.white,
  font: 'inherit',
  fontWeight: 600,
  cursor: 'pointer',
};
