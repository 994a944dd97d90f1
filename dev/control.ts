/**
 * Loopback control routes over the virtual stations, for tests and the demo. All are POST with
 * an optional JSON body and answer JSON ({"ok": true, …} or {"ok": false, "error": "…"}):
 *
 *   /control/stations                         list the stations (snapshot, with passwords, and the
 *                                              link events each saw: connects, drops, frames in/out)
 *   /control/stations/:deviceId/charge        {gun: 1|2, on: boolean, record?: boolean}
 *   /control/stations/:deviceId/finish        {gun}            ends the charge, sends the record
 *   /control/stations/:deviceId/drop                           the station drops the link
 *   /control/stations/:deviceId/fault         {connectError?, dropAt?, slowAt?, mtuError?, gatt?, notifications?, refuseWrites?, refuseIds?, clear?}
 *   /control/stations/:deviceId/notify        {hex} raw bytes | {json: object|text} a message, spelled as the station does
 *   /control/stations/:deviceId/value         {id, data, report?}  sets (and reports) a data point
 *   /control/adapter                          {state?: "on"|"off"|"unavailable", discoveryRefused?: boolean|{errCode?, errMsg},
 *                                              openAdapterError?, closeAdapterError?}
 *   /control/reset                            clears every fault, adapter on
 *
 * `:deviceId` is URL-encoded or not; its case does not matter. Requests from other than the
 * loopback address get 403 (and the dev server refuses those from other web pages before they
 * get here). The cloud's control routes are in cloud-control.ts.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { latin1ToBytes, fromHex, type StationMessage } from '../station-sim/codec';
import {
  CONNECT_STEPS,
  type ConnectStep,
  type GattFault,
  type NotificationFault,
  type SimError,
  type StationFaults,
  type VirtualStation,
} from '../station-sim/station';
import type { AdapterState, PhoneFaults, SimWorld } from '../station-sim/world';
import { answerRoute, isLoopback, readJsonObject, replyJson, RouteError } from './http';

const PREFIX = '/control/';
const GATT_FAULTS: readonly GattFault[] = [
  'normal',
  'oneCharacteristic',
  'twoPrimary',
  'noPrimary',
];
const NOTIFICATION_FAULTS: readonly NotificationFault[] = [
  'normal',
  'badHex',
  'notJson',
  'notObject',
  'cut',
  'split',
];
const ADAPTER_STATES: readonly AdapterState[] = ['on', 'off', 'unavailable'];

function gunOf(body: Record<string, unknown>, station: VirtualStation): 1 | 2 {
  const gun = body.gun ?? 1;
  if (gun !== 1 && gun !== 2) throw new RouteError(400, 'gun must be 1 or 2');
  if (gun > station.gunCount)
    throw new RouteError(400, `${station.deviceId} has ${station.gunCount} gun(s)`);
  return gun;
}

function simError(value: unknown, what: string): SimError | null {
  if (value === null || value === false) return null;
  if (typeof value === 'number') return { errCode: value, errMsg: `${what}:fail (${value})` };
  if (value === true) return { errMsg: `${what}:fail` };
  if (typeof value === 'object' && value !== null && 'errMsg' in value) {
    const v = value as { errMsg: unknown; errCode?: unknown };
    const out: SimError = { errMsg: String(v.errMsg) };
    if (typeof v.errCode === 'number') out.errCode = v.errCode;
    return out;
  }
  if (typeof value === 'object' && value !== null) {
    const v = value as { errCode?: unknown };
    const out: SimError = { errMsg: `${what}:fail` };
    if (typeof v.errCode === 'number') out.errCode = v.errCode;
    return out;
  }
  throw new RouteError(400, `${what} must be null, true, a code or {errCode?, errMsg}`);
}

/** A step of the connect sequence answered late: null, or {step, ms} with ms ≥ 0. */
function slowStep(value: unknown): StationFaults['slowAt'] {
  if (value === null) return null;
  const v = (typeof value === 'object' ? value : {}) as { step?: unknown; ms?: unknown };
  if (
    !CONNECT_STEPS.includes(v.step as ConnectStep) ||
    typeof v.ms !== 'number' ||
    !Number.isFinite(v.ms) ||
    v.ms < 0
  ) {
    throw new RouteError(400, `slowAt must be null or {step: ${CONNECT_STEPS.join('|')}, ms}`);
  }
  return { step: v.step as ConnectStep, ms: v.ms };
}

