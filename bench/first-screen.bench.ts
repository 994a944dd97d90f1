/**
 * first-screen: navigation to first contentful paint of the built app's device home in
 * headless Chromium, against a page of the same build setup that draws one Ionic title bar.
 * initial-js-kb: gzip size of the JavaScript requested before that first paint.
 */
import { cpSync, existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { startDevServer } from '../dev/server';
import { serveStatic } from '../dev/static';
import { launchBrowser, phoneContext } from '../e2e/harness';
import { median, type BenchResult } from './harness';

const ROOT = join(import.meta.dirname, '..');
const BUILT_APP = join(ROOT, 'dist');
// served from a copy, so a rebuild of dist/ by someone else mid-run cannot break the loads
const APP_DIST = join(ROOT, 'dist-bench', 'app');
const BASELINE_SRC = join(import.meta.dirname, 'baseline');
const BASELINE_DIST = join(ROOT, 'dist-bench', 'baseline');
const HOME = '[data-page="pages/device/index"]';
const WARMUP = 3;
const SAMPLES = 21;

interface Target {
  url: string;
  ready: string;
}

interface Load {
  fcp: number;
  /** Absolute paths in the served folder of the scripts requested, with their request time. */
  scripts: { path: string; requestedAt: number }[];
  /** Wall-clock time of the first contentful paint. */
  fcpAt: number;
}

async function buildBaseline(): Promise<void> {
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root: BASELINE_SRC,
    publicDir: join(ROOT, 'public'),
    logLevel: 'warn',
    build: { outDir: BASELINE_DIST, emptyOutDir: true },
  });
}

async function serveFolder(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const statics = serveStatic(dir);
  const server = createServer((req, res) => {
    if (!statics(req, res)) res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** One cold load in a fresh context; scripts are only recorded when asked, off the timed runs. */
async function load(
  browser: Browser,
  target: Target,
  served: string,
  record = false,
): Promise<Load> {
  const context = await phoneContext(browser, 'en-US');
  try {
    const page = await context.newPage();
    const scripts: Load['scripts'] = [];
    if (record) {
      page.on('requestfinished', (request) => {
        const url = new URL(request.url());
        if (url.origin !== new URL(target.url).origin || !url.pathname.endsWith('.js')) return;
        scripts.push({
          path: join(served, decodeURIComponent(url.pathname)),
          requestedAt: request.timing().startTime,
        });
      });
    }
    await page.goto(target.url);
    await page.locator(target.ready).waitFor({ state: 'visible', timeout: 30_000 });
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      undefined,
      { timeout: 30_000 },
    );
    const { fcp, origin } = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
      origin: performance.timeOrigin,
    }));
    // scripts requested just before the paint may still be in flight
    if (record) await page.waitForLoadState('networkidle');
    return { fcp, fcpAt: origin + fcp, scripts };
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

export default async function run(): Promise<BenchResult[]> {
  if (!existsSync(join(BUILT_APP, 'index.html'))) throw new Error('dist/ missing: run vite build');
  rmSync(APP_DIST, { recursive: true, force: true });
  cpSync(BUILT_APP, APP_DIST, { recursive: true });
  await buildBaseline();

  const dev = await startDevServer({ port: 0, quiet: true, distDir: APP_DIST });
  const base = await serveFolder(BASELINE_DIST);
  const browser = await launchBrowser();
  try {
    const app: Target = { url: `${dev.url}/#/pages/device/index`, ready: HOME };
    const baseline: Target = { url: `${base.url}/`, ready: '[data-page="baseline"] ion-title' };

    const appTimes: number[] = [];
    const baseTimes: number[] = [];
    for (let i = 0; i < WARMUP + SAMPLES; i++) {
      // alternate which goes first, so neither always follows the other
      const order = i % 2 ? [baseline, app] : [app, baseline];
      for (const target of order) {
        const { fcp } = await load(browser, target, target === app ? APP_DIST : BASELINE_DIST);
        if (i >= WARMUP) (target === app ? appTimes : baseTimes).push(fcp);
      }
    }

    const first = await load(browser, app, APP_DIST, true);
    const requested = (before: boolean) => [
      ...new Set(
        first.scripts.filter((s) => s.requestedAt <= first.fcpAt === before).map((s) => s.path),
      ),
    ];
    const initial = requested(true);
    const later = requested(false).filter((p) => !initial.includes(p));
    const gzipKb = (path: string) => gzipSync(readFileSync(path)).length / 1024;
    const kb = initial.reduce((sum, p) => sum + gzipKb(p), 0);

    const lazy = lazyScreenChunks(readdirSync(join(APP_DIST, 'assets')));
    const name = (p: string) => relative(APP_DIST, p);
    const note = (line: string) => process.stderr.write(`first-screen: ${line}\n`);
    for (const p of initial) note(`before paint ${name(p)} ${gzipKb(p).toFixed(1)} KiB`);
    for (const p of later) note(`after paint ${name(p)}`);
    note(`screen chunks: ${[...lazy].join(', ') || 'none'}`);
    note(`fcp app ${median(appTimes).toFixed(1)} ms, baseline ${median(baseTimes).toFixed(1)} ms`);
    const eager = initial.filter((p) => lazy.has(basename(p)));
    if (eager.length) {
      throw new Error(`screens loaded before the device home: ${eager.map(name).join(', ')}`);
    }

    return [
      { name: 'first-screen', kind: 'ratio', value: median(appTimes) / median(baseTimes) },
      { name: 'initial-js-kb', kind: 'kb', value: kb },
    ];
  } finally {
    await browser.close();
    await base.close();
    await dev.close();
  }
}
