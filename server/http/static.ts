import { serveStatic } from '@hono/node-server/serve-static';
import type { Context, Hono } from 'hono';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { hashedAsset } from '../../build/hashed-asset';

/**
 * Only a file whose name carries its content's hash may be cached for good; everything else
 * (the page, the service worker, the logo and icons of public/) is checked on every load, so a
 * changed file reaches an installed app.
 */
function cacheControl(requestPath: string): string {
  return hashedAsset.test(requestPath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function onFound(_file: string, c: Context): void {
  c.header('Cache-Control', cacheControl(c.req.path));
  // The same address answers differently by Accept-Encoding; caches on the way must know.
  c.header('Vary', 'Accept-Encoding');
}

/**
 * Serves the built app, sending the build's brotli or gzip copy of a file when the request
 * accepts it. A path without a file extension is a route of the app and gets index.html; a
 * missing file with an extension is a plain 404, so a stale script reference never receives
 * HTML.
 */
export function serveApp(app: Hono, distDir: string): void {
  app.get('*', serveStatic({ root: distDir, precompressed: true, onFound }));
  app.get('*', async (c, next) => {
    const last = c.req.path.split('/').pop() ?? '';
    if (last.includes('.')) return next();
    if (!existsSync(join(distDir, 'index.html'))) {
      return c.text('Tətbiq hələ yığılmayıb: əvvəlcə "npm run build" işlədin.', 503);
    }
    return serveStatic({ root: distDir, path: 'index.html', precompressed: true, onFound })(
      c,
      next,
    );
  });
}
