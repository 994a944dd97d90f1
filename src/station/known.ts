/**
 * The stations this phone has met over BLE (the known-stations table of the record database),
 * and opening one: over BLE when the phone reaches it, else through the cloud when the station is
 * online there.
 */
import { readDeviceKey, writeDeviceKey, type DeviceRecord } from '../app/deviceKey';
import type { Station } from './useStation';
import { ChargeData, DbManager } from '../records';
import { readListIds } from '../store/datapoints';
import { useDeviceStore } from '../store/device';
import { tellNotOnline } from './feedback';
import { cloudLink, onlineStatus } from './link/cloud';
import { lockForOpenedStation } from './login';

export type KnownStation = ChargeData;

/** Every known station, in the order stored; a database failure has shown its alert and throws. */
export function knownStations(): Promise<KnownStation[]> {
  return DbManager.getChargeDataDao().getAll();
}

export function forgetStation(row: KnownStation): Promise<unknown> {
  return DbManager.getChargeDataDao().delete(row);
}

/** Makes sure the known-stations table has its device number column. */
export function prepareKnownStations(): Promise<unknown> {
  return DbManager.getChargeDataDao().insertColumn('deviceName');
}

/** Remembers a station found by the scan screen, with the device number it reported. */
export function rememberStation(deviceId: string, name: string, deviceName: string) {
  const record = new ChargeData({ deviceId, name, deviceName });
  return DbManager.getChargeDataDao().insertAndGetDbid(record);
}

/**
 * A station opened from the scan screen has reported its device number over its link: it is
 * remembered with it and, while it is still the opened station and has no cloud id, the number
 * becomes the opened station's cloud id, so that its cloud calls (the charge plans) name it.
 */
export async function stationReportedNumber(
  deviceId: string,
  name: string,
  deviceNumber: string,
): Promise<void> {
  const opened = readDeviceKey();
  const named =
    deviceNumber && opened && opened.deviceId === deviceId && !opened.chargeBoxId
      ? writeDeviceKey({ ...opened, chargeBoxId: deviceNumber })
      : null;
  await Promise.all([named, rememberStation(deviceId, name, deviceNumber)]);
}

/**
 * Opening a station through the cloud when BLE cannot reach it: ask whether it is online, then
 * switch to cloud mode and read its live values; offline, the user is told.
 */
export async function openThroughCloud(chargeBoxId: string): Promise<void> {
  const online = await onlineStatus(chargeBoxId);
  if (!online.ok || !online.value) {
    tellNotOnline();
    return;
  }
  useDeviceStore().chgWebFlag(true);
  await cloudLink.readList(chargeBoxId, readListIds('live'));
  // the tab bar shows this station's own login state, as it does on every show
  await cloudLink.read(chargeBoxId, 102);
}

/**
 * Opens a known station: stores it as the opened one (its device id in lower case, its device
 * number as the cloud id), then connects over BLE; when the adapter is off or the connection
 * fails at any stage, asks the cloud instead.
 */
export async function openKnownStation(
  station: Pick<
    Station,
    'tryOpenBluetoothAdapter' | 'createBLEConnection' | 'onBLECharacteristicValueChange'
  >,
  row: KnownStation,
): Promise<void> {
  const record: DeviceRecord = {
    ...row,
    deviceId: row.deviceId.toLowerCase(),
    chargeBoxId: row.deviceName,
  };
  const throughCloud = () => void openThroughCloud(String(record.chargeBoxId ?? ''));
  const adapterFailure = await station.tryOpenBluetoothAdapter();
  await writeDeviceKey(record);
  lockForOpenedStation();
  if (adapterFailure) {
    throughCloud();
    return;
  }
  station.createBLEConnection(
    row.deviceId,
    () => station.onBLECharacteristicValueChange(),
    throughCloud,
  );
}

/** The opened station as a row of the known list, so it can be opened again the same way. */
export function knownRowOf(record: DeviceRecord): KnownStation {
  return new ChargeData({
    deviceId: String(record.deviceId ?? ''),
    name: typeof record.name === 'string' ? record.name : '',
    deviceName: String(record.chargeBoxId ?? ''),
  });
}
