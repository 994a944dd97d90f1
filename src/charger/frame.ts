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

// Value of each pair of hex digit bytes read from memory as one 16-bit unit, -1 for every
// other pair: one load per character instead of two. Built through a byte view, so it holds
// whatever the machine's byte order.
const PAIR = new Int16Array(65536).fill(-1);
{
  const probe = new Uint8Array(2);
  const unit = new Uint16Array(probe.buffer);
  for (let hi = 0; hi < 256; hi++) {
    if (NIBBLE[hi] < 0) continue;
    for (let lo = 0; lo < 256; lo++) {
      if (NIBBLE[lo] < 0) continue;
      probe[0] = hi;
      probe[1] = lo;
      PAIR[unit[0]] = (NIBBLE[hi] << 4) | NIBBLE[lo];
    }
  }
}

// Reused for every notification: its bytes copied in (so they can be read two at a time at
// any offset) and the char codes of the message text.
let scratch = new Uint8Array(1024);
let units = new Uint16Array(scratch.buffer);
let codes = new Uint16Array(512);
const CHUNK = 4096;

/**
 * Decodes one notification: digit pairs → characters → JSON.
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
  if (scratch.length < length) {
    scratch = new Uint8Array(length);
    units = new Uint16Array(scratch.buffer);
  }
  scratch.set(bytes);
  const c = codes;
  const u = units;
  for (let j = 0; j < chars; j++) {
    const ch = PAIR[u[j]];
    if (ch < 0) return null;
    c[j] = ch;
  }
  // a sentinel that is no JSON character ends every scan below
  c[chars] = 0xffff;
  // A station's message is a flat object; read it straight from the char codes, and leave
  // everything else (escapes, fractions, nesting, errors) to JSON.parse.
  const flat = parseStationMessage(c, chars) ?? parseFlatObject(c, chars);
  if (flat !== undefined) return flat;
  let parsed: unknown;
  try {
    parsed = JSON.parse(build(c, 0, chars));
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

const fromCharCode = String.fromCharCode;

/** The text of the char codes from `start` to `end`. */
function build(c: Uint16Array, start: number, end: number): string {
  let made = '';
  if (end - start <= 64) {
    // short texts (every value of a station message) eight codes a call: cheaper than a view
    // of the codes handed to apply
    let k = start;
    for (; k + 8 <= end; k += 8) {
      made += fromCharCode(
        c[k],
        c[k + 1],
        c[k + 2],
        c[k + 3],
        c[k + 4],
        c[k + 5],
        c[k + 6],
        c[k + 7],
      );
    }
    for (; k < end; k++) made += fromCharCode(c[k]);
    return made;
  }
  for (let from = start; from < end; from += CHUNK) {
    const part = c.subarray(from, Math.min(end, from + CHUNK));
    made += String.fromCharCode.apply(null, part as unknown as number[]);
  }
  return made;
}

/** Whether `known` spells the char codes from `start` to `end`. */
function spells(known: string, c: Uint16Array, start: number, end: number): boolean {
  if (known.length !== end - start) return false;
  for (let k = start, m = 0; k < end; k++, m++) if (known.charCodeAt(m) !== c[k]) return false;
  return true;
}

// Member names repeat in every message: they are kept by a hash of their char codes and reused
// when the codes match, instead of being built again.
const INTERN_SIZE = 256;
const interned: Array<string | undefined> = new Array<string | undefined>(INTERN_SIZE);

function text(c: Uint16Array, start: number, end: number): string {
  let hash = 0x811c9dc5;
  for (let k = start; k < end; k++) hash = Math.imul(hash ^ c[k], 0x01000193);
  const slot = (hash >>> 0) & (INTERN_SIZE - 1);
  const known = interned[slot];
  if (known !== undefined && spells(known, c, start, end)) return known;
  const made = build(c, start, end);
  if (made.length <= 64) interned[slot] = made;
  return made;
}

// A station names each data point the same way every time: the name last seen with each id
// (below 1024) is reused when the next message of that id spells it again.
const NAMED_IDS = 1024;
const nameOf: Array<string | undefined> = new Array<string | undefined>(NAMED_IDS);

function nameText(id: unknown, c: Uint16Array, start: number, end: number): string {
  if (typeof id !== 'number' || !(id >= 0 && id < NAMED_IDS) || !Number.isInteger(id))
    return build(c, start, end);
  const known = nameOf[id];
  if (known !== undefined && spells(known, c, start, end)) return known;
  const made = build(c, start, end);
  nameOf[id] = made;
  return made;
}

