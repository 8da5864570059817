import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ComponentType } from 'react';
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
      <Box
        role="alert"
        sx={{ flex: 1, display: 'grid', placeContent: 'center', gap: 2, p: 3, textAlign: 'center' }}
      >
        <Typography sx={{ color: palette.navy }}>Səhifə yüklənmədi.</Typography>
        {/* ButtonBase: the filled Button would bring its progress ring into the first load. */}
        <ButtonBase
          onClick={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
          sx={{
            minHeight: 48,
            px: 3,
            borderRadius: '14px',
            bgcolor: palette.brandOrange,
            color: palette.white,
            fontWeight: 600,
          }}
        >
          Yenidən cəhd et
        </ButtonBase>
      </Box>
    );
  }

  whenIdle(() => void prefetch().catch(() => {}));
  return { Page, prefetch };
}
