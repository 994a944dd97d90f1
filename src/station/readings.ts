/**
 * The station's values in its own form, from the store: the store keeps a coded value as its
 * display text in the language in force, so codes are turned back into their numbers here.
 */
import { CODES_BY_ID, type Bledata, type DataValue } from '../store/datapoints';
import { codeText } from '../store/device';
import { storedValue } from './rows';

export function readingsFor(bledata: Bledata): (dp: number) => DataValue | undefined {
  return (dp) => {
    const stored = storedValue(bledata, dp);
    const codes = CODES_BY_ID.get(dp);
    if (!codes || stored === undefined || stored === '') return stored;
    const index = codes.findIndex((_, i) => codeText(codes, i) === stored);
    return index < 0 ? '' : index;
  };
}
