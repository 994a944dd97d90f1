/**
 * The timed connect sequence of the BLE link: connect, the MTU request, service and
 * characteristic choice, notifications on. It loads with the first connect (see link.ts); the
 * adapter, discovery and link-state side it builds on is adapter.ts, re-exported here.
 */
import { platform } from '../platform';
import { traceLink } from '../app/linkTrace';
import {
  BleErrorCode,
  BlePlatformError,
  toBleError,
  type BleCharacteristic,
  type BleError,
  type Unsubscribe,
} from '../platform/ble/types';
import { error, log, warn } from '../platform/log';
import { after, cancel, type TimerId } from '../platform/timers';
import { useDeviceStore } from '../store/device';
import { giveUpConnect, lateLinkUp, takeOverDevice } from './givenUp';
import {
  appLink,
  closeBluetoothAdapter,
  defaultFailed,
  openAdapterOrNotice,
  safely,
  stopBluetoothDevicesDiscovery,
  type ClosedCallback,
  type ConnectedCallback,
  type FailedCallback,
  type ScreenLink,
} from './adapter';
import { raiseLinkNotice } from './notices';

export * from './adapter';

/** After the link is up: the MTU request, then the service step (both counted from connect). */
export const MTU_DELAY_MS = 1500;
export const SERVICES_DELAY_MS = 2000;
export const REQUESTED_MTU = 512;
/**
 * Last resort against a platform call that never answers: an attempt without an outcome this
 * long after it began fails with 10012 ("Connection Timed Out") and its link is closed. The
 * platforms' own time-outs are shorter (the phone plugin gives a connect 10 s and every other
 * call 5 s), so they normally decide; this limit only ends what would otherwise never end.
 */
export const ATTEMPT_LIMIT_MS = 30_000;
/** How long a failed attempt waits for its link to close before the next attempt may start. */
export const CLOSE_WAIT_MS = 3000;

// ---- connecting ----

/**
 * One connection attempt. It ends exactly one way: connected (the connected notice, local
 * mode, the connected callback) or failed (the busy notice ended, the failed callback, the link
 * closed) — or, when closing or reopening the adapter fails first, without either callback.
 * Whatever a platform answers after the end belongs to nobody: it changes nothing, and a link
 * that comes up late is closed.
 */
class ConnectAttempt {
  private state: 'running' | 'connected' | 'failed' = 'running';
  /** The platform's connect call is out and has not answered. */
  connecting = false;
  /** The platform's connect call failed with a time-out: the radio may still be connecting. */
  connectTimedOut = false;
  /** The platform reports this attempt's link up (connection-state events). */
  private linkUp: boolean;
  /** The busy notice (the loading indicator) is raised and not yet ended. */
  private busy = false;
  private readonly limit: TimerId;
  private readonly stopWatching: Unsubscribe;
  private finish: () => void = () => undefined;
  /** Settles once the attempt has ended and, after a failure, its link is closed. */
  readonly over: Promise<void>;
  /** The MTU request's outcome (null when the link took it), once the request is out. */
  mtu: Promise<BleError | null> | null = null;

  constructor(
    readonly deviceId: string,
    private readonly onConnected: ConnectedCallback,
    private readonly onFailed: FailedCallback,
    options: { linkUp?: boolean } = {},
  ) {
    this.linkUp = options.linkUp ?? false;
    takeOverDevice(deviceId);
    this.over = new Promise<void>((resolve) => (this.finish = resolve));
    this.stopWatching = platform().ble.onConnectionStateChange((event) => {
      if (event.deviceId === deviceId) this.linkUp = event.connected;
    });
    this.limit = after(ATTEMPT_LIMIT_MS, () => {
      if (!this.live) return;
      warn(`createBLEConnection ${deviceId}: no outcome after ${ATTEMPT_LIMIT_MS} ms`);
      this.failed({
        errCode: BleErrorCode.operateTimeout,
        errMsg: `createBLEConnection: no outcome within ${ATTEMPT_LIMIT_MS} ms`,
      });
    });
  }

  get live(): boolean {
    return this.state === 'running';
  }

  raiseBusy(): void {
    this.busy = true;
    raiseLinkNotice({ kind: 'connecting', busy: true });
  }

  endBusy(): void {
    if (this.busy) raiseLinkNotice({ kind: 'connecting', busy: false });
    this.busy = false;
  }

  connected(): void {
    if (!this.live) return;
    traceLink({ kind: 'connect', step: 'connected', deviceId: this.deviceId });
    this.state = 'connected';
    this.end();
    raiseLinkNotice({ kind: 'connected' });
    useDeviceStore().chgWebFlag(false);
    safely('connected callback', this.onConnected);
    this.finish();
  }

