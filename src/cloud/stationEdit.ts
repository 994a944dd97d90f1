/** Renaming a station in the service and unbinding it from its home. */
import { anyData, ask } from './ask';

export const RENAME_PATH = '/mobile/chargeBox/updateChargeBoxName';
export const UNBIND_PATH = '/mobile/binging/unbindGroupChargeBox';

/** true once the service has the new name. */
export async function renameStation(chargeBoxId: string, chargeBoxName: string): Promise<boolean> {
  return (await ask('PUT', RENAME_PATH, { chargeBoxId, chargeBoxName }, anyData)) === true;
}

/** true once the station is no longer bound to the home; without a home only the station is sent. */
export async function unbindStation(chargeBoxId: string, groupId: string): Promise<boolean> {
  const params = groupId === '' ? { chargeBoxId } : { chargeBoxId, groupId };
  return (await ask('GET', UNBIND_PATH, params, anyData)) === true;
}
