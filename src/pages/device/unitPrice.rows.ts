/** The unit price screen as a table: the energy price of each of the four rate periods. */
import type { MessageKey } from '../../locale';
import type { NumberRow } from '../../station/rows';
import type { SettingsScreenDef } from '../../station/settings';

/** Prices are entered in the currency unit, 0 to 9999, and travel in hundredths. */
export const PRICE_LIMITS = [0, 9999] as const;

/** The four price rows of a tariff screen: period N writes data point `firstId` + N − 1. */
export function priceRows(key: MessageKey, idPrefix: string, firstId: number): NumberRow[] {
  return [1, 2, 3, 4].map((n) => ({
    id: `${idPrefix}${n}`,
    title: { key, suffix: String(n) },
    icon: 'coin',
    control: 'number',
    dp: firstId + n - 1,
    limits: PRICE_LIMITS,
  }));
}

export const UNIT_PRICE: SettingsScreenDef = {
  path: 'pages/device/unitPrice',
  readList: 'unitPrices',
  dialog: { header: 'addTime.content' },
  groups: [priceRows('parameters.unitPrice', 'unitPrice', 159)],
};
