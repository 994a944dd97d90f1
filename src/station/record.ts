/**
 * The stored record of the opened station (`device_key`), read through a typed parser: the
 * station list writes the known-station row, the home screen the cloud entry, the scan screen
 * only a device id. Ids may arrive as numbers from the service; they are kept as text.
 */
import { readDeviceKey, type DeviceRecord } from '../app/deviceKey';

export interface StationRecord {
  /** BLE device id ('' when the record came from the cloud alone). */
  deviceId: string;
  /** The station's id in the cloud ('' when unknown: cloud calls then carry an empty id). */
  chargeBoxId: string;
  chargeBoxName: string;
  groupId: string;
  roomId: string;
  /** Every member as stored, for the screens that keep the whole record. */
  raw: DeviceRecord;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function parseStationRecord(raw: DeviceRecord): StationRecord {
  return {
    deviceId: text(raw.deviceId),
    chargeBoxId: text(raw.chargeBoxId),
    chargeBoxName: text(raw.chargeBoxName),
    groupId: text(raw.groupId),
    roomId: text(raw.roomId),
    raw,
  };
}

/** The record of the opened station now, or null when none is stored (or it is broken). */
export function readStationRecord(): StationRecord | null {
  const raw = readDeviceKey();
  return raw ? parseStationRecord(raw) : null;
}

/** The cloud id of the opened station, read when it is needed ('' when none is stored). */
export function currentChargeBoxId(): string {
  return readStationRecord()?.chargeBoxId ?? '';
}
