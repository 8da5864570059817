import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, minifySync, type Plugin, type Rollup } from 'vite';
import {
  cardSysAttribute,
  homeTapAttribute,
  moreContrastAttribute,
  prerenderedAttribute,
  reopenAttribute,
  reopenMarkerKey,
  storedHomeAttributes,
  storedHomeId,
  storedHomeKey,
  storedHomeTags,
  sunlightKey,
  sysNames,
  takenAttribute,
  tapNameAttribute,
  tappedAttribute,
} from '../src/core/start-marks.ts';

/** The weights the home screen draws its texts in, both subsets (Azerbaijani needs latin-ext). */
const homeFontWeights = [400, 600, 700];

const prerenderEntry = 'src/app/prerender.tsx';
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
 * would only flash before that system's home, and fetches the home's font faces; until the shell
 * takes over, it keeps the first tap on a card. It turns the high-contrast scheme on where the
 * device asks for it or the operator's sunlight switch is on, so that the first paint is
 * already in that scheme.
 */
function startScript(gateFiles: readonly string[]): string {
  const js = (value: unknown) => JSON.stringify(value);
  return `(() => {
  const root = document.documentElement;
  const contrast = ${js(moreContrastAttribute)};
  if (matchMedia('(prefers-contrast: more)').matches) root.setAttribute(contrast, '');
  try {
    const sys = localStorage.getItem(${js(reopenMarkerKey)});
    if (${js(sysNames)}.includes(sys)) {
      root.setAttribute(${js(reopenAttribute)}, sys);
      // Nothing on the page asks for the font while the picker is hidden: the home would be
      // laid out in the fallback and again when its faces arrive.
      for (const weight of ${js(homeFontWeights)})
        document.fonts.load(weight + ' 16px ReadexPro', 'a\\u0259').catch(() => {});
      // The home's code is fetched beside the shell's, not once the shell asks for it.
      for (const file of ${js(gateFiles)}) {
        const link = document.createElement('link');
        link.rel = 'modulepreload';
        link.crossOrigin = '';
        link.href = '/' + file;
        document.head.append(link);
      }
    }
    if (localStorage.getItem(${js(sunlightKey)}) === '1') root.setAttribute(contrast, '');
    const stored = JSON.parse(localStorage.getItem(${js(storedHomeKey)}) || 'null');
    if (root.hasAttribute(${js(reopenAttribute)}) && stored && stored.sys === sys && Array.isArray(stored.home)) {
      // Built element by element from the names it allows, never parsed as markup: nothing
      // kept can load or run anything; an element of another name goes with all inside it.
      const tags = ${js(storedHomeTags)};
      const names = ${js(storedHomeAttributes)};
      const svg = 'http://www.w3.org/2000/svg';
      const build = (node, inSvg) => {
        if (typeof node === 'string') return document.createTextNode(node);
        if (!Array.isArray(node) || !tags.includes(node[0])) return null;
        const [tag, attributes, ...children] = node;
        const drawn = inSvg || tag === 'svg';
        const el = drawn ? document.createElementNS(svg, tag) : document.createElement(tag);
        for (const [name, value] of Object.entries(Object(attributes)))
          if (names.includes(name) && typeof value === 'string' &&
              (name !== 'src' || (value.startsWith('/') && !value.startsWith('//'))))
            el.setAttribute(name, value);
        for (const child of children) {
          const built = build(child, drawn);
          if (built) el.append(built);
        }
        return el;
      };
      const draw = () => {
        document.removeEventListener('readystatechange', draw);
        if (root.hasAttribute(${js(takenAttribute)})) return;
        const home = build(stored.home, false);
        if (!home || !home.classList.contains('zb-home')) return;
        const page = document.createElement('main');
        page.id = ${js(storedHomeId)};
        page.className = 'zb-route';
        page.append(home);
        document.body.append(page);
      };
      document.addEventListener('readystatechange', draw);
    }
  } catch {}
  // Until the shell's own home replaces it, the stored home only keeps its first tap.
  const held = (event) => {
    const target = event.target instanceof Element && event.target.closest('#' + ${js(storedHomeId)});
    if (!target) return false;
    event.preventDefault();
    event.stopPropagation();
    return true;
  };
  // A press takes no focus and starts nothing; the click that follows is kept.
  for (const type of ['pointerdown', 'mousedown', 'keydown', 'submit'])
    addEventListener(type, held, true);
  addEventListener('click', (event) => {
    if (held(event)) {
      const button = event.target.closest('[${tapNameAttribute}]');
      if (button && !root.hasAttribute(${js(homeTapAttribute)}))
        root.setAttribute(${js(homeTapAttribute)}, button.getAttribute(${js(tapNameAttribute)}));
      return;
    }
    if (root.hasAttribute(${js(takenAttribute)}) || root.hasAttribute(${js(tappedAttribute)})) return;
    const card = event.target instanceof Element && event.target.closest('[${cardSysAttribute}]');
    if (card) root.setAttribute(${js(tappedAttribute)}, card.getAttribute(${js(cardSysAttribute)}));
  }, true);
})();
`;
}

/**
 * What the home needs beyond the first page: the gate's chunk (login and home), the theme's
 * frame around every route above the picker, and the chunks they import that the page does not
 * preload already.
 */
function gateFiles(bundle: Rollup.OutputBundle): string[] {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  // By the module it holds: the gate and the theme share one chunk, which is no module's facade.
  const chunkOf = (end: string) => {
    const chunk = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(end)));
    if (!chunk) throw new Error(`prerender-picker: no chunk of ${end}`);
    return chunk;
  };
  const shell = chunkOf('/src/app/shell-root.tsx');
  const loaded = new Set([
    shell.fileName,
    ...shell.imports,
    ...chunks.filter((c) => c.isEntry).map((c) => c.fileName),
  ]);
  const wanted = ['/src/features/system-picker/system-gate.tsx', '/src/app/themed.tsx'].map(
    chunkOf,
  );
  const files = wanted.flatMap((c) => [c.fileName, ...c.imports]);
  return [...new Set(files)].filter((file) => !loaded.has(file));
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
        const scriptFile = this.getFileName(
          this.emitFile({
            type: 'asset',
            name: 'start.js',
            source: minifySync('start.js', startScript(gateFiles(bundle))).code,
          }),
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
          `<style>html[${reopenAttribute}] #root[${prerenderedAttribute}]{display:none}` +
          // The icons' own styles come with MUI, after the stored home has been painted.
          `#${storedHomeId} svg{width:1em;height:1em;display:inline-block;flex-shrink:0;fill:currentColor;user-select:none}</style>\n` +
          `${hints}\n${rendered.styles}\n`;
        page.source = source
          .replace('</head>', `${head}</head>`)
          .replace(emptyRoot, `<div id="root" ${prerenderedAttribute}>${html}</div>`);
      },
    },
  };
}
