/**
 * The small text and byte helpers of the station's encodings, which screens and the write path
 * use without the notification decoder (frame.ts).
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

/** The bytes of a buffer or a view on one, without copying. */
export function toBytes(value: ArrayBuffer | ArrayBufferView): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (ArrayBuffer.isView(value))
    return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return new Uint8Array(value);
}
