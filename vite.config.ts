/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { hashedAsset } from './build/hashed-asset.ts';
import { precompress } from './build/precompress.ts';

export const appName = 'Sarvel Zebra';

export default defineConfig({
  plugins: [
    react(),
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
  build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test-setup.ts'],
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
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
