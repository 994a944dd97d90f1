/**
 * The first screen as a user on a mid-range phone feels it, against pages of the same build
 * setup, all served by the dev server and loaded round by round in fresh phone-sized contexts
 * with the CPU slowed down four times:
 *
 * - first-screen-peer: the device home's first contentful paint ÷ that of a blank Ionic Vue
 *   starter (bench/starter);
 * - first-tap-peer: the time until a tap on the device home's plus button first reaches the
 *   live, bound control ÷ the starter's first paint;
 * - first-screen: the device home's first paint ÷ that of a page drawing one Ionic title bar
 *   (bench/baseline);
 * - initial-js-kb: gzip size of the entry script and every script it imports statically, which
 *   is what must load before the first screen can run (scripts that merely race the paint, like
 *   those fetched when the page is idle, are not counted).
 *
 * The loads of a figure's two sides sit side by side in each round. Each figure is the median
 * of the per-round ratios: of the two measures printed, it is the one that moved least between
 * runs on this machine. In two sets of three full runs the median of per-round ratios of the
 * two first-screen figures moved 0.05–0.10 and 0.07 (peer 1.40, 1.41, 1.47), the ratio of the
 * two sides' 20th percentiles 0.09–0.13 and 0.31 (peer 1.19, 1.39, 1.50): a round's two loads
 * share whatever else the machine is doing, so their ratio keeps what the page itself costs,
 * while a percentile of each side follows the machine's load over the whole run. The 20th
 * percentiles are printed beside it.
 */
