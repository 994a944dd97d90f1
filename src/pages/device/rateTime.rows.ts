/** The rate time screen as a table: the four boundaries that divide the day into rate periods. */
import type { BoundaryRow } from '../../station/rows';
import type { SettingsScreenDef } from '../../station/settings';

const boundary = (n: 1 | 2 | 3 | 4): BoundaryRow => ({
  id: `rateTime${n}`,
  title: { key: 'parameters.rateTime', suffix: String(n) },
  icon: 'clock',
  control: 'boundary',
  boundary: n,
});

export const RATE_TIME: SettingsScreenDef = {
  path: 'pages/device/rateTime',
  readList: 'rateTimes',
  dialog: { header: 'addTime.content' },
  groups: [[boundary(1), boundary(2), boundary(3), boundary(4)]],
};
