/**
 * The dev server: serves the built app, the BLE bridge to the virtual stations (/ble), the
 * cloud stand-in (/mobile/…, STOMP on /ws) and loopback control routes (/control/…) that
 * tests use to drive the stations and, with /control/cloud-fault, to break cloud replies.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { SimWorld } from '../station-sim';
import { attachBleBridge } from './ble-bridge';
import { attachStomp, cloudDevSettings, createCloudHandler, type StompEndpoint } from './cloud';
import { WorldCloudStations } from './cloud-stations';
import { worldDirectory } from './cloud-transactions';
import { createOwnerCalls, type OwnerCalls } from './cloud/owner-calls';
import { handleControl } from './control';
import { serveStatic } from './static';
import { createDevWorld, describeFleet } from './stations';

export interface DevServerOptions {
  port?: number;
  host?: string;
  distDir?: string;
  quiet?: boolean;
}

export interface DevServer {
  url: string;
  world: SimWorld;
  cloud: WorldCloudStations;
  /** The live channel's broker: tests count subscriptions and cut connections through it. */
  stomp: StompEndpoint;
  /** Records, names, homes and charge plans of the stand-in, and their fault modes. */
  owner: OwnerCalls;
  close(): Promise<void>;
}

function isLoopback(req: IncomingMessage): boolean {
  const address = req.socket.remoteAddress ?? '';
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const world = createDevWorld();
  const cloud = new WorldCloudStations(world);
  const settings = cloudDevSettings();
  const log = options.quiet ? () => undefined : (line: string) => console.log(line);
  const cloudHandler = createCloudHandler({ stations: cloud, settings, log });
  const owner = createOwnerCalls({ stations: worldDirectory(world), settings, log });
  const statics = serveStatic(options.distDir ?? join(import.meta.dirname, '..', 'dist'));
  const readListFault: { mode: CloudFault } = { mode: 'none' };

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    void (async () => {
      const path = (req.url ?? '/').split('?')[0];
      if (path.startsWith('/control/')) {
        // driving stations is for tests on this machine only
        if (!isLoopback(req)) {
          res.writeHead(403).end();
          return;
        }
        if (
          owner.control(req, res) ||
          controlCloudFault(req, res, readListFault) ||
          controlCloud(req, res, cloud) ||
          handleControl(req, res, world)
        )
          return;
      }
      if (path === READ_LIST_PATH && readListFault.mode !== 'none') {
        answerFaulty(res, readListFault.mode);
        return;
      }
      if (path.startsWith('/mobile/') && (await owner.handle(req, res))) return;
      if (path.startsWith('/mobile/') && (await cloudHandler(req, res))) return;
      if (statics(req, res)) return;
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    })().catch((err: unknown) => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end(String(err));
    });
  });

  const bridge = attachBleBridge(server, world, { path: '/ble' });
  const stomp = attachStomp(server, cloud, { path: '/ws', settings });

  await new Promise<void>((resolve) =>
    server.listen(options.port ?? 8787, options.host ?? '127.0.0.1', resolve),
  );
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  if (!options.quiet) {
    log(`Kavo Charger dev server on ${url}`);
    for (const line of describeFleet(world)) log(line);
  }

  return {
    url,
    world,
    cloud,
    stomp,
    owner,
    async close() {
      await Promise.all([bridge.close(), stomp.close()]);
      world.dispose();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
    },
  };
}

/** POST /control/cloud/:chargeBoxId {online}: sets a station on- or offline in the cloud. */
function controlCloud(
  req: IncomingMessage,
  res: ServerResponse,
  cloud: WorldCloudStations,
): boolean {
  const match = /^\/control\/cloud\/([^/?]+)$/.exec((req.url ?? '').split('?')[0]);
  if (!match || req.method !== 'POST') return false;
  let body = '';
  req.on('data', (chunk: Buffer) => {
    body += chunk.toString();
    if (body.length > 10_000) req.destroy();
  });
  req.on('end', () => {
    let online = true;
    try {
      online = (JSON.parse(body || '{}') as { online?: unknown }).online !== false;
    } catch {
      res.writeHead(400).end('bad JSON');
      return;
    }
    const found = cloud.setOnline(decodeURIComponent(match[1]), online);
    res.writeHead(found ? 200 : 404, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ ok: found }));
  });
  return true;
}

const READ_LIST_PATH = '/mobile/ocpp/config/readList';
const CLOUD_FAULTS = ['none', 'code500', 'http500', 'html', 'truncated', 'notList'] as const;
type CloudFault = (typeof CLOUD_FAULTS)[number];

/**
 * Broken answers to `config/readList`, for the app's fault tests. Each carries a model flag
 * item where a lax client might find it, so applying any of them would show a panel.
 */
function answerFaulty(res: ServerResponse, mode: Exclude<CloudFault, 'none'>): void {
  const item = { dpId: '100', value: 'vexmor_ac_1' };
  const json = (status: number, body: string): void => {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' }).end(body);
  };
  switch (mode) {
    case 'code500':
      return json(200, JSON.stringify({ code: 500, msg: 'internal error', data: [item] }));
    case 'http500':
      // a framework's error object: JSON, but no envelope (no numeric code)
      return json(
        500,
        JSON.stringify({ status: 500, error: 'Internal Server Error', data: [item] }),
      );
    case 'html':
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(`<html><body><h1>502 Bad Gateway</h1><!-- ${JSON.stringify(item)} --></body></html>`);
      return;
    case 'truncated':
      return json(200, JSON.stringify({ code: 200, msg: 'success', data: [item] }).slice(0, -3));
    case 'notList':
      return json(200, JSON.stringify({ code: 200, msg: 'success', data: item }));
  }
}

/** POST /control/cloud-fault {mode}: makes `config/readList` answer broken until mode "none". */
function controlCloudFault(
  req: IncomingMessage,
  res: ServerResponse,
  fault: { mode: CloudFault },
): boolean {
  if ((req.url ?? '').split('?')[0] !== '/control/cloud-fault' || req.method !== 'POST')
    return false;
  let body = '';
  req.on('data', (chunk: Buffer) => {
    body += chunk.toString();
    if (body.length > 10_000) req.destroy();
  });
  req.on('end', () => {
    let mode: unknown;
    try {
      mode = (JSON.parse(body || '{}') as { mode?: unknown }).mode;
    } catch {
      mode = undefined;
    }
    if (!CLOUD_FAULTS.includes(mode as CloudFault)) {
      res.writeHead(400).end(`mode must be one of ${CLOUD_FAULTS.join(', ')}`);
      return;
    }
    fault.mode = mode as CloudFault;
    res
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify({ ok: true, mode }));
  });
  return true;
}
