/**
 * Reading and writing a station's data points through the cloud (cloud mode). All calls are
 * GET with `dpModel` "vexmor". Replies are checked before anyone relies on their `data`: a
 * successful reply of the wrong shape has its `data` replaced by null (and is logged), so
 * applying it changes nothing.
 */
import { warn } from '../platform/log';
import type { DataValue } from '../store/datapoints';
import { applyRead, applyReadList, asReadData, asReadList, type ReadData } from './apply';
import { request, type Envelope, type FailureCallback, type ReplyCallback } from './request';

export { applyRead, applyReadList, type ReadData } from './apply';

export const DP_MODEL = 'vexmor';
const TOPIC_PREFIX = 'vexmor.ocpp.dataTransfer.configData.';

/** The live channel topic of a station. */
export function stationTopic(chargeBoxId: string): string {
  return TOPIC_PREFIX + chargeBoxId;
}

function checked<T>(
  path: string,
  shape: (data: unknown) => T | null,
  callback: ReplyCallback<T | null>,
): ReplyCallback {
  return (reply) => {
    const data = shape(reply.data);
    if (reply.code === 200 && data === null) warn('cloud', path, 'answered 200 with unusable data');
    callback({ code: reply.code, msg: reply.msg, data });
  };
}

/** Reads one data point; `data` is {value} or null. */
export function configRead(
  chargeBoxId: string,
  dpId: number,
  callback: ReplyCallback<ReadData | null>,
): void {
  const path = '/mobile/ocpp/config/read';
  request(
    'GET',
    path,
    { dpModel: DP_MODEL, dpIds: String(dpId), chargeBoxId },
    checked(path, asReadData, callback),
  );
}

/** Reads a list of data points ("100,103,…" from `readListIds`); `data` is the item list or null. */
export function configReadList(
  chargeBoxId: string,
  dpIdsText: string,
  callback: ReplyCallback<unknown[] | null>,
): void {
  const path = '/mobile/ocpp/config/readList';
  request(
    'GET',
    path,
    { dpModel: DP_MODEL, dpIds: dpIdsText, chargeBoxId },
    checked(path, asReadList, callback),
  );
}

/** Writes one data point; the reply's `data` is not read by anyone. */
export function configIssue(
  chargeBoxId: string,
  dpId: number,
  value: DataValue,
  callback: ReplyCallback,
  failed?: FailureCallback,
): void {
  request(
    'GET',
    '/mobile/ocpp/config/issue',
    { chargeBoxId, dpModel: DP_MODEL, dpId, value },
    callback,
    failed,
  );
}

/** Asks whether the station is online; see `isOnline`. */
export function onlineStatus(chargeBoxId: string, callback: ReplyCallback): void {
  request('GET', '/mobile/chargeBoxStatus/onlineStatus', { chargeBoxId }, callback);
}

/**
 * An `onlineStatus` reply that says online: a true, non-zero or non-empty `data`. The reply's
 * code is not consulted; the service answers the state in `data` alone.
 */
export function isOnline(reply: Envelope): boolean {
  const { data } = reply;
  if (typeof data === 'boolean') return data;
  if (typeof data === 'number') return data !== 0 && !Number.isNaN(data);
  if (typeof data === 'string') return data.length > 0;
  return false;
}

/**
 * Reads a list and applies it on success (the station screens' on-show read). A failure
 * changes nothing and shows nothing; `done` gets every reply that arrives.
 */
export function readListAndApply(
  chargeBoxId: string,
  dpIdsText: string,
  done?: ReplyCallback<unknown[] | null>,
): void {
  configReadList(chargeBoxId, dpIdsText, (reply) => {
    if (reply.code === 200 && reply.data) applyReadList(reply.data);
    done?.(reply);
  });
}

/** Reads one data point and applies it on success. */
export function readAndApply(
  chargeBoxId: string,
  dpId: number,
  done?: ReplyCallback<ReadData | null>,
): void {
  configRead(chargeBoxId, dpId, (reply) => {
    if (reply.code === 200 && reply.data) applyRead(dpId, reply.data);
    done?.(reply);
  });
}
