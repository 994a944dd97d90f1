/*
 * Pins down the pure functions behind the records screen: stored hundredths turned into shown
 * amounts, energy and money summed per start day, gaps in the day axis filled, the CSV text with
 * its file name, and the check of a day text. No database is involved; charges are built by `rec`
 * and the expected results are written out in full. Which day an instant falls on depends on the
 * process's time zone, so the cases that rely on it set `TZ` before calling.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hundredthsShown } from './amount';
import { numberCell, recordsCsv, recordsFileName, textCell } from './csv';
import { dailyTotals, dayOf, everyDay } from './dailyTotals';
import { isDayText, type ListedRecord } from './listed';

const HEADER = {
  start: 'Start Time',
  end: 'End Time',
  money: 'Amount',
  energy: 'Energy (kWh)',
  gun: 'Charging Gun',
};

/**
 * The end time repeats the start time, so both time columns of an exported row carry the same
 * text.
 */
function rec(
  startTime: string,
  money: string,
  elec: string,
  type = 'transaction_record',
): ListedRecord {
  return { startTime, endTime: startTime, money, elec, name: 'AA', type };
}

describe('amounts as listed', () => {
  // The 21-digit amount is beyond what a double holds exactly, so converting it to a number on the
  // way would lose its last digits. Trailing zeros go (120 gives 1.2), a fraction of a hundredth
  // stays (12.5 gives 0.125), negative zero loses its sign, and text that is no number comes back
  // unchanged.
  it.each([
    ['125', '1.25'],
    ['120', '1.2'],
    ['100', '1'],
    ['5', '0.05'],
    ['0', '0'],
    ['007', '0.07'],
    ['-5', '-0.05'],
    ['-0', '0'],
    ['123456789012345678901', '1234567890123456789.01'],
    ['12.5', '0.125'],
    [' 250 ', '2.5'],
    ['', ''],
    ['n/a', 'n/a'],
    [1999, '19.99'],
  ] as const)('%j → %j', (stored, shown) => {
    expect(hundredthsShown(stored)).toBe(shown);
  });
});

describe('the chart per day', () => {
  const tz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tz;
  });

  // A day that does not exist (30 February), another date order and an empty text all give null,
  // not a neighbouring day.
  it.each([
    ['2024-03-01 23:59:59', '2024-03-01'],
    ['2024-03-02 00:00:00', '2024-03-02'],
    ['2024-03-02T08:00:00Z', '2024-03-02'],
    ['2024-03-02', '2024-03-02'],
    ['2024-02-30 10:00:00', null],
    ['03/02/2024 10:00', null],
    ['', null],
  ])('day of %j is %j', (text, day) => {
    expect(dayOf(text)).toBe(day);
  });

  it('reads epoch seconds and milliseconds in the phone’s time zone', () => {
    process.env.TZ = 'Asia/Shanghai';
    // 2024-03-01 16:30 UTC is past midnight in Shanghai
    expect(dayOf(String(Date.UTC(2024, 2, 1, 16, 30)))).toBe('2024-03-02');
    // The same instant in seconds has ten digits (1709310600) instead of thirteen; taken for
    // milliseconds it would land in January 1970.
    expect(dayOf(String(Date.UTC(2024, 2, 1, 16, 30) / 1000))).toBe('2024-03-02');
  });

  // For 1 March the energy is 250 + 50 = 300 hundredths, so 3 kWh; the unreadable money "x" adds
  // 0, yet its record still counts. For 2 March it is 1 + 2 = 3 and 10 + 20 = 30 hundredths. The
  // record without a readable start adds to no day.
  it('sums energy and money per start day in hundredths, earliest day first', () => {
    const totals = dailyTotals([
      rec('2024-03-02 09:00:00', '10', '1'),
      rec('2024-03-01 23:59:59', '125', '250'),
      rec('2024-03-02 00:00:01', '20', '2'),
      rec('2024-03-01 08:00:00', 'x', '50'),
      rec('not a time', '999', '999'),
    ]);
    expect(totals).toEqual([
      { day: '2024-03-01', kwh: 3, money: 1.25, count: 2 },
      { day: '2024-03-02', kwh: 0.03, money: 0.3, count: 2 },
    ]);
  });

  // Of the indices 0 to 9999, 3334 leave remainder 0, so the first day gets 3334 × 3 = 10002
  // hundredths, exactly 100.02. Adding 0.03 as a fraction thousands of times would gather rounding
  // errors, and the comparison is exact.
  it('adds many small amounts without drift', () => {
    const many = Array.from({ length: 10_000 }, (_, i) =>
      rec(`2024-03-0${1 + (i % 3)} 10:00:00`, '1', '3'),
    );
    const totals = dailyTotals(many);
    expect(totals.map((t) => [t.day, t.count, t.kwh, t.money])).toEqual([
      ['2024-03-01', 3334, 100.02, 33.34],
      ['2024-03-02', 3333, 99.99, 33.33],
      ['2024-03-03', 3333, 99.99, 33.33],
    ]);
  });
});

