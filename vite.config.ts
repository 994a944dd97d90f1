import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { appIdentity, appVersion } from './capacitor.config';
import { appBuildEnv, cloudDevSettings } from './dev/cloud/dev-settings';
import { BUNDLE_MARKER, bundleMarker, DEVELOPMENT_PAGES } from './scripts/release-bundle';
import { assertReleaseSettings } from './scripts/release-settings';

// A release build (APP_RELEASE=1) brings all of its own settings and refuses to build
// without them; any other build runs against the dev server's cloud stand-in.
const release = process.env.APP_RELEASE === '1';
if (release) {
  assertReleaseSettings(process.env);
} else {
  const devEnv = { ...appBuildEnv(), VITE_DEV_TOKEN: cloudDevSettings().devToken };
  for (const [key, value] of Object.entries(devEnv)) process.env[key] ??= value;
}

// Ionic's elements that the app uses directly (each module defines the ones it uses), so that
// screens loaded later do not move their code into the first screen's script
const RAW_IONIC_ELEMENTS = new Set([
  'ion-button',
  'ion-buttons',
  'ion-select',
  'ion-select-option',
  'ion-list',
  'ion-item',
  'ion-label',
  'ion-progress-bar',
  'ion-segment',
  'ion-segment-button',
  'ion-refresher',
  'ion-refresher-content',
  'ion-checkbox',
]);

/**
 * Marks the bundle as a release or a development one (the release sync and the native release
 * builds refuse the latter); a release leaves the dev server's pages out.
 */
function bundleKind(isRelease: boolean): Plugin {
  let outDir = 'dist';
  return {
    name: 'bundle-kind',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: BUNDLE_MARKER,
        source: bundleMarker(isRelease, appVersion.name),
      });
    },
    closeBundle() {
      if (isRelease)
        for (const page of DEVELOPMENT_PAGES) rmSync(join(outDir, page), { force: true });
    },
  };
}

export default defineConfig({
  plugins: [
    bundleKind(release),
    vue({
      template: {
        compilerOptions: {
          isCustomElement: (tag) => RAW_IONIC_ELEMENTS.has(tag),
        },
      },
    }),
  ],
  base: './',
  define: {
    APP_VERSION: JSON.stringify(appVersion.name),
    // the About screen shows the app's identity as the build gives it to the phones
    APP_NAME: JSON.stringify(appIdentity.appName),
    APP_BUILD: JSON.stringify(appVersion.code),
    // drops the development fallbacks (same-origin stand-in, dev token) from a release bundle
    APP_RELEASE: JSON.stringify(release),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: false,
    // No preload links for the chunks a lazy import needs: the app's files come from the phone
    // itself (or the dev server on this machine), so loading them in turn costs next to nothing,
    // while the links were added to the page and fetched before the first screen was drawn (an
    // Ionic element loads its gesture code lazily while the first screen is being built).
    modulePreload: false,
    chunkSizeWarningLimit: 1200,
    rollupOptions: {
      treeshake: {
        // @ionic/vue imports every component module; their bodies only define classes, so the
        // components the app never uses can be dropped.
        moduleSideEffects: (id) => !/@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          setupFiles: ['scripts/unit-setup.ts'],
          include: [
            'src/**/*.test.ts',
            'station-sim/**/*.test.ts',
            'dev/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          testTimeout: 90_000,
          hookTimeout: 120_000,
          fileParallelism: true,
        },
      },
    ],
  },
});
