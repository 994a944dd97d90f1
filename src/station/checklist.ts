/**
 * The commissioning checklist: one table of rules over the station's values, each naming the
 * settings row that fixes it. Evaluation is pure: it sees the values as the station reports
 * them (codes as numbers, hundredths as sent) and the phone's clock, and says per line whether
 * it is done, needs attention, or cannot be told yet.
 */
import type { PagePath } from '../app/pages';
import type { MessageKey } from '../locale';
import type { DataValue } from '../store/datapoints';
import { secondsOfDay } from './entry';
import { DC, shownFor, type ModelFlag, type StationModel } from './model';
import { rowRange, type RowDef, type RowGroups } from './rows';

export type CheckState = 'done' | 'attention' | 'unknown';

/** The station's values by data point id; undefined = not reported (yet). */
export type Readings = (id: number) => DataValue | undefined;

/** The settings row that fixes a line: a screen of the row tables and a row id on it. */
export interface FixRow {
  screen: PagePath;
  row: string;
}

/** Network mode codes of data point 140. */
export const NETWORK_LAN = 0;
export const NETWORK_4G = 1;
export const NETWORK_WIFI = 2;

/** The clock may be this far off the phone's and still count as right. */
export const CLOCK_TOLERANCE_S = 120;

/** What a rule sees: the values, the model, the phone's time, and the rows (for their limits). */
export interface CheckContext {
  value: Readings;
  model: StationModel;
  now: Date;
  rows: (fix: FixRow) => RowDef | undefined;
}

export interface CheckRule {
  id: string;
  title: MessageKey;
  /** Models the line applies to; absent = every model. */
  models?: readonly ModelFlag[];
  fix?: FixRow;
  /** Whether the line applies to this station now (e.g. a Wi-Fi name only on LAN/Wi-Fi). */
  applies?: (c: CheckContext) => boolean | 'unknown';
  check: (c: CheckContext) => CheckState;
}

const COMMUNICATE: PagePath = 'pages/device/communicate';
const PARAMETERS: PagePath = 'pages/device/parameters';
const FUNCTION: PagePath = 'pages/device/basicFun';
const RATE_TIME: PagePath = 'pages/device/rateTime';
const UNIT_PRICE: PagePath = 'pages/device/unitPrice';
const CARDS: PagePath = 'pages/device/eleCard';

function isSet(value: DataValue | undefined): CheckState {
  if (value === undefined) return 'unknown';
  return String(value).trim() === '' ? 'attention' : 'done';
}

