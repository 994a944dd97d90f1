/**
 * The stand-in's live channel: a small STOMP 1.2 broker over WebSocket on one upgrade path.
 * CONNECT (login and passcode checked), SUBSCRIBE, UNSUBSCRIBE, SEND → MESSAGE to the
 * subscribers, DISCONNECT → RECEIPT; every change of a station's data point is published on
 * the station's configuration topic. Bad frames get an ERROR frame and the connection closes.
 *
 * The broker itself (`StompBroker`) does not care what carries its frames, so tests can run it
 * over an in-memory socket on fake timers; `attachStomp` puts it on a WebSocket path. It can be
 * told to fail the ways a real service does (`LiveFault`), for the app's recovery tests.
 */
import type { Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { verifyUpgrade, type RequestGuard } from '../origin-guard';
import { cloudDevSettings, type CloudDevSettings } from './dev-settings';
import type { CloudStations } from './types';

export const STATION_TOPIC_PREFIX = 'vexmor.ocpp.dataTransfer.configData.';
/** Largest frame accepted, headers and body. */
const MAX_FRAME_BYTES = 64 * 1024;
/** Shortest heart-beat period the broker agrees to send at. */
const MIN_HEARTBEAT_MS = 1000;

export interface StompOptions {
  path?: string;
  settings?: CloudDevSettings;
  /** Refuses upgrades from other pages (default: every upgrade on the path is taken). */
  guard?: RequestGuard;
}

/**
 * Ways the live channel's service can fail, until set back to "none":
 * - "down": no new connection is taken (the socket is refused);
 * - "refuse": CONNECT is answered with an ERROR frame and the connection closed;
 * - "noConnected": the socket opens, but CONNECT is never answered;
 * - "silent": the link goes quiet without a word: every connection, those open now included,
 *   neither sends (no heart-beats either) nor reads, and new sockets never open. A connection
 *   that went quiet stays so after the fault is cleared, as a lost link does.
 * Cutting the connections that are open is `dropConnections()`.
 */
export const LIVE_FAULTS = ['none', 'down', 'refuse', 'noConnected', 'silent'] as const;
export type LiveFault = (typeof LIVE_FAULTS)[number];

export interface StompEndpoint {
  /** Sends a MESSAGE to every subscriber of the destination; returns how many got it. */
  publish(destination: string, body: string): number;
  connectionCount(): number;
  /** Subscriptions to the destination over all connections. */
  subscriptionCount(destination: string): number;
  /** Cuts every connection without a closing handshake (a dropped network). */
  dropConnections(): void;
  /** Makes the service fail in one of the `LiveFault` ways, or work again with "none". */
  setFault(fault: LiveFault): void;
  readonly fault: LiveFault;
  close(): Promise<void>;
}

/** One client connection as the broker sees it, whatever carries it. */
export interface BrokerPeer {
  readonly open: boolean;
  send(text: string): void;
  /** Closes with a closing handshake. */
  close(code: number, reason: string): void;
  /** Cuts the connection at once. */
  terminate(): void;
}

/** What the carrier hands the broker from the client. */
export interface BrokerSession {
  receive(chunk: Buffer): void;
  /** The connection is gone, whichever side ended it. */
  closed(): void;
}

/** How a new socket is met: taken, refused, or left without an answer. */
export type Admission = 'open' | 'refuse' | 'hang';

export interface Frame {
  command: string;
  headers: Record<string, string>;
  body: string;
}

export class FrameError extends Error {}

const NUL = 0;
const LF = 10;
const CR = 13;

function unescapeHeader(text: string): string {
  return text.replace(/\\(.?)/g, (_, c: string) => {
    switch (c) {
      case 'n':
        return '\n';
      case 'r':
        return '\r';
      case 'c':
        return ':';
      case '\\':
        return '\\';
      default:
        throw new FrameError('bad escape in header');
    }
  });
}

function escapeHeader(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/\r/g, '\\r')
    .replace(/\n/g, '\\n')
    .replace(/:/g, '\\c');
}

/** Serialises a frame; CONNECTED keeps its header values as they are (1.2). */
export function serializeFrame(frame: Frame): string {
  const lines = [frame.command];
  const escape = frame.command !== 'CONNECTED';
  for (const [name, value] of Object.entries(frame.headers)) {
    lines.push(`${escape ? escapeHeader(name) : name}:${escape ? escapeHeader(value) : value}`);
  }
  return `${lines.join('\n')}\n\n${frame.body}\0`;
}

