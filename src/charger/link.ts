/**
 * The door to the link code a screen needs only once a station is connected or written to: the
 * connect sequence (connection.ts) and the notification handler and writes (dispatch.ts, with
 * the decoder). It loads with the first call, so the first screen carries none of it; every
 * call made meanwhile waits for the same load and runs in the order it was made.
 *
 * A load that fails (a chunk not fetched) fails the call the way the platform failing would:
 * a connect reports it to its failed callback, a write resolves false, an installation is
 * logged; the next call tries the load again.
 */
import { BlePlatformError, type BleCharacteristic, type BleError } from '../platform/ble/types';
import { error } from '../platform/log';
import { loadOnce } from '../platform/loadOnce';
import {
  defaultFailed,
  type ClosedCallback,
  type ConnectedCallback,
  type FailedCallback,
  type ScreenLink,
} from './adapter';
import type { FollowUpKey, MessageCallback } from './dispatch';

const loadLink = loadOnce(() =>
  Promise.all([import('./connection'), import('./dispatch')]).then(([connection, dispatch]) => ({
    connection,
    dispatch,
  })),
);

type Link = Awaited<ReturnType<typeof loadLink>>;

/** Loads the link code now (tests that run on fake timers). */
export async function preloadLink(): Promise<void> {
  await loadLink();
}

function loadFailure(what: string, reason: unknown): BleError {
  error(`${what}: the station link code could not be loaded`, reason);
  return { errMsg: `${what}: the station link code could not be loaded` };
}

/** Runs `run` with the link code; `failed` gives the outcome of a load that failed. */
async function withLink<T>(
  what: string,
  failed: (e: BleError) => T,
  run: (link: Link) => T | Promise<T>,
): Promise<T> {
  let link: Link;
  try {
    link = await loadLink();
  } catch (reason) {
    return failed(loadFailure(what, reason));
  }
  return run(link);
}

/** See `connectStation` (connection.ts); resolves false when the attempt is refused. */
export function createBLEConnection(
  screen: ScreenLink | null,
  deviceId: string,
  onConnected?: ConnectedCallback,
  onFailed: FailedCallback = defaultFailed,
): Promise<boolean> {
  return withLink(
    'createBLEConnection',
    (e) => {
      onFailed(e);
      return false;
    },
    (link) => link.connection.connectStation(screen, deviceId, onConnected, onFailed),
  );
}

/** See `runConnectSequence` (connection.ts). */
export function toBLEConnect(
  deviceId: string,
  onConnected: ConnectedCallback,
  onFailed: FailedCallback,
): Promise<void> {
  return withLink('toBLEConnect', onFailed, (link) =>
    link.connection.runConnectSequence(deviceId, onConnected, onFailed),
  );
}

/** See `prepareLinkServices` (connection.ts). */
export function getBLEDeviceServices(
  deviceId: string,
  onConnected: ConnectedCallback,
  onFailed: FailedCallback,
): Promise<void> {
  return withLink('getBLEDeviceServices', onFailed, (link) =>
    link.connection.prepareLinkServices(deviceId, onConnected, onFailed),
  );
}

/** See `listCharacteristics` (connection.ts); a failed load rejects like the platform. */
export function getBLEDeviceCharacteristics(
  deviceId: string,
  serviceId: string,
): Promise<BleCharacteristic[]> {
  return withLink(
    'getBLEDeviceCharacteristics',
    (e) => {
      throw new BlePlatformError(e.errMsg);
    },
    (link) => link.connection.listCharacteristics(deviceId, serviceId),
  );
}

/** See `closeLink` (connection.ts); resolves false when it could not be done. */
export function closeBLEConnect(deviceId: string, closed?: ClosedCallback): Promise<boolean> {
  return withLink(
    'closeBLEConnect',
    () => false,
    (link) => link.connection.closeLink(deviceId, closed),
  );
}

/** See `writeFrame` (dispatch.ts); resolves false when the write could not be made. */
export function writeBLEValue(text: string): Promise<boolean> {
  return withLink(
    'writeBLEValue',
    () => false,
    (link) => link.dispatch.writeFrame(text),
  );
}

/**
 * See `installNotificationHandler` (dispatch.ts): installs the notification handler and the
 * follow-up callback once the code is there. The returned function removes the callback
 * again, also when called before that. Opening a screen afterwards is the caller's.
 */
export function onBLECharacteristicValueChange(
  onMessage?: MessageCallback,
  screen?: FollowUpKey,
): () => void {
  let removed = false;
  let remove: (() => void) | null = null;
  loadLink().then(
    (link) => {
      // removed meanwhile: the handler still follows, the callback does not
      const remover = link.dispatch.installNotificationHandler(
        removed ? undefined : onMessage,
        screen,
      );
      if (!removed) remove = remover;
    },
    (reason: unknown) => loadFailure('onBLECharacteristicValueChange', reason),
  );
  return () => {
    removed = true;
    remove?.();
  };
}
