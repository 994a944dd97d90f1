/**
 * The one way a screen writes a data point: wire name and length limit come from the data point
 * table, numbers are checked against their limits and converted to hundredths, and in cloud
 * mode the value is applied to the store on code 200 only. A write that does not take effect
 * tells the user why; the store, and so every control, keeps the station's value.
 */
import { translate } from '../locale';
import { dataPoint, writable, type DataValue } from '../store/datapoints';
import { useDeviceStore } from '../store/device';
import { toHundredths } from '../store/format';
import { checkNumber, readNumber, type Range, type Refusal } from './entry';
import { tellText } from './feedback';
import { issue, type IssueResult } from './issue';
import type { Reason } from '../app/outcome';
import { currentChargeBoxId } from './record';

/**
 * - refused: not sent (the entry broke a rule; its message was shown)
 * - sent: local mode, the station reported the value written (the store holds it)
 * - applied: cloud mode, the service took it (code 200) and the store holds it
 * - failed: it did not take effect (link down, refused by the service, no answer; message shown)
 */
export type WriteOutcome = 'refused' | 'sent' | 'applied' | 'failed';

export function refusalText(refusal: Refusal): string {
  return translate(refusal.key) + (refusal.suffix ?? '');
}

function outcomeOf({ via, outcome }: IssueResult): WriteOutcome {
  if (!outcome.ok) return outcome.reason.kind === 'invalid' ? 'refused' : 'failed';
  return via === 'ble' ? 'sent' : 'applied';
}

/** A write's outcome with the reason it did not take effect, for callers that list results. */
export interface WriteVerdict {
  outcome: WriteOutcome;
  reason?: Reason['kind'];
}

/** Writes a value in the station's own form (hundredths already applied). */
export async function writePointVerdict(
  id: number,
  value: DataValue,
  chargeBoxId: string = currentChargeBoxId(),
): Promise<WriteVerdict> {
  const { wire, maxLength } = writable(id);
  const result = await issue(chargeBoxId, id, wire, value, maxLength);
  // through the cloud the service's 200 is the station's value now
  if (result.via === 'cloud' && result.outcome.ok) useDeviceStore().chgBledata({ id, data: value });
  const outcome = outcomeOf(result);
  return result.outcome.ok ? { outcome } : { outcome, reason: result.outcome.reason.kind };
}

/** Writes a value in the station's own form (hundredths already applied). */
export async function writePoint(
  id: number,
  value: DataValue,
  chargeBoxId: string = currentChargeBoxId(),
): Promise<WriteOutcome> {
  return (await writePointVerdict(id, value, chargeBoxId)).outcome;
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
    tellText(refusalText(refusal));
    return Promise.resolve('refused');
  }
  const x = readNumber(entry) ?? 0;
  const value = dataPoint(id)?.form === 'hundredths' ? toHundredths(x) : x;
  return writePoint(id, value, chargeBoxId);
}
