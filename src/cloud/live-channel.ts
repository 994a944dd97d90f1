/**
 * The live channel: one STOMP connection to the service for the whole app, remembering the
 * topics asked for (also while offline) and reconnecting every `reconnectInterval` for as long
 * as connecting fails.
 */
import { Client, type IFrame, type IMessage, type StompSubscription } from '@stomp/stompjs';
import { settings } from '../app/settings';
import { log, registerSecret, warn } from '../platform/log';
import { after, cancel, type TimerId } from '../platform/timers';
import { PASSWORD_IDS } from '../store/datapoints';
import { SocketAdapter } from './socket-adapter';

export interface LiveMessage {
  body: string;
  headers: Record<string, string>;
}

export type LiveCallback = (message: LiveMessage) => void;

export interface Subscribe {
  callback: LiveCallback;
  subscribed: boolean;
  /** Present only while subscribed on the current connection. */
  handle?: StompSubscription;
}

/** How long a graceful DISCONNECT may wait for the service's RECEIPT before the socket goes. */
const DISCONNECT_GRACE_MS = 2000;
const SOCKET_CLOSED = 3;

/** The client's protocol trace, with the CONNECT frame's passcode taken out. */
function traceLine(line: string): string {
  return line.replace(/^passcode:.*$/gm, 'passcode:***');
}

export class LiveChannel {
  reconnectInterval = 10_000;
  /** On: the STOMP client's protocol trace goes to the debug log; off: it is silenced. */
  debug = true;
  client: Client | null = null;
  reconnectId: TimerId | null = null;
  readonly subscribes = new Map<string, Subscribe>();

  /** The current client has sent CONNECT and neither got CONNECTED nor failed yet. */
  private connecting = false;
  private adapter: SocketAdapter | null = null;

  /** Opens a connection unless one is connected or still connecting. */
  connect(): void {
    if (this.client && (this.client.connected || this.connecting)) return;
    this.retire();

    const { socketUrl, stompLogin, stompPasscode, networkTimeoutMs } = settings();
    registerSecret(stompPasscode);
    let adapter: SocketAdapter;
    try {
      adapter = new SocketAdapter(socketUrl);
    } catch (reason) {
      warn('live channel: no socket:', reason);
      this.failed();
      return;
    }
    const trace = this.debug;
    const client: Client = new Client({
      webSocketFactory: () => adapter,
      connectHeaders: { login: stompLogin, passcode: stompPasscode },
      // The library's own reconnect stays off: it would race the channel's timer, and a
      // dropped client is replaced by a fresh one anyway.
      reconnectDelay: 0,
      // A socket that opens but never brings CONNECTED counts as a failed attempt.
      connectionTimeout: networkTimeoutMs,
      // Heart-beats keep the library defaults (10 s each way): they are what finds a half-open
      // connection. When one is missed the library closes the socket through the adapter's
      // close(), which the adapter keeps from `onclose`; discarding instead makes the library
      // report the loss itself, so it ends in onWebSocketClose and the channel's timer.
      discardWebsocketOnCommFailure: true,
      debug: trace ? (line) => log('stomp', traceLine(line)) : () => undefined,
      onConnect: () => {
        if (this.client !== client) return;
        this.connecting = false;
        // A timer armed by an earlier failure must not tear down this connection.
        cancel(this.reconnectId);
        this.reconnectId = null;
        for (const [topic, entry] of this.subscribes) this.subscribe(topic, entry.callback);
      },
      onStompError: (frame: IFrame) => {
        if (this.client !== client) return;
        warn('live channel: ERROR frame', frame.headers.message ?? '');
        this.failed();
      },
      onWebSocketClose: () => {
        if (this.client !== client) return;
        this.failed();
      },
    });
    // The adapter's error listener, not the client's, so an error before the client has taken
    // the socket over is not lost.
    adapter.addEventListener('error', () => {
      if (this.client !== client) return;
      warn('live channel: socket error');
      this.failed();
    });

    this.client = client;
    this.adapter = adapter;
    this.connecting = true;
    client.activate();
  }

