/*
 * These tests start one dev server for the whole file on a free port and speak to it over real
 * HTTP and WebSocket connections, with Host and Origin headers chosen by each case. Requests go
 * out through a small client that returns status, headers and body, and upgrades through one that
 * returns the handshake status. Station state is then read straight from the server's in-process
 * world, so a refusal is checked by its effect as well as by its status. The tests share that
 * world, so those that start a charge, cut the live channel or take a station offline restore it
 * before ending. The last block calls the request guard directly, with no server.
 */
import { request, type IncomingHttpHeaders } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEV_FLEET } from './stations';
import { createRequestGuard } from './origin-guard';
import { startDevServer, type DevServer } from './server';

const AC1 = DEV_FLEET[0];

let server: DevServer;
let port = 0;
let own = '';

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the real one has to be read back from the URL
  // before any request is built.
  server = await startDevServer({ port: 0, quiet: true });
  port = Number(new URL(server.url).port);
  own = `127.0.0.1:${port}`;
});

afterAll(() => server.close());

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A request with the headers a browser (or an attacker's page) would put on it. */
function send(method: string, path: string, headers: Record<string, string>, body = '') {
  return new Promise<Answer>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The caller's headers are spread last, so a case can add an Origin or replace the Host. The
 * device id contains colons and is encoded to stay one path segment.
 */
const charge = (headers: Record<string, string>) =>
  send(
    'POST',
    `/control/stations/${encodeURIComponent(AC1.deviceId)}/charge`,
    { host: own, 'content-type': 'application/json', ...headers },
    JSON.stringify({ gun: 1, on: true }),
  );

/**
 * A function, because `server` is not assigned until beforeAll has run.
 */
const station = () => server.world.station(AC1.deviceId)!;

/** Resolves to the status the upgrade was answered with (101 when the socket opened). */
function upgrade(path: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`, { headers });
    ws.on('open', () => {
      ws.terminate();
      resolve(101);
    });
    // With this listener set, ws leaves ending the refused handshake to the handler. Terminating
    // at that point raises an error event, but the promise is already resolved, so the later
    // reject has no effect.
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.on('error', (e) => reject(e));
  });
}

describe('requests from other web pages', () => {
  it('refuses a cross-origin POST to a control route; the station does not start', async () => {
    // Starts from an idle gun, so the later `false` shows that none of the refused calls started
    // it.
    station().stopCharge(1, { record: false });
    for (const origin of ['http://evil.test', 'null', `http://localhost:${port}`]) {
      const answer = await charge({ origin });
      expect(answer.status, origin).toBe(403);
    }
    expect(station().isCharging(1)).toBe(false);

    // the app's own pages and tools on this machine still drive it
    expect((await charge({ origin: `http://${own}` })).status).toBe(200);
    expect(station().isCharging(1)).toBe(true);
    station().stopCharge(1, { record: false });
    expect((await charge({})).status).toBe(200);
    expect(station().isCharging(1)).toBe(true);
    station().stopCharge(1, { record: false });
  });

  it('refuses a foreign Host (DNS rebinding): no station passwords leave', async () => {
    // The last name begins with the loopback address, which a mere prefix comparison would let
    // through.
    for (const host of [`evil.test:${port}`, 'evil.test', `127.0.0.1.evil.test:${port}`]) {
      const answer = await send('POST', '/control/stations', { host });
      expect(answer.status, host).toBe(403);
      expect(answer.body).not.toContain(station().password);
    }
    // A server on loopback accepts each of these loopback names with its port, not just the
    // address it was started on.
    for (const host of [own, `localhost:${port}`, `[::1]:${port}`]) {
      const answer = await send('POST', '/control/stations', { host });
      expect(answer.status, host).toBe(200);
    }
  });

  it('answers the cloud calls without CORS headers, and refuses a foreign preflight', async () => {
    const path = `/mobile/chargeBoxStatus/onlineStatus?chargeBoxId=${AC1.deviceNumber}`;
    const plain = await send('GET', path, { host: own });
    expect(plain.status).toBe(200);
    expect(plain.headers['access-control-allow-origin']).toBeUndefined();
    // The custom header makes a browser ask first. A 403 without an allow-origin header means it
    // would never send the real GET.
    const preflight = await send('OPTIONS', path, {
      host: own,
      origin: 'http://evil.test',
      'access-control-request-method': 'GET',
      'access-control-request-headers': 'mobile_authorization',
    });
    expect(preflight.status).toBe(403);
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each(['/ble', '/ws'])('refuses %s upgrades from another origin or host', async (path) => {
    expect(await upgrade(path, { origin: 'http://evil.test' })).toBe(403);
    // A matching Origin does not make up for a foreign Host: both are checked.
    expect(await upgrade(path, { origin: `http://${own}`, host: `evil.test:${port}` })).toBe(403);
    expect(await upgrade(path, { origin: `http://${own}` })).toBe(101);
    // Clients that are not browsers usually send no Origin, and they are let in.
    expect(await upgrade(path, {})).toBe(101);
  });

  it('answers an upgrade on another path at once', async () => {
    // Host and Origin are both acceptable here, so the 404 comes from the path alone.
    expect(await upgrade('/other', { origin: `http://${own}` })).toBe(404);
  });
});

