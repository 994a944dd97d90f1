import type { PlatformSocket } from './types';

/**
 * A socket that could not even be created (malformed URL, refused by the engine): it reports
 * an error and a close on a later turn, exactly like a connection that failed, so callers have
 * one failure path and construction never throws.
 */
export function failedSocket(url: string, reason: unknown): PlatformSocket {
  const socket: PlatformSocket = {
    url,
    readyState: 3,
    onopen: null,
    onclose: null,
    onerror: null,
    onmessage: null,
    send: () => undefined,
    close: () => undefined,
  };
  setTimeout(() => {
    socket.onerror?.({ type: 'error', error: reason });
    socket.onclose?.({ code: 1006, reason: 'connection failed' });
  }, 0);
  return socket;
}
