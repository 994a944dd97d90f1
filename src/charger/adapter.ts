/**
 * The BLE adapter side of the link: adapter, discovery, link state, BLE error notices. The
 * connect sequence (connection.ts) builds on it and loads with the first connect; what is here
 * is what every screen installs as it is created, so it comes with the first screen.
 *
 * Plain functions over the installed platform and the device store. What belongs to one
 * screen (its `discovering`, `deviceList`, `idList` and its own listeners) is a `ScreenLink`
 * passed in; the station composable (station.ts) binds them for a screen.
 *
 * App-wide state of the link lives per BLE platform object (a WeakMap), so that a test that
 * installs a fresh platform starts from scratch:
 * - the connection-state listener, installed once (every screen asks; a second copy would only
 *   copy the same values into the store again);
 * - the attempt under way, if any (see `connectStation` in connection.ts).
 */
import { platform } from '../platform';
import {
  toBleError,
  type BleDevice,
  type BleError,
  type BlePlatform,
  type Unsubscribe,
} from '../platform/ble/types';
import { error, log, warn } from '../platform/log';
import { useDeviceStore } from '../store/device';
import { lateLinkUp } from './givenUp';
import { raiseLinkNotice } from './notices';

export type ConnectedCallback = () => void;
export type FailedCallback = (error: BleError) => void;
export type FoundCallback = (device: BleDevice) => void;
export type ClosedCallback = () => void;

/** The link fields each screen keeps of its own. */
export interface ScreenBleState {
  discovering: boolean;
  deviceList: BleDevice[];
  idList: string[];
}

/** One screen's state and the platform listeners that screen installed. */
export interface ScreenLink {
  state: ScreenBleState;
  /** Listeners to remove when the screen goes. */
  readonly own: Set<Unsubscribe>;
  /** The device-found listener of this screen's latest discovery. */
  deviceFoundOff: Unsubscribe | null;
}

export function createScreenLink(state?: ScreenBleState): ScreenLink {
  return {
    state: state ?? { discovering: false, deviceList: [], idList: [] },
    own: new Set(),
    deviceFoundOff: null,
  };
}

/** What others need to know of a connection attempt while it runs. */
export interface AttemptUnderWay {
  readonly deviceId: string;
}

interface AppLink {
  connectionListener: Unsubscribe | null;
  attempt: AttemptUnderWay | null;
}

const appLinks = new WeakMap<BlePlatform, AppLink>();

export function appLink(ble: BlePlatform = platform().ble): AppLink {
  let link = appLinks.get(ble);
  if (!link) {
    link = { connectionListener: null, attempt: null };
    appLinks.set(ble, link);
  }
  return link;
}

/** Device id of the connection attempt under way, or null. */
export function attemptUnderWay(): string | null {
  return appLink().attempt?.deviceId ?? null;
}

export function safely(what: string, run: () => void): void {
  try {
    run();
  } catch (e) {
    error(`${what} failed`, e);
  }
}

// ---- failures ----

/** Raises the notice of a BLE error code (the station layer shows its status text). */
export function bleStatus(code?: number): void {
  raiseLinkNotice({ kind: 'ble-error', code });
}

export function defaultFailed(e: BleError): void {
  bleStatus(e.errCode);
}

// ---- adapter ----

/** Opens the adapter; a failure raises the adapter-off notice. Resolves whether it opened. */
export async function openAdapterOrNotice(): Promise<boolean> {
  try {
    await platform().ble.openAdapter();
    log('openBluetoothAdapter success');
    return true;
  } catch (reason) {
    warn('openBluetoothAdapter fail', toBleError(reason));
    raiseLinkNotice({ kind: 'adapter-off' });
    return false;
  }
}

/**
 * Opens the adapter. On failure it raises the adapter-off notice (the toast `home.blueTooth`)
 * and never completes: the returned promise stays pending, so a caller awaiting it does
 * nothing further.
 */
export function openBluetoothAdapter(): Promise<void> {
  return new Promise<void>((resolve) => {
    void openAdapterOrNotice().then((opened) => {
      if (opened) resolve();
    });
  });
}

