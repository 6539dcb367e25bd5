/*
 * Decides which lint rules hold in which part of the project. The recommended TypeScript and Vue
 * sets come first, then entries that aim single rules at chosen paths, and a file takes its
 * settings from the entries whose patterns match it. The four rules from lint/ are handed in as
 * inline plugins, so an entry that switches one on also names the plugin it belongs to. The
 * constants are shared between entries, so one change to them can move several limits at once.
 */
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import { layering } from './lint/layering.js';
import { boundSql } from './lint/boundSql.js';
import { importCircles } from './lint/importCircles.js';
import { kitSelectors } from './lint/kitSelectors.js';

/**
 * A folder added here is closed to imports from core, loses direct access to the platform and map
 * implementations outside its tests, and joins the screen globs. A subsystem folder left out gets
 * none of this.
 */
const SUBSYSTEMS = ['account', 'devices', 'monitor', 'alarms', 'fences', 'track', 'profile'];
const SCREENS = SUBSYSTEMS.map((folder) => `src/${folder}/**`);
/**
 * Serves both ways: it brings tests under the kit class rule and frees them from the screens
 * entry, so a test may call setTimeout where its screen may not.
 */
const TESTS = ['**/*.test.ts'];
const LAYERS = { rules: { imports: layering } };

/**
 * Named in the screens entry too, because the options given there replace the general ones instead
 * of adding to them; without it a screen could import Leaflet.
 */
const LEAFLET = { group: ['leaflet', 'leaflet/*'], message: 'Leaflet stays inside the Leaflet map view.' };
/**
 * Refuses two names, not the module: importing usePlatform from the same path passes.
 */
const WHOLE_PLATFORM = {
  regex: 'core/platform/platform$',
  importNames: ['PLATFORM_KEY', 'usePlatformServices'],
  message: 'A screen asks its scope (useScreen, useMapView) or usePlatform().',
};

// What a screen starts ends with it: these go through its scope or the platform instead.
const SCREEN_GLOBALS = [
  'window',
  'globalThis',
  'self',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'IntersectionObserver',
  'ResizeObserver',
  'MutationObserver',
  'setTimeout',
  'setInterval',
  'requestAnimationFrame',
].map((name) => ({ name, message: `Screens do not use ${name}: ask the screen scope or the platform.` }));

/**
 * Order matters, since a later entry's options for a rule replace the earlier ones: src/track/a.ts
 * ends with both import patterns, src/track/a.test.ts with the Leaflet one alone. The first entry
 * holds only ignores, which takes its paths out of linting altogether, while ignores beside rules
 * narrows just that entry. The prettier entry comes last to switch off formatting rules set before
 * it.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'bench/results/**', 'android/**', 'ios/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      // Screens are named after their pages (login_frm, device_all_frm).
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    plugins: { layers: LAYERS, sql: { rules: { bound: boundSql } } },
    rules: {
      'sql/bound': 'error',
      'layers/imports': [
        'error',
        [
          {
            from: ['src/core'],
            forbid: SUBSYSTEMS.map((folder) => `src/${folder}`),
            message: 'core never imports a subsystem',
          },
          {
            from: ['src/core/server'],
            forbid: ['src/core/screens', 'src/core/chrome', 'src/core/lists'],
            message: 'the server layer never imports a screen module',
          },
          { from: ['src'], forbid: ['server'], message: 'the client never imports the stand-in server' },
          {
            from: ['src'],
            except: '\\.test\\.ts$|^src/test/',
            forbid: ['src/test'],
            message: 'test helpers stay in the tests',
          },
          {
            from: SUBSYSTEMS.map((folder) => `src/${folder}`),
            except: '\\.test\\.ts$',
            forbid: [
              'src/core/platform/browserPlatform',
              'src/core/platform/memoryPlatform',
              'src/core/map/leafletMapView',
              'src/core/map/memoryMapView',
            ],
            message: 'screens get the platform through their scope, useMapView and usePlatform',
          },
        ],
      ],
    },
  },
  {
    // what the client and the stand-in both speak: either may import it, so it imports neither
    files: ['wire/**/*.ts'],
    plugins: { layers: LAYERS },
    rules: {
      'layers/imports': [
        'error',
        [
          {
            from: ['wire'],
            forbid: ['src', 'server', 'e2e', 'bench', 'scripts'],
            message: 'the wire module imports neither the client nor the stand-in',
          },
        ],
      ],
    },
  },
  {
    files: ['src/**/*.{ts,vue}', 'server/**/*.ts', 'wire/**/*.ts'],
    plugins: { modules: { rules: { circles: importCircles } } },
    rules: { 'modules/circles': 'error' },
  },
  {
    // the test vocabulary is where the UI kit's class names are written, once for each kind of test (the
    // rule's own test holds them as fixtures)
    files: [...TESTS, 'src/test/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    ignores: ['src/test/kit.ts', 'e2e/harness.ts', 'lint/**'],
    plugins: { kit: { rules: { selectors: kitSelectors } } },
    rules: { 'kit/selectors': 'error' },
  },
  {
    ignores: ['src/core/map/leafletMapView.ts', 'src/core/map/leafletMapView.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [LEAFLET] }] },
  },
  {
    files: SCREENS,
    // a worker runs beside the page, with no screen: its own scope is all it has
    ignores: [...TESTS, '**/*.worker.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [LEAFLET, WHOLE_PLATFORM] }],
      'no-restricted-globals': ['error', ...SCREEN_GLOBALS],
    },
  },
  prettier,
);