  failed(e: BleError): void {
    if (!this.live) return;
    traceLink({
      kind: 'connect',
      step: 'failed',
      deviceId: this.deviceId,
      error: `${e.errCode ?? 'no code'} ${e.errMsg}`,
    });
    this.state = 'failed';
    this.end();
    safely('failed callback', () => this.onFailed(e));
    if (this.connecting || this.connectTimedOut) {
      // given up on a connect that may still complete: called off, and closed if it comes up
      void giveUpConnect(this.deviceId, closeWithin).then(this.finish);
    } else if (this.linkUp || e.errCode === BleErrorCode.alreadyConnectedOrBusy) {
      // -1 is a half-open link
      void closeWithin(this.deviceId).then(this.finish);
    } else {
      this.finish();
    }
  }

  /** Ends the attempt without a callback (closing or reopening the adapter failed). */
  abandon(): void {
    if (!this.live) return;
    this.state = 'failed';
    this.end();
    this.finish();
  }

  /** The platform connected after the attempt had ended: nobody wants this link. */
  lateLink(): void {
    lateLinkUp(this.deviceId);
  }

  private end(): void {
    cancel(this.limit);
    this.stopWatching();
    this.endBusy();
  }
}

/** Closes the link, waiting at most CLOSE_WAIT_MS for the platform to say it did. */
function closeWithin(deviceId: string): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = after(CLOSE_WAIT_MS, resolve);
    void closeLink(deviceId).then(() => {
      cancel(timer);
      resolve();
    });
  });
}

/**
 * Connects to a station and prepares the link. Returns false when the attempt is refused.
 *
 * One attempt at a time: while an attempt is under way (from this call until it has ended and,
 * after a failure, its link is closed), a further call is refused — logged as a warning,
 * neither of its callbacks runs, and the running attempt goes on undisturbed. Interleaving two
 * attempts would mix their service, characteristic and uuid writes in the one device store. A
 * screen that gets false simply keeps showing what the running attempt shows.
 *
 * An attempt with no outcome after ATTEMPT_LIMIT_MS (a platform call that never answers)
 * fails with 10012, "Connection Timed Out".
 */
export function connectStation(
  screen: ScreenLink | null,
  deviceId: string,
  onConnected: ConnectedCallback = () => undefined,
  onFailed: FailedCallback = defaultFailed,
): boolean {
  const app = appLink();
  if (app.attempt) {
    warn(
      `createBLEConnection ${deviceId} refused: the attempt for ${app.attempt.deviceId} is under way`,
    );
    return false;
  }
  const attempt = new ConnectAttempt(deviceId, onConnected, onFailed);
  app.attempt = attempt;
  void attempt.over.then(() => {
    if (app.attempt === attempt) app.attempt = null;
  });

  if (screen?.state.discovering) void stopBluetoothDevicesDiscovery();
  if (useDeviceStore().Connecting) {
    void (async () => {
      // A link is up: close the adapter (ending it), open it again, then connect.
      if (!(await closeBluetoothAdapter(deviceId))) return attempt.abandon();
      if (!attempt.live) return;
      if (!(await openAdapterOrNotice())) return attempt.abandon();
      if (!attempt.live) return;
      await connectStep(attempt);
    })();
  } else {
    void connectStep(attempt);
  }
  return true;
}

/**
 * The connection proper: loading indicator, connect, then the MTU request at 1500 ms and the
 * service step at 2000 ms. The timers are not cancelled when the link drops: the steps then
 * fail through the platform. Resolves when the attempt has ended.
 */
export function runConnectSequence(
  deviceId: string,
  onConnected: ConnectedCallback,
  onFailed: FailedCallback,
): Promise<void> {
  const attempt = new ConnectAttempt(deviceId, onConnected, onFailed);
  void connectStep(attempt);
  return attempt.over;
}

async function connectStep(attempt: ConnectAttempt): Promise<void> {
  const ble = platform().ble;
  const { deviceId } = attempt;
  attempt.raiseBusy();
  traceLink({ kind: 'connect', step: 'connect', deviceId });
  attempt.connecting = true;
  try {
    await ble.connect(deviceId);
  } catch (reason) {
    attempt.connecting = false;
    const e = toBleError(reason);
    attempt.connectTimedOut = e.errCode === BleErrorCode.operateTimeout;
    warn('createBLEConnection fail', deviceId, e);
    attempt.failed(e);
    return;
  }
  attempt.connecting = false;
  if (!attempt.live) return attempt.lateLink();
  log('createBLEConnection success', deviceId);
  traceLink({ kind: 'connect', step: 'link up', deviceId });
  useDeviceStore().chgDevId(deviceId);
  after(MTU_DELAY_MS, () => {
    if (attempt.live) attempt.mtu = requestMtu(deviceId);
  });
  after(SERVICES_DELAY_MS, () => {
    if (!attempt.live) return;
    attempt.endBusy();
    void servicesStep(attempt);
  });
}