/**
 * Opens the adapter without any notice; resolves to null when open, else to the error. For the
 * screens that handle a closed adapter themselves (the station list falls back to the cloud).
 */
export async function tryOpenBluetoothAdapter(): Promise<BleError | null> {
  try {
    await platform().ble.openAdapter();
    log('openBluetoothAdapter success');
    return null;
  } catch (reason) {
    const e = toBleError(reason);
    log('openBluetoothAdapter fail', e);
    return e;
  }
}

/** Closes the adapter, which ends every link. Resolves true when closed; a failure is only logged. */
export async function closeBluetoothAdapter(
  _deviceId?: string,
  closed?: ClosedCallback,
): Promise<boolean> {
  try {
    await platform().ble.closeAdapter();
  } catch (reason) {
    error('closeBluetoothAdapter fail', toBleError(reason));
    return false;
  }
  if (closed) safely('closeBluetoothAdapter callback', closed);
  else log('closeBluetoothAdapter success');
  return true;
}

/** Installs a screen's adapter-state listener: it keeps the screen's `discovering` current. */
export function installAdapterStateListener(screen: ScreenLink): void {
  const off = platform().ble.onAdapterStateChange((event) => {
    log('onBluetoothAdapterStateChange', event);
    screen.state.discovering = event.discovering;
  });
  screen.own.add(off);
}

// ---- discovery ----

/**
 * Starts discovery with duplicate reports and fills the screen's `deviceList`/`idList` with
 * every named device, once each, in order of first sighting; `found` runs for every named
 * report, repeats included. Resolves true when discovery started.
 *
 * Each screen keeps one device-found listener: a new discovery replaces the screen's previous
 * one (keeping every earlier one would run a found callback once per earlier discovery for
 * every report).
 */
export async function startBluetoothDeviceDiscovery(
  screen: ScreenLink,
  found?: FoundCallback,
): Promise<boolean> {
  const ble = platform().ble;
  try {
    await ble.startDiscovery({ allowDuplicates: true });
  } catch (reason) {
    const e = toBleError(reason);
    error('startBluetoothDevicesDiscoveryErr', e);
    bleStatus(e.errCode);
    return false;
  }
  log('startBluetoothDevicesDiscovery success');
  if (screen.deviceFoundOff) {
    screen.own.delete(screen.deviceFoundOff);
    screen.deviceFoundOff();
  }
  const off = ble.onDeviceFound((devices) => {
    for (const device of devices) {
      if (!device.name) continue;
      const { state } = screen;
      if (!state.idList.includes(device.deviceId)) {
        state.idList.push(device.deviceId);
        state.deviceList.push({ ...device });
      }
      if (found) safely('device found callback', () => found(device));
    }
  });
  screen.deviceFoundOff = off;
  screen.own.add(off);
  return true;
}

/** Stops discovery; the result is only logged. */
export async function stopBluetoothDevicesDiscovery(): Promise<void> {
  try {
    await platform().ble.stopDiscovery();
    log('stopBluetoothDevicesDiscovery success');
  } catch (reason) {
    log('stopBluetoothDevicesDiscovery fail', toBleError(reason));
  }
}

// ---- link state ----

/**
 * Installs the connection-state listener, the only writer of `Connecting`: every event sets
 * the store's `deviceId` and `Connecting`, and a link that comes up after its connect was given
 * up is closed. Installed once per platform; later calls do nothing.
 */
export function onBLEConnectionStateChange(): void {
  const ble = platform().ble;
  const app = appLink(ble);
  if (app.connectionListener) return;
  app.connectionListener = ble.onConnectionStateChange((event) => {
    log('onBLEConnectionStateChange', event.deviceId, event.connected);
    const store = useDeviceStore();
    store.chgDevId(event.deviceId);
    store.chgConnect(event.connected);
    if (event.connected) lateLinkUp(event.deviceId);
  });
}

/** A screen is going: stop its discovery, remove the listeners it installed. */
export function leaveScreen(screen: ScreenLink): void {
  if (screen.state.discovering) void stopBluetoothDevicesDiscovery();
  for (const off of screen.own) safely('listener removal', off);
  screen.own.clear();
  screen.deviceFoundOff = null;
}
