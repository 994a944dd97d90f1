/**
 * The station composable: what every station screen carries of the station, the BLE
 * operations, the codec and `issue` (which writes over the link that carries the station now).
 *
 *   const station = useStation();
 *   station.startBluetoothDeviceDiscovery();          // fills station.deviceList
 *   station.createBLEConnection(id, () => station.onBLECharacteristicValueChange());
 *
 * On creation it installs this screen's adapter-state listener (keeping `discovering`
 * current) and the app's connection-state listener (store `deviceId` and `Connecting`; once
 * per app). On unmount it stops a discovery this screen has running, and removes the
 * listeners the screen installed itself (its adapter-state and device-found listeners): they
 * only write this screen's own fields, which nobody reads once the screen is gone. The
 * connection-state listener and the notification handler are app-wide and stay. The connect
 * sequence, the writes and the notification handler load with their first use (link.ts).
 */
import { getCurrentInstance, onUnmounted, reactive, ref, toRefs } from 'vue';
import {
  closeBluetoothAdapter,
  createScreenLink,
  installAdapterStateListener,
  leaveScreen,
  onBLEConnectionStateChange,
  openBluetoothAdapter,
  startBluetoothDeviceDiscovery,
  stopBluetoothDevicesDiscovery,
  tryOpenBluetoothAdapter,
  type ConnectedCallback,
  type FailedCallback,
  type FoundCallback,
  type ScreenBleState,
} from '../charger/adapter';
import { ab2hex, asciiToArrayBuffer2, hexToString } from '../charger/bytes';
import type { FollowUpKey, MessageCallback } from '../charger/dispatch';
import {
  closeBLEConnect,
  createBLEConnection,
  getBLEDeviceCharacteristics,
  getBLEDeviceServices,
  onBLECharacteristicValueChange,
  toBLEConnect,
  writeBLEValue,
} from '../charger/link';
import type { BleDevice } from '../platform/ble/types';
import { useDeviceStore } from '../store/device';
import { openScreen, tellBleStatus, tellText } from './feedback';
import { issue } from './issue';
import { offerLocationBeforeScan } from './scanLocation';

export type { BleDevice } from '../platform/ble/types';

export function useStation() {
  const state = reactive<ScreenBleState>({
    discovering: false,
    deviceList: [] as BleDevice[],
    idList: [] as string[],
  });
  /** The station record the screen works on (screens fill it from `device_key`). */
  const devMsg = ref<Record<string, unknown>>({});
  const screen = createScreenLink(state);
  const store = useDeviceStore();
  // The screen's follow-up callback is kept under the screen's component, so that a screen
  // opened again, or connecting again, replaces its callback instead of adding one.
  const followUpKey: FollowUpKey = getCurrentInstance()?.type ?? screen;

  installAdapterStateListener(screen);
  onBLEConnectionStateChange();
  onUnmounted(() => leaveScreen(screen));

  const { discovering, deviceList, idList } = toRefs(state);
  return {
    discovering,
    deviceList,
    idList,
    devMsg,
    store,
    openBluetoothAdapter,
    tryOpenBluetoothAdapter,
    /** A scan, after telling the user when Location is off where scans need it on. */
    startBluetoothDeviceDiscovery: async (found?: FoundCallback): Promise<boolean> => {
      await offerLocationBeforeScan();
      return startBluetoothDeviceDiscovery(screen, found);
    },
    stopBluetoothDevicesDiscovery,
    onBLEConnectionStateChange,
    createBLEConnection: (
      deviceId: string,
      onConnected?: ConnectedCallback,
      onFailed?: FailedCallback,
    ) => createBLEConnection(screen, deviceId, onConnected, onFailed),
    toBLEConnect,
    getBLEDeviceServices,
    getBLEDeviceCharacteristics,
    closeBLEConnect,
    closeBluetoothAdapter,
    bleStatus: tellBleStatus,
    Toast: tellText,
    writeBLEValue,
    /** Lets the station's notifications reach the store (and `onMessage`), then opens `path`. */
    onBLECharacteristicValueChange: (path?: string, onMessage?: MessageCallback) => {
      const remove = onBLECharacteristicValueChange(onMessage, followUpKey);
      if (path) openScreen(path);
      return remove;
    },
    issue,
    asciiToArrayBuffer2,
    ab2hex,
    hexToString,
  };
}

export type Station = ReturnType<typeof useStation>;