/**
 * Splits a byte stream into frames. Heart-beat EOLs between frames are skipped; a frame is
 * complete at its NUL (or after `content-length` octets and a NUL).
 */
export class FrameReader {
  private buffer: Buffer = Buffer.alloc(0);

  push(chunk: Buffer): Frame[] {
    this.buffer = this.buffer.length ? Buffer.concat([this.buffer, chunk]) : chunk;
    const frames: Frame[] = [];
    for (;;) {
      let start = 0;
      while (
        start < this.buffer.length &&
        (this.buffer[start] === LF || this.buffer[start] === CR)
      ) {
        start++;
      }
      this.buffer = this.buffer.subarray(start);
      const frame = this.next();
      if (!frame) break;
      frames.push(frame);
    }
    if (this.buffer.length > MAX_FRAME_BYTES) throw new FrameError('frame too large');
    return frames;
  }

  private next(): Frame | null {
    const buf = this.buffer;
    if (buf.length === 0) return null;
    let headEnd = -1;
    let bodyStart = -1;
    for (let i = 0; i < buf.length - 1; i++) {
      if (buf[i] !== LF) continue;
      if (buf[i + 1] === LF) {
        headEnd = i;
        bodyStart = i + 2;
        break;
      }
      if (buf[i + 1] === CR && buf[i + 2] === LF) {
        headEnd = i;
        bodyStart = i + 3;
        break;
      }
    }
    if (headEnd < 0) return null;
    const lines = buf.subarray(0, headEnd).toString('utf8').split(/\r?\n/);
    const command = lines[0].replace(/\r$/, '');
    if (!/^[A-Z]+$/.test(command)) throw new FrameError('bad command line');
    const raw = command !== 'CONNECT' && command !== 'STOMP';
    const headers: Record<string, string> = {};
    for (const line of lines.slice(1)) {
      const colon = line.indexOf(':');
      if (colon <= 0) throw new FrameError('bad header line');
      const name = raw ? unescapeHeader(line.slice(0, colon)) : line.slice(0, colon);
      const value = raw ? unescapeHeader(line.slice(colon + 1)) : line.slice(colon + 1);
      // The first of repeated headers counts.
      if (!Object.hasOwn(headers, name)) headers[name] = value;
    }
    let bodyEnd: number;
    const length = headers['content-length'];
    if (length !== undefined) {
      if (!/^\d{1,9}$/.test(length)) throw new FrameError('bad content-length');
      bodyEnd = bodyStart + Number(length);
      if (bodyEnd - bodyStart > MAX_FRAME_BYTES) throw new FrameError('frame too large');
      if (buf.length <= bodyEnd) return null;
      if (buf[bodyEnd] !== NUL) throw new FrameError('frame not terminated');
    } else {
      bodyEnd = buf.indexOf(NUL, bodyStart);
      if (bodyEnd < 0) return null;
    }
    const body = buf.subarray(bodyStart, bodyEnd).toString('utf8');
    this.buffer = buf.subarray(bodyEnd + 1);
    return { command, headers, body };
  }
}

interface Connection {
  peer: BrokerPeer;
  reader: FrameReader;
  connected: boolean;
  /** The link went quiet ("silent"): nothing is sent or read any more. */
  muted: boolean;
  /** CONNECT was swallowed ("noConnected"): the connection stays as it is. */
  stuck: boolean;
  /** Subscription id → destination. */
  subscriptions: Map<string, string>;
  heartbeat?: ReturnType<typeof setInterval>;
}

/** The broker's answer to the client's heart-beat header: send as often as it asks to hear. */
export function negotiateHeartbeat(header: string | undefined): [number, number] {
  const match = header === undefined ? null : /^\s*(\d{1,9})\s*,\s*(\d{1,9})\s*$/.exec(header);
  if (!match) return [0, 0];
  const clientSends = Number(match[1]);
  const clientWants = Number(match[2]);
  const send = clientWants === 0 ? 0 : Math.max(clientWants, MIN_HEARTBEAT_MS);
  return [send, clientSends];
}

/** The broker: its connections, subscriptions and faults, apart from what carries frames. */
export class StompBroker implements StompEndpoint {
  private readonly connections = new Set<Connection>();
  private messageId = 0;
  private sessionId = 0;
  private current: LiveFault = 'none';
  private readonly stopListening: () => void;

