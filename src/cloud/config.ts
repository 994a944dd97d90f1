/**
 * Reading and writing a station's data points through the cloud (cloud mode). All calls are
 * GET with `dpModel` "vexmor". Replies are checked before anyone relies on their `data`: a
 * successful reply of the wrong shape ends as a bad reply (and is logged), so applying it
 * changes nothing.
 */
import type { CallResult } from '../app/outcome';
import { readListIds, type DataValue } from '../store/datapoints';
import { applyRead, applyReadList, asReadData, asReadList, type ReadData } from './apply';
import { anyData, call } from './request';

export { applyRead, applyReadList, type ReadData } from './apply';

export const DP_MODEL = 'vexmor';
const TOPIC_PREFIX = 'vexmor.ocpp.dataTransfer.configData.';

/** The live channel topic of a station. */
export function stationTopic(chargeBoxId: string): string {
  return TOPIC_PREFIX + chargeBoxId;
}

/** Reads one data point: its {value}. */
export function configRead(chargeBoxId: string, dpId: number): Promise<CallResult<ReadData>> {
  return call(
    'GET',
    '/mobile/ocpp/config/read',
    { dpModel: DP_MODEL, dpIds: String(dpId), chargeBoxId },
    asReadData,
  );
}

/**
 * Reads a list of data points ("100,103,…" from `readListIds`; the live list when none is
 * named): the items as the service lists them.
 */
export function configReadList(
  chargeBoxId: string,
  dpIdsText: string = readListIds('live'),
): Promise<CallResult<unknown[]>> {
  return call(
    'GET',
    '/mobile/ocpp/config/readList',
    { dpModel: DP_MODEL, dpIds: dpIdsText, chargeBoxId },
    asReadList,
  );
}

/** Writes one data point; the answer's `data` is not read by anyone. */
export function configIssue(
  chargeBoxId: string,
  dpId: number,
  value: DataValue,
): Promise<CallResult<true>> {
  return call(
    'GET',
    '/mobile/ocpp/config/issue',
    { chargeBoxId, dpModel: DP_MODEL, dpId, value },
    anyData,
  );
}

/**
 * Whether the service says the station is online: a true, non-zero or non-empty `data`. The
 * answer's code is not consulted (the service answers the state in `data` alone), so a refusal
 * carrying such data is online too; only a call that got no usable answer fails.
 */
export async function onlineStatus(chargeBoxId: string): Promise<CallResult<boolean>> {
  const result = await call(
    'GET',
    '/mobile/chargeBoxStatus/onlineStatus',
    { chargeBoxId },
    (data) => isOnline(data),
  );
  if (!result.ok && result.reason.kind === 'service')
    return { ok: true, value: isOnline(result.reason.data) };
  return result;
}

/** An online state as the service writes it in `data`. */
export function isOnline(data: unknown): boolean {
  if (typeof data === 'boolean') return data;
  if (typeof data === 'number') return data !== 0 && !Number.isNaN(data);
  if (typeof data === 'string') return data.length > 0;
  return false;
}

/**
 * Reads a list and applies it on success (the station screens' on-show read). A failure
 * changes nothing; the outcome says how the read ended.
 */
export async function readListAndApply(
  chargeBoxId: string,
  dpIdsText: string,
): Promise<CallResult<unknown[]>> {
  const result = await configReadList(chargeBoxId, dpIdsText);
  if (result.ok) applyReadList(result.value);
  return result;
}

/** Reads one data point and applies it on success. */
export async function readAndApply(
  chargeBoxId: string,
  dpId: number,
): Promise<CallResult<ReadData>> {
  const result = await configRead(chargeBoxId, dpId);
  if (result.ok) applyRead(dpId, result.value);
  return result;
}
