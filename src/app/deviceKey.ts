/**
 * `device_key`: the record of the opened station, kept in local storage. A broken stored value
 * reads as absent rather than breaking the screen that reads it.
 */
import { platform } from '../platform';
import { warn } from '../platform/log';

export type DeviceRecord = Record<string, unknown> & { deviceId?: string; chargeBoxId?: string };

/** The stored record of the opened station (`device_key`), or null when absent or broken. */
export function readDeviceKey(): DeviceRecord | null {
  const text = platform().storage.getSync('device_key');
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as DeviceRecord)
      : null;
  } catch {
    warn('device_key is not JSON; ignored');
    return null;
  }
}

export function writeDeviceKey(record: DeviceRecord): Promise<void> {
  return platform().storage.set('device_key', JSON.stringify(record));
}