import { cpSync, existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { startDevServer, type DevServer } from '../dev/server';
import { launchBrowser, phoneContext } from '../e2e/harness';
import { median, type BenchResult } from './harness';

const ROOT = join(import.meta.dirname, '..');
const BUILT_APP = join(ROOT, 'dist');
// served from a copy, so a rebuild of dist/ by someone else mid-run cannot break the loads
const APP_DIST = join(ROOT, 'dist-bench', 'app');
const HOME = '[data-page="pages/device/index"]';
const PLUS = '[data-testid="home-plus"]';
const SCAN = '[data-page="pages/index/connectBle"]';
const WARMUP = 1;
const ROUNDS = 25;
/** DevTools' usual stand-in for a mid-range phone. */
const CPU_SLOWDOWN = 4;
const LOAD_TIMEOUT = 60_000;

interface Target {
  url: string;
  /** Visible once the page has drawn its first screen. */
  ready: string;
}

/** A page built from bench/<folder> with the app's own Vite config. */
async function buildPeer(folder: string): Promise<string> {
  const outDir = join(ROOT, 'dist-bench', folder);
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root: join(import.meta.dirname, folder),
    publicDir: join(ROOT, 'public'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

async function slowCpu(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function firstContentfulPaint(page: Page): Promise<number> {
  await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint').length > 0,
    undefined,
    { timeout: LOAD_TIMEOUT },
  );
  return page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0].startTime);
}

/** One cold load in a fresh context: ms from navigation to the first contentful paint. */
async function paintLoad(browser: Browser, target: Target): Promise<number> {
  const context = await phoneContext(browser, 'en-US');
  try {
    const page = await context.newPage();
    await slowCpu(page);
    await page.goto(target.url);
    await page.locator(target.ready).first().waitFor({ state: 'visible', timeout: LOAD_TIMEOUT });
    return await firstContentfulPaint(page);
  } finally {
    await context.close();
  }
}

/**
 * Runs in the page before its own scripts: notes every element given a click listener, and
 * reports the first click whose path runs through the plus button and a listener at or
 * inside it — a tap the live control takes, not one on a picture of it. (A script text, so
 * that nothing the TypeScript loader adds to functions ends up in the page.)
 */
const TAP_PROBE = `(() => {
  const control = ${JSON.stringify(PLUS)};
  const bound = new WeakSet();
  const add = EventTarget.prototype.addEventListener;
  EventTarget.prototype.addEventListener = function (type, ...rest) {
    if (type === 'click') bound.add(this);
    return add.call(this, type, ...rest);
  };
  let reported = false;
  add.call(window, 'click', (event) => {
    if (reported) return;
    const path = event.composedPath();
    const at = path.findIndex((node) => node instanceof Element && node.matches(control));
    if (at < 0 || !path.slice(0, at + 1).some((node) => bound.has(node))) return;
    reported = true;
    window.benchTap(performance.now());
  }, true);
})()`;

/**
 * One cold load in a fresh context, tapping the plus button's place from the moment the
 * document is there: ms from navigation to the first tap the live button takes. The tap must
 * then open the scan screen, or the load fails.
 */
async function tapLoad(
  browser: Browser,
  target: Target,
  point: { x: number; y: number },
): Promise<number> {
  const context = await phoneContext(browser, 'en-US');
  try {
    const page = await context.newPage();
    let tappedAt: number | null = null;
    await page.exposeFunction('benchTap', (at: number) => {
      tappedAt ??= at;
    });
    await page.addInitScript(TAP_PROBE);
    await slowCpu(page);
    await page.goto(target.url, { waitUntil: 'commit' });
    const end = Date.now() + LOAD_TIMEOUT;
    while (tappedAt === null) {
      if (Date.now() > end) throw new Error('the plus button never took a tap');
      await page.touchscreen.tap(point.x, point.y);
      // the report comes back through the binding a moment after the click
      await new Promise((resolve) => setTimeout(resolve, 4));
    }
    await page.locator(SCAN).waitFor({ state: 'visible', timeout: LOAD_TIMEOUT });
    return tappedAt;
  } finally {
    await context.close();
  }
}

/** Where the plus button sits once drawn, from a load of its own. */
async function plusButtonCentre(browser: Browser, app: Target): Promise<{ x: number; y: number }> {
  const context = await phoneContext(browser, 'en-US');
  try {
    const page = await context.newPage();
    await page.goto(app.url);
    const box = await page.locator(`${HOME} ${PLUS}`).boundingBox({ timeout: LOAD_TIMEOUT });
    if (!box) throw new Error('no plus button on the device home');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  } finally {
    await context.close();
  }
}

interface ScriptLoad {
  /** Absolute paths in the served folder of the scripts requested before the first paint. */
  before: string[];
  /** The same for the scripts requested after it. */
  after: string[];
}

/** An unslowed load that records the scripts requested before and after the first paint. */
async function scriptLoad(browser: Browser, app: Target): Promise<ScriptLoad> {
  const context = await phoneContext(browser, 'en-US');
  try {
    const page = await context.newPage();
    const scripts: { path: string; requestedAt: number }[] = [];
    page.on('requestfinished', (request) => {
      const url = new URL(request.url());
      if (url.origin !== new URL(app.url).origin || !url.pathname.endsWith('.js')) return;
      scripts.push({
        path: join(APP_DIST, decodeURIComponent(url.pathname)),
        requestedAt: request.timing().startTime,
      });
    });
    await page.goto(app.url);
    await page.locator(app.ready).first().waitFor({ state: 'visible', timeout: LOAD_TIMEOUT });
    const fcp = await firstContentfulPaint(page);
    const fcpAt = (await page.evaluate(() => performance.timeOrigin)) + fcp;
    // scripts requested just before the paint may still be in flight
    await page.waitForLoadState('networkidle');
    const requested = (before: boolean) => [
      ...new Set(scripts.filter((s) => s.requestedAt <= fcpAt === before).map((s) => s.path)),
    ];
    const before = requested(true);
    return { before, after: requested(false).filter((p) => !before.includes(p)) };
  } finally {
    await context.close();
  }
}

/**
 * Screen chunks other than the entry screen's, named after their page files. The app's entry
 * script is no screen chunk, even where a page file shares its name (pages/index/index.vue).
 */
function lazyScreenChunks(assets: string[]): Set<string> {
  const entry = new Set(
    [...readFileSync(join(APP_DIST, 'index.html'), 'utf8').matchAll(/assets\/([\w.-]+\.js)/g)].map(
      (m) => m[1],
    ),
  );
  const names = new Set<string>();
  for (const file of readdirSync(join(ROOT, 'src', 'pages'), {
    recursive: true,
    encoding: 'utf8',
  })) {
    if (file.endsWith('.vue') && file !== join('device', 'index.vue')) {
      names.add(basename(file, '.vue'));
    }
  }
  return new Set(assets.filter((a) => !entry.has(a) && names.has(a.replace(/-[\w-]{8}\.js$/, ''))));
}

/** The `q` quantile of `values` (nearest rank). */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** Relative paths of the built entry script and the scripts it imports statically, in turn. */
function staticScripts(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = /<script[^>]+type="module"[^>]+src="\.?\/?([^"]+\.js)"/.exec(html)?.[1];
  if (!entry) throw new Error('no entry script in index.html');
  // `import … from "./x.js"`, `import "./x.js"`, `export … from "./x.js"`; never `import("…")`
  const STATIC = /\b(?:import|export)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g;
  const seen = new Set<string>([entry]);
  const queue = [entry];
  while (queue.length) {
    const file = queue.shift()!;
    const code = readFileSync(join(dist, file), 'utf8');
    for (const m of code.matchAll(STATIC)) {
      const target = relative(dist, join(dist, dirname(file), m[1]));
      if (!seen.has(target)) {
        seen.add(target);
        queue.push(target);
      }
    }
  }
  return [...seen];
}

/** Median and p25–p75 of `values`, with `digits` decimals. */
function quartiles(values: number[], digits = 0): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const text = (v: number) => v.toFixed(digits);
  return `${text(median(values))} (${text(at(0.25))}–${text(at(0.75))})`;
}

