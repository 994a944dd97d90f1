import { loadOnce } from '../loadOnce';
import { emit, subscribe, type Listener } from './listeners';
import type {
  AdapterStateEvent,
  BleDevice,
  BlePlatform,
  ConnectionStateEvent,
  ValueChangeEvent,
} from './types';

/**
 * A BLE platform whose implementation loads with its first call: the first screen draws
 * before any Bluetooth code is needed. Listeners may be added before that; they are kept here
 * and get every event of the implementation once it is loaded (it has no events before its
 * first call). A load that fails is tried again by the next call.
 */
export function lazyBle(load: () => Promise<BlePlatform>): BlePlatform {
  const adapter = new Set<Listener<AdapterStateEvent>>();
  const found = new Set<Listener<BleDevice[]>>();
  const connection = new Set<Listener<ConnectionStateEvent>>();
  const value = new Set<Listener<ValueChangeEvent>>();
  const real = loadOnce(() =>
    load().then((ble) => {
      ble.onAdapterStateChange((event) => emit(adapter, event));
      ble.onDeviceFound((devices) => emit(found, devices));
      ble.onConnectionStateChange((event) => emit(connection, event));
      ble.onValueChange((event) => emit(value, event));
      return ble;
    }),
  );

  return {
    openAdapter: async () => (await real()).openAdapter(),
    closeAdapter: async () => (await real()).closeAdapter(),
    onAdapterStateChange: (listener) => subscribe(adapter, listener),
    scanLocation: async () => (await real()).scanLocation(),
    openLocationSettings: async () => (await real()).openLocationSettings(),
    startDiscovery: async (options) => (await real()).startDiscovery(options),
    stopDiscovery: async () => (await real()).stopDiscovery(),
    onDeviceFound: (listener) => subscribe(found, listener),
    connect: async (deviceId) => (await real()).connect(deviceId),
    disconnect: async (deviceId) => (await real()).disconnect(deviceId),
    onConnectionStateChange: (listener) => subscribe(connection, listener),
    requestMtu: async (deviceId, mtu) => (await real()).requestMtu(deviceId, mtu),
    getServices: async (deviceId) => (await real()).getServices(deviceId),
    getCharacteristics: async (deviceId, serviceId) =>
      (await real()).getCharacteristics(deviceId, serviceId),
    setNotify: async (deviceId, serviceId, characteristicId, on) =>
      (await real()).setNotify(deviceId, serviceId, characteristicId, on),
    onValueChange: (listener) => subscribe(value, listener),
    write: async (deviceId, serviceId, characteristicId, bytes) =>
      (await real()).write(deviceId, serviceId, characteristicId, bytes),
  };
}
