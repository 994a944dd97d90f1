/**
 * The BLE bridge protocol between the browser (bridge.ts) and the dev server
 * (dev/ble-bridge.ts), one JSON text per WebSocket message. Byte values travel as lowercase hex.
 *
 * Browser → server, a request:   {"id": 7, "op": "connect", "args": ["AA:BB:CC:DD:EE:01"]}
 * Server → browser, its answer:  {"id": 7, "ok": true, "result": …}
 *                                {"id": 7, "ok": false, "error": {"errCode": 10012, "errMsg": "…"}}
 *                                (errCode absent when the failure has no platform code)
 * Server → browser, an event:    {"event": "connectionState", "data": {"deviceId": "…", "connected": false}}
 *
 * Operations and their args: openAdapter [], closeAdapter [], startDiscovery [{allowDuplicates}],
 * stopDiscovery [], connect [deviceId], disconnect [deviceId], requestMtu [deviceId, mtu],
 * getServices [deviceId] → [{uuid, isPrimary}], getCharacteristics [deviceId, serviceId] →
 * [{uuid, properties}], setNotify [deviceId, serviceId, characteristicId, on],
 * write [deviceId, serviceId, characteristicId, hex].
 *
 * Events: hello {phoneId} (first message on a new socket), adapterState {available, discovering},
 * deviceFound {devices: [{deviceId, name?, localName?, RSSI?}]}, connectionState {deviceId, connected},
 * valueChange {deviceId, serviceId, characteristicId, value: hex}.
 */
import type { AdapterStateEvent, BleDevice, BleError, ConnectionStateEvent } from './types';

export const BRIDGE_OPS = [
  'openAdapter',
  'closeAdapter',
  'startDiscovery',
  'stopDiscovery',
  'connect',
  'disconnect',
  'requestMtu',
  'getServices',
  'getCharacteristics',
  'setNotify',
  'write',
] as const;

export type BridgeOp = (typeof BRIDGE_OPS)[number];

export interface BridgeRequest {
  id: number;
  op: BridgeOp;
  args: unknown[];
}

export type BridgeReply =
  { id: number; ok: true; result?: unknown } | { id: number; ok: false; error: BleError };

export interface BridgeValueChange {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  /** lowercase hex of the notification's bytes */
  value: string;
}

export type BridgeEvent =
  | { event: 'hello'; data: { phoneId: string } }
  | { event: 'adapterState'; data: AdapterStateEvent }
  | { event: 'deviceFound'; data: { devices: BleDevice[] } }
  | { event: 'connectionState'; data: ConnectionStateEvent }
  | { event: 'valueChange'; data: BridgeValueChange };

export type BridgeServerMessage = BridgeReply | BridgeEvent;

const HEX = '0123456789abcdef';

export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += HEX[bytes[i] >> 4] + HEX[bytes[i] & 0x0f];
  return out;
}

/** Lenient: stops at the first pair that is not hex. */
export function hexToBytes(hex: string): Uint8Array {
  const out = new Uint8Array(Math.floor(hex.length / 2));
  for (let i = 0; i < out.length; i++) {
    const pair = hex.slice(2 * i, 2 * i + 2);
    if (!/^[0-9a-fA-F]{2}$/.test(pair)) return out.slice(0, i);
    out[i] = parseInt(pair, 16);
  }
  return out;
}
