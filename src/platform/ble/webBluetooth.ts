/**
 * The BLE platform in a desktop browser over Web Bluetooth: the same implementation as on
 * phones (`CapacitorBle`), whose plugin runs its web layer here. Two things differ from a
 * phone, and this client covers them:
 *
 * - Web Bluetooth has no general scan (Chrome keeps `requestLEScan` behind a flag). Discovery
 *   opens the browser's device chooser instead: starting discovery succeeds at once, and the
 *   station the user picks is reported as found. Cancelling the chooser finds nothing.
 * - A page may only use the GATT services it named when the device was chosen, so the
 *   chooser asks for the station's services (`STATION_SERVICES`).
 *
 * The chooser needs a user gesture: discovery must start from a tap (the scan screen starts
 * it when it opens, right after the tap on the plus button).
 */
import {
  BleClient,
  type BleClientInterface,
  type RequestBleDeviceOptions,
  type ScanResult,
} from '@capacitor-community/bluetooth-le';
import { CapacitorBle, type BleClientLike } from './capacitor';
import { warn } from '../log';

/** The station's GATT service and the device-information service some stations list first. */
export const STATION_SERVICES: readonly string[] = [
  '0000fff0-0000-1000-8000-00805f9b34fb',
  '0000180a-0000-1000-8000-00805f9b34fb',
];

export type WebBluetoothClient = BleClientLike & Pick<BleClientInterface, 'requestDevice'>;

/** The plugin client with discovery through the device chooser. */
export function chooserClient(
  base: WebBluetoothClient = BleClient,
  services: readonly string[] = STATION_SERVICES,
): BleClientLike {
  let chooserOpen = false;
  return {
    initialize: (options) => base.initialize(options),
    isEnabled: () => base.isEnabled(),
    startEnabledNotifications: (callback) => base.startEnabledNotifications(callback),
    requestLEScan(_options: RequestBleDeviceOptions, callback: (result: ScanResult) => void) {
      if (chooserOpen) return Promise.resolve();
      chooserOpen = true;
      // not awaited: discovery is under way while the chooser is open
      base
        .requestDevice({ optionalServices: [...services] })
        .then((device) => callback({ device, localName: device.name }))
        .catch((reason: unknown) => {
          // a cancelled chooser finds nothing; anything else is worth a line in the log
          const message = reason instanceof Error ? reason.message : String(reason);
          if (!/cancelled/i.test(message)) warn('device chooser failed:', message);
        })
        .finally(() => {
          chooserOpen = false;
        });
      return Promise.resolve();
    },
    // the chooser cannot be closed from the page; it ends with the user's choice
    stopLEScan: () => Promise.resolve(),
    connect: (deviceId, onDisconnect, options) => base.connect(deviceId, onDisconnect, options),
    disconnect: (deviceId) => base.disconnect(deviceId),
    getServices: (deviceId) => base.getServices(deviceId),
    // Web Bluetooth has no MTU to read: the plugin throws, and the link is taken as it is
    getMtu: (deviceId) => base.getMtu(deviceId),
    startNotifications: (deviceId, service, characteristic, callback) =>
      base.startNotifications(deviceId, service, characteristic, callback),
    stopNotifications: (deviceId, service, characteristic) =>
      base.stopNotifications(deviceId, service, characteristic),
    write: (deviceId, service, characteristic, value, options) =>
      base.write(deviceId, service, characteristic, value, options),
    writeWithoutResponse: (deviceId, service, characteristic, value, options) =>
      base.writeWithoutResponse(deviceId, service, characteristic, value, options),
  };
}

export function createWebBluetoothBle(): CapacitorBle {
  return new CapacitorBle(chooserClient());
}
