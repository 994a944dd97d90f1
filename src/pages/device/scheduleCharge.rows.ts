/** The scheduled charging screen as a table: four daily charging windows, start and end. */
import type { WindowRow } from '../../station/rows';
import type { SettingsScreenDef } from '../../station/settings';

// window N starts at data point 186 + 2N and ends at the one after it
const window = (n: 1 | 2 | 3 | 4): WindowRow => ({
  id: `window${n}`,
  title: { key: 'addTime.time', suffix: String(n) },
  icon: 'clock',
  control: 'window',
  start: 186 + 2 * n,
  end: 187 + 2 * n,
});

export const SCHEDULE_CHARGE: SettingsScreenDef = {
  path: 'pages/device/scheduleCharge',
  readList: 'schedule',
  dialog: { header: 'addTime.content' },
  groups: [[window(1), window(2), window(3), window(4)]],
};
