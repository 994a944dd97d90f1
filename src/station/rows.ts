/**
 * Settings screens as tables: a row has a title, the models that show it, a value drawn from the
 * store in the form the data point table gives, a control, and the data point it writes. This
 * module holds the row types and the pure rules over them; `settings.ts` runs them.
 */
import type { PagePath } from '../app/pages';
import type { MessageKey } from '../locale';
import type { Bledata, CodeText, DataValue } from '../store/datapoints';
import { dataPoint, FIELD_BY_ID } from '../store/datapoints';
import { hundredthsText, isOn } from '../store/format';
import type { Range } from './entry';
import { shownFor, type ModelFlag, type StationModel } from './model';

/** A row title: a fixed text, a catalogue text and a suffix, joined without spaces. */
export interface RowTitle {
  text?: string;
  key?: MessageKey;
  suffix?: string;
}

/** Texts of a dialog; the screen's own apply where a row gives none. */
export interface DialogTexts {
  header: MessageKey;
  placeholder?: MessageKey;
}

export type RowIcon =
  | 'wifi'
  | 'lock'
  | 'link'
  | 'antenna'
  | 'user'
  | 'qr'
  | 'tag'
  | 'bolt'
  | 'gauge'
  | 'battery'
  | 'clock'
  | 'coin'
  | 'card'
  | 'mode'
  | 'meter'
  | 'network'
  | 'shield'
  | 'calendar'
  | 'list'
  | 'plug';

interface RowBase {
  /** Unique within the screen; tests and the row's element use it. */
  id: string;
  title: RowTitle;
  icon: RowIcon;
  /** Models that show the row; absent = every station, unknown models included. */
  models?: readonly ModelFlag[];
  /** Writing it may cut the station off its own network: the user confirms first. */
  cutsLink?: boolean;
}

/** Where the value stands: at the end of the row, under the title, or at the end over two lines. */
export type ValueLayout = 'end' | 'below' | 'wrap';

export interface TextRow extends RowBase {
  control: 'text';
  dp: number;
  layout?: ValueLayout;
  /** Shown masked; typed masked, with a control to show it. */
  masked?: boolean;
  dialog?: DialogTexts;
}

export interface NumberRow extends RowBase {
  control: 'number';
  dp: number;
  /** Inclusive limits: one pair, or the AC and the DC pair (chosen when the dialog opens). */
  limits: Range | { ac: Range; dc: Range };
  /** The dialog's placeholder shows the limits ("150-1050"). */
  limitsHint?: boolean;
  dialog?: DialogTexts;
}

/** The station clock: a date-time picker, written as "YYYY-MM-DD HH:mm:ss". */
export interface ClockRow extends RowBase {
  control: 'clock';
  dp: number;
}

/** Boundary N of the four tariff periods; shows "boundary N - boundary N+1". */
export interface BoundaryRow extends RowBase {
  control: 'boundary';
  boundary: 1 | 2 | 3 | 4;
}

/** A charging window: start and end times, written one second apart. */
export interface WindowRow extends RowBase {
  control: 'window';
  start: number;
  end: number;
}

export interface ChoiceRow extends RowBase {
  control: 'choice';
  dp: number;
  /** The texts of the sheet, in code order. */
  choices: readonly CodeText[];
  /** Codes that may be chosen but are not written ("Not currently supported"). */
  unsupported?: readonly number[];
  /** The value shown, when it is not the stored text itself. */
  shown?: (stored: DataValue | undefined, t: (key: MessageKey) => string) => string;
}

export interface SwitchRow extends RowBase {
  control: 'switch';
  dp: number;
}

export interface NavRow extends RowBase {
  control: 'nav';
  to: PagePath;
}

export type RowDef =
  TextRow | NumberRow | ClockRow | BoundaryRow | WindowRow | ChoiceRow | SwitchRow | NavRow;

export type RowGroups = readonly (readonly RowDef[])[];

/** The groups a station of `model` shows: rows filtered, empty groups dropped. */
export function visibleGroups(groups: RowGroups, model: StationModel): RowDef[][] {
  return groups
    .map((group) => group.filter((row) => shownFor(row.models, model)))
    .filter((group) => group.length > 0);
}

/** The limit pair of a numeric row for the station's model now. */
export function rowRange(row: NumberRow, model: StationModel): Range {
  const { limits } = row;
  if ('ac' in limits) return model.dc ? limits.dc : limits.ac;
  return limits;
}

export function titleText(title: RowTitle, t: (key: MessageKey) => string): string {
  return (title.text ?? '') + (title.key ? t(title.key) : '') + (title.suffix ?? '');
}

/** The stored value of a data point, as held by the store. */
export function storedValue(bledata: Bledata, id: number): DataValue | undefined {
  const field = FIELD_BY_ID.get(id);
  return field ? (bledata as Record<string, DataValue | undefined>)[field] : undefined;
}

export const MASK = '••••••';

function plain(value: DataValue | undefined): string {
  return value === undefined ? '' : String(value);
}

/** The data points the four boundary rows show: boundary N and the one after it. */
export function boundaryIds(n: 1 | 2 | 3 | 4): [number, number] {
  return [154 + n, 154 + (n % 4) + 1];
}

/** The value a row shows, from the store. */
export function rowValue(row: RowDef, bledata: Bledata, t: (key: MessageKey) => string): string {
  const at = (id: number) => storedValue(bledata, id);
  switch (row.control) {
    case 'text':
      if (row.masked) return plain(at(row.dp)) === '' ? '' : MASK;
      return plain(at(row.dp));
    case 'number':
      return hundredthsText(at(row.dp), dataPoint(row.dp)?.decimals ?? 1);
    case 'clock':
      return plain(at(row.dp));
    case 'boundary': {
      const [from, to] = boundaryIds(row.boundary);
      return `${plain(at(from))}-${plain(at(to))}`;
    }
    case 'window':
      return `${plain(at(row.start))}-${plain(at(row.end))}`;
    case 'choice':
      return row.shown ? row.shown(at(row.dp), t) : plain(at(row.dp));
    case 'switch':
    case 'nav':
      return '';
  }
}

/** Whether a switch row is on: the station's stored flag. */
export function rowChecked(row: SwitchRow, bledata: Bledata): boolean {
  return isOn(storedValue(bledata, row.dp));
}

/** Every data point a row writes (for the table tests and the station's golden list). */
export function writtenIds(row: RowDef): number[] {
  switch (row.control) {
    case 'boundary':
      return [154 + row.boundary];
    case 'window':
      return [row.start, row.end];
    case 'nav':
      return [];
    default:
      return [row.dp];
  }
}