  /** Marks every topic as not subscribed, then connects afresh. */
  reconnect(): void {
    this.markUnsubscribed();
    this.connect();
  }

  /**
   * Subscribes a topic once: while connected at once, otherwise at the next CONNECTED. A topic
   * that is already subscribed keeps its first callback.
   */
  subscribe(topic: string, callback: LiveCallback): void {
    const known = this.subscribes.get(topic);
    if (known?.subscribed) return;
    const client = this.client;
    if (client?.connected) {
      const entry: Subscribe = { callback, subscribed: true };
      entry.handle = client.subscribe(topic, (message: IMessage) => deliver(topic, entry, message));
      this.subscribes.set(topic, entry);
    } else {
      this.subscribes.set(topic, { callback, subscribed: false });
    }
  }

  /** Ends a topic's subscription and forgets the topic. */
  unsubscribe(topic: string): void {
    const entry = this.subscribes.get(topic);
    if (!entry) return;
    if (entry.handle && this.client?.connected) entry.handle.unsubscribe();
    this.subscribes.delete(topic);
  }

  /** Sends a SEND frame with no extra headers; dropped while there is no connection. */
  send(destination: string, body: string): void {
    if (!this.client?.connected) return;
    this.client.publish({ destination, body });
  }

  /** Closes the connection, cancels the reconnect timer and forgets every topic. */
  disconnect(): void {
    cancel(this.reconnectId);
    this.reconnectId = null;
    const client = this.client;
    const adapter = this.adapter;
    this.client = null;
    this.adapter = null;
    this.connecting = false;
    this.subscribes.clear();
    if (!client) return;
    // Graceful first (DISCONNECT, RECEIPT); a service that never answers loses the socket.
    void client.deactivate();
    if (adapter && adapter.readyState !== SOCKET_CLOSED) {
      const force = after(DISCONNECT_GRACE_MS, () => void client.deactivate({ force: true }));
      adapter.addEventListener('close', () => cancel(force));
    }
  }

  /** A connect error, a lost connection or a socket error of the current client. */
  private failed(): void {
    this.connecting = false;
    this.markUnsubscribed();
    this.scheduleReconnect();
  }

  /** Arms one reconnect timer; asking again while one is pending changes nothing. */
  private scheduleReconnect(): void {
    if (this.reconnectId !== null) return;
    this.reconnectId = after(this.reconnectInterval, () => {
      this.reconnectId = null;
      this.reconnect();
    });
  }

  /** Subscription handles die with their connection. */
  private markUnsubscribed(): void {
    for (const entry of this.subscribes.values()) {
      entry.subscribed = false;
      delete entry.handle;
    }
  }

  /** Drops the previous client; its late events are ignored (they no longer match `client`). */
  private retire(): void {
    const old = this.client;
    this.client = null;
    this.adapter = null;
    this.connecting = false;
    if (old) void old.deactivate({ force: true });
  }
}

function deliver(topic: string, entry: Subscribe, message: IMessage): void {
  try {
    entry.callback({ body: message.body, headers: { ...message.headers } });
  } catch (reason) {
    warn('live channel: handler of', topic, 'failed:', reason);
  }
}

/**
 * The message log of the live status panels: the data point and, except for passwords, its
 * value. Bodies that are not data point messages are logged by size only.
 */
export function logLiveMessage(message: LiveMessage): void {
  let parsed: unknown;
  try {
    parsed = JSON.parse(message.body);
  } catch {
    parsed = null;
  }
  if (typeof parsed === 'object' && parsed !== null && 'dpId' in parsed) {
    const { dpId, value } = parsed as { dpId: unknown; value?: unknown };
    const secret = PASSWORD_IDS.has(Number(dpId));
    log('live channel: dpId', String(dpId), secret ? '(value hidden)' : value);
    return;
  }
  log('live channel: message of', message.body.length, 'characters');
}

/** The app's one live channel. */
export const liveChannel = new LiveChannel();
