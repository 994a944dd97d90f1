/**
 * The records chart's axes, as plain functions: which days of the day axis carry a label, the
 * two lines of a label, and a value axis top that keeps ordinary days readable when one day is
 * far larger than the rest.
 */

/** Every day labelled, or only the first day of each week. */
export type DaySpacing = 'days' | 'weeks';

/** Room between two neighbouring labels, in pixels. */
export const LABEL_GAP = 4;

/** Labels on every day when the widest one (and a gap) fits in a day's width, else weekly. */
export function daySpacing(dayWidth: number, widestLabel: number): DaySpacing {
  return widestLabel + LABEL_GAP <= dayWidth ? 'days' : 'weeks';
}

interface WeekInfo {
  firstDay: number;
}
type LocaleWithWeek = Intl.Locale & { getWeekInfo?: () => WeekInfo; weekInfo?: WeekInfo };

/** The first day of the week in a language, 0 (Sunday) to 6; Monday where the engine cannot tell. */
export function weekStart(lang: string): number {
  try {
    const locale = new Intl.Locale(lang) as LocaleWithWeek;
    const info = locale.getWeekInfo?.() ?? locale.weekInfo;
    // the engine counts Monday 1 … Sunday 7
    if (info && info.firstDay >= 1 && info.firstDay <= 7) return info.firstDay % 7;
  } catch {
    // an engine without week data
  }
  return 1;
}

/** The calendar parts of a YYYY-MM-DD text. */
function parts(day: string): { year: number; month: number; date: number; weekday: number } {
  const [year, month, date] = day.split('-').map(Number);
  const weekday = new Date(Date.UTC(year, month - 1, date)).getUTCDay();
  return { year, month, date, weekday };
}

export interface DayFormats {
  /** The day of the month, in the language's digits. */
  date: (date: number) => string;
  /** A month's short name, with the year when `withYear`. */
  month: (year: number, month: number, withYear: boolean) => string;
}

/**
 * The label of each day in view (earliest first): none ([]) for days left unlabelled, else the
 * day of the month, with the month under it on the first label in view and wherever the month
 * changes; months of another year than `thisYear` carry their year.
 */
export function dayLabels(
  days: readonly string[],
  spacing: DaySpacing,
  firstWeekday: number,
  thisYear: number,
  formats: DayFormats,
): string[][] {
  let previous: { year: number; month: number } | null = null;
  return days.map((day) => {
    const p = parts(day);
    if (spacing === 'weeks' && p.weekday !== firstWeekday) return [];
    const lines = [formats.date(p.date)];
    if (!previous || previous.month !== p.month || previous.year !== p.year)
      lines.push(formats.month(p.year, p.month, p.year !== thisYear));
    previous = p;
    return lines;
  });
}

/** How many times the next smaller day a day must be to be drawn off the scale. */
export const FAR_LARGER = 4;
/** Room above the tallest day that stays on the scale. */
const HEADROOM = 1.1;
const NICE = [1, 1.2, 1.5, 2, 2.5, 3, 4, 5, 6, 8, 10];
/** Ticks each round top divides into evenly, with round steps: 1 in 5, 1.2 in 4, 1.5 in 3, … */
const DIVISIONS = [5, 4, 3, 4, 5, 3, 4, 5, 3, 4, 5];

/** The smallest round number (1, 1.2, 1.5, 2, 2.5, 3, 4, 5, 6 or 8 times a power of ten) ≥ x. */
export function roundUp(x: number): number {
  if (!(x > 0)) return 0;
  const power = 10 ** Math.floor(Math.log10(x));
  for (const step of NICE) {
    // a little slack for binary fractions (0.3 / 0.1 is not quite 3)
    if (step * power >= x * (1 - 1e-12)) return Number((step * power).toPrecision(12));
  }
  return 10 * power;
}

/** The tick step of an axis whose top is a round number from `roundUp`: it ends on a tick. */
export function tickStep(top: number): number {
  if (!(top > 0)) return 0;
  const power = 10 ** Math.floor(Math.log10(top));
  const mantissa = top / power;
  const i = NICE.findIndex((step) => Math.abs(step - mantissa) < 1e-9);
  return Number((top / (i < 0 ? 5 : DIVISIONS[i])).toPrecision(12));
}

/**
 * The top of a value axis over the days in view: null (the library's own scale) unless the
 * largest days stand far above the others — each more than `FAR_LARGER` times the next — in
 * which case the top fits the others and those few are drawn off the scale with their values.
 */
export function readableTop(values: readonly (number | null)[]): number | null {
  const desc = values.filter((v): v is number => v !== null && v > 0).sort((a, b) => b - a);
  let cut = 0;
  while (cut + 1 < desc.length && desc[cut] > FAR_LARGER * desc[cut + 1]) cut++;
  return cut === 0 ? null : roundUp(desc[cut] * HEADROOM);
}
