/*
 * Runs the bridge end to end: BridgeBle clients talk over real WebSockets to attachBleBridge on a
 * loopback HTTP server, behind which a simulated world of stations answers. Each test gets its own
 * world, server and bridge from beforeEach, and afterEach takes them down again. A test acts as
 * the phone through its client, and changes the world from outside through the control routes or
 * directly. Effects cross a socket, so tests poll for them with until() rather than expecting them
 * at once.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { decodeNotification, encodeFrame } from '../src/charger/frame';
import { BridgeBle, type BridgeOptions, type BridgeSocket } from '../src/platform/ble/bridge';
import type { BlePlatformError, ValueChangeEvent } from '../src/platform/ble/types';
import { GATT } from '../station-sim/station';
import type { SimWorld } from '../station-sim/world';
import { attachBleBridge, type BleBridge } from './ble-bridge';
import { handleControl } from './control';
import {
  createDevWorld,
  DEV_FLEET,
  describeFleet,
  fleetPasswords,
  NAMELESS_DEVICE_ID,
} from './stations';

let server: Server;
let world: SimWorld;
let bridge: BleBridge;
let base: string;
let other: WebSocketServer;
/**
 * Clients made by phone() in the running test; afterEach empties the list while closing them, so
 * none is carried into the next test.
 */
const clients: BridgeBle[] = [];

