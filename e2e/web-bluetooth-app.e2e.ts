/**
 * The web build made with VITE_BLE_TRANSPORT=web-bluetooth reaches a station through the
 * browser's own Bluetooth, not the dev server's bridge: the plus button opens the device
 * chooser, the chosen station is listed, and Connect opens the link with notifications on.
 * (The station's notifications themselves cannot be pushed by Chromium's emulation; the
 * platform test, web-bluetooth.e2e.ts, delivers them by reads.)
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../dev/server';
import { VirtualStation } from '../station-sim';
import { EmulatedStation, WEB_BLUETOOTH_ARGS } from './bluetooth-emulation';
import { launchBrowser, phoneContext } from './harness';

const ROOT = join(import.meta.dirname, '..');

function buildApp(outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const vite = join(ROOT, 'node_modules/vite/bin/vite.js');
    const child = spawn(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir'], {
      cwd: ROOT,
      env: { ...process.env, APP_RELEASE: '', VITE_BLE_TRANSPORT: 'web-bluetooth' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(errors))));
  });
}

let outDir: string;
let server: DevServer;
let browser: Browser;
let page: Page;
let station: VirtualStation;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'kavo-web-bluetooth-app-'));
  await buildApp(outDir);
  server = await startDevServer({ port: 0, quiet: true, distDir: outDir });
  browser = await launchBrowser(WEB_BLUETOOTH_ARGS);
  page = await (await phoneContext(browser)).newPage();
  await page.goto(`${server.url}/`);
  const central = await browser.newBrowserCDPSession();
  const pageSession = await page.context().newCDPSession(page);
  await central.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await pageSession.send('DeviceAccess.enable');
  station = new VirtualStation({
    deviceId: 'real-station',
    name: 'EVSE-NEARBY-7',
    productFlag: 'vexmor_dc_2',
    deviceNumber: 'KV0777',
    password: '135790',
  });
  await new EmulatedStation(central, pageSession, station).setUp();
});

afterAll(async () => {
  station?.linkDown();
  await browser?.close();
  await server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe('web build over Web Bluetooth', () => {
  it('finds a station nearby through the device chooser and connects to it', async () => {
    await page.locator('[data-page="pages/device/index"]').waitFor();
    await page.getByTestId('home-back').tap();
    await page.getByTestId('home-plus').tap();
    const found = page.getByTestId('found-device').filter({ hasText: station.name });
    await found.getByRole('button', { name: 'Connect' }).tap();
    await page.getByText('Device Connected').waitFor({ timeout: 15_000 });
    expect(station.connected).toBe(true);
    expect(station.notificationsOn).toBe(true);
    // the dev server's bridge was not used: its virtual stations saw no link
    expect(server.world.stations().some((s) => s.connected)).toBe(false);
  });
});
