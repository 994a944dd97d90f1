/** Renaming a station in the service and unbinding it from its home. */
import type { CallResult } from '../app/outcome';
import { anyData, call } from './request';

export const RENAME_PATH = '/mobile/chargeBox/updateChargeBoxName';
export const UNBIND_PATH = '/mobile/binging/unbindGroupChargeBox';

/** Gives the station a new name in the service. */
export function renameStation(
  chargeBoxId: string,
  chargeBoxName: string,
): Promise<CallResult<true>> {
  return call('PUT', RENAME_PATH, { chargeBoxId, chargeBoxName }, anyData);
}

/** Unbinds the station from its home; without a home only the station is sent. */
export function unbindStation(chargeBoxId: string, groupId: string): Promise<CallResult<true>> {
  const params = groupId === '' ? { chargeBoxId } : { chargeBoxId, groupId };
  return call('GET', UNBIND_PATH, params, anyData);
}
