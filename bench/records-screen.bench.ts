/**
 * records-screen-growth: time to open the Charging Records screen and draw its first rows and
 * its chart of the gun's day totals with 100,000 stored records of the gun (and as many of the
 * other), against the same screen with 200, in headless Chromium with the CPU slowed down four
 * times, loads of the two sizes alternating in one run. Storing the records is not timed.
 */
import { rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { build } from 'vite';
import { serveStatic } from '../dev/static';
import { launchBrowser, phoneContext } from '../e2e/harness';
import { median, type BenchResult } from './harness';

const ROOT = join(import.meta.dirname, '..');
const SOURCE = join(import.meta.dirname, 'records-screen');
const OUT = join(ROOT, 'dist-bench', 'records-screen');
const LARGE = 100_000;
const SMALL = 200;
/** DevTools' usual stand-in for a mid-range phone. */
const CPU_SLOWDOWN = 4;
const WARMUP = 2;
// at x4 one load's time moves by a third between runs on this machine: nine samples a side let
// the ratio move 1.0-1.4 between runs
const SAMPLES = 15;

type Result = { ms: number; rows: number; listed: number } | { error: string };

export default async function run(): Promise<BenchResult[]> {
  rmSync(OUT, { recursive: true, force: true });
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root: SOURCE,
    logLevel: 'warn',
    build: { outDir: OUT, emptyOutDir: true },
  });
  const statics = serveStatic(OUT);
  const server = createServer((req, res) => {
    if (!statics(req, res)) res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await launchBrowser();

  async function draw(n: number): Promise<number> {
    const context = await phoneContext(browser, 'en-US');
    try {
      const page = await context.newPage();
      await page.goto(`${url}?n=${n}`);
      await page.waitForFunction(
        () => window.benchSeeded === true || window.benchResult,
        undefined,
        {
          timeout: 120_000,
        },
      );
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.evaluate(() => window.benchGo?.());
      await page.waitForFunction(() => window.benchResult !== undefined, undefined, {
        timeout: 60_000,
      });
      const result = (await page.evaluate(() => window.benchResult)) as Result;
      if ('error' in result) throw new Error(`records screen with ${n}: ${result.error}`);
      if (result.listed !== n) throw new Error(`records screen listed ${result.listed} of ${n}`);
      // a screen's worth of rows, never the whole list
      if (result.rows < 1 || result.rows > 40)
        throw new Error(`${result.rows} rows drawn for ${n}`);
      return result.ms;
    } finally {
      await context.close();
    }
  }

  try {
    const large: number[] = [];
    const small: number[] = [];
    for (let i = 0; i < WARMUP + SAMPLES; i++) {
      // alternate which goes first, so neither always follows the other
      const order = i % 2 ? [SMALL, LARGE] : [LARGE, SMALL];
      for (const n of order) {
        const ms = await draw(n);
        if (i >= WARMUP) (n === LARGE ? large : small).push(ms);
      }
    }
    process.stderr.write(
      `records-screen-growth: CPU x${CPU_SLOWDOWN}, ${LARGE} records ${median(large).toFixed(1)} ms, ` +
        `${SMALL} records ${median(small).toFixed(1)} ms\n`,
    );
    return [{ name: 'records-screen-growth', kind: 'ratio', value: median(large) / median(small) }];
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