describe('cloud control routes', () => {
  const post = (route: string, body: unknown) =>
    send('POST', `/control/${route}`, { host: own }, JSON.stringify(body));

  it('answers a body over the limit with a refusal, not a cut connection', async () => {
    // The padding alone is 102,400 bytes. If the server dropped the socket instead of answering,
    // `send` would reject and the test would fail.
    const answer = await post('cloud-fault', { mode: 'none', padding: 'x'.repeat(100 * 1024) });
    expect([answer.status, answer.body]).toEqual([
      413,
      JSON.stringify({ ok: false, error: 'the body is too large' }),
    ]);
  });

  it('breaks the live channel on request and mends it with "none"', async () => {
    expect((await post('live-fault', { mode: 'down', drop: true })).status).toBe(200);
    expect(await upgrade('/ws', {})).toBe(503);
    expect((await post('live-fault', { mode: 'none' })).status).toBe(200);
    expect(await upgrade('/ws', {})).toBe(101);
    const bad = await post('live-fault', { mode: 'sometimes' });
    expect(bad.status).toBe(400);
    expect(bad.body).toContain('noConnected');
  });

  it('sets a station offline in the cloud, and refuses an unknown one', async () => {
    expect((await post(`cloud/${AC1.deviceNumber}`, { online: false })).status).toBe(200);
    expect(server.cloud.get(AC1.deviceNumber)?.online).toBe(false);
    expect((await post(`cloud/${AC1.deviceNumber}`, { online: true })).status).toBe(200);
    expect((await post('cloud/NOPE', { online: true })).status).toBe(404);
    expect((await post('cloud-fault', { mode: 'nope' })).status).toBe(400);
  });
});

describe('request guard', () => {
  // The guard gets an object with nothing but these two headers, so its verdict can depend on them
  // and the listen address alone.
  const req = (host: string | undefined, origin?: string) =>
    ({ headers: { host, origin } }) as Parameters<ReturnType<typeof createRequestGuard>>[0];

  // Columns are listen address, Host, Origin and whether the request passes. Host ignores case,
  // while an Origin must agree in scheme, name and port: https against this http server fails, and
  // so does port 8788 against 8787. A missing Host or one with a user part is refused.
  it.each([
    ['127.0.0.1', 'localhost:8787', undefined, true],
    ['127.0.0.1', 'LOCALHOST:8787', 'http://localhost:8787', true],
    ['127.0.0.1', '192.168.1.5:8787', undefined, false],
    ['192.168.1.5', '192.168.1.5:8787', 'http://192.168.1.5:8787', true],
    ['192.168.1.5', '192.168.1.5:8787', 'https://192.168.1.5:8787', false],
    ['192.168.1.5', '192.168.1.6:8787', undefined, false],
    ['kavo.lan', 'kavo.lan:8787', undefined, true],
    ['127.0.0.1', undefined, undefined, false],
    ['127.0.0.1', 'user@localhost:8787', undefined, false],
    ['127.0.0.1', 'localhost:8787', 'http://localhost:8788', false],
  ])('listening on %s: Host %s, Origin %s → %s', (listen, host, origin, passes) => {
    expect(createRequestGuard(listen)(req(host, origin)) === null).toBe(passes);
  });
});
