/**
 * The object the STOMP client uses as its WebSocket: a platform socket with handler slots for
 * the STOMP client and listener lists for everyone else. A close the app asked for itself
 * (`close()`) is not reported to `onclose`, so the STOMP client never mistakes it for a drop.
 */
import { settings } from '../app/settings';
import { platform } from '../platform';
import type { PlatformSocket } from '../platform/socket/types';
import { warn } from '../platform/log';

export interface SocketCloseEvent {
  code?: number;
  reason?: string;
}

export interface SocketMessageEvent {
  data: string;
}

export interface SocketEvents {
  open: unknown;
  close: SocketCloseEvent;
  error: unknown;
  message: SocketMessageEvent;
}

export type SocketEventType = keyof SocketEvents;
type Listener<K extends SocketEventType> = (event: SocketEvents[K]) => void;

const noop = (): void => undefined;

export class SocketAdapter {
  /** True from the app's own `close()` until the socket reports the close. */
  activeClose = false;
  readonly openListener: Array<Listener<'open'>> = [];
  readonly closeListener: Array<Listener<'close'>> = [];
  readonly errorListener: Array<Listener<'error'>> = [];
  readonly messageListener: Array<Listener<'message'>> = [];

  onopen: ((event: unknown) => void) | null = noop;
  onclose: ((event: SocketCloseEvent) => void) | null = noop;
  onerror: ((event: unknown) => void) | null = noop;
  onmessage: ((event: SocketMessageEvent) => void) | null = noop;

  /** Set by the STOMP client; only text frames are used, so it changes nothing here. */
  binaryType = 'arraybuffer';
  readonly protocol = '';

  private readonly socket: PlatformSocket;

  constructor(url: string) {
    this.socket = platform().socket(url, settings().networkTimeoutMs);
    this.socket.onopen = (event) => {
      this.onopen?.(event);
      for (const listener of [...this.openListener]) listener(event);
    };
    this.socket.onclose = (event) => {
      if (this.activeClose) this.activeClose = false;
      else this.onclose?.(event);
      for (const listener of [...this.closeListener]) listener(event);
    };
    this.socket.onerror = (event) => {
      this.onerror?.(event);
      for (const listener of [...this.errorListener]) listener(event);
    };
    this.socket.onmessage = (event) => {
      this.onmessage?.(event);
      for (const listener of [...this.messageListener]) listener(event);
    };
  }

  get url(): string {
    return this.socket.url;
  }

  get readyState(): number {
    return this.socket.readyState;
  }

  private list<K extends SocketEventType>(type: K): Array<Listener<K>> | undefined {
    const lists: { [T in SocketEventType]: Array<Listener<T>> } = {
      open: this.openListener,
      close: this.closeListener,
      error: this.errorListener,
      message: this.messageListener,
    };
    return Object.hasOwn(lists, type) ? lists[type] : undefined;
  }

  /** Adds a listener for "open", "close", "error" or "message"; other types are ignored. */
  addEventListener<K extends SocketEventType>(type: K, listener: Listener<K>): void;
  addEventListener(type: string, listener: (event: never) => void): void;
  addEventListener(type: string, listener: (event: never) => void): void {
    this.list(type as SocketEventType)?.push(listener as Listener<SocketEventType>);
  }

  /** Removes the most recently added listener of the type, whichever it is. */
  removeEventListener(type: string): void {
    this.list(type as SocketEventType)?.pop();
  }

  /** Sends a text frame; byte payloads are sent as their UTF-8 text. */
  send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
    if (typeof data === 'string') this.socket.send(data);
    else if (ArrayBuffer.isView(data)) this.socket.send(new TextDecoder().decode(data));
    else if (data instanceof ArrayBuffer) this.socket.send(new TextDecoder().decode(data));
    else warn('socket: dropped a frame that is not text');
  }

  /** Closes the connection without telling `onclose`; the close listeners still run. */
  close(): void {
    this.activeClose = true;
    this.socket.close();
  }
}
