import { failedSocket } from './failed';
import type { PlatformSocket, SocketFactory } from './types';

/** Sockets over the browser's (and the phone web view's) WebSocket. */
export const browserSocketFactory: SocketFactory = (url, timeoutMs) => {
  let ws: WebSocket;
  try {
    ws = new WebSocket(url);
  } catch (err) {
    return failedSocket(url, err);
  }
  // The browser has no handshake time-out of its own; closing a socket that is still
  // connecting makes it report error and close like any failed attempt.
  const timer = setTimeout(() => {
    if (ws.readyState === WebSocket.CONNECTING) ws.close();
  }, timeoutMs);

  const socket: PlatformSocket = {
    url,
    get readyState() {
      return ws.readyState;
    },
    onopen: null,
    onclose: null,
    onerror: null,
    onmessage: null,
    send(data) {
      if (ws.readyState === WebSocket.OPEN) ws.send(data);
    },
    close() {
      clearTimeout(timer);
      ws.close();
    },
  };
  ws.onopen = (event) => {
    clearTimeout(timer);
    socket.onopen?.(event);
  };
  ws.onclose = (event) => {
    clearTimeout(timer);
    socket.onclose?.({ code: event.code, reason: event.reason });
  };
  ws.onerror = (event) => socket.onerror?.(event);
  ws.onmessage = (event: MessageEvent) => {
    // Text frames only; binary frames are not part of the protocol and are dropped.
    if (typeof event.data === 'string') socket.onmessage?.({ data: event.data });
  };
  return socket;
};
