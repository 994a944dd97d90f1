import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import tseslint from 'typescript-eslint';

// Only src/platform/ may reach the platform: Capacitor plugins, SQLite drivers, fetch, WebSocket.
const platformModules = [
  '@capacitor/*',
  '@capacitor-community/*',
  '@capawesome/*',
  '@aparajita/*',
  '@sqlite.org/*',
  'better-sqlite3',
  'ws',
];

const BELOW_SCREENS = ['charger', 'cloud', 'records', 'station', 'account'];
const SCREENS = ['components', 'pages'];

/**
 * The layers of src/, top to bottom: pages → components → station, account → charger, cloud,
 * records → store, locale, app → platform. Each names the folders it must not import.
 */
const LAYERS = {
  platform: {
    forbidden: ['app', 'store', 'locale', ...BELOW_SCREENS, ...SCREENS],
    why: 'src/platform/ does not import the layers above it.',
  },
  app: { forbidden: [...BELOW_SCREENS, ...SCREENS], why: 'app/ sits below the station link.' },
  store: { forbidden: [...BELOW_SCREENS, ...SCREENS], why: 'store/ sits below the station link.' },
  locale: {
    forbidden: [...BELOW_SCREENS, ...SCREENS],
    why: 'locale/ sits below the station link.',
  },
  charger: {
    forbidden: ['cloud', 'station', 'account', ...SCREENS],
    why: 'charger/ does not import cloud/ (the mode switch lives in station/) or the layers above.',
  },
  cloud: {
    forbidden: ['charger', 'records', 'station', 'account', ...SCREENS],
    why: 'cloud/ does not import charger/ or records/ (station/ joins them) or the layers above.',
  },
  records: {
    forbidden: ['charger', 'cloud', 'station', 'account', ...SCREENS],
    why: 'records/ sits below the station link and the screens.',
  },
  station: { forbidden: SCREENS, why: 'station/ serves the screens; it does not import them.' },
  account: { forbidden: SCREENS, why: 'account/ serves the screens; it does not import them.' },
  components: {
    forbidden: ['pages', 'charger', 'cloud', 'records', 'platform'],
    why: 'Components reach the station through station/ (or account/) and the store.',
  },
  pages: {
    forbidden: ['charger', 'cloud', 'records', 'platform'],
    why: 'Screens reach the station through station/ (or account/) and the store.',
  },
};

// test helper modules are files named testing.ts or test-support.ts
const TEST_HELPERS = ['**/testing.ts', '**/test-support.ts'];
const TEST_HELPER_IMPORT = '(^|/)(testing|test-support)(\\.ts)?$';

export default tseslint.config(
  { ignores: ['dist/**', 'dist-bench/**', 'node_modules/**', 'e2e/screenshots/**', '.scratch/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      globals: {
        console: 'readonly',
        window: 'readonly',
        document: 'readonly',
        navigator: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        queueMicrotask: 'readonly',
        requestAnimationFrame: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'vue/multi-word-component-names': 'off',
      // the type checker knows the globals (DOM, Node) better than a list here
      'no-undef': 'off',
      // slot="start" and friends inside Ionic's web components are native slots, not Vue's: on
      // Ionic's elements and on plain HTML elements placed in them
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^ion-/', '/^[a-z][a-z0-9]*$/'] }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Use the HTTP transport of src/platform/.' },
        { name: 'WebSocket', message: 'Use the socket factory of src/platform/.' },
        { name: 'localStorage', message: 'Use AppStorage of src/platform/.' },
        { name: 'indexedDB', message: 'Use src/platform/.' },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'fetch', message: 'Use src/platform/.' },
        { object: 'window', property: 'WebSocket', message: 'Use src/platform/.' },
        { object: 'globalThis', property: 'fetch', message: 'Use src/platform/.' },
        { object: 'globalThis', property: 'WebSocket', message: 'Use src/platform/.' },
      ],
    },
  },
  // the layer picture, one block per layer: imports go downward only
  ...Object.entries(LAYERS).map(([layer, { forbidden, why }]) => ({
    files: [`src/${layer}/**/*.ts`, `src/${layer}/**/*.vue`],
    ignores: ['src/**/*.test.ts', ...TEST_HELPERS],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...(layer === 'platform'
              ? []
              : [
                  {
                    group: platformModules,
                    message: 'Only src/platform/ talks to Capacitor, SQLite drivers and sockets.',
                  },
                ]),
            { regex: `^(\\.\\./)+(${forbidden.join('|')})(/|$)`, message: why },
            { regex: TEST_HELPER_IMPORT, message: 'Test helpers are for tests only.' },
          ],
        },
      ],
    },
  })),
  {
    // the stand-ins may use the app's modules, but not its test helpers
    files: ['dev/**/*.ts', 'station-sim/**/*.ts'],
    ignores: ['**/*.test.ts', ...TEST_HELPERS],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: TEST_HELPER_IMPORT, message: 'Test helpers are for tests only.' }] },
      ],
    },
  },
  {
    files: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': 'off', 'vue/one-component-per-file': 'off' },
  },
  prettier,
);
