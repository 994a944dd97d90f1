/**
 * What the account world's screens do with stations over BLE: the home screen opens a bound
 * station (local mode, the station entry stored as `device_key`, then the connection; the home
 * screen stays in front) and checks the adapter before binding; the binding screen scans.
 */
import { writeDeviceKey } from '../app/deviceKey';
import { lockForOpenedStation } from './login';
import { useStation } from './useStation';
import { translate, type MessageKey } from '../locale';

/** The key of the text shown when the adapter is off as a binding starts. */
export const BINDING_ADAPTER_OFF = 'fixed.checkBluetooth' satisfies MessageKey;

export interface BoundStation {
  chargeBoxId: string;
  chargeBoxName: string;
  groupId: string;
  roomId: string;
}

/** For a screen component's setup: the screen's own BLE link and scan list. */
export function useHomeStations() {
  const station = useStation();
  const { store } = station;

  return {
    deviceList: station.deviceList,

    /**
     * Opens a station of the home: local mode, the adapter (its toast when it cannot be opened,
     * and nothing stored), `device_key`, then the connection with the entry's id as BLE id. The
     * home screen stays in front; once the link is up the station's notifications reach the
     * store (no screen is opened), so that what the station reports as it connects is there when
     * the user goes on to the station screens.
     */
    async open(entry: BoundStation): Promise<void> {
      store.chgWebFlag(false);
      await station.openBluetoothAdapter();
      await writeDeviceKey({ ...entry });
      lockForOpenedStation();
      station.createBLEConnection(entry.chargeBoxId, () =>
        station.onBLECharacteristicValueChange(),
      );
    },

    /** Opens the adapter before a binding; false (after its toast) when it cannot be opened. */
    async adapterForBinding(): Promise<boolean> {
      const failed = await station.tryOpenBluetoothAdapter();
      if (failed) station.Toast(translate(BINDING_ADAPTER_OFF));
      return failed === null;
    },

    /** Lists the named stations nearby in `deviceList`, each once, in the order found. */
    scan(): void {
      // the scan itself offers to turn Location on where the phone needs it for a scan
      void station.startBluetoothDeviceDiscovery();
    },
  };
}
