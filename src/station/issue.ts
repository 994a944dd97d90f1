/**
 * `issue`: writes one data point over the link that carries the opened station now (BLE in
 * local mode, the cloud service in cloud mode) and tells the user its verdict.
 */
import { failed, type Outcome } from '../app/outcome';
import type { DataValue } from '../store/datapoints';
import { tooLong } from './entry';
import { tellWriteVerdict } from './feedback';
import { stationLink } from './link';

/** How a write ended, and over which link. */
export interface IssueResult {
  via: 'ble' | 'cloud';
  outcome: Outcome;
}

/**
 * Writes a data point. A text value longer than `maxLength` (UTF-16 units; 0 or absent = no
 * limit) is refused before anything is sent. Over BLE the store changes when the station
 * reports the value back; through the cloud the caller applies it on the service's 200.
 * Every outcome, the refusal included, is told to the user once, here.
 */
export async function issue(
  chargeBoxId: string,
  dpId: number,
  name: string,
  value: DataValue,
  maxLength?: number,
): Promise<IssueResult> {
  const link = stationLink();
  const outcome =
    maxLength && typeof value === 'string' && tooLong(value, maxLength)
      ? failed({ kind: 'invalid', what: 'length' })
      : await link.write(chargeBoxId, dpId, name, value);
  tellWriteVerdict(link.via, outcome);
  return { via: link.via, outcome };
}
