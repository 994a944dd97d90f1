/**
 * The page of the Web Bluetooth test: the app's BLE platform for browsers (the Capacitor
 * plugin's web layer under `CapacitorBle`), with its events recorded and its calls answered
 * as outcomes, so the test drives it with `page.evaluate`.
 */
import { BleClient } from '@capacitor-community/bluetooth-le';
import { createWebBluetoothBle } from '../../src/platform/ble/webBluetooth';
import {
  toBleError,
  type AdapterStateEvent,
  type BleDevice,
  type BlePlatform,
  type ConnectionStateEvent,
} from '../../src/platform/ble/types';

export type Outcome =
  { ok: true; value: unknown } | { ok: false; errCode?: number; errMsg: string };

export interface Recorded {
  adapter: AdapterStateEvent[];
  found: BleDevice[];
  connection: ConnectionStateEvent[];
  /** Every value-change event, its bytes as numbers. */
  values: Array<{ deviceId: string; characteristicId: string; value: number[] }>;
}

type Operation = Exclude<
  keyof BlePlatform,
  'onAdapterStateChange' | 'onDeviceFound' | 'onConnectionStateChange' | 'onValueChange'
>;

export interface Harness {
  events: Recorded;
  /** A fresh platform object (a closed adapter), with the recorded events cleared. */
  fresh(): void;
  call(operation: Operation, ...args: unknown[]): Promise<Outcome>;
  /** Writes bytes given as numbers. */
  write(
    deviceId: string,
    service: string,
    characteristic: string,
    bytes: number[],
  ): Promise<Outcome>;
  /** Reads the characteristic through the plugin: Web Bluetooth reports the value as a change. */
  read(deviceId: string, service: string, characteristic: string): Promise<Outcome>;
}

const events: Recorded = { adapter: [], found: [], connection: [], values: [] };
let ble: BlePlatform = createWebBluetoothBle();

function listen(): void {
  ble.onAdapterStateChange((e) => events.adapter.push(e));
  ble.onDeviceFound((devices) => events.found.push(...devices));
  ble.onConnectionStateChange((e) => events.connection.push(e));
  ble.onValueChange((e) =>
    events.values.push({
      deviceId: e.deviceId,
      characteristicId: e.characteristicId,
      value: Array.from(e.value),
    }),
  );
}
listen();

async function outcome(run: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { ok: true, value: await run() };
  } catch (reason) {
    return { ok: false, ...toBleError(reason) };
  }
}

const harness: Harness = {
  events,
  fresh() {
    ble = createWebBluetoothBle();
    events.adapter.length = 0;
    events.found.length = 0;
    events.connection.length = 0;
    events.values.length = 0;
    listen();
  },
  call(operation, ...args) {
    const method = ble[operation] as (...a: unknown[]) => Promise<unknown>;
    return outcome(() => method.apply(ble, args));
  },
  write(deviceId, service, characteristic, bytes) {
    return outcome(() => ble.write(deviceId, service, characteristic, new Uint8Array(bytes)));
  },
  read(deviceId, service, characteristic) {
    return outcome(() => BleClient.read(deviceId, service, characteristic));
  },
};

(window as unknown as { harness: Harness }).harness = harness;
