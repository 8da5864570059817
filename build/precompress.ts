import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text-like files; fonts and images are compressed already. */
const compressible = /\.(?:js|mjs|css|html|svg|json|webmanifest|wasm|txt|xml)$/;
/** Below this a compressed copy saves less than its headers cost. */
const minBytes = 256;
/**
 * Brotli's top quality takes seconds per megabyte; above this size (the decoder's WebAssembly)
 * quality 9 costs about a tenth more bytes and a fortieth of the time.
 */
const maxQualityBytes = 512 * 1024;

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes `file.br` and `file.gz` beside every compressible file that shrinks by them. */
export async function precompressDir(dir: string): Promise<string[]> {
  const written: string[] = [];
  const jobs: Promise<void>[] = [];
  for await (const path of files(dir)) {
    if (!compressible.test(path) || (await stat(path)).size < minBytes) continue;
    jobs.push(
      (async () => {
        const source = await readFile(path);
        const [br, gz] = await Promise.all([
          brotli(source, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]:
                source.length > maxQualityBytes ? 9 : constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
            },
          }),
          gzipAsync(source, { level: constants.Z_BEST_COMPRESSION }),
        ]);
        for (const [suffix, data] of [
          ['.br', br],
          ['.gz', gz],
        ] as const) {
          if (data.length >= source.length) continue;
          await writeFile(path + suffix, data);
          written.push(path + suffix);
        }
      })(),
    );
  }
  await Promise.all(jobs);
  return written;
}

/**
 * Compresses the finished build for the demo server, which sends the copy the browser accepts.
 * Runs after every other plugin's last step, so the service worker is compressed too.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'sarvel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressDir(outDir);
      },
    },
  };
}