beforeEach(async () => {
  // The 20 ms connect stays well below the 150 ms request timeout that one test sets, so there it
  // is the injected delay that times out and not the ordinary connect.
  world = createDevWorld({
    env: { SIM_STATION_PASSWORD: '111111,222222' },
    timing: { connectMs: 20, opMs: 2, scanIntervalMs: 50 },
  });
  server = createServer((req, res) => {
    if (handleControl(req, res, world)) return;
    res.writeHead(404).end('not here');
  });
  bridge = attachBleBridge(server, world);
  // Another upgrade handler, as the cloud's STOMP endpoint has it.
  other = new WebSocketServer({ noServer: true });
  // Node hands an upgrade to every listener on the server, so each has to ignore paths that are
  // not its own. The bridge's listener was added first and sees "/ws" before this one does.
  server.on('upgrade', (req, socket, head) => {
    if (req.url === '/ws') other.handleUpgrade(req, socket, head, (ws) => ws.send('stomp here'));
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // The order matters: server.close() calls back only when no connection is left, so the phones'
  // sockets have to be ended before it is awaited.
  for (const c of clients.splice(0)) c.close();
  await bridge.close();
  other.close();
  world.dispose();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Reads `base` when called, so it works only inside a test, after beforeEach has started the
 * server.
 */
function phone(options: BridgeOptions = {}): BridgeBle {
  const ble = new BridgeBle(
    `ws://${base}/ble`,
    (url) => new WebSocket(url) as unknown as BridgeSocket,
    options,
  );
  clients.push(ble);
  return ble;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls about every 10 ms and gives back the first truthy value; 0, an empty text and false count
 * as "not yet". The value is read before the deadline is checked, so even a wait of 0 ms reads
 * once. An error thrown by `read` ends the wait at once.
 */
async function until<T>(read: () => T | undefined | false, ms = 2000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = read();
    if (value) return value;
    if (Date.now() > end) throw new Error('timed out waiting');
    await wait(10);
  }
}

/**
 * Posts to a control route and parses the answer as JSON whatever its status. The server's own
 * plain-text 404 would make it reject, so requests outside the control routes use fetch directly.
 */
async function control(
  path: string,
  body: unknown = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`http://${base}/control/${path}`, {
    method: 'POST',
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

const ID = DEV_FLEET[0].deviceId;

/**
 * Takes a phone through the whole sequence up to notifications. The value listener goes on before
 * setNotify, so the first values are not missed. It returns without waiting for any value, so
 * callers wait for the messages themselves.
 */
async function connectPhone(ble: BridgeBle) {
  const values: ValueChangeEvent[] = [];
  ble.onValueChange((e) => values.push(e));
  await ble.openAdapter();
  await ble.connect(ID);
  await ble.requestMtu(ID, 512);
  const services = await ble.getServices(ID);
  const chars = await ble.getCharacteristics(ID, services[0].uuid);
  await ble.setNotify(ID, GATT.service, chars[0].uuid, true);
  // Decodes the collected values anew at each call, so later calls include what has arrived since.
  const messages = () => values.map((v) => decodeNotification(v.value));
  return { values, messages };
}

describe('dev fleet', () => {
  it('has one station of each model, passwords from the environment or random', () => {
    expect(world.stations().map((s) => s.productFlag)).toEqual([
      'vexmor_ac_1',
      'vexmor_ac_2',
      'vexmor_dc_1',
      'vexmor_dc_2',
    ]);
    expect(new Set(world.stations().map((s) => s.deviceNumber)).size).toBe(4);
    expect(
      world
        .stations()
        .map((s) => s.password)
        .slice(0, 2),
    ).toEqual(['111111', '222222']);
    // A single password in the variable is used for all four stations; with no variable each gets
    // six digits.
    expect(fleetPasswords({ SIM_STATION_PASSWORD: 'same' })).toEqual([
      'same',
      'same',
      'same',
      'same',
    ]);
    expect(fleetPasswords({}).every((p) => /^\d{6}$/.test(p))).toBe(true);
    expect(describeFleet(world)[0]).toContain('password 111111');
  });
});

describe('BLE bridge', () => {
  it('discovers, connects, notifies and writes over the socket', async () => {
    const ble = phone();
    const found: string[] = [];
    ble.onDeviceFound((devices) =>
      found.push(...devices.map((d) => `${d.deviceId}|${d.name ?? ''}`)),
    );
    await ble.openAdapter();
    await ble.startDiscovery({ allowDuplicates: true });
    // Counts reports, not distinct devices: duplicates are allowed and `found` keeps repeats.
    await until(() => found.length >= 10);
    expect(found).toContain(`${ID}|VEXMOR-AC1-0001`);
    expect(found).toContain(`${NAMELESS_DEVICE_ID}|`);
    await ble.stopDiscovery();

    const states: boolean[] = [];
    ble.onConnectionStateChange((e) => states.push(e.connected));
    const { messages } = await connectPhone(ble);
    await until(() => messages().length >= 20);
    expect(messages()[0]).toEqual({ id: 100, name: 'product_flag', data: 'vexmor_ac_1' });
    // The station confirms the write with a notification carrying the new value, and that is what
    // shows the bytes arrived.
    await ble.write(
      ID,
      GATT.service,
      GATT.write,
      encodeFrame({ id: 113, name: 'pile_number', data: 'Z9' }),
    );
    await until(() => messages().some((m) => m?.id === 113 && m.data === 'Z9'));
    expect(states).toEqual([true]);
    expect(bridge.phones()).toBe(1);
  });

  it('answers with the platform codes', async () => {
    const ble = phone();
    // Turns success into 'ok', so an undefined result can only mean a rejection without an
    // errCode.
    const code = (p: Promise<unknown>) =>
      p.then(
        () => 'ok',
        (e: BlePlatformError) => e.errCode,
      );
    // The codes follow the phone's state: 10000 before the adapter is opened, 10002 for a device
    // the world does not have, 10006 for a station not connected, 10001 while the adapter is
    // switched off.
    expect(await code(ble.connect(ID))).toBe(10000);
    await ble.openAdapter();
    expect(await code(ble.connect('11:22:33:44:55:66'))).toBe(10002);
    expect(await code(ble.getServices(ID))).toBe(10006);
    expect((await control('adapter', { state: 'off' })).status).toBe(200);
    expect(await code(ble.openAdapter())).toBe(10001);
    await control('adapter', { state: 'on', discoveryRefused: true });
    await ble.openAdapter();
    expect(await code(ble.startDiscovery({ allowDuplicates: true }))).toBeUndefined();
    await control(`stations/${ID}/fault`, { connectError: { errCode: -1, errMsg: 'status 133' } });
    expect(await code(ble.connect(ID))).toBe(-1);
    await control('reset');
    expect(await code(ble.connect(ID))).toBe('ok');
  });

  it('calls off a connect it gave up on: the link never comes up, then connects afresh', async () => {
    const ble = phone({ requestTimeoutMs: 150 });
    const states: boolean[] = [];
    ble.onConnectionStateChange((e) => states.push(e.connected));
    await ble.openAdapter();
    // The connect takes 400 ms but the client waits 150 ms, so it gives up first, with 10012.
    world.station(ID)?.setFaults({ slowAt: { step: 'connect', ms: 400 } });
    const given = await ble.connect(ID).then(
      () => 'connected',
      (e: BlePlatformError) => e.errCode,
    );
    expect(given).toBe(10012);
    // By now some 750 ms have passed since the connect began, well beyond the 400 ms delay, so a
    // link coming up late would have shown itself.
    await wait(600);
    expect(world.station(ID)?.connected).toBe(false);
    expect(states).toEqual([]);
    world.station(ID)?.clearFaults();
    await ble.connect(ID);
    expect(world.station(ID)?.connected).toBe(true);
    expect(states).toEqual([true]);
  });

  it('leaves other upgrade paths alone and frees the phone when its socket closes', async () => {
    const stomp = new WebSocket(`ws://${base}/ws`);
    const text = await new Promise<string>((resolve) =>
      stomp.on('message', (data) => resolve(String(data))),
    );
    expect(text).toBe('stomp here');
    stomp.close();
    const ble = phone();
    await connectPhone(ble);
    expect(world.station(ID)?.connected).toBe(true);
    ble.close();
    // Closing the socket disposes the phone's central on the server, which releases the station;
    // that happens a moment after close() returns.
    await until(() => world.station(ID)?.connected === false);
  });

  it('reports lost links when the bridge goes away', async () => {
    const ble = phone();
    const states: boolean[] = [];
    ble.onConnectionStateChange((e) => states.push(e.connected));
    await connectPhone(ble);
    // With the sockets cut on the server's side no event can reach the phone any more, so the
    // final `false` has to come from the client itself.
    for (const client of bridge.wss.clients) client.terminate();
    await until(() => states.length === 2);
    expect(states).toEqual([true, false]);
  });
});

describe('control routes', () => {
  it('drives charges, records, drops and raw notifications', async () => {
    const ble = phone();
    const states: boolean[] = [];
    ble.onConnectionStateChange((e) => states.push(e.connected));
    const { messages, values } = await connectPhone(ble);
    await until(() => messages().length >= 20);

    const list = await control('stations');
    expect(
      (list.json.stations as Array<{ deviceId: string; password: string; connected: boolean }>)[0],
    ).toMatchObject({ deviceId: ID, password: '111111', connected: true });
    // The id is sent in lower case and percent-encoded, and the route must still find the station.
    expect(
      (
        await control(`stations/${encodeURIComponent(ID.toLowerCase())}/charge`, {
          gun: 1,
          on: true,
        })
      ).json,
    ).toEqual({ ok: true, started: true });
    await until(() => messages().some((m) => m?.id === 109 && m.data === true));
    expect((await control(`stations/${ID}/charge`, { gun: 2, on: true })).status).toBe(400);
    const finish = await control(`stations/${ID}/finish`, { gun: 1 });
    expect(finish.json.record).toMatch(
      /^\d{4}-\d\d-\d\d-\d\d-\d\d-\d\d,\d{4}-\d\d-\d\d-\d\d-\d\d-\d\d,\d+,\d+$/,
    );
    await until(() =>
      messages().some((m) => m?.name === 'transaction_record' && m.data === finish.json.record),
    );
    // The charge has already been finished above, so a second finish conflicts.
    expect((await control(`stations/${ID}/finish`, { gun: 1 })).status).toBe(409);

    await control(`stations/${ID}/notify`, { hex: '7b7d' });
    // Looks at the raw values: the two bytes must arrive as given, with no frame put around them.
    await until(() => values.some((v) => v.value.length === 2));
    await control(`stations/${ID}/notify`, { json: { id: 113, name: 'pile_number', data: 'Q1' } });
    await until(() => messages().some((m) => m?.data === 'Q1'));
    expect((await control(`stations/${ID}/notify`, { hex: 'zz' })).status).toBe(400);
    await control(`stations/${ID}/value`, { id: 115, data: 2000 });
    await until(() => messages().some((m) => m?.id === 115 && m.data === 2000));

    const fault = await control(`stations/${ID}/fault`, { dropAt: 'services', gatt: 'twoPrimary' });
    expect(fault.json.faults).toMatchObject({ dropAt: 'services', gatt: 'twoPrimary' });
    expect((await control(`stations/${ID}/fault`, { dropAt: 'later' })).status).toBe(400);
    expect((await control(`stations/${ID}/fault`, { clear: true })).json.faults).toMatchObject({
      dropAt: null,
      gatt: 'normal',
    });

    expect((await control(`stations/${ID}/drop`)).json).toEqual({ ok: true, dropped: true });
    await until(() => states.length === 2);
    expect(states).toEqual([true, false]);
    expect((await control('stations/AA:00/drop')).status).toBe(404);
    expect((await control('nothing')).status).toBe(404);
    // control() always posts, so the refused GET needs a plain fetch.
    const get = await fetch(`http://${base}/control/stations`);
    expect(get.status).toBe(405);
    const other = await fetch(`http://${base}/elsewhere`);
    expect(other.status).toBe(404);
  });
});
