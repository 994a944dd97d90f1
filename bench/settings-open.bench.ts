/**
 * settings-open: for each of the six settings screens, from the tap that opens it until it shows
 * what the cloud stand-in answered for its read on show (cloud mode, stand-in on loopback),
 * against the same tap in a build of the same app in which that screen is an empty registered
 * screen (its registry title bar and nothing else), measured until that screen is shown; with
 * the CPU slowed down four times. Prints each screen's ratio and the worst
 * (`settings-open-worst`).
 *
 * The three tab bar screens open from the device home; the tariff and card screens from the
 * Parameters screen, the schedule screen from the Function screen (reached untimed first).
 * Each side runs in one browser on a dev server of its own, with a station opened through the
 * cloud and its device password entered once. Rounds alternate between the sides. A screen is
 * ready once it is shown, the read it started has been answered and a frame has been drawn
 * after that; the tap is timed inside the page (rAF polling), so the remote protocol adds
 * nothing. Beside each ratio it prints when the real screen was shown, before its values: how
 * much of the ratio is drawing the screen and how much is waiting for its read.
 */
import { cpSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../dev/server';
import { DEV_FLEET } from '../dev/stations';
import { openStation } from '../e2e/flows';
import { launchBrowser, phoneContext } from '../e2e/harness';
import { buildWithEmptyScreens } from './emptyScreen';
import { median, type BenchResult } from './harness';

const ROOT = join(import.meta.dirname, '..');
const BUILT_APP = join(ROOT, 'dist');
// served from copies, so a rebuild of dist/ by someone else mid-run cannot break the loads
const APP_DIST = join(ROOT, 'dist-bench', 'settings-app');
const EMPTY_TABS_DIST = join(ROOT, 'dist-bench', 'settings-empty-tabs');
const EMPTY_INNER_DIST = join(ROOT, 'dist-bench', 'settings-empty-inner');

const HOME = 'pages/device/index';
const PARAMETERS = 'pages/device/parameters';
const FUNCTION = 'pages/device/basicFun';
// a two-gun DC station, which shows every row of the six screens
const STATION = DEV_FLEET[3];

/** How a screen is reached: a tab bar entry on the device home, or a row of another screen. */
type Entry = { tab: string } | { from: string; fromTab: string; row: string };

interface ScreenCase {
  name: string;
  path: string;
  entry: Entry;
}

const TAB_SCREENS: [ScreenCase & { entry: { tab: string } }, ...ScreenCase[]] = [
  { name: 'communication', path: 'pages/device/communicate', entry: { tab: 'Communication' } },
  { name: 'parameters', path: PARAMETERS, entry: { tab: 'Parameters' } },
  { name: 'function', path: FUNCTION, entry: { tab: 'Function' } },
];
const INNER_SCREENS: ScreenCase[] = [
  {
    name: 'tariff',
    path: 'pages/device/rateTime',
    entry: { from: PARAMETERS, fromTab: 'Parameters', row: 'rateTime' },
  },
  {
    name: 'cards',
    path: 'pages/device/eleCard',
    entry: { from: PARAMETERS, fromTab: 'Parameters', row: 'cardAuthorization' },
  },
  {
    name: 'schedule',
    path: 'pages/device/scheduleCharge',
    entry: { from: FUNCTION, fromTab: 'Function', row: 'scheduleCharging' },
  },
];

const CPU_SLOWDOWN = 4;
const WARMUP = 2;
// the empty screen is shown after four to seven frames, so a median of few rounds moves by a
// frame between runs, which is a fifth of the ratio
const ROUNDS = 21;
const STEP_TIMEOUT_MS = 15_000;

// Counts the page's requests started and under way, so a read can be waited for and a round
// starts only once the page is idle.
const COUNT_FETCHES = `(() => {
  window.__fetchesUnderWay = 0;
  window.__fetchesStarted = 0;
  const fetch = window.fetch.bind(window);
  window.fetch = (...args) => {
    window.__fetchesUnderWay++;
    window.__fetchesStarted++;
    return fetch(...args).finally(() => window.__fetchesUnderWay--);
  };
})()`;

// Runs in the page (as text: the bundler's helpers do not exist there). Taps the entry on the
// screen `from` and resolves with the ms until the screen is shown and, when asked, until its
// read on show is answered and drawn (`ms`), and the ms until it was shown (`shownMs`).
const TAP_UNTIL_READY = `async ({ from, tab, row, screen, waitsForRead, timeoutMs }) => {
  const visible = (path) => {
    const el = document.querySelector('[data-page="' + path + '"]');
    return el !== null && !el.classList.contains('ion-page-hidden') &&
      !el.classList.contains('ion-page-invisible') ? el : null;
  };
  const origin = visible(from);
  if (!origin) throw new Error(from + ' is not in front');
  const entry = tab !== null
    ? [...origin.querySelectorAll('[data-testid="station-tab-bar"] button')]
        .find((b) => b.textContent.trim() === tab)
    : origin.querySelector('[data-row="' + row + '"]');
  if (!entry) throw new Error('no entry ' + (tab ?? row) + ' on ' + from);
  const started = window.__fetchesStarted;
  const start = performance.now();
  entry.click();
  return await new Promise((done, fail) => {
    let answered = null;
    let shown = null;
    const poll = () => {
      const now = performance.now();
      if (now - start > timeoutMs) {
        const state = location.hash + ', entry disabled ' + entry.disabled + ', pages ' +
          [...document.querySelectorAll('[data-page]')].map((e) => e.getAttribute('data-page') + ' ' + e.className).join('; ') +
          ', shown ' + (visible(screen) !== null) + ', requests ' +
          (window.__fetchesStarted - started) + ' started, ' + window.__fetchesUnderWay + ' under way';
        return fail(new Error(screen + ' not ready in ' + timeoutMs + ' ms (' + state + ')'));
      }
      if (answered !== null) return done({ ms: now - start, shownMs: shown - start });
      if (visible(screen)) {
        shown ??= now;
        if (!waitsForRead) return done({ ms: now - start, shownMs: shown - start });
        // the read has been answered: the frame after this one shows it
        if (window.__fetchesStarted > started && window.__fetchesUnderWay === 0) answered = now;
      }
      requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  });
}`;

// the screen left must be gone too: a tap while its leaving transition runs is lost
const IDLE_AT = `(path, gone) => {
  const el = document.querySelector('[data-page="' + path + '"]');
  return el !== null && !el.classList.contains('ion-page-hidden') &&
    !el.classList.contains('ion-page-invisible') && window.__fetchesUnderWay === 0 &&
    document.querySelector('[data-page="' + gone + '"]') === null;
}`;

/** One timed opening: until ready, and until the screen was shown. */
interface Opening {
  ms: number;
  shownMs: number;
}

interface Side {
  page: Page;
  /** Whether the screen's read is waited for (the real screens) or only the page (empty ones). */
  waitsForRead: boolean;
  /** Errors the page threw: a figure measured on a failing page means nothing. */
  errors: string[];
  /** Slows the page's CPU down (only while it is timed) or lets it run at full speed. */
  slow(on: boolean): Promise<unknown>;
}

async function prepare(server: DevServer, waitsForRead: boolean, page: Page): Promise<Side> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript(COUNT_FETCHES);
  await openStation(page, server, STATION.name, 'cloud');
  const cdp = await page.context().newCDPSession(page);
  const slow = (on: boolean) =>
    cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? CPU_SLOWDOWN : 1 });
  const side: Side = { page, waitsForRead, errors, slow };
  // one untimed visit first, so every side's timed taps follow an earlier screen change
  await tapInto(
    side,
    HOME,
    { tab: TAB_SCREENS[0].entry.tab, row: null },
    TAB_SCREENS[0].path,
    false,
  );
  await page.evaluate('history.back()');
  await waitIdleAt(side, HOME, TAB_SCREENS[0].path);
  return side;
}

