/**
 * The card authorization screen as a table: the first three card numbers the station accepts,
 * each written as typed (an empty text clears the card). Cards 4 and 5 are read, not shown.
 */
import type { TextRow } from '../../station/rows';
import type { SettingsScreenDef } from '../../station/settings';

const card = (n: 1 | 2 | 3): TextRow => ({
  id: `card${n}`,
  title: { key: 'eleCard.AuthorizeEleCard', suffix: String(n) },
  icon: 'card',
  control: 'text',
  dp: 134 + n,
  // card numbers have no length limit: a long one takes a second line
  layout: 'wrap',
});

export const ELE_CARD: SettingsScreenDef = {
  path: 'pages/device/eleCard',
  readList: 'cards',
  dialog: { header: 'addTime.content' },
  groups: [[card(1), card(2), card(3)]],
};
