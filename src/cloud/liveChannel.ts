/**
 * The live channel: one STOMP connection to the service for the whole app, remembering the
 * topics asked for (also while offline) and reconnecting every `reconnectInterval` for as long
 * as connecting fails.
 *
 * A service can fail loudly (the socket closes, an ERROR frame) or by saying nothing (the
 * socket opens but CONNECTED never comes; a link that dies without a close). The quiet ones are
 * found by a CONNECTED time-out and by heart-beats, and the time spent finding them counts
 * towards the reconnect interval, so each kind of failure is retried within one interval of
 * the service's last sign of life: the channel is back within about 10 s of a healthy service.
 */
import { Client, type IFrame, type IMessage, type StompSubscription } from '@stomp/stompjs';
import { traceLink } from '../app/linkTrace';
import { settings } from '../app/settings';
import { log, registerSecret, warn } from '../platform/log';
import { after, cancel, type TimerId } from '../platform/timers';
import { PASSWORD_IDS } from '../store/datapoints';
import { SocketAdapter } from './socketAdapter';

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
/**
 * How often the service is asked to show it is alive. The client gives up after two periods
 * without a byte, so a silent loss is found 6 to 9 s after the last one, inside the interval.
 */
const HEARTBEAT_INCOMING_MS = 3000;
/** How often the app shows it is alive: keeps idle links open through NATs and proxies. */
const HEARTBEAT_OUTGOING_MS = 10_000;
const SOCKET_CLOSED = 3;

/** The client's protocol trace, with the CONNECT frame's passcode taken out. */
function traceLine(line: string): string {
  return line.replace(/^passcode:.*$/gm, 'passcode:***');
}

/** Whether the channel carries messages: up, down (retrying) or idle (not asked to connect). */
export type LiveChannelState = 'up' | 'down' | 'idle';

export class LiveChannel {
  reconnectInterval = 10_000;
  /**
   * From opening the socket to CONNECTED. A phone on a slow network needs a few seconds for
   * the socket and the CONNECT; a service that takes longer is treated as not answering.
   */
  connectTimeout = 8000;
  /** On: the STOMP client's protocol trace goes to the debug log; off: it is silenced. */
  debug = true;
  client: Client | null = null;
  reconnectId: TimerId | null = null;
  readonly subscribes = new Map<string, Subscribe>();

  /** The current client has sent CONNECT and neither got CONNECTED nor failed yet. */
  private connecting = false;
  private adapter: SocketAdapter | null = null;
  /** The CONNECTED time-out of the current attempt. */
  private connectWatch: TimerId | null = null;
  /** When the current connection last gave a sign of life (or was opened): epoch ms. */
  private heardAt = 0;
  /** The current connection was given up because the service fell silent. */
  private fellSilent = false;
  private readonly stateListeners = new Set<(state: LiveChannelState) => void>();

  /** Tells `listener` each time the channel comes up, goes down or is closed; returns the way off. */
  onStateChange(listener: (state: LiveChannelState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  private tellState(state: LiveChannelState): void {
    traceLink({ kind: 'live', text: `channel ${state}` });
    for (const listener of this.stateListeners) {
      try {
        listener(state);
      } catch (reason) {
        warn('live channel: state listener failed:', reason);
      }
    }
  }

  /** Opens a connection unless one is connected or still connecting. */
  connect(): void {
    if (this.client && (this.client.connected || this.connecting)) return;
    this.retire();

    const { socketUrl, stompLogin, stompPasscode } = settings();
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
      // Heart-beats are what find a half-open connection. When they stop the library closes
      // the socket through the adapter's close(), which the adapter keeps from `onclose`;
      // discarding instead makes the library report the loss itself, so it ends in
      // onWebSocketClose and the channel's timer.
      heartbeatIncoming: HEARTBEAT_INCOMING_MS,
      heartbeatOutgoing: HEARTBEAT_OUTGOING_MS,
      discardWebsocketOnCommFailure: true,
      debug: trace ? (line) => log('stomp', traceLine(line)) : () => undefined,
      onConnect: () => {
        if (this.client !== client) return;
        this.connecting = false;
        cancel(this.connectWatch);
        this.connectWatch = null;
        // A timer armed by an earlier failure must not tear down this connection.
        cancel(this.reconnectId);
        this.reconnectId = null;
        for (const [topic, entry] of this.subscribes) this.subscribe(topic, entry.callback);
        this.tellState('up');
      },
      onHeartbeatLost: () => {
        if (this.client !== client) return;
        warn('live channel: the service fell silent');
        // The library closes the socket next; that close is this silence, not a new failure.
        this.fellSilent = true;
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
    adapter.addEventListener('message', () => {
      if (this.client === client) this.heardAt = Date.now();
    });

    this.client = client;
    this.adapter = adapter;
    this.connecting = true;
    this.heardAt = Date.now();
    this.fellSilent = false;
    this.connectWatch = after(this.connectTimeout, () => {
      this.connectWatch = null;
      if (this.client !== client || client.connected) return;
      warn('live channel: no CONNECTED within', this.connectTimeout, 'ms');
      this.retire();
      this.failed(true);
    });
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
    cancel(this.connectWatch);
    this.connectWatch = null;
    const client = this.client;
    const adapter = this.adapter;
    this.client = null;
    this.adapter = null;
    this.connecting = false;
    this.subscribes.clear();
    this.tellState('idle');
    if (!client) return;
    // Graceful first (DISCONNECT, RECEIPT); a service that never answers loses the socket.
    void client.deactivate();
    if (adapter && adapter.readyState !== SOCKET_CLOSED) {
      const force = after(DISCONNECT_GRACE_MS, () => void client.deactivate({ force: true }));
      adapter.addEventListener('close', () => cancel(force));
    }
  }

  /**
   * A connect error, a lost connection or a socket error of the current client. A failure the
   * service announced is retried a full interval later; one found by waiting (no CONNECTED, no
   * heart-beat) an interval after the service was last heard from, as that wait was part of it.
   */
  private failed(silent = this.fellSilent): void {
    this.connecting = false;
    this.fellSilent = false;
    cancel(this.connectWatch);
    this.connectWatch = null;
    this.markUnsubscribed();
    this.tellState('down');
    const waited = silent ? Math.max(0, Date.now() - this.heardAt) : 0;
    this.scheduleReconnect(Math.max(0, this.reconnectInterval - waited));
  }

  /** Arms one reconnect timer; asking again while one is pending changes nothing. */
  private scheduleReconnect(delay: number): void {
    if (this.reconnectId !== null) return;
    this.reconnectId = after(delay, () => {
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
    cancel(this.connectWatch);
    this.connectWatch = null;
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
 * A live message as the log and the diagnostics journal show it: the data point and, except for
 * passwords, its value. Bodies that are not data point messages are shown by size only.
 */
export function liveMessageText(message: LiveMessage): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(message.body);
  } catch {
    parsed = null;
  }
  if (typeof parsed === 'object' && parsed !== null && 'dpId' in parsed) {
    const { dpId, value } = parsed as { dpId: unknown; value?: unknown };
    const secret = PASSWORD_IDS.has(Number(dpId));
    const shown = secret
      ? '(value hidden)'
      : typeof value === 'string'
        ? value
        : JSON.stringify(value ?? null);
    return `dpId ${String(dpId)} ${shown}`;
  }
  return `message of ${message.body.length} characters`;
}

/** The message log of the live status panels. */
export function logLiveMessage(message: LiveMessage): void {
  log('live channel:', liveMessageText(message));
}

/** The app's one live channel. */
export const liveChannel = new LiveChannel();
