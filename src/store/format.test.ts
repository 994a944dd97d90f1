/*
 * Pins the display and write conversions of data point values as tables of inputs and results,
 * with halfway cases and inputs that are no number among them.
 */
import { describe, expect, it } from 'vitest';
import { gatedText, hundredthsText, isOn, scaledText, toHundredths } from './format';

describe('formatting', () => {
  // 347 at one decimal is 3.47, shifted to 34.7, rounded to 35 and shown as 3.5. Halves move away
  // from zero, so -125 gives -1.3.
  it.each([
    [3200, 1, '32.0'],
    [320, 1, '3.2'],
    [347, 1, '3.5'],
    [347, 2, '3.47'],
    [5, 1, '0.1'],
    ['', 2, '0.00'],
    ['1250', 2, '12.50'],
    ['abc', 2, '0.00'],
    [true, 1, '0.0'],
    [-125, 1, '-1.3'],
  ])('shows %j hundredths with %i decimals as %s', (value, decimals, text) => {
    expect(hundredthsText(value, decimals)).toBe(text);
  });

  it('glues units on and gates on the charging state', () => {
    expect(scaledText(320, 1, 'A')).toBe('3.2A');
    expect(gatedText(23012, true, 2, 'V')).toBe('230.12V');
    expect(gatedText(23012, false, 2, 'V')).toBe('0V');
    expect(gatedText('', true, 2, 'kwh')).toBe('0.00kwh');
    expect(gatedText(347, false, 1)).toBe('0');
  });

  // 0.0005 times 1000 is 0.5, and floor(0.5 + 0.5) / 10 writes 0.1.
  it.each([
    [32, 3200],
    [7.25, 725],
    [0.005, 0.5],
    [0.0005, 0.1],
    [1.0049, 100.5],
    [12.344, 1234.4],
    [12.3449, 1234.5],
    [0, 0],
  ])('writes %d as %d', (x, wire) => {
    expect(toHundredths(x)).toBe(wire);
  });

  // Among texts only the empty one is off, so '0' counts as on although the number 0 does not.
  it.each([
    [true, true],
    [1, true],
    ['x', true],
    ['0', true],
    [false, false],
    [0, false],
    ['', false],
    [undefined, false],
  ])('counts %j as on: %s', (value, on) => {
    expect(isOn(value)).toBe(on);
  });
});