function code(value: DataValue | undefined): number | null {
  if (value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isInteger(n) ? n : null;
}

/** `ws://` or `wss://` with a host name (user part and port aside). */
export function wellFormedWsUrl(text: string): boolean {
  const match = /^wss?:\/\/([^/?#]*)/i.exec(text.trim());
  if (!match) return false;
  const authority = match[1].replace(/^[^@]*@/, '');
  const host = authority.startsWith('[')
    ? authority.replace(/\].*$/, ']')
    : authority.replace(/:\d*$/, '');
  return host !== '' && host !== '[]' && !/\s/.test(host);
}

/** The station clock, "YYYY-MM-DD HH:mm:ss" in the phone's zone; null when it is none. */
export function clockDate(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const date = new Date(y, mo - 1, d, h, mi, s);
  return date.getMonth() === mo - 1 && date.getDate() === d ? date : null;
}

/** Four "HH:mm" boundaries, each strictly after the one before. */
export function boundariesInOrder(texts: readonly string[]): boolean {
  if (texts.some((t) => !/^\d{2}:\d{2}(:\d{2})?$/.test(t))) return false;
  const s = texts.map(secondsOfDay);
  return s.every((v, i) => i === 0 || v > s[i - 1]);
}

/** A number row's value (in the station's form) within the limits of the station's model. */
function withinRowLimits(fix: FixRow): (c: CheckContext) => CheckState {
  return (c) => {
    const row = c.rows(fix);
    if (row?.control !== 'number') return 'unknown';
    const stored = c.value(row.dp);
    if (stored === undefined) return 'unknown';
    if (String(stored).trim() === '') return 'attention';
    const n = Number(stored) / 100;
    const [lower, upper] = rowRange(row, c.model);
    return Number.isFinite(n) && n >= lower && n <= upper ? 'done' : 'attention';
  };
}

function networkMode(c: CheckContext): number | null {
  return code(c.value(140));
}

function onNetwork(...modes: number[]): (c: CheckContext) => boolean | 'unknown' {
  return (c) => {
    const mode = networkMode(c);
    return mode === null ? 'unknown' : modes.includes(mode);
  };
}

/** Charging modes in which the station itself authorises by card (AC 123 and DC 187). */
const CARD_MODES_AC = [1, 2];
const CARD_MODES_DC = [0];

function cardsNeeded(c: CheckContext): boolean | 'unknown' {
  const mode = code(c.value(c.model.dc ? 187 : 123));
  if (mode === null) return 'unknown';
  return (c.model.dc ? CARD_MODES_DC : CARD_MODES_AC).includes(mode);
}

const CARD_IDS = [135, 136, 137, 138, 139];

export const CHECKLIST: readonly CheckRule[] = [
  {
    id: 'networkMode',
    title: 'commissioning.networkMode',
    fix: { screen: FUNCTION, row: 'networkMode' },
    check: (c) => (networkMode(c) === null ? isSet(c.value(140)) : 'done'),
  },
  {
    id: 'wifiName',
    title: 'commissioning.wifiName',
    fix: { screen: COMMUNICATE, row: 'wifiName' },
    applies: onNetwork(NETWORK_LAN, NETWORK_WIFI),
    check: (c) => isSet(c.value(120)),
  },
  {
    id: 'ocppUrl',
    title: 'commissioning.ocppUrl',
    fix: { screen: COMMUNICATE, row: 'ocppUrl' },
    check: (c) => {
      const url = c.value(125);
      if (url === undefined) return 'unknown';
      return wellFormedWsUrl(String(url)) ? 'done' : 'attention';
    },
  },
  {
    id: 'apn',
    title: 'commissioning.apn',
    fix: { screen: COMMUNICATE, row: 'apn' },
    applies: onNetwork(NETWORK_4G),
    check: (c) => isSet(c.value(132)),
  },
  {
    id: 'ratedCurrent',
    title: 'commissioning.ratedCurrent',
    models: ['vexmor_ac_1', 'vexmor_dc_1', 'vexmor_dc_2'],
    fix: { screen: PARAMETERS, row: 'ratedCurrent' },
    check: withinRowLimits({ screen: PARAMETERS, row: 'ratedCurrent' }),
  },
  {
    id: 'ratedCurrentA',
    title: 'commissioning.ratedCurrentA',
    models: ['vexmor_ac_2'],
    fix: { screen: PARAMETERS, row: 'ratedCurrentA' },
    check: withinRowLimits({ screen: PARAMETERS, row: 'ratedCurrentA' }),
  },
  {
    id: 'ratedCurrentB',
    title: 'commissioning.ratedCurrentB',
    models: ['vexmor_ac_2'],
    fix: { screen: PARAMETERS, row: 'ratedCurrentB' },
    check: withinRowLimits({ screen: PARAMETERS, row: 'ratedCurrentB' }),
  },
  {
    id: 'loadBalance',
    title: 'commissioning.loadBalance',
    fix: { screen: PARAMETERS, row: 'loadBalance' },
    check: withinRowLimits({ screen: PARAMETERS, row: 'loadBalance' }),
  },
  {
    id: 'clock',
    title: 'commissioning.clock',
    fix: { screen: PARAMETERS, row: 'deviceTime' },
    check: (c) => {
      const stored = c.value(124);
      if (stored === undefined || String(stored).trim() === '') return 'unknown';
      const at = clockDate(String(stored));
      if (!at) return 'attention';
      const offS = Math.abs(at.getTime() - c.now.getTime()) / 1000;
      return offS <= CLOCK_TOLERANCE_S ? 'done' : 'attention';
    },
  },
  {
    id: 'rateTimes',
    title: 'commissioning.rateTimes',
    fix: { screen: RATE_TIME, row: 'rateTime1' },
    check: (c) => {
      const values = [155, 156, 157, 158].map(c.value);
      if (values.some((v) => v === undefined)) return 'unknown';
      return boundariesInOrder(values.map(String)) ? 'done' : 'attention';
    },
  },
  {
    id: 'unitPrices',
    title: 'commissioning.unitPrices',
    models: DC,
    fix: { screen: UNIT_PRICE, row: 'unitPrice1' },
    check: (c) => {
      const states = [159, 160, 161, 162].map((id) => isSet(c.value(id)));
      if (states.includes('unknown')) return 'unknown';
      return states.includes('attention') ? 'attention' : 'done';
    },
  },
  {
    id: 'cards',
    title: 'commissioning.cards',
    fix: { screen: CARDS, row: 'card1' },
    applies: cardsNeeded,
    check: (c) => {
      const cards = CARD_IDS.map((id) => c.value(id));
      if (cards.some((v) => v !== undefined && String(v).trim() !== '')) return 'done';
      // cards 1-3 are the ones the station reports on every read
      return cards.slice(0, 3).some((v) => v === undefined) ? 'unknown' : 'attention';
    },
  },
  {
    id: 'pileNumber',
    title: 'commissioning.pileNumber',
    fix: { screen: PARAMETERS, row: 'pileCode' },
    check: (c) => isSet(c.value(113)),
  },
  {
    id: 'firmware',
    title: 'commissioning.firmware',
    check: (c) => isSet(c.value(127)),
  },
];

export interface CheckLine {
  id: string;
  title: MessageKey;
  state: CheckState;
  fix?: FixRow;
}

/**
 * The lines of `rules` for a station: rules of other models are left out (all model-bound rules
 * are unknown while the model is); a rule that applies only in some network or charging mode is
 * left out when the station is in another, and unknown while that mode is.
 */
export function evaluateChecklist(rules: readonly CheckRule[], c: CheckContext): CheckLine[] {
  const lines: CheckLine[] = [];
  for (const rule of rules) {
    const line = { id: rule.id, title: rule.title, fix: rule.fix };
    if (rule.models && c.model.flag === null) {
      lines.push({ ...line, state: 'unknown' });
      continue;
    }
    if (!shownFor(rule.models, c.model)) continue;
    const applies = rule.applies ? rule.applies(c) : true;
    if (applies === false) continue;
    lines.push({ ...line, state: applies === 'unknown' ? 'unknown' : rule.check(c) });
  }
  return lines;
}

/** A row finder over screens' row tables, for `CheckContext.rows`. */
export function rowFinder(
  tables: readonly { path: PagePath; groups: RowGroups }[],
): (fix: FixRow) => RowDef | undefined {
  const byKey = new Map<string, RowDef>();
  for (const table of tables)
    for (const row of table.groups.flat()) byKey.set(`${table.path}#${row.id}`, row);
  return (fix) => byKey.get(`${fix.screen}#${fix.row}`);
}
