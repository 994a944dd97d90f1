/**
 * burst-frames: the 95th percentile of frame times on the device home with a two-gun DC station
 * open over BLE (the virtual station through the dev server's bridge), while the station sends
 * 100 notifications a second of the live values the panel shows (ids and values varied), against
 * the same page with no notifications; CPU slowed down four times. Windows of the two kinds
 * alternate; the frames of each kind are pooled.
 *
 * Frame times are the gaps between animation frames, recorded in the page; the station is the
 * dev server's own in this process, so the pace of the notifications is kept here.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startDevServer } from '../dev/server';
import { DEV_FLEET } from '../dev/stations';
import { openStation } from '../e2e/flows';
import { launchBrowser, phoneContext } from '../e2e/harness';
import { DATA_POINTS, type DataPointDef } from '../src/store/datapoints';
import type { BenchResult } from './harness';

const ROOT = join(import.meta.dirname, '..');
const STATION = DEV_FLEET[3];
const CPU_SLOWDOWN = 4;
const PER_SECOND = 100;
const WINDOW_MS = 3000;
const WINDOWS = 4;

const FRAMES = `(ms) => new Promise((done) => {
  const gaps = [];
  let last = null;
  const end = performance.now() + ms;
  const frame = (now) => {
    if (last !== null) gaps.push(now - last);
    last = now;
    if (now < end) requestAnimationFrame(frame);
    else done(gaps);
  };
  requestAnimationFrame(frame);
})`;

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(0.95 * sorted.length))];
}

/** The live values of the panel, as messages with varied values. */
function liveMessages(): (n: number) => { id: number; name: string; data: number | string } {
  const points: readonly DataPointDef[] = DATA_POINTS;
  const live = points.filter(
    (p) => p.reads?.live !== undefined && p.field !== null && p.form === 'hundredths',
  );
  if (live.length === 0) throw new Error('no live values in the data point table');
  return (n) => {
    const point = live[n % live.length];
    return { id: point.id, name: point.wire ?? point.field ?? '', data: (n * 7919) % 100_000 };
  };
}

export default async function run(): Promise<BenchResult[]> {
  if (!existsSync(join(ROOT, 'dist', 'index.html')))
    throw new Error('dist/ missing: run vite build');
  const server = await startDevServer({ port: 0, quiet: true });
  const browser = await launchBrowser();
  try {
    const page = await (await phoneContext(browser, 'en-US')).newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openStation(page, server, STATION.name, 'local');
    const station = server.world.station(STATION.deviceId);
    if (!station) throw new Error(`no station ${STATION.deviceId}`);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const message = liveMessages();

    let sent = 0;
    async function window(withBurst: boolean): Promise<number[]> {
      const frames = page.evaluate(`(${FRAMES})(${WINDOW_MS})`) as Promise<number[]>;
      if (!withBurst) return frames;
      const start = performance.now();
      let done = false;
      void frames.finally(() => (done = true));
      let count = 0;
      while (!done) {
        // as many as are due by now, so the pace holds even when a timer comes late
        const due = Math.floor(((performance.now() - start) / 1000) * PER_SECOND);
        for (; count < due; count++) station!.sendMessage(message(sent++));
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      return frames;
    }

    const panelText = () =>
      page.locator('[data-testid^="panel-"]').first().textContent({ timeout: 10_000 });
    const before = await panelText();
    await window(true);
    // the notifications must reach the panel, or the figure measures nothing
    if ((await panelText()) === before) throw new Error('the panel did not change in a burst');
    await window(false);
    const quiet: number[] = [];
    const busy: number[] = [];
    for (let i = 0; i < WINDOWS; i++) {
      const order = i % 2 ? [true, false] : [false, true];
      for (const withBurst of order) (withBurst ? busy : quiet).push(...(await window(withBurst)));
    }
    if (errors.length) throw new Error(`the page failed: ${errors.join('; ')}`);
    const seconds = (WINDOWS * WINDOW_MS) / 1000;
    process.stderr.write(
      `burst-frames: CPU x${CPU_SLOWDOWN}, ${PER_SECOND}/s (${sent} sent): p95 ${p95(busy).toFixed(1)} ms ` +
        `over ${busy.length} frames, quiet p95 ${p95(quiet).toFixed(1)} ms over ${quiet.length} frames ` +
        `(${seconds} s each)\n`,
    );
    return [{ name: 'burst-frames', kind: 'ratio', value: p95(busy) / p95(quiet) }];
  } finally {
    await browser.close();
    await server.close();
  }
}
