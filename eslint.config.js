/*
 * Builds the flat lint configuration: the recommended JavaScript, TypeScript and Vue presets come
 * first, then the project's own blocks, which turn the folder rules of src/ into lint errors.
 * Blocks apply in order, and a later one replaces a rule's options instead of merging them, so
 * where two blocks set the same rule for a file the last one counts. Outside src/platform/ the
 * restrictions name packages and browser globals; inside it they name the upper layers by import
 * path. Prettier's entry closes the list so that the formatting rules it switches off stay off.
 */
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

/**
 * The entry that holds nothing but ignores drops those paths from linting altogether, while
 * ignores beside files only narrows its own block. So src/platform/x.ts skips the block that bans
 * the platform packages and gets the one that bans the upper layers. A test such as
 * src/store/x.test.ts matches the first of these blocks and then has no-restricted-imports turned
 * off again, but its bans on globals like fetch stay in force.
 */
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
      // slot="start" and friends on Ionic's web components, and on the plain buttons placed in
      // a toolbar's slots, are native slots, not Vue's
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^ion-/', 'button'] }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: platformModules,
              message: 'Only src/platform/ talks to Capacitor, SQLite drivers and sockets.',
            },
          ],
        },
      ],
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
  {
    // the platform layer is the bottom: it never reaches the layers above it
    files: ['src/platform/**/*.ts'],
    ignores: ['src/platform/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(app|store|locale|charger|cloud|records|pages|components)(/|$)',
              message: 'src/platform/ does not import the layers above it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': 'off', 'vue/one-component-per-file': 'off' },
  },
  prettier,
);
