/**
 * What the live status panels do when they are created: read the stored station, read its live
 * values from the service in cloud mode, and subscribe its topic on the live channel.
 */
import { traceLink } from '../app/linkTrace';
import { readListIds } from '../store/datapoints';
import { stationLink } from './link';
import { stationTopic } from './link/cloud';
import { readStationRecord, type StationRecord } from './record';
import { noteLiveChannelState } from './linkBanner';

let followingChannel = false;

export function openLivePanel(): StationRecord | null {
  const record = readStationRecord();
  if (!record) return null;
  const { chargeBoxId } = record;
  const link = stationLink();
  // over BLE the live values come with the station's reports; through the cloud, read them
  if (link.via === 'cloud') void link.readList(chargeBoxId, readListIds('live'));
  // the live channel is loaded on demand, so the first screen does not wait for it
  void import('../cloud/liveChannel').then(({ liveChannel, liveMessageText, logLiveMessage }) => {
    // the banner says when the channel is down; one listener for the app
    if (!followingChannel) liveChannel.onStateChange(noteLiveChannelState);
    followingChannel = true;
    liveChannel.connect();
    const topic = stationTopic(chargeBoxId);
    liveChannel.subscribe(topic, (message) => {
      traceLink({ kind: 'live', text: `message on ${topic}: ${liveMessageText(message)}` });
      logLiveMessage(message);
    });
  });
  return record;
}