/**
 * Asks for the 512-byte MTU. Resolves to null when the link took it, else to the platform's
 * error: a link left at the default MTU carries 20 bytes a notification, too few for any
 * message of the station (messages are never split), so the attempt fails with that error.
 */
function requestMtu(deviceId: string): Promise<BleError | null> {
  return platform()
    .ble.requestMtu(deviceId, REQUESTED_MTU)
    .then(
      () => {
        log('setBLEMTU success', REQUESTED_MTU);
        return null;
      },
      (reason: unknown) => {
        const e = toBleError(reason);
        warn('setBLEMTU fail: notifications too small for the station messages', e);
        return e;
      },
    );
}

/**
 * The service step: the last primary service wins, its first characteristic notifies and its
 * second is written to; notifications on; then the connected notice, local mode and
 * the connected callback. Any failure goes to the failed callback and closes the link.
 */
export function prepareLinkServices(
  deviceId: string,
  onConnected: ConnectedCallback,
  onFailed: FailedCallback,
): Promise<void> {
  const attempt = new ConnectAttempt(deviceId, onConnected, onFailed, { linkUp: true });
  void servicesStep(attempt);
  return attempt.over;
}

async function servicesStep(attempt: ConnectAttempt): Promise<void> {
  const ble = platform().ble;
  const store = useDeviceStore();
  const { deviceId } = attempt;
  let services;
  try {
    services = await ble.getServices(deviceId);
  } catch (reason) {
    const e = toBleError(reason);
    attempt.failed(e);
    warn('getBLEDeviceServices fail', e);
    return;
  }
  if (!attempt.live) return;
  for (const service of services) {
    if (service.isPrimary) store.chgServiceUid(service.uuid);
  }
  let characteristics: BleCharacteristic[];
  try {
    characteristics = await listCharacteristics(deviceId, store.serviceUUID);
  } catch (reason) {
    attempt.failed(toBleError(reason));
    return;
  }
  if (!attempt.live) return;
  if (characteristics.length > 0) store.chgNotifyUUid(characteristics[0].uuid);
  if (characteristics.length > 1) store.chgWriteUid(characteristics[1].uuid);
  if (characteristics.length < 2) {
    const e: BleError = {
      errMsg: `service ${store.serviceUUID} has ${characteristics.length} characteristic(s); two are needed`,
    };
    warn('getBLEDeviceCharacteristics', e.errMsg);
    attempt.failed(e);
    return;
  }
  // A link whose MTU stayed small cannot carry the station's messages: not a connection.
  const mtuRefused = attempt.mtu ? await attempt.mtu : null;
  if (!attempt.live) return;
  if (mtuRefused) {
    attempt.failed(mtuRefused);
    return;
  }
  try {
    await ble.setNotify(deviceId, store.serviceUUID, store.notifyUUid, true);
  } catch (reason) {
    const e = toBleError(reason);
    warn('notifyBLECharacteristicValueChange fail', e);
    attempt.failed(e);
    return;
  }
  if (!attempt.live) return;
  log('notifyBLECharacteristicValueChange success', store.notifyUUid);
  traceLink({ kind: 'connect', step: 'notifications on', deviceId });
  attempt.connected();
}

/** The platform's characteristic list of a service; a failure is logged and rethrown. */
export async function listCharacteristics(
  deviceId: string,
  serviceId: string,
): Promise<BleCharacteristic[]> {
  try {
    return await platform().ble.getCharacteristics(deviceId, serviceId);
  } catch (reason) {
    const e = toBleError(reason);
    error('getBLEDeviceCharacteristics fail', e);
    throw new BlePlatformError(e.errMsg, e.errCode);
  }
}

/** Closes the link to a device. Resolves true when closed; a failure is logged as an error. */
export async function closeLink(deviceId: string, closed?: ClosedCallback): Promise<boolean> {
  try {
    await platform().ble.disconnect(deviceId);
  } catch (reason) {
    error('closeBLEConnection fail', deviceId, toBleError(reason));
    return false;
  }
  if (closed) safely('closeBLEConnect callback', closed);
  else log('closeBLEConnection success', deviceId);
  return true;
}
