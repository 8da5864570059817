import { StrictMode, useEffect } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { markedSys, type Sys } from '../core/system';
import { whenIdle } from '../nav/lazy-page';
import { SarvelZebraApp } from './app';
import {
  cardSysAttribute,
  prerenderedAttribute,
  reopenAttribute,
  takenAttribute,
  tappedAttribute,
} from '../core/start-marks';

/**
 * Draws the shell into the page and lets the service worker take over. The page may already
 * show the build's markup of the picker: the shell then takes that markup over as it is, and
 * a card tapped before that opens now.
 */
export function renderShell(container: HTMLElement, initialSys: Sys | undefined): void {
  const root = document.documentElement;
  const app = (
    <StrictMode>
      <SarvelZebraApp initialSys={initialSys} />
      <ReplayTap container={container} />
    </StrictMode>
  );
  // From here on the shell answers taps itself, also while it is still taking over.
  root.setAttribute(takenAttribute, '');
  if (container.hasAttribute(prerenderedAttribute) && !root.hasAttribute(reopenAttribute)) {
    hydrateRoot(container, app);
  } else {
    // The picker was hidden for a system expected to reopen, or never drawn.
    container.replaceChildren();
    container.removeAttribute(prerenderedAttribute);
    createRoot(container).render(app);
  }
  // The worker's registration (its script, its listeners) waits until the first screen is on
  // screen and the page is idle: a reopening start draws the home screen first.
  whenIdle(() => registerSW({ immediate: true }));
}

/** Once the shell is on screen: the first card tapped before it, if any, opens. */
function ReplayTap({ container }: { container: HTMLElement }) {
  useEffect(() => {
    const root = document.documentElement;
    const tapped = markedSys(root.getAttribute(tappedAttribute));
    root.removeAttribute(tappedAttribute);
    if (tapped)
      container.querySelector<HTMLElement>(`[${cardSysAttribute}=${tapped.name}]`)?.click();
  }, [container]);
  return null;
}
