/**
 * Applying a profile to the opened station: the ticked rows one at a time, each through the
 * write helper with the rules of a typed entry, each ending with what came back: over BLE the
 * station's report of the value, through the cloud the service's answer (the station itself
 * reports nothing back to the write there).
 * Rows that can cut the link go last, after the user agreed; once the link is gone the rows
 * left are reported as not written rather than tried.
 */
import { confirmDialog } from '../app/overlays';
import { translate } from '../locale';
import { dataPoint, type DataValue } from '../store/datapoints';
import { toHundredths } from '../store/format';
import { checkNumber, readNumber } from './entry';
import { stationLink } from './link';
import type { StationModel } from './model';
import { applyOrder, type ProfileEntry } from './profile';
import { currentChargeBoxId } from './record';
import { rowRange, titleText } from './rows';
import { refusalText, writePointVerdict, type WriteVerdict } from './write';
import { tellText } from './feedback';

export type RowResult =
  'waiting' | 'writing' | 'confirmed' | 'accepted' | 'refused' | 'noAnswer' | 'notWritten';

export interface ApplyItem {
  entry: ProfileEntry;
  value: DataValue;
}

function resultOf(verdict: WriteVerdict): RowResult {
  if (verdict.outcome === 'sent') return 'confirmed';
  if (verdict.outcome === 'applied') return 'accepted';
  if (verdict.outcome === 'refused') return 'refused';
  switch (verdict.reason) {
    case 'refused':
    case 'service':
    case 'invalid':
      return 'refused';
    case 'link-down':
      return 'notWritten';
    default:
      return 'noAnswer';
  }
}

async function writeItem(item: ApplyItem, model: StationModel, chargeBoxId: string) {
  const { entry, value } = item;
  if (entry.row.control === 'number') {
    const typed = String(value);
    const refusal = checkNumber(typed, rowRange(entry.row, model));
    if (refusal) {
      tellText(refusalText(refusal));
      return 'refused';
    }
    const x = readNumber(typed) ?? 0;
    const sent = dataPoint(entry.dp)?.form === 'hundredths' ? toHundredths(x) : x;
    return resultOf(await writePointVerdict(entry.dp, sent, chargeBoxId));
  }
  return resultOf(await writePointVerdict(entry.dp, value, chargeBoxId));
}

/** Asks before the rows that can cut the link; true when there are none or the user agreed. */
export function linkCutAgreed(items: readonly ApplyItem[]): Promise<boolean> {
  const cutting = items.filter((i) => i.entry.row.cutsLink);
  if (cutting.length === 0) return Promise.resolve(true);
  const names = [...new Set(cutting.map((i) => titleText(i.entry.row.title, translate)))];
  const viaCloud = stationLink().via === 'cloud';
  return confirmDialog({
    header: translate('station.cutLinkTitle'),
    message: `${translate('commissioning.cutLinkLast')}${names.join(', ')}. ${translate(
      viaCloud ? 'station.cutLinkCloud' : 'station.cutLinkText',
    )}`,
    confirmText: translate('public.ensure'),
    cancelText: translate('public.cancel'),
  });
}

/**
 * Writes `items` in apply order and reports each row's result through `report` (its index in
 * the apply order). Resolves with the results in that order.
 */
export async function applyItems(
  items: readonly ApplyItem[],
  model: StationModel,
  report: (index: number, item: ApplyItem, result: RowResult) => void,
): Promise<RowResult[]> {
  const ordered = applyOrder(items);
  const chargeBoxId = currentChargeBoxId();
  const results: RowResult[] = ordered.map(() => 'waiting');
  let linkGone = false;
  for (const [i, item] of ordered.entries()) {
    if (linkGone) {
      results[i] = 'notWritten';
      report(i, item, 'notWritten');
      continue;
    }
    report(i, item, 'writing');
    results[i] = await writeItem(item, model, chargeBoxId);
    if (results[i] === 'notWritten') linkGone = true;
    report(i, item, results[i]);
  }
  return results;
}
