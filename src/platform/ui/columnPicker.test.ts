/*
 * Tests the wheel rules as plain functions, without opening a picker: values go in as the wheels'
 * strings, and the moved values and greyed options are checked. The shared range begins and ends
 * one minute past the hour, so both edge hours are cut by it.
 */
import { describe, expect, it } from 'vitest';
import { clampTime, dateRule, timeRangeRule } from './columnPicker';

const RANGE = [
  { hour: 9, minute: 1 },
  { hour: 21, minute: 1 },
] as const;

describe('wheel rules', () => {
  it('a time range greys the minutes outside it in its first and last hour', () => {
    const rule = timeRangeRule(RANGE);
    // Index 1 is the minute column; in hour 09 only 09:00 lies before 09:01.
    expect([...(rule(['09', '30']).disabled[1] ?? [])]).toEqual(['00']);
    const last = rule(['21', '00']).disabled[1] ?? new Set();
    expect(last.has('00') || last.has('01')).toBe(false);
    // 21:02 to 21:59 are past the end, which makes 58 minutes.
    expect(last.size).toBe(58);
    expect(rule(['12', '00']).disabled[1]?.size).toBe(0);
  });

  it.each([
    [
      ['09', '00'],
      ['09', '01'],
    ],
    [
      ['21', '30'],
      ['21', '01'],
    ],
    [
      ['12', '45'],
      ['12', '45'],
    ],
  ])('moves %j within the range to %j', (picked, moved) => {
    expect(timeRangeRule(RANGE)(picked).picked).toEqual(moved);
  });

  it('clamps times outside the range to its ends', () => {
    expect(clampTime({ hour: 3, minute: 0 }, RANGE)).toEqual({ hour: 9, minute: 1 });
    expect(clampTime({ hour: 23, minute: 59 }, RANGE)).toEqual({ hour: 21, minute: 1 });
  });

  // February ends on the 29th in 2024, a leap year, and on the 28th in 2023.
  it.each([
    [['2024', '02', '31'], '29', ['30', '31']],
    [['2023', '02', '29'], '28', ['29', '30', '31']],
    [['2024', '04', '31'], '30', ['31']],
    [['2024', '01', '31'], '31', []],
  ])('a date %j keeps the day within the month (%s)', (picked, day, greyed) => {
    const ruled = dateRule(picked);
    expect(ruled.picked[2]).toBe(day);
    expect([...(ruled.disabled[2] ?? [])]).toEqual(greyed);
  });
});
