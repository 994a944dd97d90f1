import type { CallResult } from '../app/outcome';
import type { DataValue } from '../store/datapoints';
import { configIssue } from './config';

/**
 * The cloud branch of the station operation `issue`: writes the data point through the
 * service. The caller applies the value on success; the feedback says "Success".
 */
export function cloudIssue(
  chargeBoxId: string,
  dpId: number,
  value: DataValue,
): Promise<CallResult<true>> {
  return configIssue(chargeBoxId, dpId, value);
}
