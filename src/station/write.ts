/**
 * The one way a screen writes a data point: wire name and length limit come from the data point
 * table, numbers are checked against their limits and converted to hundredths, and in cloud
 * mode the value is applied to the store on code 200 only. A write that does not take effect
 * tells the user why; the store, and so every control, keeps the station's value.
 */
import { serviceAnswerText } from '../locale/serviceAnswers';
import { showToast } from '../app/overlays';
import { translate } from '../locale';
import { dataPoint, writable, type DataValue } from '../store/datapoints';
import { useDeviceStore } from '../store/device';
import { toHundredths } from '../store/format';
import { checkNumber, readNumber, type Range, type Refusal } from './entry';
import { issue, type IssueResult } from './issue';
import { currentChargeBoxId } from './record';

/**
 * - refused: not sent (the entry broke a rule; its message was shown)
 * - sent: local mode, written to the station; the store follows the station's report
 * - applied: cloud mode, the service took it (code 200) and the store holds it
 * - failed: it did not take effect (link down, refused by the service, no answer; message shown)
 */
export type WriteOutcome = 'refused' | 'sent' | 'applied' | 'failed';

export function refusalText(refusal: Refusal): string {
  return translate(refusal.key) + (refusal.suffix ?? '');
}

function report(text: string): void {
  void showToast(text);
}

function outcomeOf(result: IssueResult): WriteOutcome {
  if (result.via === 'ble') {
    if (!result.written) report(translate('station.linkDown'));
    return result.written ? 'sent' : 'failed';
  }
  if (!result.reply) {
    report(translate('station.noAnswer'));
    return 'failed';
  }
  if (result.reply.code === 200) return 'applied';
  const why = serviceAnswerText(result.reply.code, result.reply.msg, translate);
  report(translate('station.notTaken') + (why ? ` (${why})` : ''));
  return 'failed';
}

/** Writes a value in the station's own form (hundredths already applied). */
export function writePoint(
  id: number,
  value: DataValue,
  chargeBoxId: string = currentChargeBoxId(),
): Promise<WriteOutcome> {
  const { wire, maxLength } = writable(id);
  return new Promise((resolve) => {
    const sent = issue(
      chargeBoxId,
      id,
      wire,
      value,
      (reply) => {
        if (reply.code === 200) useDeviceStore().chgBledata({ id, data: value });
      },
      maxLength,
      (result) => resolve(outcomeOf(result)),
    );
    if (sent === false) resolve('refused');
  });
}

/**
 * Writes a number as the user typed it: refused with its message when it is no number or out of
 * `range`; hundredths points get 100·x to one decimal place.
 */
export function writeEnteredNumber(
  id: number,
  entry: string,
  range: Range,
  chargeBoxId?: string,
): Promise<WriteOutcome> {
  const refusal = checkNumber(entry, range);
  if (refusal) {
    report(refusalText(refusal));
    return Promise.resolve('refused');
  }
  const x = readNumber(entry) ?? 0;
  const value = dataPoint(id)?.form === 'hundredths' ? toHundredths(x) : x;
  return writePoint(id, value, chargeBoxId);
}
