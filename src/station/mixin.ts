/**
 * What every station screen carries of the station: the BLE operations, the codec and `issue`
 * (which writes over BLE or through the cloud, by the mode).
 */
import type { FoundCallback } from '../charger/adapter';
import { useStation as useStationLink } from '../charger/station';
import { issue } from './issue';
import { offerLocationBeforeScan } from './scanLocation';

export type { BleDevice } from '../platform/ble/types';

export function useStation() {
  const link = useStationLink();
  return {
    ...link,
    issue,
    /** A scan, after telling the user when Location is off where scans need it on. */
    startBluetoothDeviceDiscovery: async (found?: FoundCallback): Promise<boolean> => {
      await offerLocationBeforeScan();
      return link.startBluetoothDeviceDiscovery(found);
    },
  };
}

export type Station = ReturnType<typeof useStation>;
