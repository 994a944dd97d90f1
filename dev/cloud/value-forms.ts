/**
 * How the service turns the query text of `config/issue` into a station's value. The service
 * knows the "vexmor" model's data points: a text point keeps the text byte for byte (a device
 * password "099178", a pile number "0012", a Wi-Fi name "true"), every other point is read as a
 * flag or a number. The list is written out of the protocol table here rather than taken from
 * the app, so a wrong form in the app fails a test instead of being mirrored.
 */

/** Data points whose value is a text: plain texts and times of day ("08:00"). */
export const TEXT_POINTS: ReadonlySet<number> = new Set([
  100, 101, 113, 120, 121, 124, 125, 127, 132, 133, 134, 135, 136, 137, 138, 139, 141, 145, 146,
  147, 149, 152, 153, 154, 155, 156, 157, 158, 188, 189, 190, 191, 192, 193, 194, 195, 196,
]);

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
