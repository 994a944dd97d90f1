/**
 * Test support for the cloud link: an in-memory platform with the real fetch transport and
 * the Node socket factory, and the cloud stand-in on a loopback port. Used by tests only.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DEV_DEFAULTS } from '../../dev/cloud/dev-settings';
import { createCloudHandler } from '../../dev/cloud/handler';
import { attachStomp, type StompBroker, type StompEndpoint } from '../../dev/cloud/stomp';
import type { CloudStations } from '../../dev/cloud/types';
import { installNavigator } from '../app/navigation';
import { overrideSettings } from '../app/settings';
import { installPlatform, type Platform } from '../platform';
import { createFetchTransport } from '../platform/http/fetch';
import type { HttpTransport } from '../platform/http/types';
import { setLogSink, type LogLevel } from '../platform/log';
import { nodeSocketFactory } from '../platform/socket/node';
import type { PlatformSocket, SocketFactory } from '../platform/socket/types';
import { AppStorage, MemoryBackend } from '../platform/storage/storage';
import { MemoryUi } from '../platform/ui/memory';
import type { UiPlatform } from '../platform/ui/types';
import { installRequestHooks } from './request';

export interface TestCloud {
  ui: UiPlatform;
  storage: AppStorage;
  logs: Array<{ level: LogLevel; line: string }>;
  pushed: string[];
}

export interface TestCloudOptions {
  token?: string;
  http?: HttpTransport;
  socket?: SocketFactory;
  ui?: UiPlatform;
}

/** Installs a fresh test platform, the stand-in's settings and the request hooks. */
export function installTestCloud(options: TestCloudOptions = {}): TestCloud {
  const storage = new AppStorage(new MemoryBackend(), new MemoryBackend(), new Set(['token']));
  if (options.token !== undefined) void storage.set('token', options.token);
  const ui = options.ui ?? new MemoryUi();
  const platform = {
    storage,
    ui,
    http: options.http ?? createFetchTransport(),
    socket: options.socket ?? nodeSocketFactory,
  } as unknown as Platform;
  installPlatform(platform);
  const logs: TestCloud['logs'] = [];
  setLogSink((level, line) => logs.push({ level, line }));
  const pushed: string[] = [];
  installNavigator({
    push: (path) => pushed.push(path),
    switchTab: () => undefined,
    back: () => undefined,
  });
  overrideSettings({
    signPrefix: DEV_DEFAULTS.signPrefix,
    signDigest: DEV_DEFAULTS.signDigest,
    stompLogin: DEV_DEFAULTS.stompLogin,
    stompPasscode: DEV_DEFAULTS.stompPasscode,
    networkTimeoutMs: 60_000,
  });
  installRequestHooks();
  return { ui, storage, logs, pushed };
}

export interface Listening {
  server: Server;
  baseUrl: string;
  close(): Promise<void>;
}

export async function listen(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<Listening> {
  const server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    server,
    baseUrl: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface StandIn extends Listening {
  wsUrl: string;
  stomp: StompEndpoint;
}

/** The cloud stand-in (REST and STOMP on /ws) on a loopback port, with its default settings. */
export async function startStandIn(stations: CloudStations): Promise<StandIn> {
  const handle = createCloudHandler({ stations, settings: DEV_DEFAULTS });
  const listening = await listen((req, res) => {
    void handle(req, res).then((done) => {
      if (!done) res.writeHead(404).end();
    });
  });
  const stomp = attachStomp(listening.server, stations, { path: '/ws', settings: DEV_DEFAULTS });
  overrideSettings({
    cloudBaseUrl: listening.baseUrl,
    socketUrl: `${listening.baseUrl.replace('http:', 'ws:')}/ws`,
  });
  return {
    ...listening,
    wsUrl: `${listening.baseUrl.replace('http:', 'ws:')}/ws`,
    stomp,
    close: async () => {
      await stomp.close();
      await listening.close();
    },
  };
}

/**
 * Polls `check` on later turns of the event loop, up to `ms` of real time. It waits with
 * setImmediate, so it works while setTimeout is faked.
 */
export async function until(check: () => boolean, ms = 3000): Promise<void> {
  const deadline = performance.now() + ms;
  while (!check()) {
    if (performance.now() > deadline) throw new Error('condition not reached');
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

/** A frame as it passed between the app and the broker, with the (fake) time it left. */
export interface MemoryFrame {
  at: number;
  from: 'app' | 'broker';
  text: string;
}

export interface MemorySockets {
  factory: SocketFactory;
  /** Sockets the app has opened so far. */
  created(): number;
  /** Every frame that passed, in order. */
  frames: MemoryFrame[];
}

/**
 * Sockets that reach the stand-in's broker in memory. Everything is handed over in a
 * microtask, so a whole exchange happens at one instant of fake time and the timers alone set
 * the pace: what a test measures is what the channel's timers and the broker's faults make it.
 */
export function memorySockets(broker: StompBroker): MemorySockets {
  const frames: MemoryFrame[] = [];
  let created = 0;
  const later = (run: () => void) => queueMicrotask(run);

  const factory: SocketFactory = (url) => {
    created++;
    let state = CONNECTING;
    let session: ReturnType<StompBroker['accept']> | null = null;
    const ended = (code: number, reason: string) => {
      if (state === CLOSED) return;
      state = CLOSED;
      later(() => {
        session?.closed();
        socket.onclose?.({ code, reason });
      });
    };
    const socket: PlatformSocket = {
      url,
      get readyState() {
        return state;
      },
      onopen: null,
      onclose: null,
      onerror: null,
      onmessage: null,
      send(text) {
        if (state !== OPEN) return;
        frames.push({ at: Date.now(), from: 'app', text });
        const chunk = Buffer.from(text, 'utf8');
        later(() => session?.receive(chunk));
      },
      close() {
        if (state === CLOSED || state === CLOSING) return;
        if (state === OPEN) state = CLOSING;
        ended(state === CLOSING ? 1000 : 1006, '');
      },
    };
    const admission = broker.admit();
    later(() => {
      if (state !== CONNECTING) return;
      if (admission === 'hang') return; // a link that swallows the handshake
      if (admission === 'refuse') {
        socket.onerror?.({ type: 'error' });
        ended(1006, 'refused');
        return;
      }
      state = OPEN;
      session = broker.accept({
        get open() {
          return state === OPEN;
        },
        send(text) {
          frames.push({ at: Date.now(), from: 'broker', text });
          later(() => {
            if (state === OPEN) socket.onmessage?.({ data: text });
          });
        },
        close: (code, reason) => ended(code, reason),
        terminate: () => ended(1006, ''),
      });
      socket.onopen?.({ type: 'open' });
    });
    return socket;
  };
  return { factory, created: () => created, frames };
}
