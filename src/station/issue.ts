/**
 * `issue`: writes one data point over the link that carries the opened station now (BLE in
 * local mode, the cloud service in cloud mode) and tells the user its one verdict.
 */
import { failed, type Outcome } from '../app/outcome';
import type { DataValue } from '../store/datapoints';
import { translate } from '../locale';
import { tooLong, uncarriedText } from './entry';
import { tellText, tellWriteVerdict } from './feedback';
import { stationLink, type StationLink } from './link';
import { answerId, awaitStationAnswer } from './stationAnswer';

/** How a write ended, and over which link. */
export interface IssueResult {
  via: 'ble' | 'cloud';
  outcome: Outcome;
}

/** Over BLE: the frame, then the station's report of the value (see stationAnswer.ts). */
async function writeOverBle(
  link: StationLink,
  chargeBoxId: string,
  dpId: number,
  name: string,
  value: DataValue,
): Promise<Outcome> {
  const answer = awaitStationAnswer(link, dpId, value);
  const sent = await link.write(chargeBoxId, dpId, name, value);
  if (!sent.ok) {
    answer.cancel();
    return sent;
  }
  return answer.outcome;
}

/**
 * Writes a data point. A text value longer than `maxLength` (UTF-16 units; 0 or absent = no
 * limit), or one with characters the station cannot store, is refused before anything is sent. Over BLE the write ends when the station reports
 * the value back (the store then holds it); through the cloud when the service answers, and
 * the caller applies the value on its 200. Every outcome, the refusal included, is told to
 * the user once, here; the station's answer to the device password is its own verdict.
 */
export async function issue(
  chargeBoxId: string,
  dpId: number,
  name: string,
  value: DataValue,
  maxLength?: number,
): Promise<IssueResult> {
  const link = stationLink();
  // the station stores the same bytes whichever link carries the text: the refusal names them
  const uncarried = typeof value === 'string' ? uncarriedText(value) : null;
  if (uncarried) {
    tellText(translate(uncarried.key) + (uncarried.suffix ?? ''));
    return { via: link.via, outcome: failed({ kind: 'invalid', what: 'characters' }) };
  }
  let outcome: Outcome;
  if (maxLength && typeof value === 'string' && tooLong(value, maxLength))
    outcome = failed({ kind: 'invalid', what: 'length' });
  else if (link.via === 'ble') outcome = await writeOverBle(link, chargeBoxId, dpId, name, value);
  else outcome = await link.write(chargeBoxId, dpId, name, value);
  // the device password's verdict is the login state the station reports (over BLE by itself,
  // through the cloud as read back by the caller): the service taking it is no success yet
  const answeredElsewhere = outcome.ok && answerId(dpId) !== dpId;
  if (!answeredElsewhere) tellWriteVerdict(link.via, outcome);
  return { via: link.via, outcome };
}