describe('CSV export', () => {
  it('writes a header, one row per record, dot decimals, the gun number, CRLF and a BOM', () => {
    const text = recordsCsv(
      [
        rec('2024-03-01 08:00:00', '125', '1050'),
        rec('2024-03-01 09:00:00', '5', '0', 'transaction_record_2'),
        rec('x', '1', '1', ''),
      ],
      HEADER,
    );
    expect(text.startsWith('\uFEFF')).toBe(true);
    // The byte order mark is cut off first so that the header compares cleanly. The last empty
    // element shows that the final row also ends in CRLF, and a record of unknown type leaves its
    // gun cell empty.
    expect(text.slice(1).split('\r\n')).toEqual([
      // the list's order: start, end, amount, energy; then the gun
      'Start Time,End Time,Amount,Energy (kWh),Charging Gun',
      '2024-03-01 08:00:00,2024-03-01 08:00:00,1.25,10.5,1',
      '2024-03-01 09:00:00,2024-03-01 09:00:00,0.05,0,2',
      'x,x,0.01,0.01,',
      '',
    ]);
  });

  // A comma, quote, line break or outer space puts the cell in quotes, with inner quotes doubled.
  // A leading =, + or @ gets an apostrophe, so a spreadsheet takes the cell for text instead of a
  // formula; the HYPERLINK case needs both. The full-width Chinese comma is no separator and needs
  // no quotes.
  it.each([
    ['plain', 'plain'],
    ['Garage, north', '"Garage, north"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    [' padded ', '" padded "'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+1', "'+1"],
    ['@cmd', "'@cmd"],
    ['עמדה ראשית', 'עמדה ראשית'],
    ['充电桩，一号', '充电桩，一号'],
  ])('text cell %j → %j', (text, cell) => {
    expect(textCell(text)).toBe(cell);
  });

  // A leading minus is fine on a real number, but "-cmd" would be read as a formula. The decimal
  // comma of "1,5" has to be quoted or it would split the cell in two.
  it('keeps numbers as numbers (negative ones too) and defuses anything else in a number column', () => {
    expect(numberCell('-1.5')).toBe('-1.5');
    expect(numberCell('12')).toBe('12');
    expect(numberCell('-cmd')).toBe("'-cmd");
    expect(numberCell('1,5')).toBe('"1,5"');
  });

  // Header texts go through the same quoting as cells: the Hebrew amount header holds both a comma
  // and a quote. An empty list still gives the header row.
  it('writes Hebrew and Chinese headers as they are', () => {
    const he = recordsCsv([], {
      start: 'שעת התחלה',
      end: 'שעת סיום',
      money: 'סכום, ש"ח',
      energy: 'אנרגיה (kWh)',
      gun: 'אקדח טעינה',
    });
    expect(he).toBe('\uFEFFשעת התחלה,שעת סיום,"סכום, ש""ח",אנרגיה (kWh),אקדח טעינה\r\n');
    const zh = recordsCsv([rec('2024-03-01 08:00:00', '100', '100')], {
      ...HEADER,
      start: '开始充电',
      gun: '充电枪',
    });
    expect(zh.split('\r\n')[0]).toBe('\uFEFF开始充电,End Time,Amount,Energy (kWh),充电枪');
    // the text survives UTF-8 both ways
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    // `ignoreBOM: true` keeps the mark in the decoded text; by default the decoder drops it and
    // the comparison would fail. `fatal` makes malformed bytes throw instead of being replaced.
    expect(decoder.decode(new TextEncoder().encode(zh))).toBe(zh);
  });

  // Today's date is used only when no day is chosen. Colons become dashes, and a station name with
  // nothing usable left, such as "../..", falls back to "station".
  it('names the file after the station and the day', () => {
    expect(recordsFileName('VX0A10001', '2024-03-01', '2024-03-05')).toBe(
      'records_VX0A10001_2024-03-01.csv',
    );
    expect(recordsFileName('AA:BB:CC:DD:EE:01', '', '2024-03-05')).toBe(
      'records_AA-BB-CC-DD-EE-01_all-days_2024-03-05.csv',
    );
    expect(recordsFileName('../..', '', '2024-03-05')).toBe(
      'records_station_all-days_2024-03-05.csv',
    );
    expect(recordsFileName('', '2024-03-01', '2024-03-05')).toBe('records_station_2024-03-01.csv');
  });
});

