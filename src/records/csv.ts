/**
 * The CSV export of the listed records: a header row, then per record its columns in the order
 * the list shows them (start, end, amount, energy) and the gun; comma-separated, CRLF line ends,
 * UTF-8 with a byte-order mark so that spreadsheet programs read Hebrew and Chinese texts right.
 * Numbers use a dot decimal whatever the language.
 */
import { hundredthsShown } from './amount';
import { gunOf, type ListedRecord } from './listed';

const BOM = '\uFEFF';
const NEEDS_QUOTES = /[",\r\n]|^\s|\s$/;
// a spreadsheet would run a cell starting so as a formula
const FORMULA_START = /^[=+\-@\t\r]/;
const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;

/** One text cell: quoted when it must be, formulas defused with a leading apostrophe. */
export function textCell(text: string): string {
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return NEEDS_QUOTES.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** A number cell: the number as it is, anything else as text. */
export function numberCell(text: string): string {
  return PLAIN_NUMBER.test(text) ? text : textCell(text);
}

/** The column titles: each names its quantity, with the unit where the app knows it. */
export interface CsvHeader {
  start: string;
  end: string;
  /** The amount charged, in the station's currency. */
  money: string;
  /** The energy, in kWh ("Energy (kWh)"). */
  energy: string;
  gun: string;
}

export function recordsCsv(records: readonly ListedRecord[], header: CsvHeader): string {
  const lines = [
    [header.start, header.end, header.money, header.energy, header.gun].map(textCell).join(','),
  ];
  for (const r of records) {
    const gun = gunOf(r.type);
    lines.push(
      [
        textCell(r.startTime),
        textCell(r.endTime),
        numberCell(hundredthsShown(r.money)),
        numberCell(hundredthsShown(r.elec)),
        gun === null ? '' : String(gun),
      ].join(','),
    );
  }
  return BOM + lines.join('\r\n') + '\r\n';
}

/** The export's file name: the station id and the day listed (or all days and today). */
export function recordsFileName(stationId: string, day: string, today: string): string {
  const id = stationId.replace(/[^A-Za-z0-9_-]+/g, '-').replace(/^-+|-+$/g, '') || 'station';
  return day ? `records_${id}_${day}.csv` : `records_${id}_all-days_${today}.csv`;
}
