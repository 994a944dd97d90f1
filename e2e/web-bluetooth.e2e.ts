/**
 * The BLE platform over @capacitor-community/bluetooth-le, in the plugin's real web layer
 * (Web Bluetooth) in Debian's Chromium, against a peripheral that Chromium emulates and this
 * test drives through the DevTools protocol (BluetoothEmulation, DeviceAccess for the device
 * chooser). Behind the peripheral runs the virtual station, so the link carries its frames.
 *
 * What Chromium's emulation cannot serve, and how the test does without:
 * - a peripheral cannot push a notification: the page reads the notify characteristic and
 *   Web Bluetooth reports the value as a value change (see bluetooth-emulation.ts);
 * - there is no MTU exchange (and Web Bluetooth has no MTU request): `requestMtu` is the
 *   platform's no-op;
 * - with the central powered off, the device chooser crashes this Chromium, so "Bluetooth
 *   off" is shown with the central absent (no radio), which the plugin reports the same way.
 */
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bytesToLatin1,
  fromHex,
  GATT,
  ID,
  IS_LOGIN,
  VirtualStation,
  WRITABLE,
} from '../station-sim';
import { encodeFrame } from '../src/charger/frame';
import { ADDRESS, EmulatedStation, WEB_BLUETOOTH_ARGS } from './bluetooth-emulation';
import type { Harness, Outcome } from './web-bluetooth/page';
import { launchBrowser, pollFor } from './harness';

// ---- the page ----

async function buildPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: join(import.meta.dirname, 'web-bluetooth'),
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir)) return void res.writeHead(403).end();
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    });
  });
}

// ---- the test ----

let browser: Browser;
let page: Page;
let central: CDPSession;
let peripheral: EmulatedStation;
let station: VirtualStation;
let server: Server;
let outDir: string;

const call = (operation: string, ...args: unknown[]): Promise<Outcome> =>
  page.evaluate(
    ([op, rest]) => (window as unknown as { harness: Harness }).harness.call(op as never, ...rest),
    [operation, args] as const,
  );
const recorded = () =>
  page.evaluate(() => structuredClone((window as unknown as { harness: Harness }).harness.events));
const fresh = () =>
  page.evaluate(() => (window as unknown as { harness: Harness }).harness.fresh());

/** The station's messages, decoded from every value change received so far. */
async function received(): Promise<Array<{ id: number; name: string; data: unknown }>> {
  const { values } = await recorded();
  const text = bytesToLatin1(
    fromHex(values.map((v) => bytesToLatin1(new Uint8Array(v.value))).join('')),
  );
  return [...text.matchAll(/\{[^{}]*\}/g)].map(
    (m) => JSON.parse(m[0]) as { id: number; name: string; data: unknown },
  );
}

/** Delivers the station's queued notifications until one satisfies `wanted`. */
async function deliverUntil(
  deviceId: string,
  wanted: (m: { id: number; name: string; data: unknown }) => boolean,
) {
  return pollFor(
    async () => {
      while (peripheral.queue.length > 0) {
        await page.evaluate(
          ([id, svc, chr]) =>
            (window as unknown as { harness: Harness }).harness.read(id, svc, chr),
          [deviceId, GATT.service, GATT.notify] as const,
        );
      }
      return received();
    },
    (messages) => messages.some(wanted),
    'a station notification',
  );
}

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'kavo-web-bluetooth-'));
  await buildPage(outDir);
  const served = await serve(outDir);
  server = served.server;
  browser = await launchBrowser(WEB_BLUETOOTH_ARGS);
  page = await browser.newPage();
  // timers under the test's hand: the plugin's 10 s connect time-out is run forward, not waited
  await page.clock.install();
  await page.goto(served.url);
  await page.waitForFunction(() => 'harness' in window);
  central = await browser.newBrowserCDPSession();
  const pageSession = await page.context().newCDPSession(page);
  await central.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await pageSession.send('DeviceAccess.enable');
  station = new VirtualStation({
    deviceId: ADDRESS,
    name: 'EVSE-AC-0001',
    productFlag: 'vexmor_ac_1',
    deviceNumber: 'KV0001',
    password: '246810',
    notifyGapMs: 1,
  });
  peripheral = new EmulatedStation(central, pageSession, station);
  await peripheral.setUp();
});

