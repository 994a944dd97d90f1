/**
 * The dev server: serves the built app, the BLE bridge to the virtual stations (/ble), the
 * cloud stand-in (/mobile/…, STOMP on /ws) and loopback control routes (/control/…) that
 * tests use to drive the stations and the cloud. It listens on the loopback address unless
 * told otherwise, and answers only requests that name it in `Host` and, when a browser sends
 * them, come from its own pages (origin-guard.ts).
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import type { SimWorld } from '../station-sim';
import { attachBleBridge } from './ble-bridge';
import { attachStomp, cloudDevSettings, type StompEndpoint } from './cloud';
import type { AccountService } from './cloud/accounts';
import { accountRoutes, servePicture } from './cloud/account-routes';
import { devAccounts } from './cloud/demo-account';
import { createCloudFront } from './cloud/front';
import { configRoutes } from './cloud/handler';
import { HomeBook } from './cloud/home-book';
import { createCloudControl } from './cloud-control';
import { WorldCloudStations } from './cloud-stations';
import { worldDirectory } from './cloud-transactions';
import { createOwnerCalls, type OwnerCalls } from './cloud/owner-calls';
import { handleControl } from './control';
import { isLoopback, pathOf, replyJson } from './http';
import { createRequestGuard, isWildcardHost } from './origin-guard';
import { serveStatic } from './static';
import { createDevWorld, describeFleet } from './stations';

export interface DevServerOptions {
  port?: number;
  /** The address to listen on; loopback by default. */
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
  /** The cloud's accounts: tests read the SMS codes it sends with `sentCode(phone)`. */
  accounts: AccountService;
  /** The one book of homes, rooms, bindings, names and plans (`owner.book`), and the owner calls' fault modes. */
  owner: OwnerCalls;
  close(): Promise<void>;
}

const UPGRADE_PATHS = new Set(['/ble', '/ws']);
const DEFAULT_HOST = '127.0.0.1';

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** The address to print and to hand to tests: loopback when listening everywhere. */
function shownHost(host: string): string {
  if (isWildcardHost(host)) return DEFAULT_HOST;
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const host = options.host ?? DEFAULT_HOST;
  const world = createDevWorld();
  const cloud = new WorldCloudStations(world);
  const settings = cloudDevSettings();
  const log = options.quiet ? () => undefined : (line: string) => console.log(line);
  const directory = worldDirectory(world);
  const book = new HomeBook(directory);
  const accounts = devAccounts(log, process.env, book);
  const owner = createOwnerCalls({ stations: directory, book });
  const cloudFront = createCloudFront({
    routes: [
      ...configRoutes({ stations: cloud, book, settings }),
      ...owner.routes,
      ...accountRoutes(accounts),
    ],
    settings,
    now: Date.now,
    log,
    userOf: (token) => accounts.userOf(token),
    faultOf: owner.faultOf,
  });
  const statics = serveStatic(options.distDir ?? join(import.meta.dirname, '..', 'dist'));
  const guard = createRequestGuard(host);

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    void (async () => {
      const refused = guard(req);
      if (refused !== null) {
        res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' }).end(refused);
        return;
      }
      const path = pathOf(req);
      if (path.startsWith('/control/')) {
        // driving stations and the cloud is for tests on this machine only
        if (!isLoopback(req)) {
          replyJson(res, 403, {
            ok: false,
            error: 'control routes answer the loopback address only',
          });
          return;
        }
        if (
          owner.control(req, res) ||
          cloudControl.route(req, res) ||
          handleControl(req, res, world)
        )
          return;
      }
      if (cloudControl.intercept(req, res)) return;
      if (path.startsWith('/mobile/')) {
        if (servePicture(req, res, accounts, log)) return;
        if (await cloudFront(req, res)) return;
      }
      if (statics(req, res)) return;
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    })().catch((err: unknown) => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end(String(err));
    });
  });

  const bridge = attachBleBridge(server, world, { path: '/ble', guard });
  const stomp = attachStomp(server, cloud, { path: '/ws', settings, guard });
  const cloudControl = createCloudControl(cloud, stomp);
  // An upgrade on any other path would otherwise hang until the client gives up.
  server.on('upgrade', (req: IncomingMessage, socket: Duplex) => {
    if (!UPGRADE_PATHS.has(pathOf(req))) refuseUpgrade(socket, '404 Not Found');
  });

  await new Promise<void>((resolve) => server.listen(options.port ?? 8787, host, resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://${shownHost(host)}:${port}`;
  if (!options.quiet) {
    log(`Kavo Charger dev server on ${url}`);
    for (const line of describeFleet(world)) log(line);
  }

  return {
    url,
    world,
    cloud,
    stomp,
    accounts,
    owner,
    async close() {
      await Promise.all([bridge.close(), stomp.close()]);
      world.dispose();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
    },
  };
}
