/**
 * The records chart's data: energy and money per day of the listed records, by the day each
 * charge started. Sums are kept in hundredths, so many records add up without rounding drift.
 */
import { hundredthsValue } from './amount';
import { dayText, isDayText, type ListedRecord } from './listed';

export interface DayTotal {
  /** YYYY-MM-DD */
  day: string;
  kwh: number;
  money: number;
  /** Records that started that day. */
  count: number;
}

const LEADING_DAY = /^(\d{4}-\d{2}-\d{2})(?:[ T]|$)/;
// seconds or milliseconds since 1970, as a service may send them
const EPOCH = /^\d{10}(\d{3})?$/;

/** The day a start time falls on; null when the text names no day. */
export function dayOf(startTime: string): string | null {
  const text = startTime.trim();
  const leading = LEADING_DAY.exec(text);
  if (leading) return isDayText(leading[1]) ? leading[1] : null;
  if (EPOCH.test(text)) {
    const at = new Date(Number(text) * (text.length === 10 ? 1000 : 1));
    return dayText(at.getFullYear(), at.getMonth() + 1, at.getDate());
  }
  return null;
}

/**
 * One total per day that has records, earliest day first. Records whose start names no day are
 * left out; amounts that are no number count as 0.
 */
export function dailyTotals(
  records: readonly Pick<ListedRecord, 'startTime' | 'money' | 'elec'>[],
): DayTotal[] {
  const byDay = new Map<string, { kwh: number; money: number; count: number }>();
  for (const record of records) {
    const day = dayOf(record.startTime);
    if (day === null) continue;
    let total = byDay.get(day);
    if (!total) {
      total = { kwh: 0, money: 0, count: 0 };
      byDay.set(day, total);
    }
    total.kwh += hundredthsValue(record.elec) ?? 0;
    total.money += hundredthsValue(record.money) ?? 0;
    total.count++;
  }
  const days = [...byDay.keys()].sort();
  return days.map((day) => {
    const total = byDay.get(day)!;
    return {
      day,
      kwh: Math.round(total.kwh) / 100,
      money: Math.round(total.money) / 100,
      count: total.count,
    };
  });
}

const MS_PER_DAY = 86_400_000;

/** Days since 1970-01-01 of a YYYY-MM-DD text; calendar arithmetic, free of time zones. */
function dayNumber(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return Date.UTC(y, m - 1, d) / MS_PER_DAY;
}

function dayOfNumber(n: number): string {
  const at = new Date(n * MS_PER_DAY);
  return dayText(at.getUTCFullYear(), at.getUTCMonth() + 1, at.getUTCDate());
}

/**
 * Every calendar day from the first to the last of `totals` (earliest first, as `dailyTotals`
 * gives them), the days without records as empty totals, so that a day axis runs without gaps.
 */
export function everyDay(totals: readonly DayTotal[]): DayTotal[] {
  if (totals.length === 0) return [];
  const first = dayNumber(totals[0].day);
  const last = dayNumber(totals[totals.length - 1].day);
  const out: DayTotal[] = [];
  let next = 0;
  for (let n = first; n <= last; n++) {
    const day = dayOfNumber(n);
    // a day of the totals out of order or twice is taken where the calendar reaches it
    while (next < totals.length && totals[next].day < day) next++;
    if (next < totals.length && totals[next].day === day) out.push(totals[next++]);
    else out.push({ day, kwh: 0, money: 0, count: 0 });
  }
  return out;
}
