/**
 * settings-open: from a tap on the station tab bar's "Parameters" entry on the device home
 * until the Parameters screen shows the value the cloud stand-in answered for its read on show
 * (cloud mode, stand-in on loopback), against the same tap in a build of the same app whose
 * Parameters screen is an empty registered screen (its registry title bar and nothing else),
 * measured until that screen is shown.
 *
 * Both builds run side by side in one browser, each on a dev server of its own, with a station
 * opened through the cloud and its device password entered once. Rounds alternate between
 * them; each round changes the station's value first, so only the screen's own read can bring
 * it, and times the tap inside the page (rAF polling), so the remote protocol adds nothing.
 */
import { cpSync, existsSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { startDevServer, type DevServer } from '../dev/server';
import { DEV_FLEET } from '../dev/stations';
import { openStation } from '../e2e/flows';
import { launchBrowser, phoneContext } from '../e2e/harness';
import { median, type BenchResult } from './harness';

const ROOT = join(import.meta.dirname, '..');
const BUILT_APP = join(ROOT, 'dist');
// served from copies, so a rebuild of dist/ by someone else mid-run cannot break the loads
const APP_DIST = join(ROOT, 'dist-bench', 'settings-app');
const EMPTY_DIST = join(ROOT, 'dist-bench', 'settings-empty');

const HOME = 'pages/device/index';
const SCREEN = 'pages/device/parameters';
const SCREEN_FILE = resolve(ROOT, 'src', SCREEN + '.vue');
const TAB_LABEL = 'Parameters';
// a two-gun DC station; its first QR prefix (data point 141) is read by the Parameters screen
// on show and by nothing else, so a new value there is only drawn once that read has landed
const STATION = DEV_FLEET[3];
const ROW = 'qrA';
const DP = 141;

const WARMUP = 2;
const ROUNDS = 21;
const STEP_TIMEOUT_MS = 10_000;

/**
 * Replaces the screen's module with an empty registered screen: the frame every registered
 * screen of the app has (its title bar from the page registry), with nothing in it.
 */
function emptyScreen(file: string, path: string): Plugin {
  const id = '\0bench-empty-screen.js';
  return {
    name: 'bench-empty-screen',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!importer || !source.endsWith('.vue')) return null;
      const resolved = await this.resolve(source, importer, { skipSelf: true });
      return resolved?.id === file ? id : null;
    },
    load(loaded) {
      if (loaded !== id) return null;
      return [
        "import { defineComponent, h } from 'vue';",
        `import RegistryPage from ${JSON.stringify(join(ROOT, 'src/components/RegistryPage.vue'))};`,
        'export default defineComponent({',
        "  name: 'EmptyScreen',",
        `  setup: () => () => h(RegistryPage, { path: ${JSON.stringify(path)} }),`,
        '});',
      ].join('\n');
    },
  };
}

async function buildEmpty(): Promise<void> {
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root: ROOT,
    logLevel: 'warn',
    plugins: [emptyScreen(SCREEN_FILE, SCREEN)],
    build: { outDir: EMPTY_DIST, emptyOutDir: true },
  });
}

// Runs in the page (as text: the bundler's helpers do not exist there). Taps the tab bar
// entry and resolves with the ms until the screen is shown and, when asked, its row shows the
// value.
const TAP_UNTIL_READY = `async ({ home, screen, label, row, value, timeoutMs }) => {
  const homePage = document.querySelector('[data-page="' + home + '"]');
  const entry = [...(homePage?.querySelectorAll('[data-testid="station-tab-bar"] button') ?? [])]
    .find((b) => b.textContent.trim() === label);
  if (!entry) throw new Error('no tab bar entry ' + label);
  const shown = () => {
    const el = document.querySelector('[data-page="' + screen + '"]');
    if (!el || el.classList.contains('ion-page-hidden') || el.classList.contains('ion-page-invisible'))
      return false;
    if (row === null) return true;
    const cell = el.querySelector('[data-row="' + row + '"] [data-testid="row-value"]');
    return cell !== null && cell.textContent === value;
  };
  const start = performance.now();
  entry.click();
  return await new Promise((done, fail) => {
    const poll = () => {
      const now = performance.now();
      if (shown()) done(now - start);
      else if (now - start > timeoutMs) fail(new Error(screen + ' not ready in ' + timeoutMs + ' ms'));
      else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  });
}`;