// For 2023-02-29 the last day of the month comes out as 28, so 29 is refused; "2024-1-01" already
// fails the two-digit pattern.
it.each([
  ['2024-02-29', true],
  ['2023-02-29', false],
  ['2024-13-01', false],
  ['2024-1-01', false],
  ['', false],
])('day text %j is a day: %s', (text, ok) => {
  expect(isDayText(text)).toBe(ok);
});

describe('the day axis runs without gaps', () => {
  const total = (day: string, kwh: number, count = 1) => ({ day, kwh, money: kwh / 10, count });
  const empty = (day: string) => ({ day, kwh: 0, money: 0, count: 0 });

  it('fills the days without charges as empty ones, keeping the totals of the others', () => {
    const days = [total('2024-03-01', 3), total('2024-03-04', 5, 2), total('2024-03-05', 1)];
    expect(everyDay(days)).toEqual([
      days[0],
      empty('2024-03-02'),
      empty('2024-03-03'),
      days[1],
      days[2],
    ]);
  });

  // The last column lists exactly the days that have to be filled in between the two given ones.
  it.each([
    ['a leap February', '2024-02-28', '2024-03-01', ['2024-02-29']],
    ['a common February', '2023-02-27', '2023-03-01', ['2023-02-28']],
    ['a 30-day month', '2024-04-29', '2024-05-02', ['2024-04-30', '2024-05-01']],
    ['the year', '2024-12-30', '2025-01-02', ['2024-12-31', '2025-01-01']],
  ])('across the end of %s', (_, first, last, between) => {
    expect(everyDay([total(first, 1), total(last, 2)]).map((t) => t.day)).toEqual([
      first,
      ...between,
      last,
    ]);
  });

  it('keeps a single day and an empty list as they are', () => {
    expect(everyDay([total('2024-03-01', 7)])).toEqual([total('2024-03-01', 7)]);
    expect(everyDay([])).toEqual([]);
  });

  // 365 days of 2023 and 366 of 2024 make 731. Berlin has days of 23 and 25 hours, so stepping by
  // 24 hours of local time could skip or repeat a date; the set catches a repeated one.
  it('gives one entry per calendar day over a long span, whatever the clock change', () => {
    const tz = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      const days = everyDay([total('2023-01-01', 1), total('2024-12-31', 1)]);
      expect(days).toHaveLength(731);
      expect(new Set(days.map((t) => t.day)).size).toBe(731);
      expect(days.filter((t) => t.count > 0)).toHaveLength(2);
      expect(days.map((t) => t.day)).toContain('2024-03-31');
    } finally {
      process.env.TZ = tz;
    }
  });
});
