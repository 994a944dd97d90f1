import { translate } from '../locale';
import { platform } from '../platform';
import { error } from '../platform/log';
import type { DataValue } from '../store/datapoints';
import { configIssue } from './config';
import type { FailureCallback, ReplyCallback } from './request';

const TOAST_MS = 1500;

/**
 * The cloud branch of the station operation `issue`: writes the data point through the
 * service and hands every reply to the screen's callback, which applies the value itself on
 * code 200. Only then, and only on 200, "Success" is shown at the top.
 */
export function cloudIssue(
  chargeBoxId: string,
  dpId: number,
  value: DataValue,
  callback?: ReplyCallback,
  failed?: FailureCallback,
): void {
  configIssue(
    chargeBoxId,
    dpId,
    value,
    (reply) => {
      try {
        callback?.(reply);
      } finally {
        if (reply.code === 200) {
          platform()
            .ui.toast({ message: translate('public.success'), position: 'top', duration: TOAST_MS })
            .catch((reason: unknown) => error('cloud: success toast failed', reason));
        }
      }
    },
    failed,
  );
}