async function waitIdleAt(side: Side, path: string, gone: string): Promise<void> {
  await side.page.waitForFunction(
    `(${IDLE_AT})(${JSON.stringify(path)}, ${JSON.stringify(gone)})`,
    undefined,
    {
      timeout: STEP_TIMEOUT_MS,
      polling: 'raf',
    },
  );
}

async function tapInto(
  side: Side,
  from: string,
  target: { tab: string | null; row: string | null },
  screen: string,
  waitsForRead: boolean,
): Promise<Opening> {
  const args = { from, ...target, screen, waitsForRead, timeoutMs: STEP_TIMEOUT_MS };
  await side.slow(true);
  try {
    return (await side.page.evaluate(`(${TAP_UNTIL_READY})(${JSON.stringify(args)})`)) as Opening;
  } catch (err) {
    const side_ = side.waitsForRead ? 'the app' : 'an empty build';
    throw new Error(`${side_}: ${String(err)}; page errors: ${side.errors.join('; ') || 'none'}`);
  } finally {
    await side.slow(false);
  }
}

/** One timed opening of the screen on one side, and the way back (untimed). */
async function open(side: Side, screen: ScreenCase): Promise<Opening> {
  const { entry } = screen;
  // the page in front, as the phone's one screen is: a page behind others draws no frames
  await side.page.bringToFront();
  let opening: Opening;
  if ('tab' in entry) {
    opening = await tapInto(
      side,
      HOME,
      { tab: entry.tab, row: null },
      screen.path,
      side.waitsForRead,
    );
    await side.page.evaluate('history.back()');
  } else {
    await tapInto(side, HOME, { tab: entry.fromTab, row: null }, entry.from, false);
    await waitIdleAt(side, entry.from, HOME + '-none');
    opening = await tapInto(
      side,
      entry.from,
      { tab: null, row: entry.row },
      screen.path,
      side.waitsForRead,
    );
    await side.page.evaluate('history.back()');
    await waitIdleAt(side, entry.from, screen.path);
    await side.page.evaluate('history.back()');
  }
  await waitIdleAt(side, HOME, 'tab' in entry ? screen.path : entry.from);
  return opening;
}

