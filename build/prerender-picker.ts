import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, type Plugin, type Rollup } from 'vite';
import {
  cardSysAttribute,
  prerenderedAttribute,
  reopenAttribute,
  reopenMarkerKey,
  sysNames,
  takenAttribute,
  tappedAttribute,
} from '../src/app/start-marks.ts';

const prerenderEntry = 'src/app/prerender.tsx';
const gateModule = '/src/features/system-picker/system-gate.tsx';
const shellModule = '/src/app/shell-root.tsx';
const emptyRoot = '<div id="root"></div>';

/** Builds the picker's markup and styles in Node, from the same modules the shell draws with. */
async function renderPicker(root: string): Promise<{ html: string; styles: string }> {
  // Inside the project, so that the built module finds the packages it imports.
  const outDir = await mkdtemp(join(root, 'node_modules', '.tmp-prerender-'));
  try {
    await build({
      configFile: false,
      root,
      mode: 'production',
      logLevel: 'warn',
      plugins: [react()],
      build: {
        ssr: prerenderEntry,
        outDir,
        emptyOutDir: true,
        copyPublicDir: false,
        minify: false,
        rollupOptions: { output: { entryFileNames: 'prerender.mjs' } },
      },
    });
    const module = (await import(pathToFileURL(join(outDir, 'prerender.mjs')).href)) as {
      prerenderPicker(): { html: string; styles: string };
    };
    return module.prerenderPicker();
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

/**
 * The page's first script, run before the body is parsed (a file, since the page's policy
 * allows no inline script). When the marker names a system, it hides the build's picker, which
 * would only flash before that system's home, and starts fetching that system's screens; until
 * the shell takes over, it keeps the first tap on a card.
 */
export function startScript(gateFiles: readonly string[]): string {
  const js = (value: unknown) => JSON.stringify(value);
  return `(() => {
  const root = document.documentElement;
  try {
    const sys = localStorage.getItem(${js(reopenMarkerKey)});
    if (${js(sysNames)}.includes(sys)) {
      root.setAttribute(${js(reopenAttribute)}, sys);
      for (const href of ${js(gateFiles)}) {
        const link = document.createElement('link');
        link.rel = 'modulepreload';
        link.crossOrigin = '';
        link.href = href;
        document.head.append(link);
      }
    }
  } catch {}
  addEventListener('click', (event) => {
    if (root.hasAttribute(${js(takenAttribute)}) || root.hasAttribute(${js(tappedAttribute)})) return;
    const card = event.target instanceof Element && event.target.closest('[${cardSysAttribute}]');
    if (card) root.setAttribute(${js(tappedAttribute)}, card.getAttribute(${js(cardSysAttribute)}));
  }, true);
})();
`;
}

function staticImports(
  bundle: Rollup.OutputBundle,
  chunk: Rollup.OutputChunk,
  seen = new Set<string>(),
): Set<string> {
  for (const file of chunk.imports) {
    if (seen.has(file)) continue;
    seen.add(file);
    const next = bundle[file];
    if (next?.type === 'chunk') staticImports(bundle, next, seen);
  }
  return seen;
}

/**
 * Puts the picker's markup and critical styles into index.html, so the first paint needs no
 * script, and the start script before them.
 */
export function prerenderPicker(): Plugin {
  let root = process.cwd();
  return {
    name: 'prerender-picker',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const page = bundle['index.html'];
        if (!page || page.type !== 'asset') return;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const gate = chunks.find((c) => c.facadeModuleId?.endsWith(gateModule));
        const shell = chunks.find((c) => c.facadeModuleId?.endsWith(shellModule));
        if (!gate || !shell) throw new Error('prerender-picker: no chunk of the gate or shell');
        // What the first page loads anyway need not be fetched again.
        const first = new Set<string>([shell.fileName, ...staticImports(bundle, shell)]);
        for (const entry of chunks.filter((c) => c.isEntry)) {
          first.add(entry.fileName);
          for (const file of staticImports(bundle, entry)) first.add(file);
        }
        const gateFiles = [gate.fileName, ...staticImports(bundle, gate)]
          .filter((file) => !first.has(file))
          .map((file) => `/${file}`);
        const scriptFile = this.getFileName(
          this.emitFile({ type: 'asset', name: 'start.js', source: startScript(gateFiles) }),
        );
        const rendered = await renderPicker(root);
        // React puts its resource hints (the logo's preload) first in the markup; they belong
        // in the head, and the shell's own drawing has no such node to match.
        const hints = rendered.html.match(/^(?:<link [^>]*\/>)*/)![0];
        const html = rendered.html.slice(hints.length);
        const source = String(page.source);
        if (!source.includes(emptyRoot)) throw new Error('prerender-picker: no empty #root');
        const head =
          `<script src="/${scriptFile}"></script>\n` +
          `<style>html[${reopenAttribute}] #root[${prerenderedAttribute}]{display:none}</style>\n` +
          `${hints}\n${rendered.styles}\n`;
        page.source = source
          .replace('</head>', `${head}</head>`)
          .replace(emptyRoot, `<div id="root" ${prerenderedAttribute}>${html}</div>`);
      },
    },
  };
}
