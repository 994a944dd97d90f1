/**
 * The dev server's end of the BLE bridge: every WebSocket on `path` (default "/ble") is one
 * phone, a `SimCentral` of the world, driven by the requests of bridgeProtocol.ts. Upgrades on
 * other paths are left alone, so other code (the cloud's STOMP endpoint on "/ws") can serve them.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  BRIDGE_OPS,
  bytesToHex,
  hexToBytes,
  type BridgeEvent,
  type BridgeOp,
  type BridgeReply,
  type BridgeRequest,
} from '../src/platform/ble/bridgeProtocol';
import type { BleError } from '../src/platform/ble/types';
import type { SimCentral, SimWorld } from '../station-sim/world';
import { verifyUpgrade, type RequestGuard } from './origin-guard';

export interface BleBridgeOptions {
  /**
   * Compared exactly with the request's pathname: a query is ignored, but "/ble/" does not match
   * "/ble".
   */
  path?: string;
  /** Where the bridge tells what happens (default: nothing). */
  log?: (line: string) => void;
  /** Refuses upgrades from other pages (default: every upgrade on the path is taken). */
  guard?: RequestGuard;
}

export interface BleBridge {
  readonly wss: WebSocketServer;
  /** Phones (sockets) connected now. */
  phones(): number;
  /**
   * Stops taking phones and cuts those connected; the HTTP server stays open and is the caller's
   * to close.
   */
  close(): Promise<void>;
}

/**
 * An argument of the wrong type. It has no errCode, so the phone gets only the message.
 */
class BadRequest extends Error {}

/**
 * Checks the type only: an empty text passes.
 */
function str(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new BadRequest(`${what} must be a text`);
  return value;
}

/**
 * Shapes any rejection for the reply. An object with errMsg keeps it, and its errCode if that is a
 * number; `new BadRequest('mtu must be a number')` becomes `{ errMsg: 'mtu must be a number' }`.
 */
function toError(reason: unknown): BleError {
  if (reason && typeof reason === 'object' && 'errMsg' in reason) {
    const r = reason as { errMsg: unknown; errCode?: unknown };
    const out: BleError = { errMsg: String(r.errMsg) };
    if (typeof r.errCode === 'number') out.errCode = r.errCode;
    return out;
  }
  return { errMsg: reason instanceof Error ? reason.message : String(reason) };
}

/**
 * Being async, it turns a BadRequest thrown while reading the arguments into a rejection, so
 * serve() handles bad arguments and failed operations in the same place.
 */
async function perform(central: SimCentral, op: BridgeOp, args: unknown[]): Promise<unknown> {
  switch (op) {
    case 'openAdapter':
      return central.openAdapter();
    case 'closeAdapter':
      return central.closeAdapter();
    case 'startDiscovery': {
      // Only an explicit false turns duplicates off; missing options leave them on.
      const options = (args[0] ?? {}) as { allowDuplicates?: unknown };
      return central.startDiscovery({ allowDuplicates: options.allowDuplicates !== false });
    }
    case 'stopDiscovery':
      return central.stopDiscovery();
    case 'connect':
      return central.connect(str(args[0], 'deviceId'));
    case 'disconnect':
      return central.disconnect(str(args[0], 'deviceId'));
    case 'requestMtu': {
      const mtu = args[1];
      if (typeof mtu !== 'number') throw new BadRequest('mtu must be a number');
      return central.requestMtu(str(args[0], 'deviceId'), mtu);
    }
    case 'getServices':
      return central.getServices(str(args[0], 'deviceId'));
    case 'getCharacteristics':
      return central.getCharacteristics(str(args[0], 'deviceId'), str(args[1], 'serviceId'));
    case 'setNotify':
      // Only true switches notifications on; a missing fourth argument or a 1 switches them off.
      return central.setNotify(
        str(args[0], 'deviceId'),
        str(args[1], 'serviceId'),
        str(args[2], 'characteristicId'),
        args[3] === true,
      );
    case 'write':
      // Bytes cross the socket as hex text, because JSON has no type for them.
      return central.write(
        str(args[0], 'deviceId'),
        str(args[1], 'serviceId'),
        str(args[2], 'characteristicId'),
        hexToBytes(str(args[3], 'value')),
      );
  }
}