// Where the value read last ended (one past it); read only right after readValue.
let valueEnd = 0;
// Returned by readValue for a value the flat reader leaves to JSON.parse.
const UNUSUAL = Symbol('unusual');

/**
 * The value starting at `i`: a string without escapes, an integer of up to 15 digits, true,
 * false or null; UNUSUAL for anything else. Sets `valueEnd`.
 */
function readValue(c: Uint16Array, i: number, n: number): unknown {
  const ch = c[i];
  if (ch === QUOTE) {
    const end = stringEnd(c, i + 1, n);
    if (end < 0) return UNUSUAL;
    valueEnd = end + 1;
    return build(c, i + 1, end);
  }
  if (ch === 0x2d || (ch >= 0x30 && ch <= 0x39)) {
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
    if (digits === 0 || digits > 15 || (digits > 1 && c[first] === 0x30)) return UNUSUAL;
    if (d === 0x2e || d === 0x65 || d === 0x45) return UNUSUAL;
    valueEnd = i;
    return negative ? -value : value;
  }
  if (ch === 0x74 && c[i + 1] === 0x72 && c[i + 2] === 0x75 && c[i + 3] === 0x65) {
    valueEnd = i + 4;
    return true;
  }
  if (
    ch === 0x66 &&
    c[i + 1] === 0x61 &&
    c[i + 2] === 0x6c &&
    c[i + 3] === 0x73 &&
    c[i + 4] === 0x65
  ) {
    valueEnd = i + 5;
    return false;
  }
  if (ch === 0x6e && c[i + 1] === 0x75 && c[i + 2] === 0x6c && c[i + 3] === 0x6c) {
    valueEnd = i + 4;
    return null;
  }
  return UNUSUAL;
}

/** Index after `"<key>":` (and the space around it) when the key at `i` is `key`, else -1. */
function afterKey(c: Uint16Array, i: number, key: string): number {
  if (c[i] !== QUOTE) return -1;
  const last = i + key.length;
  for (let k = 0; k < key.length; k++) if (c[i + 1 + k] !== key.charCodeAt(k)) return -1;
  if (c[last + 1] !== QUOTE) return -1;
  i = skipSpace(c, last + 2);
  if (c[i] !== 0x3a) return -1;
  return skipSpace(c, i + 1);
}

/** Index after the `,` that must follow a member (and the space around it), else -1. */
function afterComma(c: Uint16Array, i: number): number {
  i = skipSpace(c, i);
  return c[i] === 0x2c ? skipSpace(c, i + 1) : -1;
}

/**
 * A station's own message, `{"id":…,"name":…,"data":…}` in that order, built as one object
 * literal (cheaper than a member at a time under keys made at run time); undefined for any
 * other text.
 */
function parseStationMessage(c: Uint16Array, n: number): Record<string, unknown> | undefined {
  let i = skipSpace(c, 0);
  if (c[i] !== 0x7b) return undefined;
  i = afterKey(c, skipSpace(c, i + 1), 'id');
  if (i < 0) return undefined;
  const id = readValue(c, i, n);
  if (id === UNUSUAL) return undefined;
  i = afterComma(c, valueEnd);
  if (i < 0) return undefined;
  i = afterKey(c, i, 'name');
  if (i < 0) return undefined;
  let name: unknown;
  if (c[i] === QUOTE) {
    const end = stringEnd(c, i + 1, n);
    if (end < 0) return undefined;
    name = nameText(id, c, i + 1, end);
    valueEnd = end + 1;
  } else {
    name = readValue(c, i, n);
    if (name === UNUSUAL) return undefined;
  }
  i = afterComma(c, valueEnd);
  if (i < 0) return undefined;
  i = afterKey(c, i, 'data');
  if (i < 0) return undefined;
  const data = readValue(c, i, n);
  if (data === UNUSUAL) return undefined;
  i = skipSpace(c, valueEnd);
  if (c[i] !== 0x7d || skipSpace(c, i + 1) !== n) return undefined;
  return { id, name, data };
}

/**
 * The object of a flat JSON text whose values are those readValue reads; undefined for any
 * other text, which JSON.parse then judges.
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
    const value = readValue(c, skipSpace(c, i + 1), n);
    if (value === UNUSUAL) return undefined;
    out[key] = value;
    i = skipSpace(c, valueEnd);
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
