/**
 * Opening a station through the cloud when BLE cannot reach it: ask whether it is online, then
 * switch to cloud mode and read its live values. The caller tells the user what came of it.
 */
import { readListIds } from '../store/datapoints';
import { useDeviceStore } from '../store/device';
import { onlineStatus, readAndApply, readListAndApply } from './config';

/**
 * - online: cloud mode is on and the live read has been sent
 * - offline: the service says the station is not online; nothing changed
 * - no-answer: the online question got no usable answer; nothing changed
 */
export type CloudOpening = 'online' | 'offline' | 'no-answer';

export async function openStationThroughCloud(chargeBoxId: string): Promise<CloudOpening> {
  const status = await onlineStatus(chargeBoxId);
  if (!status.ok) return 'no-answer';
  if (!status.value) return 'offline';
  useDeviceStore().chgWebFlag(true);
  void readListAndApply(chargeBoxId, readListIds('live'));
  // the tab bar shows this station's own login state, as it does on every show
  void readAndApply(chargeBoxId, 102);
  return 'online';
}