  constructor(
    stations: CloudStations,
    private readonly settings: CloudDevSettings = cloudDevSettings(),
  ) {
    this.stopListening = stations.onChange((chargeBoxId, id, value) => {
      this.publish(STATION_TOPIC_PREFIX + chargeBoxId, JSON.stringify({ dpId: String(id), value }));
    });
  }

  get fault(): LiveFault {
    return this.current;
  }

  setFault(fault: LiveFault): void {
    this.current = fault;
    if (fault !== 'silent') return;
    for (const conn of this.connections) this.mute(conn);
  }

  /** How a socket that is being opened now is met. */
  admit(): Admission {
    if (this.current === 'down') return 'refuse';
    if (this.current === 'silent') return 'hang';
    return 'open';
  }

  /** Takes an opened socket. */
  accept(peer: BrokerPeer): BrokerSession {
    const conn: Connection = {
      peer,
      reader: new FrameReader(),
      connected: false,
      muted: false,
      stuck: false,
      subscriptions: new Map(),
    };
    if (this.current === 'silent') conn.muted = true;
    this.connections.add(conn);
    return {
      receive: (chunk) => this.receive(conn, chunk),
      closed: () => {
        this.end(conn);
        this.connections.delete(conn);
      },
    };
  }

  publish(destination: string, body: string, extra: Record<string, string> = {}): number {
    let delivered = 0;
    for (const conn of this.connections) {
      if (!conn.connected) continue;
      for (const [id, dest] of conn.subscriptions) {
        if (dest !== destination) continue;
        this.messageId++;
        this.transmit(conn, {
          command: 'MESSAGE',
          headers: {
            subscription: id,
            'message-id': String(this.messageId),
            destination,
            'content-type': extra['content-type'] ?? 'application/json',
            'content-length': String(Buffer.byteLength(body)),
          },
          body,
        });
        delivered++;
      }
    }
    return delivered;
  }

  connectionCount(): number {
    return this.connections.size;
  }

  subscriptionCount(destination: string): number {
    let n = 0;
    for (const conn of this.connections) {
      for (const dest of conn.subscriptions.values()) if (dest === destination) n++;
    }
    return n;
  }

  dropConnections(): void {
    for (const conn of this.connections) {
      this.end(conn);
      conn.peer.terminate();
    }
  }

  close(): Promise<void> {
    this.stopListening();
    this.dropConnections();
    return Promise.resolve();
  }

  private receive(conn: Connection, chunk: Buffer): void {
    if (!conn.peer.open || conn.muted || conn.stuck) return;
    try {
      for (const frame of conn.reader.push(chunk)) {
        this.onFrame(conn, frame);
        if (!conn.peer.open || conn.stuck) break;
      }
    } catch (reason) {
      this.refuse(conn, reason instanceof FrameError ? reason.message : 'bad frame');
    }
  }

  private mute(conn: Connection): void {
    conn.muted = true;
    if (conn.heartbeat) clearInterval(conn.heartbeat);
    conn.heartbeat = undefined;
  }

  private transmit(conn: Connection, frame: Frame): void {
    if (conn.peer.open && !conn.muted) conn.peer.send(serializeFrame(frame));
  }

  private refuse(conn: Connection, message: string): void {
    this.transmit(conn, {
      command: 'ERROR',
      headers: { message, 'content-type': 'text/plain' },
      body: message,
    });
    this.end(conn);
    conn.peer.close(1002, 'protocol error');
  }

  private end(conn: Connection): void {
    if (conn.heartbeat) clearInterval(conn.heartbeat);
    conn.heartbeat = undefined;
    conn.connected = false;
    conn.subscriptions.clear();
  }

  private receipt(conn: Connection, frame: Frame): void {
    const id = frame.headers.receipt;
    if (id !== undefined)
      this.transmit(conn, { command: 'RECEIPT', headers: { 'receipt-id': id }, body: '' });
  }

  private onConnect(conn: Connection, frame: Frame): void {
    if (conn.connected) return this.refuse(conn, 'already connected');
    if (this.current === 'noConnected') {
      conn.stuck = true;
      return;
    }
    if (this.current === 'refuse') return this.refuse(conn, 'service unavailable');
    const versions = frame.headers['accept-version'];
    if (versions !== undefined && !versions.split(',').includes('1.2')) {
      return this.refuse(conn, 'only STOMP 1.2 is supported');
    }
    const s = this.settings;
    if (frame.headers.login !== s.stompLogin || frame.headers.passcode !== s.stompPasscode) {
      return this.refuse(conn, 'bad credentials');
    }
    const [send, expect] = negotiateHeartbeat(frame.headers['heart-beat']);
    conn.connected = true;
    this.sessionId++;
    this.transmit(conn, {
      command: 'CONNECTED',
      headers: {
        version: '1.2',
        'heart-beat': `${send},${expect}`,
        server: 'dev-cloud/1',
        session: `session-${this.sessionId}`,
      },
      body: '',
    });
    if (send > 0) {
      conn.heartbeat = setInterval(() => {
        if (conn.peer.open && !conn.muted) conn.peer.send('\n');
      }, send);
    }
  }