/** Station faults from a body; see the route list. */
export function faultsFromBody(body: Record<string, unknown>): Partial<StationFaults> {
  const out: Partial<StationFaults> = {};
  if ('connectError' in body) out.connectError = simError(body.connectError, 'createBLEConnection');
  if ('mtuError' in body) out.mtuError = simError(body.mtuError, 'setBLEMTU');
  if ('dropAt' in body) {
    const step = body.dropAt;
    if (step !== null && !CONNECT_STEPS.includes(step as ConnectStep))
      throw new RouteError(400, `dropAt must be null or one of ${CONNECT_STEPS.join(', ')}`);
    out.dropAt = step as ConnectStep | null;
  }
  if ('slowAt' in body) out.slowAt = slowStep(body.slowAt);
  if ('gatt' in body) {
    if (!GATT_FAULTS.includes(body.gatt as GattFault))
      throw new RouteError(400, `gatt must be one of ${GATT_FAULTS.join(', ')}`);
    out.gatt = body.gatt as GattFault;
  }
  if ('refuseWrites' in body) {
    if (typeof body.refuseWrites !== 'boolean')
      throw new RouteError(400, 'refuseWrites must be true or false');
    out.refuseWrites = body.refuseWrites;
  }
  if ('refuseIds' in body) {
    const ids = body.refuseIds;
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'number'))
      throw new RouteError(400, 'refuseIds must be a list of data point ids');
    out.refuseIds = ids as number[];
  }
  if ('notifications' in body) {
    if (!NOTIFICATION_FAULTS.includes(body.notifications as NotificationFault)) {
      throw new RouteError(400, `notifications must be one of ${NOTIFICATION_FAULTS.join(', ')}`);
    }
    out.notifications = body.notifications as NotificationFault;
  }
  return out;
}

async function route(
  req: IncomingMessage,
  path: string,
  world: SimWorld,
): Promise<Record<string, unknown>> {
  const body = await readJsonObject(req);
  if (path === 'stations') return { stations: world.stations().map((s) => s.snapshot()) };
  if (path === 'reset') {
    world.reset();
    return {};
  }
  if (path === 'adapter') {
    if ('state' in body) {
      if (!ADAPTER_STATES.includes(body.state as AdapterState))
        throw new RouteError(400, 'state must be on, off or unavailable');
      world.setAdapter(body.state as AdapterState);
    }
    const phone: Partial<PhoneFaults> = {};
    if ('discoveryRefused' in body) {
      phone.discoveryRefused =
        body.discoveryRefused === true
          ? { errMsg: 'startBluetoothDevicesDiscovery:fail location permission refused' }
          : simError(body.discoveryRefused, 'startBluetoothDevicesDiscovery');
    }
    if ('openAdapterError' in body)
      phone.openAdapterError = simError(body.openAdapterError, 'openBluetoothAdapter');
    if ('closeAdapterError' in body)
      phone.closeAdapterError = simError(body.closeAdapterError, 'closeBluetoothAdapter');
    world.setPhoneFaults(phone);
    return { adapter: world.adapter, phoneFaults: world.phoneFaults };
  }
  const match = /^stations\/([^/]+)\/([a-z]+)$/.exec(path);
  if (!match) throw new RouteError(404, `no control route ${path}`);
  const deviceId = decodeURIComponent(match[1]);
  const station = world.station(deviceId);
  if (!station) throw new RouteError(404, `no station ${deviceId}`);
  switch (match[2]) {
    case 'charge': {
      const gun = gunOf(body, station);
      if (typeof body.on !== 'boolean') throw new RouteError(400, 'on must be a boolean');
      if (body.on) return { started: station.startCharge(gun) };
      return { record: station.stopCharge(gun, { record: body.record !== false }) };
    }
    case 'finish': {
      const record = station.finishCharge(gunOf(body, station));
      if (record === null) throw new RouteError(409, 'no charge is running on that gun');
      return { record };
    }
    case 'drop':
      return { dropped: station.dropLink() };
    case 'fault':
      if (body.clear === true) station.clearFaults();
      station.setFaults(faultsFromBody(body));
      return { faults: station.faults };
    case 'notify': {
      if (!station.notificationsOn)
        throw new RouteError(409, `${station.deviceId} has no phone listening`);
      if (typeof body.hex === 'string') {
        try {
          station.sendRaw(fromHex(body.hex));
        } catch (e) {
          throw new RouteError(400, (e as Error).message);
        }
      } else if (typeof body.json === 'string') station.sendText(body.json);
      else if (body.json && typeof body.json === 'object') {
        const m = body.json as Partial<StationMessage>;
        if (typeof m.id === 'number' && typeof m.name === 'string' && m.data !== undefined)
          station.sendMessage(m as StationMessage);
        else station.sendText(JSON.stringify(body.json));
      } else if (typeof body.text === 'string') station.sendRaw(latin1ToBytes(body.text));
      else throw new RouteError(400, 'give hex, json or text');
      return {};
    }
    case 'value': {
      if (typeof body.id !== 'number') throw new RouteError(400, 'id must be a number');
      const data = body.data;
      if (typeof data !== 'string' && typeof data !== 'number' && typeof data !== 'boolean')
        throw new RouteError(400, 'data must be a text, number or boolean');
      station.setValue(body.id, data, body.report !== false);
      return {};
    }
    default:
      throw new RouteError(404, `no control route ${path}`);
  }
}

/**
 * Handles a control route; returns false (and leaves `res` alone) when the path is not one.
 * The answer is written asynchronously.
 */
export function handleControl(req: IncomingMessage, res: ServerResponse, world: SimWorld): boolean {
  const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
  if (!pathname.startsWith(PREFIX)) return false;
  if (!isLoopback(req)) {
    replyJson(res, 403, { ok: false, error: 'control routes answer the loopback address only' });
    return true;
  }
  if (req.method !== 'POST') {
    replyJson(res, 405, { ok: false, error: 'control routes take POST' });
    return true;
  }
  answerRoute(res, () => route(req, pathname.slice(PREFIX.length), world));
  return true;
}
