/** The service fee screen as a table: the service fee of each of the four rate periods. */
import type { SettingsScreenDef } from '../../station/settings';
import { priceRows } from './unitPrice.rows';

export const SERVICE_FEE: SettingsScreenDef = {
  path: 'pages/device/serviceFee',
  readList: 'serviceFees',
  dialog: { header: 'addTime.content' },
  groups: [priceRows('parameters.serviceFee', 'serviceFee', 163)],
};