  private onFrame(conn: Connection, frame: Frame): void {
    if (frame.command === 'CONNECT' || frame.command === 'STOMP')
      return this.onConnect(conn, frame);
    if (!conn.connected) return this.refuse(conn, 'CONNECT first');
    const { headers } = frame;
    switch (frame.command) {
      case 'SUBSCRIBE': {
        const { destination, id } = headers;
        if (!destination || id === undefined)
          return this.refuse(conn, 'SUBSCRIBE needs destination and id');
        if (conn.subscriptions.has(id)) return this.refuse(conn, `subscription ${id} exists`);
        conn.subscriptions.set(id, destination);
        return this.receipt(conn, frame);
      }
      case 'UNSUBSCRIBE': {
        if (headers.id === undefined) return this.refuse(conn, 'UNSUBSCRIBE needs id');
        conn.subscriptions.delete(headers.id);
        return this.receipt(conn, frame);
      }
      case 'SEND': {
        if (!headers.destination) return this.refuse(conn, 'SEND needs destination');
        const extra: Record<string, string> = {};
        if (headers['content-type']) extra['content-type'] = headers['content-type'];
        this.publish(headers.destination, frame.body, extra);
        return this.receipt(conn, frame);
      }
      case 'DISCONNECT': {
        this.receipt(conn, frame);
        this.end(conn);
        conn.peer.close(1000, 'bye');
        return;
      }
      case 'ACK':
      case 'NACK':
      case 'BEGIN':
      case 'COMMIT':
      case 'ABORT':
        return this.receipt(conn, frame);
      default:
        return this.refuse(conn, `unknown command ${frame.command}`);
    }
  }
}

/** The broker on the WebSocket upgrade path `options.path` (default "/ws") of a server. */
export function attachStomp(
  server: Server,
  stations: CloudStations,
  options: StompOptions = {},
): StompEndpoint {
  const path = options.path ?? '/ws';
  const broker = new StompBroker(stations, options.settings ?? cloudDevSettings());
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    ...(options.guard ? { verifyClient: verifyUpgrade(options.guard) } : {}),
  });
  // Sockets of upgrades left unanswered while the link is "silent".
  const held = new Set<Duplex>();

  wss.on('connection', (ws: WebSocket) => {
    const session = broker.accept({
      get open() {
        return ws.readyState === ws.OPEN;
      },
      send: (text) => ws.send(text),
      close: (code, reason) => ws.close(code, reason),
      terminate: () => ws.terminate(),
    });
    ws.on('message', (data: RawData) => {
      const chunk = Buffer.isBuffer(data)
        ? data
        : Array.isArray(data)
          ? Buffer.concat(data)
          : Buffer.from(data);
      session.receive(chunk);
    });
    ws.on('close', () => session.closed());
    ws.on('error', () => ws.terminate());
  });

  function onUpgrade(req: { url?: string }, socket: Duplex, head: Buffer): void {
    const url = req.url ?? '';
    const at = url.indexOf('?');
    if ((at < 0 ? url : url.slice(0, at)) !== path) return;
    switch (broker.admit()) {
      case 'refuse':
        socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n');
        return;
      case 'hang':
        held.add(socket);
        socket.on('close', () => held.delete(socket));
        return;
      case 'open':
        wss.handleUpgrade(req as Parameters<typeof wss.handleUpgrade>[0], socket, head, (ws) =>
          wss.emit('connection', ws, req),
        );
    }
  }
  server.on('upgrade', onUpgrade);

  return {
    publish: (destination, body) => broker.publish(destination, body),
    connectionCount: () => broker.connectionCount(),
    subscriptionCount: (destination) => broker.subscriptionCount(destination),
    dropConnections: () => broker.dropConnections(),
    setFault: (fault) => broker.setFault(fault),
    get fault() {
      return broker.fault;
    },
    async close() {
      server.off('upgrade', onUpgrade);
      for (const socket of held) socket.destroy();
      await broker.close();
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
