/**
 * Connects given up. When the app's attempt limit ends an attempt whose connect is still out, or
 * the platform's connect fails with a time-out, the radio may still be connecting: the connect
 * is called off (closing a link that is being set up cancels it on the phones and the bridge),
 * and a link to that device that the platform reports up afterwards is closed, until a new
 * attempt for the device takes over. Kept per BLE platform object, like the rest of the link.
 */
import { platform } from '../platform';
import type { BlePlatform } from '../platform/ble/types';
import { warn } from '../platform/log';

type Close = (deviceId: string) => Promise<unknown>;

/** Per platform: the devices given up on, each with the way to close its link. */
const byPlatform = new WeakMap<BlePlatform, Map<string, Close>>();

function givenUp(): Map<string, Close> {
  const ble = platform().ble;
  let devices = byPlatform.get(ble);
  if (!devices) byPlatform.set(ble, (devices = new Map()));
  return devices;
}

/** Gives up on the device's connect and calls it off with `close`. */
export function giveUpConnect(deviceId: string, close: Close): Promise<unknown> {
  givenUp().set(deviceId, close);
  return close(deviceId);
}

/**
 * The platform reports a link to the device up (its connect answered, or a connection-state
 * event). When its connect had been given up the link is closed; else nothing happens.
 */
export function lateLinkUp(deviceId: string): void {
  const devices = givenUp();
  const close = devices.get(deviceId);
  if (!close) return;
  devices.delete(deviceId);
  warn(`createBLEConnection ${deviceId}: the link came up after its connect was given up; closed`);
  void close(deviceId);
}

/** A new attempt for the device: a link that comes up now is that attempt's. */
export function takeOverDevice(deviceId: string): void {
  givenUp().delete(deviceId);
}
