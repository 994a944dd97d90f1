/**
 * How the service turns the query text of `config/issue` into a station's value. The service
 * knows the "vexmor" model's data points (the firmware's own list, not the app's): a text point
 * keeps the text byte for byte (a device password "099178", a pile number "0012", a Wi-Fi name
 * "true"), every other point is read as a flag or a number.
 */
import { GOLDEN_POINTS } from '../../station-sim/golden';

/** Data points whose value is a text: plain texts and times of day ("08:00"). */
export const TEXT_POINTS: ReadonlySet<number> = new Set(
  GOLDEN_POINTS.filter((p) => p.form === 'text' || p.form === 'time').map((p) => p.id),
);

/** A query text read without knowing the data point: flags, plain decimals, else the text. */
export function parseIssueValue(text: string): boolean | number | string {
  if (text === 'true') return true;
  if (text === 'false') return false;
  if (/^-?\d+(\.\d+)?$/.test(text)) return Number(text);
  return text;
}

/** The value a write of `text` to data point `id` carries to the station. */
export function issueValue(id: number, text: string): boolean | number | string {
  return TEXT_POINTS.has(id) ? text : parseIssueValue(text);
}
