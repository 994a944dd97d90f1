/**
 * The dev server: serves the built app, the BLE bridge to the virtual stations (/ble), the
 * cloud stand-in (/mobile/…, STOMP on /ws) and loopback control routes (/control/…) that
 * tests use to drive the stations.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { SimWorld } from '../station-sim';
import { attachBleBridge } from './ble-bridge';
import { attachStomp, cloudDevSettings, createCloudHandler } from './cloud';
import { WorldCloudStations } from './cloud-stations';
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
  const statics = serveStatic(options.distDir ?? join(import.meta.dirname, '..', 'dist'));

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    void (async () => {
      const path = (req.url ?? '/').split('?')[0];
      if (path.startsWith('/control/')) {
        // driving stations is for tests on this machine only
        if (!isLoopback(req)) {
          res.writeHead(403).end();
          return;
        }
        if (controlCloud(req, res, cloud) || handleControl(req, res, world)) return;
      }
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
