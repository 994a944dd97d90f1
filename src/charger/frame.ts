/**
 * The station's two encodings. The app writes a message as JSON between "AppSendStart" and
 * "AppSendOver", one byte per character; the station answers with the JSON text spelled out as
 * hexadecimal digit pairs, one notification per message.
 */
import type { DataValue } from '../store/datapoints';

export interface OutgoingMessage {
  id: number;
  name: string;
  data: DataValue;
}

export const FRAME_START = 'AppSendStart';
export const FRAME_END = 'AppSendOver';

/** One byte per UTF-16 code unit: its low eight bits. */
export function asciiToArrayBuffer2(text: string): ArrayBuffer {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes.buffer;
}

const HEX_DIGITS = '0123456789abcdef';

/** Each byte as two lowercase hexadecimal digits. */
export function ab2hex(value: ArrayBuffer | ArrayBufferView): string {
  const bytes = toBytes(value);
  let out = '';
  for (let i = 0; i < bytes.length; i++) {
    out += HEX_DIGITS[bytes[i] >> 4] + HEX_DIGITS[bytes[i] & 0x0f];
  }
  return out;
}

/** Reads the text two characters at a time; each pair, read as hex, becomes one character. */
export function hexToString(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 2) {
    out += String.fromCharCode(parseInt(text.slice(i, i + 2), 16));
  }
  return out;
}

/** Compact JSON of the message, members in the order id, name, data. */
export function messageJson(message: OutgoingMessage): string {
  return JSON.stringify({ id: message.id, name: message.name, data: message.data });
}

/** The bytes written to the station for one message. */
export function encodeFrame(message: OutgoingMessage | string): Uint8Array {
  const payload = typeof message === 'string' ? message : messageJson(message);
  return new Uint8Array(asciiToArrayBuffer2(FRAME_START + payload + FRAME_END));
}

function toBytes(value: ArrayBuffer | ArrayBufferView): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (ArrayBuffer.isView(value))
    return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return new Uint8Array(value);
}

// Value of each ASCII hex digit byte, -1 for every other byte.
const NIBBLE = new Int8Array(256).fill(-1);
for (let i = 0; i < 10; i++) NIBBLE[0x30 + i] = i;
for (let i = 0; i < 6; i++) {
  NIBBLE[0x41 + i] = 10 + i;
  NIBBLE[0x61 + i] = 10 + i;
}

// Reused for every notification: a plain array of char codes is the fastest input to
// String.fromCharCode.apply for the short texts a station sends.
const codes: number[] = [];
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
  codes.length = chars;
  for (let i = 0, j = 0; j < chars; i += 2, j++) {
    const hi = NIBBLE[bytes[i]];
    const lo = NIBBLE[bytes[i + 1]];
    if ((hi | lo) < 0) return null;
    codes[j] = (hi << 4) | lo;
  }
  let text: string;
  if (chars <= CHUNK) text = String.fromCharCode.apply(null, codes);
  else {
    text = '';
    for (let start = 0; start < chars; start += CHUNK) {
      text += String.fromCharCode.apply(null, codes.slice(start, start + CHUNK));
    }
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

/** The hex spelling a station uses for a message text (tests and the virtual station). */
export function stationHex(text: string): Uint8Array {
  return new Uint8Array(asciiToArrayBuffer2(ab2hex(asciiToArrayBuffer2(text))));
}
