/**
 * The station's two encodings. The app writes a message as JSON between "AppSendStart" and
 * "AppSendOver", one byte per character; the station answers with the JSON text spelled out as
 * hexadecimal digit pairs, one notification per message.
 */
import {
  FRAME_END,
  FRAME_START,
  ab2hex,
  asciiToArrayBuffer2,
  messageJson,
  toBytes,
  type OutgoingMessage,
} from './bytes';

export {
  FRAME_END,
  FRAME_START,
  ab2hex,
  asciiToArrayBuffer2,
  hexToString,
  messageJson,
  type OutgoingMessage,
} from './bytes';

/** The bytes written to the station for one message. */
export function encodeFrame(message: OutgoingMessage | string): Uint8Array {
  const payload = typeof message === 'string' ? message : messageJson(message);
  return new Uint8Array(asciiToArrayBuffer2(FRAME_START + payload + FRAME_END));
}

// Value of each ASCII hex digit byte, -1 for every other byte.
const NIBBLE = new Int8Array(256).fill(-1);
for (let i = 0; i < 10; i++) NIBBLE[0x30 + i] = i;
for (let i = 0; i < 6; i++) {
  NIBBLE[0x41 + i] = 10 + i;
  NIBBLE[0x61 + i] = 10 + i;
}

// Reused for every notification: the char codes of the message text.
let codes = new Uint16Array(512);
const CHUNK = 4096;

/**
 * Decodes one notification in a single pass over its bytes: digit pairs → characters → JSON.
 * Returns null for whatever must be dropped: an odd number of digits, a pair that is not two
 * hex digits, text that is not JSON, or JSON that is not an object.
 */
export function decodeNotification(
  value: ArrayBuffer | ArrayBufferView,
): Record<string, unknown> | null {
  const bytes = toBytes(value);
  const length = bytes.length;
  if (length === 0 || length % 2 !== 0) return null;
  const chars = length >> 1;
  if (codes.length < chars + 1) codes = new Uint16Array(chars + 1);
  const c = codes;
  for (let i = 0, j = 0; j < chars; i += 2, j++) {
    const hi = NIBBLE[bytes[i]];
    const lo = NIBBLE[bytes[i + 1]];
    if ((hi | lo) < 0) return null;
    c[j] = (hi << 4) | lo;
  }
  // a sentinel that is no JSON character ends every scan below
  c[chars] = 0xffff;
  // A station's message is a flat object; read it straight from the char codes, and leave
  // everything else (escapes, fractions, nesting, errors) to JSON.parse.
  const flat = parseFlatObject(c, chars);
  if (flat !== undefined) return flat;
  let text = '';
  for (let start = 0; start < chars; start += CHUNK) {
    const part = c.subarray(start, Math.min(chars, start + CHUNK));
    text += String.fromCharCode.apply(null, part as unknown as number[]);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  return parsed as Record<string, unknown>;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

function skipSpace(c: Uint16Array, i: number): number {
  let ch = c[i];
  while (ch === 0x20 || ch === 0x0a || ch === 0x0d || ch === 0x09) ch = c[++i];
  return i;
}

/** End of a string body starting at `i` (the index of its closing quote), or -1 if unusual. */
function stringEnd(c: Uint16Array, i: number, n: number): number {
  for (; i < n; i++) {
    const ch = c[i];
    if (ch === QUOTE) return i;
    if (ch === BACKSLASH || ch < 0x20) return -1;
  }
  return -1;
}

// Station messages repeat the same names and many of the same values: texts are kept by a
// hash of their char codes and reused when the codes match, instead of being built again.
const INTERN_SIZE = 1024;
const interned: Array<string | undefined> = new Array<string | undefined>(INTERN_SIZE);

function text(c: Uint16Array, start: number, end: number): string {
  let hash = 0x811c9dc5;
  for (let k = start; k < end; k++) hash = Math.imul(hash ^ c[k], 0x01000193);
  const slot = (hash >>> 0) & (INTERN_SIZE - 1);
  const known = interned[slot];
  if (known !== undefined && known.length === end - start) {
    let same = true;
    for (let k = start, m = 0; k < end; k++, m++) {
      if (known.charCodeAt(m) !== c[k]) {
        same = false;
        break;
      }
    }
    if (same) return known;
  }
  let made = '';
  for (let from = start; from < end; from += CHUNK) {
    const part = c.subarray(from, Math.min(end, from + CHUNK));
    made += String.fromCharCode.apply(null, part as unknown as number[]);
  }
  if (made.length <= 64) interned[slot] = made;
  return made;
}

/**
 * The object of a flat JSON text whose values are strings without escapes, integers of up to
 * 15 digits, true, false or null; undefined for any other text, which JSON.parse then judges.
 */
function parseFlatObject(c: Uint16Array, n: number): Record<string, unknown> | undefined {
  let i = skipSpace(c, 0);
  if (c[i] !== 0x7b) return undefined;
  const out: Record<string, unknown> = {};
  i = skipSpace(c, i + 1);
  if (c[i] === 0x7d) return skipSpace(c, i + 1) === n ? out : undefined;
  for (;;) {
    if (c[i] !== QUOTE) return undefined;
    const keyEnd = stringEnd(c, i + 1, n);
    if (keyEnd < 0) return undefined;
    const key = text(c, i + 1, keyEnd);
    // JSON.parse makes "__proto__" an own member; plain assignment would not
    if (key === '__proto__') return undefined;
    i = skipSpace(c, keyEnd + 1);
    if (c[i] !== 0x3a) return undefined;
    i = skipSpace(c, i + 1);
    const ch = c[i];
    if (ch === QUOTE) {
      const end = stringEnd(c, i + 1, n);
      if (end < 0) return undefined;
      out[key] = text(c, i + 1, end);
      i = end + 1;
    } else if (ch === 0x2d || (ch >= 0x30 && ch <= 0x39)) {
      const negative = ch === 0x2d;
      if (negative) i++;
      const first = i;
      let value = 0;
      let d = c[i];
      while (d >= 0x30 && d <= 0x39) {
        value = value * 10 + (d - 0x30);
        d = c[++i];
      }
      const digits = i - first;
      if (digits === 0 || digits > 15 || (digits > 1 && c[first] === 0x30)) return undefined;
      if (d === 0x2e || d === 0x65 || d === 0x45) return undefined;
      out[key] = negative ? -value : value;
    } else if (ch === 0x74 && c[i + 1] === 0x72 && c[i + 2] === 0x75 && c[i + 3] === 0x65) {
      out[key] = true;
      i += 4;
    } else if (
      ch === 0x66 &&
      c[i + 1] === 0x61 &&
      c[i + 2] === 0x6c &&
      c[i + 3] === 0x73 &&
      c[i + 4] === 0x65
    ) {
      out[key] = false;
      i += 5;
    } else if (ch === 0x6e && c[i + 1] === 0x75 && c[i + 2] === 0x6c && c[i + 3] === 0x6c) {
      out[key] = null;
      i += 4;
    } else return undefined;
    i = skipSpace(c, i);
    if (c[i] === 0x2c) {
      i = skipSpace(c, i + 1);
      continue;
    }
    if (c[i] === 0x7d) return skipSpace(c, i + 1) === n ? out : undefined;
    return undefined;
  }
}

/** The hex spelling a station uses for a message text (tests and the virtual station). */
export function stationHex(text: string): Uint8Array {
  return new Uint8Array(asciiToArrayBuffer2(ab2hex(asciiToArrayBuffer2(text))));
}
