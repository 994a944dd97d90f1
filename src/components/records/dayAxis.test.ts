/*
 * Checks the axis functions as plain calls against tables of expected results, with no chart or
 * DOM. Dates come from `run` and pass through `dayLabels` with the fixed English formats in EN, so
 * those labels do not depend on the engine's language data; the `weekStart` cases do. The scale
 * functions are tested apart, though `readableTop` rounds its result with `roundUp`, and
 * `tickStep` expects such a rounded top.
 */
import { describe, expect, it } from 'vitest';
import {
  dayLabels,
  daySpacing,
  readableTop,
  roundUp,
  tickStep,
  weekStart,
  type DayFormats,
} from './dayAxis';

const EN: DayFormats = {
  date: (d) => String(d),
  month: (y, m, withYear) =>
    ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][m - 1] +
    (withYear ? ` ${y}` : ''),
};

/** Consecutive days from a first one, as the filled day axis holds them. */
function run(first: string, count: number): string[] {
  const [y, m, d] = first.split('-').map(Number);
  // Date.UTC carries days past a month's end: the fourth day from 2024-02-27 is February 30, which
  // becomes March 1. Staying in UTC keeps toISOString from shifting the date.
  return Array.from({ length: count }, (_, i) =>
    new Date(Date.UTC(y, m - 1, d + i)).toISOString().slice(0, 10),
  );
}

describe('day labels', () => {
  // The gap of 4 px counts: 16 + 4 fits a width of exactly 20 but not 19.9.
  it.each([
    [24, 16, 'days'],
    [20, 16, 'days'],
    [19.9, 16, 'weeks'],
    [8, 16, 'weeks'],
  ] as const)('a day %d px wide with a %d px label: %s', (width, label, spacing) => {
    expect(daySpacing(width, label)).toBe(spacing);
  });

  it('labels every day, with the month on the first label and where a month ends', () => {
    const labels = dayLabels(run('2024-02-27', 5), 'days', 1, 2024, EN);
    expect(labels).toEqual([['27', 'Feb'], ['28'], ['29'], ['1', 'Mar'], ['2']]);
  });

  it('carries the year on months of another year, across a new year', () => {
    // This year is 2025 here, so December carries its year and January does not.
    const labels = dayLabels(run('2024-12-30', 4), 'days', 1, 2025, EN);
    expect(labels).toEqual([['30', 'Dec 2024'], ['31'], ['1', 'Jan'], ['2']]);
  });

  it('labels one day alone', () => {
    expect(dayLabels(['2024-03-01'], 'days', 1, 2024, EN)).toEqual([['1', 'Mar']]);
  });

  it('falls back to the first day of each week, in the language’s week', () => {
    // 2024-03-03 is a Sunday, 2024-03-04 a Monday
    const days = run('2024-02-26', 21);
    // Unlabelled days do not count as the previous label, so March 1 at index 4 passes silently
    // and the month appears at index 7, March 4.
    const mondays = dayLabels(days, 'weeks', 1, 2024, EN);
    expect(days.filter((_, i) => mondays[i].length > 0)).toEqual([
      '2024-02-26',
      '2024-03-04',
      '2024-03-11',
    ]);
    // the month goes with the first label of a new month, not the month's first day
    expect(mondays[7]).toEqual(['4', 'Mar']);
    expect(mondays.filter((l) => l.length === 0)).toHaveLength(18);
    const sundays = dayLabels(days, 'weeks', 0, 2024, EN);
    expect(days.filter((_, i) => sundays[i].length > 0)).toEqual([
      '2024-03-03',
      '2024-03-10',
      '2024-03-17',
    ]);
    expect(sundays[6]).toEqual(['3', 'Mar']);
  });

  // The invalid tag makes Intl.Locale throw, which falls back to Monday. The Sunday cases are the
  // ones that need real week data.
  it.each([
    ['he', 0],
    ['en-US', 0],
    ['zh-Hans', 1],
    ['en-GB', 1],
    ['not a language tag!', 1],
  ])('the week in %s starts on day %d', (lang, day) => {
    expect(weekStart(lang)).toBe(day);
  });
});

describe('a value scale that one large day does not flatten', () => {
  // A day must exceed four times the next: 40 over 10 does not, 41 does, and 10 × 1.1 = 11 rounds
  // up to 12. The search stops at the first close pair, so 400 beside 300 gives null despite the
  // 5.
  it.each([
    // nothing far larger: the library's own scale
    [[], null],
    [[0, 0, null], null],
    [[12], null],
    [[10, 40], null],
    [[5, 6, 7, 20], null],
    [[400, 300, 5], null],
    // one day far larger: the rest fit, with a tenth to spare, rounded up
    [[10, 41], 12],
    [[3, 0, 4, null, 5, 60], 6],
    [[8.2, 9, 250, 7], 10],
    // two such days, each far above the next
    [[5, 5, 80, 400], 6],
    [[0.1, 0.2, 0.25, 1.2], 0.3],
  ] as const)('%j → %j', (values, top) => {
    expect(readableTop(values)).toBe(top);
  });

  it.each([
    [0, 0],
    [0.27, 0.3],
    [1, 1],
    [1.01, 1.2],
    [5.5, 6],
    [9.9, 10],
    [11, 12],
    [26, 30],
    [8100, 10000],
  ])('%d rounds up to %d', (x, nice) => {
    expect(roundUp(x)).toBe(nice);
  });

  it.each([
    [1, 0.2],
    [1.2, 0.3],
    [1.5, 0.5],
    [2, 0.5],
    [2.5, 0.5],
    [3, 1],
    [4, 1],
    [5, 1],
    [6, 2],
    [8, 2],
    [10, 2],
    [0.3, 0.1],
    [12, 3],
    [6000, 2000],
  ])('an axis up to %d has ticks every %d, ending on its top', (top, step) => {
    expect(tickStep(top)).toBe(step);
    // Rounding to 12 digits removes binary noise: 0.3 / 0.1 falls just short of 3.
    expect(Number.isInteger(Number((top / step).toPrecision(12)))).toBe(true);
  });
});