/** The rounds' times in order, for the log: how far a figure may move. */
function spread(times: readonly number[]): string {
  return [...times]
    .sort((a, b) => a - b)
    .map((t) => t.toFixed(0))
    .join(' ');
}

/** Ratio of the medians of the two sides over alternating rounds, for one screen. */
async function measure(app: Side, empty: Side, screen: ScreenCase): Promise<number> {
  const appTimes: number[] = [];
  // when the real screen was shown, before its values: what drawing it costs apart from its read
  const appShown: number[] = [];
  const emptyTimes: number[] = [];
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    // alternate which goes first, so neither always follows the other
    const order = i % 2 ? [empty, app] : [app, empty];
    const times = new Map<Side, Opening>();
    for (const side of order) times.set(side, await open(side, screen));
    if (i < WARMUP) continue;
    appTimes.push(times.get(app)!.ms);
    appShown.push(times.get(app)!.shownMs);
    emptyTimes.push(times.get(empty)!.ms);
  }
  const ratio = median(appTimes) / median(emptyTimes);
  process.stderr.write(
    `settings-open: ${screen.name} ${median(appTimes).toFixed(0)} ms to its values ` +
      `(shown after ${median(appShown).toFixed(0)}), ` +
      `${median(emptyTimes).toFixed(0)} ms to the empty screen, ratio ${ratio.toFixed(2)} ` +
      `(CPU x${CPU_SLOWDOWN}, ${ROUNDS} rounds, medians; rounds: ${spread(appTimes)} against ` +
      `${spread(emptyTimes)})\n`,
  );
  return ratio;
}

export default async function run(): Promise<BenchResult[]> {
  if (!existsSync(join(BUILT_APP, 'index.html'))) throw new Error('dist/ missing: run vite build');
  rmSync(APP_DIST, { recursive: true, force: true });
  cpSync(BUILT_APP, APP_DIST, { recursive: true });
  await buildWithEmptyScreens(
    TAB_SCREENS.map((s) => s.path),
    EMPTY_TABS_DIST,
  );
  await buildWithEmptyScreens(
    INNER_SCREENS.map((s) => s.path),
    EMPTY_INNER_DIST,
  );

  const servers = [
    await startDevServer({ port: 0, quiet: true, distDir: APP_DIST }),
    await startDevServer({ port: 0, quiet: true, distDir: EMPTY_TABS_DIST }),
    await startDevServer({ port: 0, quiet: true, distDir: EMPTY_INNER_DIST }),
  ];
  // a browser per side: pages of one browser held up each other's first screen change
  const browsers = await Promise.all(servers.map(() => launchBrowser()));
  try {
    const newPage = async (i: number) => (await phoneContext(browsers[i], 'en-US')).newPage();
    const app = await prepare(servers[0], true, await newPage(0));
    const emptyTabs = await prepare(servers[1], false, await newPage(1));
    const emptyInner = await prepare(servers[2], false, await newPage(2));

    const results: BenchResult[] = [];
    for (const screen of TAB_SCREENS) {
      const value = await measure(app, emptyTabs, screen);
      results.push({ name: `settings-open-${screen.name}`, kind: 'ratio', value });
    }
    for (const screen of INNER_SCREENS) {
      const value = await measure(app, emptyInner, screen);
      results.push({ name: `settings-open-${screen.name}`, kind: 'ratio', value });
    }
    const errors = [...app.errors, ...emptyTabs.errors, ...emptyInner.errors];
    if (errors.length) throw new Error(`the pages failed: ${errors.join('; ')}`);
    const worst = Math.max(...results.map((r) => r.value));
    return [...results, { name: 'settings-open-worst', kind: 'ratio', value: worst }];
  } finally {
    await Promise.all(browsers.map((b) => b.close()));
    await Promise.all(servers.map((s) => s.close()));
  }
}
