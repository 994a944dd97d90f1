/**
 * `issue`: writes one data point, over BLE in local mode and through the cloud service in
 * cloud mode.
 */
import { cloudIssue } from '../cloud/issue';
import type { ReplyCallback } from '../cloud/request';
import { translate } from '../locale';
import type { DataValue } from '../store/datapoints';
import { useDeviceStore } from '../store/device';
import { Toast } from './connection';
import { writeBLEValue } from './dispatch';
import { messageJson } from './frame';

/** Receives the cloud answer (cloud mode only; in local mode it never runs). */
export type IssueCallback = ReplyCallback;

/**
 * Writes a data point. A text value longer than `maxLength` (UTF-16 units; 0 or absent = no
 * limit) shows the toast `public.overLength`, sends nothing and returns false. In local mode
 * the message goes to `writeBLEValue`; the callback is not called (the store changes when the
 * station reports the value back).
 */
export function issue(
  chargeBoxId: string,
  dpId: number,
  name: string,
  value: DataValue,
  callback: IssueCallback,
  maxLength?: number,
): false | undefined {
  if (maxLength && typeof value === 'string' && value.length > maxLength) {
    Toast(translate('public.overLength'));
    return false;
  }
  if (useDeviceStore().webFlag) {
    cloudIssue(chargeBoxId, dpId, value, callback);
    return undefined;
  }
  void writeBLEValue(messageJson({ id: dpId, name, data: value }));
  return undefined;
}
