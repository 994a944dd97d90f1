import WebSocket from 'ws';
import { failedSocket } from './failed';
import type { PlatformSocket, SocketFactory } from './types';

/** Sockets over the `ws` package, for Node (tests, tools). */
export const nodeSocketFactory: SocketFactory = (url, timeoutMs) => {
  let ws: WebSocket;
  try {
    ws = new WebSocket(url, { handshakeTimeout: timeoutMs });
  } catch (err) {
    return failedSocket(url, err);
  }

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
      ws.close();
    },
  };
  ws.on('open', () => socket.onopen?.({ type: 'open' }));
  ws.on('close', (code: number, reason: Buffer) =>
    socket.onclose?.({ code, reason: reason.toString() }),
  );
  ws.on('error', (error: Error) => socket.onerror?.({ type: 'error', error }));
  ws.on('message', (data: WebSocket.RawData, isBinary: boolean) => {
    // Text frames only; binary frames are not part of the protocol and are dropped.
    if (!isBinary) socket.onmessage?.({ data: data.toString() });
  });
  return socket;
};