export default async function run(): Promise<BenchResult[]> {
  if (!existsSync(join(BUILT_APP, 'index.html'))) throw new Error('dist/ missing: run vite build');
  rmSync(APP_DIST, { recursive: true, force: true });
  cpSync(BUILT_APP, APP_DIST, { recursive: true });
  const [titleBarDist, starterDist] = [await buildPeer('baseline'), await buildPeer('starter')];

  const servers: DevServer[] = [];
  const serve = async (distDir: string) => {
    const server = await startDevServer({ port: 0, quiet: true, distDir });
    servers.push(server);
    return server.url;
  };
  const browser = await launchBrowser();
  const note = (line: string) => process.stderr.write(`first-screen: ${line}\n`);
  try {
    const app: Target = {
      url: `${await serve(APP_DIST)}/#/pages/device/index`,
      ready: HOME,
    };
    const starter: Target = {
      url: `${await serve(starterDist)}/`,
      ready: '[data-page="starter"] ion-title',
    };
    const titleBar: Target = {
      url: `${await serve(titleBarDist)}/`,
      ready: '[data-page="baseline"] ion-title',
    };

    const point = await plusButtonCentre(browser, app);
    const times = {
      app: [] as number[],
      tap: [] as number[],
      starter: [] as number[],
      titleBar: [] as number[],
    };
    const ratios = { peer: [] as number[], tap: [] as number[], titleBar: [] as number[] };
    type Step = [keyof typeof times, () => Promise<number>];
    // each ratio's two loads sit side by side, so a change in the machine's load between them
    // stays small; every other round runs backwards, so neither side always goes first
    const steps: Step[] = [
      ['tap', () => tapLoad(browser, app, point)],
      ['starter', () => paintLoad(browser, starter)],
      ['app', () => paintLoad(browser, app)],
      ['titleBar', () => paintLoad(browser, titleBar)],
    ];
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      const ordered = round % 2 ? [...steps].reverse() : steps;
      const got: Partial<Record<keyof typeof times, number>> = {};
      for (const [key, measure] of ordered) got[key] = await measure();
      if (round < WARMUP) continue;
      for (const key of Object.keys(times) as (keyof typeof times)[]) times[key].push(got[key]!);
      ratios.peer.push(got.app! / got.starter!);
      ratios.tap.push(got.tap! / got.starter!);
      ratios.titleBar.push(got.app! / got.titleBar!);
    }

    const scripts = await scriptLoad(browser, app);
    const gzipKb = (path: string) => gzipSync(readFileSync(path)).length / 1024;
    const initial = staticScripts(APP_DIST);
    const kb = initial.reduce((sum, p) => sum + gzipKb(join(APP_DIST, p)), 0);
    for (const p of initial)
      note(`entry and static imports ${p} ${gzipKb(join(APP_DIST, p)).toFixed(1)} KiB`);
    const lazy = lazyScreenChunks(readdirSync(join(APP_DIST, 'assets')));
    const name = (p: string) => relative(APP_DIST, p);
    for (const p of scripts.before) note(`before paint ${name(p)} ${gzipKb(p).toFixed(1)} KiB`);
    for (const p of scripts.after) note(`after paint ${name(p)}`);
    note(`screen chunks: ${[...lazy].join(', ') || 'none'}`);
    note(`CPU x${CPU_SLOWDOWN}, ${ROUNDS} rounds, medians (p25–p75):`);
    note(`  device home first paint ${quartiles(times.app)} ms`);
    note(`  device home first working tap ${quartiles(times.tap)} ms`);
    note(`  blank starter first paint ${quartiles(times.starter)} ms`);
    note(`  title bar first paint ${quartiles(times.titleBar)} ms`);
    note(`  per-round ratios: peer ${quartiles(ratios.peer, 2)}, tap ${quartiles(ratios.tap, 2)}`);
    const p20 = (values: number[]) => quantile(values, 0.2);
    note(
      `  20th percentiles: home ${p20(times.app).toFixed(0)}, tap ${p20(times.tap).toFixed(0)}, ` +
        `starter ${p20(times.starter).toFixed(0)}, title bar ${p20(times.titleBar).toFixed(0)} ms`,
    );
    const eager = scripts.before.filter((p) => lazy.has(basename(p)));
    if (eager.length) {
      throw new Error(`screens loaded before the device home: ${eager.map(name).join(', ')}`);
    }

    return [
      { name: 'first-screen-peer', kind: 'ratio', value: median(ratios.peer) },
      { name: 'first-tap-peer', kind: 'ratio', value: median(ratios.tap) },
      { name: 'first-screen', kind: 'ratio', value: median(ratios.titleBar) },
      { name: 'initial-js-kb', kind: 'kb', value: kb },
    ];
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
  }
}
