/**
 * scan-open: the first tap on the device home's plus button in a freshly loaded app, from the
 * tap until the scan screen is drawn, against the same tap in a build of the same app whose scan
 * screen is an empty registered screen (bench/emptyScreen.ts), with the CPU slowed down four
 * times. Each round loads both builds in fresh phone-sized contexts, side by side, in
 * alternating order.
 *
 * The tap comes a fixed while after the device home's first paint (TAP_AFTER_PAINT_MS): the
 * time a person takes to see the screen and reach for the button. It is timed inside the page
 * (rAF polling), so the remote protocol adds nothing.
 */
import { cpSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { startDevServer, type DevServer } from '../dev/server';
import { launchBrowser, phoneContext } from '../e2e/harness';
import { buildWithEmptyScreens } from './emptyScreen';
import { median, type BenchResult } from './harness';

const ROOT = join(import.meta.dirname, '..');
const BUILT_APP = join(ROOT, 'dist');
// served from copies, so a rebuild of dist/ by someone else mid-run cannot break the loads
const APP_DIST = join(ROOT, 'dist-bench', 'scan-app');
const EMPTY_DIST = join(ROOT, 'dist-bench', 'scan-empty');
const HOME = 'pages/device/index';
const SCAN = 'pages/index/connectBle';
const PLUS = '[data-testid="home-plus"]';
const CPU_SLOWDOWN = 4;
const TAP_AFTER_PAINT_MS = 700;
const WARMUP = 1;
const ROUNDS = 25;
const TIMEOUT = 60_000;

// Runs in the page (as text: the bundler's helpers do not exist there): taps the plus button
// and resolves with the ms until the scan screen is shown, drawn a frame.
const TAP_UNTIL_SHOWN = `async ({ home, screen, plus, timeoutMs }) => {
  const button = document.querySelector('[data-page="' + home + '"] ' + plus);
  if (!button) throw new Error('no plus button');
  const shown = () => {
    const el = document.querySelector('[data-page="' + screen + '"]');
    return el !== null && !el.classList.contains('ion-page-hidden') &&
      !el.classList.contains('ion-page-invisible') && el.getBoundingClientRect().width > 0;
  };
  const start = performance.now();
  button.click();
  return await new Promise((done, fail) => {
    const poll = () => {
      const now = performance.now();
      if (shown()) done(now - start);
      else if (now - start > timeoutMs) fail(new Error(screen + ' not shown in ' + timeoutMs + ' ms'));
      else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  });
}`;

async function firstTap(browser: Browser, url: string): Promise<number> {
  const context = await phoneContext(browser, 'en-US');
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    await page
      .locator(`[data-page="${HOME}"] ${PLUS}`)
      .waitFor({ state: 'visible', timeout: TIMEOUT });
    await page.waitForFunction(
      (wait) => {
        const fcp = performance.getEntriesByName('first-contentful-paint')[0];
        return fcp !== undefined && performance.now() - fcp.startTime >= wait;
      },
      TAP_AFTER_PAINT_MS,
      { timeout: TIMEOUT },
    );
    const ms = (await page.evaluate(
      `(${TAP_UNTIL_SHOWN})(${JSON.stringify({ home: HOME, screen: SCAN, plus: PLUS, timeoutMs: TIMEOUT })})`,
    )) as number;
    if (errors.length) throw new Error(`the page failed: ${errors.join('; ')}`);
    return ms;
  } finally {
    await context.close();
  }
}

export default async function run(): Promise<BenchResult[]> {
  if (!existsSync(join(BUILT_APP, 'index.html'))) throw new Error('dist/ missing: run vite build');
  rmSync(APP_DIST, { recursive: true, force: true });
  cpSync(BUILT_APP, APP_DIST, { recursive: true });
  await buildWithEmptyScreens([SCAN], EMPTY_DIST);

  const servers: DevServer[] = [];
  const serve = async (distDir: string) => {
    const server = await startDevServer({ port: 0, quiet: true, distDir });
    servers.push(server);
    return `${server.url}/#/${HOME}`;
  };
  const browser = await launchBrowser();
  try {
    const appUrl = await serve(APP_DIST);
    const emptyUrl = await serve(EMPTY_DIST);
    const app: number[] = [];
    const empty: number[] = [];
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      const order = round % 2 ? [emptyUrl, appUrl] : [appUrl, emptyUrl];
      const got = new Map<string, number>();
      for (const url of order) got.set(url, await firstTap(browser, url));
      if (round < WARMUP) continue;
      app.push(got.get(appUrl)!);
      empty.push(got.get(emptyUrl)!);
    }
    process.stderr.write(
      `scan-open: CPU x${CPU_SLOWDOWN}, tap ${TAP_AFTER_PAINT_MS} ms after the first paint, ` +
        `${ROUNDS} rounds: scan screen ${median(app).toFixed(0)} ms, empty screen ` +
        `${median(empty).toFixed(0)} ms (medians)\n`,
    );
    return [{ name: 'scan-open', kind: 'ratio', value: median(app) / median(empty) }];
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
  }
}
