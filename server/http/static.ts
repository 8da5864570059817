import { serveStatic } from '@hono/node-server/serve-static';
import type { Hono } from 'hono';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** Hashed build output may be cached for good; everything else is checked on every load. */
function cacheControl(path: string): string {
  return /[/\\]assets[/\\]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Serves the built app. A path without a file extension is a route of the app and gets
 * index.html; a missing file with an extension is a plain 404, so a stale script reference
 * never receives HTML.
 */
export function serveApp(app: Hono, distDir: string): void {
  const onFound = (path: string, c: { header: (name: string, value: string) => void }) =>
    c.header('Cache-Control', cacheControl(path));

  app.get('*', serveStatic({ root: distDir, onFound }));
  app.get('*', async (c, next) => {
    const last = c.req.path.split('/').pop() ?? '';
    if (last.includes('.')) return next();
    if (!existsSync(join(distDir, 'index.html'))) {
      return c.text('Tətbiq hələ yığılmayıb: əvvəlcə "npm run build" işlədin.', 503);
    }
    return serveStatic({ root: distDir, path: 'index.html', onFound })(c, next);
  });
}
