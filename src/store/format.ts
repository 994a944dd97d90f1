/**
 * Number formatting of data point values. Scaled quantities travel as hundredths of their unit;
 * screens show value ÷ 100 with a fixed number of decimals and write 100·x.
 */
import type { DataValue } from './datapoints';

/** A received flag counts as on unless it is false, 0, the empty text or absent. */
export function isOn(value: DataValue | null | undefined): boolean {
  return value !== false && value !== 0 && value !== '' && value !== undefined && value !== null;
}

/** Stored hundredths → display number text: "" counts as 0; a text that is no number shows as 0. */
export function hundredthsText(value: DataValue | null | undefined, decimals: number): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  const scaled = Number.isFinite(n) ? n / 100 : 0;
  return roundHalfUp(scaled, decimals).toFixed(decimals);
}

/** `hundredthsText` with the unit glued on, e.g. "3.2A". */
export function scaledText(
  value: DataValue | null | undefined,
  decimals: number,
  unit = '',
): string {
  return hundredthsText(value, decimals) + unit;
}

/** Shown only while the gun charges; otherwise the digit 0 and the unit ("0V"). */
export function gatedText(
  value: DataValue | null | undefined,
  charging: boolean,
  decimals: number,
  unit = '',
): string {
  return charging ? scaledText(value, decimals, unit) : `0${unit}`;
}

/** Rounds halves away from zero at the given decimals, correcting binary artefacts (1.005). */
export function roundHalfUp(x: number, decimals: number): number {
  const factor = 10 ** decimals;
  const shifted = Number((Math.abs(x) * factor).toPrecision(15));
  return (Math.sign(x) * Math.round(shifted)) / factor;
}

/** An entered number → the value to write: 100·x rounded to one decimal place, halves upward. */
export function toHundredths(x: number): number {
  const shifted = Number((x * 1000).toPrecision(15));
  return Math.floor(shifted + 0.5) / 10;
}
