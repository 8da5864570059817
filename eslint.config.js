import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import tseslint from 'typescript-eslint';

/**
 * What each folder may import, besides itself and packages: imports point downwards only.
 * `app/` and `main.tsx` wire everything and are not listed.
 */
const appLayers = {
  core: [],
  host: ['core'],
  nav: ['core'],
  ui: ['core', 'nav'],
  features: ['core', 'nav', 'ui'],
};
const serverLayers = {
  'domain.ts': [],
  http: [],
  db: ['domain.ts', 'auth/password.ts'],
  auth: ['domain.ts', 'db', 'http'],
  routes: ['domain.ts', 'db', 'http', 'auth'],
};

/** A test may also use its side's test doubles: the scripted host, the server's test support. */
const testDoubles = { src: ['host/scripted-host.ts'], server: ['test-support.ts'] };

function zones(root, layers, extra = []) {
  return Object.entries(layers).map(([layer, allowed]) => ({
    target: `./${root}/${layer}`,
    from: `./${root}`,
    except: [layer, ...allowed, ...extra].map((p) => `./${p}`),
    message: `${root}/${layer} may import only ${[...allowed, ...extra].join(', ') || 'itself'}.`,
  }));
}

export default tseslint.config(
  { ignores: ['dist', 'coverage', 'node_modules', 'data'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      'no-console': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver()],
    },
    rules: {
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': [
        'error',
        { zones: [...zones('src', appLayers), ...zones('server', serverLayers)] },
      ],
    },
  },
  {
    files: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...zones('src', appLayers, testDoubles.src),
            ...zones('server', serverLayers, testDoubles.server),
          ],
        },
      ],
    },
  },
  {
    // Only the app has React components and hooks.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    // The demo server, the browser tests and the benchmarks report to a terminal.
    files: ['server/**', 'e2e/**', 'bench/**'],
    rules: { 'no-console': 'off' },
  },
);
