/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { gateChunk } from './build/gate-chunk.ts';
import { hashedAsset } from './build/hashed-asset.ts';
import { precompress } from './build/precompress.ts';
import { prerenderPicker } from './build/prerender-picker.ts';

export const appName = 'Sarvel Zebra';

/**
 * The entry imports the shell at once but dynamically, so that start-up runs while the shell
 * loads; a modulepreload link lets the browser fetch the shell beside the entry, not after it.
 */
function preloadShell(): Plugin {
  return {
    name: 'preload-shell',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunks = Object.values(bundle ?? {});
        const shell = chunks.find(
          (c) =>
            c.type === 'chunk' && c.moduleIds.some((id) => id.endsWith('/src/app/shell-root.tsx')),
        );
        if (!shell || shell.type !== 'chunk') return [];
        return [shell.fileName, ...shell.imports]
          .filter(
            (file) => !chunks.some((c) => c.type === 'chunk' && c.isEntry && c.fileName === file),
          )
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    preloadShell(),
    gateChunk(),
    prerenderPicker(),
    VitePWA({
      // A new version installs in the background and takes over when the app starts next,
      // never in the middle of an operator's work.
      registerType: 'prompt',
      injectRegister: false,
      // The glob below already takes every file of public/; listing them again would precache
      // the same address twice, which stops the worker from installing.
      includeManifestIcons: false,
      manifest: {
        name: appName,
        short_name: appName,
        description: 'Bağlamaların qəbulu, sayımı, çeşidlənməsi və təhvili',
        lang: 'az',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait-primary',
        theme_color: '#151E50',
        background_color: '#F8F8F8',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,woff2,png,svg}'],
        // Only build output with a hash in its name is checked by its name; public/assets/images
        // keeps its plain names and must be checked by content.
        dontCacheBustURLsMatching: hashedAsset,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: '/index.html',
        // API calls must always reach the backend, never a cached answer.
        navigateFallbackDenylist: [/\.php$/, /\/api\//],
      },
    }),
    precompress(),
  ],
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    manifest: true,
    // Chrome has preloaded modules natively since version 66: no polyfill for browsers we never run in.
    modulePreload: { polyfill: false },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test-setup.ts'],
          // The benchmarks run once, here; the other project has none.
          benchmark: { include: ['bench/**/*.bench.ts'] },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          benchmark: { include: [] },
        },
      },
    ],
  },
});
