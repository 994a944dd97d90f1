/*
 * Checks that `formatLocalDate` writes zero-padded local dates, with or without a time, by the
 * language's rules and returns all other text unchanged.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalDate } from './dates';

describe('local dates in the shown language', () => {
  it.each([
    ['2024-06-17', 'en', 'Jun 17, 2024'],
    ['2024-06-17', 'zh-Hans', '2024年6月17日'],
    ['2024-06-18T07:30', 'en', 'Jun 18, 2024, 07:30'],
    ['2024-06-18T07:30', 'zh-Hans', '2024年6月18日 07:30'],
  ])('writes %s in %s as %s', (text, lang, shown) => {
    expect(formatLocalDate(text, lang)).toBe(shown);
  });

  it('writes Hebrew dates with the Hebrew month name, and leaves other text as given', () => {
    // The pattern fixes only the order of day, month and year, not the characters between them.
    expect(formatLocalDate('2024-06-17', 'he')).toMatch(/17.*ביוני.*2024/);
    expect(formatLocalDate('yesterday', 'en')).toBe('yesterday');
    // A one-digit month fails the two-digit pattern.
    expect(formatLocalDate('2024-6-17', 'en')).toBe('2024-6-17');
  });
});
