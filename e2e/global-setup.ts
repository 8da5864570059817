import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The built app that the demo servers of the browser tests serve. */
    distDir: string;
  }
}

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Builds the app once per run, into a directory of its own, so that the tests always see the
 * current sources and never touch dist/ of a running `npm start`. E2E_DIST names a build to
 * use instead.
 */
export default function setup(project: TestProject) {
  const given = process.env.E2E_DIST;
  if (given) {
    if (!existsSync(join(given, 'index.html')))
      throw new Error(`E2E_DIST has no index.html: ${given}`);
    project.provide('distDir', given);
    return;
  }
  const distDir = mkdtempSync(join(tmpdir(), 'sarvel-zebra-e2e-'));
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  try {
    execFileSync(
      process.execPath,
      [vite, 'build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'warn'],
      {
        cwd: root,
        // Vitest sets NODE_ENV=test, which would build React's development bundles.
        env: { ...process.env, NODE_ENV: 'production' },
        stdio: ['ignore', 'inherit', 'inherit'],
      },
    );
  } catch (error) {
    rmSync(distDir, { recursive: true, force: true });
    throw error;
  }
  project.provide('distDir', distDir);
  return () => rmSync(distDir, { recursive: true, force: true });
}
