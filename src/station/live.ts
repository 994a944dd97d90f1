/**
 * What the live status panels do when they are created: read the stored station, read its live
 * values from the service in cloud mode, and subscribe its topic on the live channel.
 */
import { readListAndApply, stationTopic } from '../cloud/config';
import { readListIds } from '../store/datapoints';
import { useDeviceStore } from '../store/device';
import { readStationRecord, type StationRecord } from './record';

export function openLivePanel(): StationRecord | null {
  const record = readStationRecord();
  if (!record) return null;
  const { chargeBoxId } = record;
  if (useDeviceStore().webFlag) void readListAndApply(chargeBoxId, readListIds('live'));
  // the live channel is loaded on demand, so the first screen does not wait for it
  void import('../cloud/live-channel').then(({ liveChannel, logLiveMessage }) => {
    liveChannel.connect();
    liveChannel.subscribe(stationTopic(chargeBoxId), logLiveMessage);
  });
  return record;
}