// Counts the page's requests under way, so a round starts only once the device home is idle.
const COUNT_FETCHES = `(() => {
  window.__fetchesUnderWay = 0;
  const fetch = window.fetch.bind(window);
  window.fetch = (...args) => {
    window.__fetchesUnderWay++;
    return fetch(...args).finally(() => window.__fetchesUnderWay--);
  };
})()`;

const BACK_AT_HOME = `(() => {
  const home = document.querySelector('[data-page="${HOME}"]');
  return (
    home !== null &&
    !home.classList.contains('ion-page-hidden') &&
    !home.classList.contains('ion-page-invisible') &&
    document.querySelector('[data-page="${SCREEN}"]') === null &&
    window.__fetchesUnderWay === 0
  );
})()`;

interface Side {
  server: DevServer;
  page: Page;
  /** Whether the screen's row is waited for (the real screen) or only the page (the empty one). */
  waitsForRow: boolean;
  /** Errors the page threw: a figure measured on a failing page means nothing. */
  errors: string[];
}

async function prepare(server: DevServer, page: Page, waitsForRow: boolean): Promise<Side> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript(COUNT_FETCHES);
  await openStation(page, server, STATION.name, 'cloud');
  return { server, page, waitsForRow, errors };
}

/** The tap on one side, after a fresh station value: ms until its screen is ready. */
async function tap(side: Side, n: number): Promise<number> {
  const value = `QR${n}`;
  const station = side.server.world.station(STATION.deviceId);
  if (!station) throw new Error(`no station ${STATION.deviceId}`);
  // not reported: only the screen's read on show can bring it
  station.setValue(DP, value, false);
  const ms = await side.page.evaluate(
    `(${TAP_UNTIL_READY})(${JSON.stringify({
      home: HOME,
      screen: SCREEN,
      label: TAB_LABEL,
      row: side.waitsForRow ? ROW : null,
      value,
      timeoutMs: STEP_TIMEOUT_MS,
    })})`,
  );
  return ms as number;
}

/** Back to the device home, once the screen has gone and the home's own reads are answered. */
async function back(side: Side): Promise<void> {
  await side.page.evaluate('history.back()');
  await side.page.waitForFunction(BACK_AT_HOME, undefined, {
    timeout: STEP_TIMEOUT_MS,
    polling: 'raf',
  });
}

export default async function run(): Promise<BenchResult[]> {
  if (!existsSync(join(BUILT_APP, 'index.html'))) throw new Error('dist/ missing: run vite build');
  rmSync(APP_DIST, { recursive: true, force: true });
  cpSync(BUILT_APP, APP_DIST, { recursive: true });

  const appServer = await startDevServer({ port: 0, quiet: true, distDir: APP_DIST });
  const emptyServer = await startDevServer({ port: 0, quiet: true, distDir: EMPTY_DIST });
  const browser = await launchBrowser();
  try {
    const newPage = async () => (await phoneContext(browser, 'en-US')).newPage();
    // the app's page gets ready while the other build runs: nothing is timed before both are
    const [app] = await Promise.all([prepare(appServer, await newPage(), true), buildEmpty()]);
    const empty = await prepare(emptyServer, await newPage(), false);

    const ratios: number[] = [];
    const appTimes: number[] = [];
    const emptyTimes: number[] = [];
    for (let i = 0; i < WARMUP + ROUNDS; i++) {
      // alternate which goes first, so neither always follows the other
      const order = i % 2 ? [empty, app] : [app, empty];
      const times = new Map<Side, number>();
      // one tap at a time; the way back is not timed, so both pages go back together
      for (const side of order) times.set(side, await tap(side, i));
      await Promise.all(order.map(back));
      if (i < WARMUP) continue;
      const a = times.get(app) ?? NaN;
      const e = times.get(empty) ?? NaN;
      appTimes.push(a);
      emptyTimes.push(e);
      ratios.push(a / e);
    }
    const errors = [...app.errors, ...empty.errors];
    if (errors.length) throw new Error(`the pages failed: ${errors.join('; ')}`);
    process.stderr.write(
      `settings-open: median ${median(appTimes).toFixed(1)} ms to the values, ` +
        `${median(emptyTimes).toFixed(1)} ms to the empty screen, ${ROUNDS} rounds\n`,
    );
    return [{ name: 'settings-open', kind: 'ratio', value: median(ratios) }];
  } finally {
    await browser.close();
    await Promise.all([appServer.close(), emptyServer.close()]);
  }
}