afterAll(async () => {
  station?.linkDown();
  await browser?.close();
  server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe('BLE platform over Web Bluetooth (Chromium emulation)', () => {
  let deviceId = '';

  it('finds, connects, lists the GATT table, notifies, writes and hears the answer, until the station ends the link', async () => {
    expect(await call('openAdapter')).toEqual({ ok: true });

    // discovery opens the device chooser; the station picked there is reported as found
    expect(await call('startDiscovery', { allowDuplicates: true })).toEqual({ ok: true });
    const { found, adapter } = await pollFor(
      recorded,
      (r) => r.found.length > 0,
      'the chosen station',
    );
    expect(found).toEqual([
      { deviceId: expect.any(String), name: station.name, localName: station.name },
    ]);
    expect(adapter).toContainEqual({ available: true, discovering: true });
    deviceId = found[0].deviceId;
    expect(await call('stopDiscovery')).toEqual({ ok: true });

    expect(await call('connect', deviceId)).toEqual({ ok: true });
    expect(station.connected).toBe(true);
    expect((await recorded()).connection).toEqual([{ deviceId, connected: true }]);
    expect(await call('requestMtu', deviceId, 512)).toEqual({ ok: true });

    expect(await call('getServices', deviceId)).toEqual({
      ok: true,
      value: [{ uuid: GATT.service, isPrimary: true }],
    });
    const characteristics = await call('getCharacteristics', deviceId, GATT.service);
    expect(characteristics).toEqual({
      ok: true,
      value: [
        { uuid: GATT.notify, properties: expect.objectContaining({ notify: true, write: false }) },
        {
          uuid: GATT.write,
          properties: expect.objectContaining({ write: true, writeNoResponse: true }),
        },
      ],
    });

    // notifications on: the station reports its model flag and device number
    expect(await call('setNotify', deviceId, GATT.service, GATT.notify, true)).toEqual({
      ok: true,
    });
    expect(station.notificationsOn).toBe(true);
    const first = await deliverUntil(deviceId, (m) => m.id === ID.deviceNumber);
    expect(first).toContainEqual(
      expect.objectContaining({ id: ID.productFlag, data: 'vexmor_ac_1' }),
    );
    expect(first).toContainEqual(expect.objectContaining({ id: ID.deviceNumber, data: 'KV0001' }));

    // a frame written by the app reaches the station, whose answer comes back
    const name = WRITABLE.get(ID.authPassword) ?? '';
    const frame = Array.from(encodeFrame({ id: ID.authPassword, name, data: '246810' }));
    const written = await page.evaluate(
      ([id, svc, chr, bytes]) =>
        (window as unknown as { harness: Harness }).harness.write(id, svc, chr, bytes),
      [deviceId, GATT.service, GATT.write, frame] as const,
    );
    expect(written).toEqual({ ok: true });
    expect(station.received.at(-1)).toMatchObject({ id: ID.authPassword, name, accepted: true });
    const answer = await deliverUntil(deviceId, (m) => m.name === IS_LOGIN);
    expect(answer).toContainEqual({ id: ID.isLogin, name: IS_LOGIN, data: true });
    expect((await recorded()).values.every((v) => v.characteristicId === GATT.notify)).toBe(true);

    // the station ends the link
    await peripheral.drop();
    const { connection } = await pollFor(recorded, (r) => r.connection.length > 1, 'the link down');
    expect(connection).toEqual([
      { deviceId, connected: true },
      { deviceId, connected: false },
    ]);
  });

  it('closes the link itself; a write after it fails as "not connected" (10006)', async () => {
    expect(await call('connect', deviceId)).toEqual({ ok: true });
    expect(station.connected).toBe(true);
    expect(await call('disconnect', deviceId)).toEqual({ ok: true });
    expect((await recorded()).connection.at(-1)).toEqual({ deviceId, connected: false });
    const write = await call('write', deviceId, GATT.service, GATT.write, new Uint8Array([1]));
    expect(write).toMatchObject({ ok: false, errCode: 10006 });
    // Chromium keeps the radio link after the page let go; the station ends it
    await peripheral.drop();
  });

  it('maps failures onto the platform codes', async () => {
    // unknown device (never chosen in this page)
    expect(await call('connect', 'not-a-device')).toMatchObject({ ok: false, errCode: 10002 });

    // the station refuses the connection: an error without a code ("Unknown Error, Connection Failed")
    peripheral.connectAnswer = 0x3e;
    const refused = await call('connect', deviceId);
    expect(refused.ok).toBe(false);
    expect(refused).not.toHaveProperty('errCode');

    // the station never answers: the plugin's 10 s time-out, 10012
    peripheral.connectAnswer = 'none';
    const pending = call('connect', deviceId);
    await pollFor(
      async () => peripheral.unanswered,
      (n) => n > 0,
      'the connection attempt',
    );
    await page.clock.runFor(10_500);
    expect(await pending).toMatchObject({ ok: false, errCode: 10012 });
    // Chromium keeps the attempt open after the page gave up on it: end it as the radio would
    await central.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address: ADDRESS,
      type: 'connection',
      code: 0x08,
    });

    peripheral.connectAnswer = 0;
    expect(await call('connect', deviceId)).toEqual({ ok: true });
    const other = '0000ffe0-0000-1000-8000-00805f9b34fb';
    expect(await call('getCharacteristics', deviceId, other)).toMatchObject({
      ok: false,
      errCode: 10004,
    });
    expect(await call('setNotify', deviceId, GATT.service, other, true)).toMatchObject({
      ok: false,
      errCode: 10005,
    });
    expect(await call('setNotify', deviceId, GATT.service, GATT.write, true)).toMatchObject({
      ok: false,
      errCode: 10007,
    });
    expect(
      await call('write', deviceId, GATT.service, GATT.notify, new Uint8Array([1])),
    ).toMatchObject({
      ok: false,
      errCode: 10007,
    });

    // the station rejects a write at the ATT level: no code
    peripheral.writeError = 0x0e;
    const rejected = await call('write', deviceId, GATT.service, GATT.write, new Uint8Array([1]));
    expect(rejected.ok).toBe(false);
    expect(rejected).not.toHaveProperty('errCode');
    peripheral.writeError = 0;
    expect(await call('disconnect', deviceId)).toEqual({ ok: true });
    await peripheral.drop();
    await peripheral.drop();
  });

  it('finds nothing when the chooser is cancelled', async () => {
    await fresh();
    peripheral.chooser = 'cancel';
    expect(await call('openAdapter')).toEqual({ ok: true });
    const cancelled = peripheral.cancelled;
    expect(await call('startDiscovery', { allowDuplicates: true })).toEqual({ ok: true });
    await pollFor(
      async () => peripheral.cancelled,
      (n) => n > cancelled,
      'the cancelled chooser',
    );
    // the plugin's queue takes a call only once the chooser's call has ended
    await call('getServices', deviceId);
    expect((await recorded()).found).toEqual([]);
    expect(await call('stopDiscovery')).toEqual({ ok: true });
    peripheral.chooser = 'select';
  });

  it('fails to open the adapter with 10001 when the computer has no Bluetooth', async () => {
    await central.send('BluetoothEmulation.setSimulatedCentralState', { state: 'absent' });
    await fresh();
    expect(await call('openAdapter')).toMatchObject({ ok: false, errCode: 10001 });
    await central.send('BluetoothEmulation.setSimulatedCentralState', { state: 'powered-on' });
    expect(await call('openAdapter')).toEqual({ ok: true });
  });
});