/**
 * Ties one socket to one central, from connection to close. Requests are not queued: each starts
 * when it arrives, so replies can come in another order and the phone pairs them by id.
 */
function serve(socket: WebSocket, world: SimWorld, log: (line: string) => void): void {
  const central = world.createCentral();
  const send = (message: BridgeEvent | BridgeReply) => {
    // An operation may finish after the phone has hung up; its reply is then dropped.
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  };
  log(`ble bridge: ${central.id} connected`);
  send({ event: 'hello', data: { phoneId: central.id } });
  central.on('adapterState', (data) => send({ event: 'adapterState', data }));
  central.on('deviceFound', (devices) => send({ event: 'deviceFound', data: { devices } }));
  central.on('connectionState', (data) => {
    log(
      `ble bridge: ${central.id} ${data.deviceId} ${data.connected ? 'connected' : 'disconnected'}`,
    );
    send({ event: 'connectionState', data });
  });
  central.on('valueChange', (e) =>
    send({
      event: 'valueChange',
      data: {
        deviceId: e.deviceId,
        serviceId: e.serviceId,
        characteristicId: e.characteristicId,
        value: bytesToHex(e.value),
      },
    }),
  );

  socket.on('message', (raw) => {
    let request: BridgeRequest;
    try {
      request = JSON.parse(String(raw)) as BridgeRequest;
    } catch {
      return;
    }
    // Without a numeric id there is nothing to address a reply to, so the message is ignored, as
    // unparsable text is above. The `?.` covers a body of plain `null`.
    if (typeof request?.id !== 'number') return;
    const { id, op } = request;
    // perform() has no default case: an unknown operation would resolve with undefined and be
    // answered as a success, so it is stopped here.
    if (!(BRIDGE_OPS as readonly string[]).includes(op)) {
      send({ id, ok: false, error: { errMsg: `unknown operation ${String(op)}` } });
      return;
    }
    const args = Array.isArray(request.args) ? request.args : [];
    perform(central, op, args).then(
      (result) => send(result === undefined ? { id, ok: true } : { id, ok: true, result }),
      (reason: unknown) => send({ id, ok: false, error: toError(reason) }),
    );
  });
  socket.on('close', () => {
    log(`ble bridge: ${central.id} gone`);
    // Gives up the phone's links, so its station is free for the next phone.
    central.dispose();
  });
  // An 'error' event without a listener would be thrown and could end the dev server. The cleanup
  // is left to 'close', which follows.
  socket.on('error', () => undefined);
}

/** Serves the bridge on `options.path` of an HTTP server. */
export function attachBleBridge(
  server: Server,
  world: SimWorld,
  options: BleBridgeOptions = {},
): BleBridge {
  const path = options.path ?? '/ble';
  const log = options.log ?? (() => undefined);
  const wss = new WebSocketServer({
    noServer: true,
    ...(options.guard ? { verifyClient: verifyUpgrade(options.guard) } : {}),
  });
  wss.on('connection', (socket: WebSocket) => serve(socket, world, log));
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // The request carries only a path, and the base just makes it parsable: "/ble?x=1" gives
    // "/ble".
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (pathname !== path) return;
    // With noServer, ws does not emit 'connection' itself; without this emit serve() would never
    // run.
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  };
  server.on('upgrade', onUpgrade);
  return {
    wss,
    phones: () => wss.clients.size,
    close: () =>
      new Promise<void>((resolve) => {
        // The listener goes first, so no phone can join while the others are cut. Terminating them
        // keeps the close from depending on a phone hanging up.
        server.off('upgrade', onUpgrade);
        for (const client of wss.clients) client.terminate();
        wss.close(() => resolve());
      }),
  };
}
