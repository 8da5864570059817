import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import type { Sys } from '../core/system';
import { SarvelZebraApp } from './app';

/** Draws the shell into the page and lets the service worker take over. */
export function renderShell(container: HTMLElement, initialSys: Sys | undefined): void {
  createRoot(container).render(
    <StrictMode>
      <SarvelZebraApp initialSys={initialSys} />
    </StrictMode>,
  );
  registerSW({ immediate: true });
}
