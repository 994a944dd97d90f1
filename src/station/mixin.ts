/**
 * What every station screen carries of the station: the BLE operations, the codec and `issue`
 * (which writes over BLE or through the cloud, by the mode).
 */
import { useStation as useStationLink } from '../charger/station';
import { issue } from './issue';

export type { BleDevice } from '../platform/ble/types';

export function useStation() {
  return { ...useStationLink(), issue };
}

export type Station = ReturnType<typeof useStation>;
