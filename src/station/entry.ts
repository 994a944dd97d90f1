/**
 * What the user types into a station setting, checked before anything is written: numbers read
 * strictly (an entry that is no plain decimal number is refused), ranges inclusive, texts counted
 * in UTF-16 units as the station counts them.
 */
import type { MessageKey } from '../locale';
import type { DateTimeParts } from '../platform/ui/types';

export type { DateTimeParts } from '../platform/ui/types';

/** [lower, upper], both accepted. */
export type Range = readonly [number, number];

/** Why an entry is refused, as the catalogue text and what follows it directly. */
export interface Refusal {
  key: MessageKey;
  /** Joined to the text without a space ("Maximum value does not exceed1050"). */
  suffix?: string;
}

// digits with at most one decimal point, an optional leading minus; no blanks, exponents,
// signs alone or thousands separators
const DECIMAL = /^-?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** An entered number: the empty entry counts as 0; anything but a plain decimal is refused. */
export function readNumber(text: string): number | null {
  if (text === '') return 0;
  if (!DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** null when the entry may be written; else the refusal to show. */
export function checkNumber(text: string, [lower, upper]: Range): Refusal | null {
  const value = readNumber(text);
  if (value === null) return { key: 'station.notANumber' };
  if (value > upper) return { key: 'parameters.maxVal', suffix: String(upper) };
  if (value < lower) return { key: 'parameters.minVal', suffix: String(lower) };
  return null;
}

/** A text over its limit (0 = no limit); the limit itself is accepted. */
export function tooLong(text: string, maxLength: number): boolean {
  return maxLength > 0 && text.length > maxLength;
}

/**
 * Whether a character can be stored by the station: printable ASCII, U+0020 to U+007E. The BLE
 * frame carries the low byte of each UTF-16 unit only (above U+00FF the rest is lost), and the
 * station keeps its texts as bytes: a Latin-1 letter would arrive over BLE as one byte but
 * through the cloud as two UTF-8 bytes, so only ASCII means the same on both links. Control
 * characters belong in no name, address or password the station keeps.
 */
function carriable(char: string): boolean {
  const code = char.charCodeAt(0);
  return char.length === 1 && code >= 0x20 && code <= 0x7e;
}

/** A refused character as the user can see it: itself, or its code where it shows nothing. */
function shownChar(char: string): string {
  if (/^[\p{L}\p{N}\p{P}\p{S}]$/u.test(char)) return char;
  return `U+${(char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;
}

/**
 * null when every character of the text can be stored by the station; else the refusal, which
 * names the refused characters (each once, whole code points, in the order typed).
 */
export function uncarriedText(text: string): Refusal | null {
  const refused = new Set<string>();
  for (const char of text) if (!carriable(char)) refused.add(char);
  if (refused.size === 0) return null;
  return { key: 'stationText.notCarried', suffix: ' ' + [...refused].map(shownChar).join(' ') };
}

/** Seconds after midnight of "HH:mm" or "HH:mm:ss"; the empty text counts as 0. */
export function secondsOfDay(text: string): number {
  if (!text) return 0;
  const [h = 0, m = 0, s = 0] = text.split(':').map((part) => Number(part) || 0);
  return h * 3600 + m * 60 + s;
}

const DAY = 24 * 3600;

/**
 * Whether boundary `row` (1–4) of the four tariff periods may move to `picked`: later than the
 * boundary before it and earlier than the one after it. Boundary 1 is free, boundary 4 only has
 * to follow boundary 3. A following boundary still at 00:00 (or unset) counts as the end of the
 * day, so a new station's boundaries can be entered in their natural order 1, 2, 3, 4.
 */
export function boundaryAllowed(row: 1 | 2 | 3 | 4, picked: string, boundaries: readonly string[]) {
  const s = secondsOfDay(picked);
  const b = boundaries.map(secondsOfDay);
  const until = (next: number) => (next === 0 ? DAY : next);
  switch (row) {
    case 1:
      return true;
    case 2:
      return s > b[0] && s < until(b[2]);
    case 3:
      return s > b[1] && s < until(b[3]);
    case 4:
      return s > b[2];
  }
}

/** The station clock as it is written: "YYYY-MM-DD HH:mm:ss", zero-padded. */
export function clockText(parts: DateTimeParts): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const { year, month, day, hour, minute, second } = parts;
  return `${String(year).padStart(4, '0')}-${two(month)}-${two(day)} ${two(hour)}:${two(minute)}:${two(second)}`;
}

export function partsOf(date: Date): DateTimeParts {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
  };
}
