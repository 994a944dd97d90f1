/**
 * `issue`: writes one data point, over BLE in local mode and through the cloud service in cloud
 * mode. The only place that chooses between the two links.
 */
import { messageJson } from '../charger/bytes';
import { writeBLEValue } from '../charger/link';
import { cloudIssue } from '../cloud/issue';
import type { CallResult } from '../app/outcome';
import { showToast } from '../app/overlays';
import { translate } from '../locale';
import type { DataValue } from '../store/datapoints';
import { useDeviceStore } from '../store/device';
import { tooLong, uncarriedText } from './entry';
import { tellCloudSuccess } from './feedback';

/** Receives the cloud outcome (cloud mode only; in local mode it never runs). */
export type IssueCallback = (result: CallResult<true>) => void;

/** How a write ended, for the callers that need to know (the settings engine, switches). */
export type IssueResult =
  { via: 'ble'; written: boolean } | { via: 'cloud'; result: CallResult<true> };

/**
 * Writes a data point. A text value longer than `maxLength` (UTF-16 units; 0 or absent = no
 * limit) shows the toast `public.overLength`, sends nothing and returns false; so does a text with
 * characters the station cannot store (its own message). In local mode the
 * message goes to `writeBLEValue` and the callback is not called (the store changes when the
 * station reports the value back); in cloud mode the callback gets the outcome, before the
 * "Success" toast of a 200. `done`, when given, learns how the write ended.
 */
export function issue(
  chargeBoxId: string,
  dpId: number,
  name: string,
  value: DataValue,
  callback: IssueCallback,
  maxLength?: number,
  done?: (result: IssueResult) => void,
): false | undefined {
  if (maxLength && typeof value === 'string' && tooLong(value, maxLength)) {
    void showToast(translate('public.overLength'));
    return false;
  }
  // the station stores the same bytes whichever link carries the text
  const uncarried = typeof value === 'string' ? uncarriedText(value) : null;
  if (uncarried) {
    void showToast(translate(uncarried.key) + (uncarried.suffix ?? ''));
    return false;
  }
  if (useDeviceStore().webFlag) {
    void cloudIssue(chargeBoxId, dpId, value).then((result) => {
      try {
        callback(result);
      } finally {
        if (result.ok) void tellCloudSuccess();
      }
      done?.({ via: 'cloud', result });
    });
    return undefined;
  }
  void writeBLEValue(messageJson({ id: dpId, name, data: value })).then((written) =>
    done?.({ via: 'ble', written }),
  );
  return undefined;
}
