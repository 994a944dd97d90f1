/**
 * The stand-in's live channel: a small STOMP 1.2 broker over WebSocket on one upgrade path.
 * CONNECT (login and passcode checked), SUBSCRIBE, UNSUBSCRIBE, SEND → MESSAGE to the
 * subscribers, DISCONNECT → RECEIPT; every change of a station's data point is published on
 * the station's configuration topic. Bad frames get an ERROR frame and the connection closes.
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

export interface StompEndpoint {
  /** Sends a MESSAGE to every subscriber of the destination; returns how many got it. */
  publish(destination: string, body: string): number;
  connectionCount(): number;
  /** Subscriptions to the destination over all connections. */
  subscriptionCount(destination: string): number;
  /** Cuts every connection without a closing handshake (a dropped network). */
  dropConnections(): void;
  close(): Promise<void>;
}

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
  ws: WebSocket;
  reader: FrameReader;
  connected: boolean;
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

export function attachStomp(
  server: Server,
  stations: CloudStations,
  options: StompOptions = {},
): StompEndpoint {
  const path = options.path ?? '/ws';
  const s = options.settings ?? cloudDevSettings();
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    ...(options.guard ? { verifyClient: verifyUpgrade(options.guard) } : {}),
  });
  const connections = new Set<Connection>();
  let messageId = 0;
  let sessionId = 0;

  function transmit(conn: Connection, frame: Frame): void {
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(serializeFrame(frame));
  }

  function refuse(conn: Connection, message: string): void {
    transmit(conn, {
      command: 'ERROR',
      headers: { message, 'content-type': 'text/plain' },
      body: message,
    });
    end(conn);
    conn.ws.close(1002, 'protocol error');
  }

  function end(conn: Connection): void {
    if (conn.heartbeat) clearInterval(conn.heartbeat);
    conn.heartbeat = undefined;
    conn.connected = false;
    conn.subscriptions.clear();
  }

  function publish(destination: string, body: string, extra: Record<string, string> = {}): number {
    let delivered = 0;
    for (const conn of connections) {
      if (!conn.connected) continue;
      for (const [id, dest] of conn.subscriptions) {
        if (dest !== destination) continue;
        messageId++;
        transmit(conn, {
          command: 'MESSAGE',
          headers: {
            subscription: id,
            'message-id': String(messageId),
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

  function receipt(conn: Connection, frame: Frame): void {
    const id = frame.headers.receipt;
    if (id !== undefined)
      transmit(conn, { command: 'RECEIPT', headers: { 'receipt-id': id }, body: '' });
  }

  function onConnect(conn: Connection, frame: Frame): void {
    if (conn.connected) return refuse(conn, 'already connected');
    const versions = frame.headers['accept-version'];
    if (versions !== undefined && !versions.split(',').includes('1.2')) {
      return refuse(conn, 'only STOMP 1.2 is supported');
    }
    if (frame.headers.login !== s.stompLogin || frame.headers.passcode !== s.stompPasscode) {
      return refuse(conn, 'bad credentials');
    }
    const [send, expect] = negotiateHeartbeat(frame.headers['heart-beat']);
    conn.connected = true;
    sessionId++;
    transmit(conn, {
      command: 'CONNECTED',
      headers: {
        version: '1.2',
        'heart-beat': `${send},${expect}`,
        server: 'dev-cloud/1',
        session: `session-${sessionId}`,
      },
      body: '',
    });
    if (send > 0) {
      conn.heartbeat = setInterval(() => {
        if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send('\n');
      }, send);
    }
  }

  function onFrame(conn: Connection, frame: Frame): void {
    if (frame.command === 'CONNECT' || frame.command === 'STOMP') return onConnect(conn, frame);
    if (!conn.connected) return refuse(conn, 'CONNECT first');
    const { headers } = frame;
    switch (frame.command) {
      case 'SUBSCRIBE': {
        const { destination, id } = headers;
        if (!destination || id === undefined)
          return refuse(conn, 'SUBSCRIBE needs destination and id');
        if (conn.subscriptions.has(id)) return refuse(conn, `subscription ${id} exists`);
        conn.subscriptions.set(id, destination);
        return receipt(conn, frame);
      }
      case 'UNSUBSCRIBE': {
        if (headers.id === undefined) return refuse(conn, 'UNSUBSCRIBE needs id');
        conn.subscriptions.delete(headers.id);
        return receipt(conn, frame);
      }
      case 'SEND': {
        if (!headers.destination) return refuse(conn, 'SEND needs destination');
        const extra: Record<string, string> = {};
        if (headers['content-type']) extra['content-type'] = headers['content-type'];
        publish(headers.destination, frame.body, extra);
        return receipt(conn, frame);
      }
      case 'DISCONNECT': {
        receipt(conn, frame);
        end(conn);
        conn.ws.close(1000, 'bye');
        return;
      }
      case 'ACK':
      case 'NACK':
      case 'BEGIN':
      case 'COMMIT':
      case 'ABORT':
        return receipt(conn, frame);
      default:
        return refuse(conn, `unknown command ${frame.command}`);
    }
  }

  wss.on('connection', (ws: WebSocket) => {
    const conn: Connection = {
      ws,
      reader: new FrameReader(),
      connected: false,
      subscriptions: new Map(),
    };
    connections.add(conn);
    ws.on('message', (data: RawData) => {
      if (conn.ws.readyState !== conn.ws.OPEN) return;
      const chunk = Buffer.isBuffer(data)
        ? data
        : Array.isArray(data)
          ? Buffer.concat(data)
          : Buffer.from(data);
      try {
        for (const frame of conn.reader.push(chunk)) {
          onFrame(conn, frame);
          if (conn.ws.readyState !== conn.ws.OPEN) break;
        }
      } catch (reason) {
        refuse(conn, reason instanceof FrameError ? reason.message : 'bad frame');
      }
    });
    ws.on('close', () => {
      end(conn);
      connections.delete(conn);
    });
    ws.on('error', () => ws.terminate());
  });

  function onUpgrade(req: { url?: string }, socket: Duplex, head: Buffer): void {
    const url = req.url ?? '';
    const at = url.indexOf('?');
    if ((at < 0 ? url : url.slice(0, at)) !== path) return;
    wss.handleUpgrade(req as Parameters<typeof wss.handleUpgrade>[0], socket, head, (ws) =>
      wss.emit('connection', ws, req),
    );
  }
  server.on('upgrade', onUpgrade);

  const stopListening = stations.onChange((chargeBoxId, id, value) => {
    publish(STATION_TOPIC_PREFIX + chargeBoxId, JSON.stringify({ dpId: String(id), value }));
  });

  return {
    publish: (destination, body) => publish(destination, body),
    connectionCount: () => connections.size,
    subscriptionCount(destination) {
      let n = 0;
      for (const conn of connections) {
        for (const dest of conn.subscriptions.values()) if (dest === destination) n++;
      }
      return n;
    },
    dropConnections() {
      for (const conn of connections) {
        end(conn);
        conn.ws.terminate();
      }
    },
    close() {
      server.off('upgrade', onUpgrade);
      stopListening();
      for (const conn of connections) {
        end(conn);
        conn.ws.terminate();
      }
      return new Promise((resolve) => wss.close(() => resolve()));
    },
  };
}
