import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** One record of Vite's build manifest (`.vite/manifest.json`). */
export interface ManifestChunk {
  readonly file: string;
  readonly src?: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
  readonly assets?: readonly string[];
}

export type Manifest = Readonly<Record<string, ManifestChunk>>;

export function readManifest(distDir: string): Manifest {
  return JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

/** Chunks the entry loads only inside the native shell; a browser never fetches them. */
export const nativeShellOnly: readonly string[] = ['src/host/bridge-host.ts'];

/**
 * The chunks the first page runs before it can draw: the page's entry, what the entry itself
 * imports at start (the shell, loaded while start-up reads the store), and every static import
 * of those. Screens imported lazily from the shell's modules are left out, and so is what
 * only the native shell loads.
 */
export function firstLoadChunks(manifest: Manifest, page = 'index.html'): string[] {
  const entry = manifest[page];
  if (!entry?.isEntry) throw new Error(`the manifest has no entry ${page}`);
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    if (!manifest[key]) throw new Error(`the manifest names an unknown chunk ${key}`);
    seen.add(key);
    for (const imported of manifest[key].imports ?? []) visit(imported);
  };
  visit(page);
  for (const started of entry.dynamicImports ?? []) {
    if (!nativeShellOnly.includes(started)) visit(started);
  }
  return [...seen];
}

/** The page's classic scripts (`<script src>` without a type), which are not in the manifest. */
export function classicScripts(distDir: string, page = 'index.html'): string[] {
  const html = readFileSync(join(distDir, page), 'utf8');
  return [...html.matchAll(/<script src="\/([^"]+)"><\/script>/g)].map((m) => m[1]);
}

/** The gzip'd size of each first-load script, as a server compresses it by default. */
export function firstLoadSizes(distDir: string, manifest = readManifest(distDir)) {
  const gzip = (file: string) => gzipSync(readFileSync(join(distDir, file))).length;
  return [
    ...firstLoadChunks(manifest).map((key) => {
      const { file } = manifest[key];
      return { key, file, gzip: gzip(file) };
    }),
    ...classicScripts(distDir).map((file) => ({ key: file, file, gzip: gzip(file) })),
  ];
}
