/*
 * Takes the app's Vite config and merges in the directory two levels up as root and four HTML
 * inputs, so that one build emits index.html and three benchmark pages together.
 */
import { join } from 'node:path';
import { defineConfig, mergeConfig } from 'vite';
import app from '../../vite.config.ts';

const root = join(import.meta.dirname, '..', '..');

// The app's build with the benchmarks' own pages beside it.
export default mergeConfig(
  app,
  defineConfig({
    root,
    build: {
      rollupOptions: {
        input: {
          main: join(root, 'index.html'),
          camera: join(root, 'bench/browser/camera-page.html'),
          bare: join(root, 'bench/browser/bare-page.html'),
          labels: join(root, 'bench/browser/labels-page.html'),
        },
      },
    },
  }),
);
