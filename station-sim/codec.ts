/**
 * The station's side of the two encodings, written independently of the app's
 * codec so that each checks the other:
 * - frames from the app: "AppSendStart" + JSON + "AppSendOver", one byte per character;
 * - notifications to the app: the JSON text, each character as two lowercase hex digits, sent as
 *   ASCII bytes, at most MTU − 3 bytes per notification.
 */

export const FRAME_START = 'AppSendStart';
export const FRAME_END = 'AppSendOver';

/** ATT_MTU before the app asks for more, and the most a station accepts. */
export const DEFAULT_MTU = 23;
export const MAX_MTU = 512;
/** Longest value of one attribute write (ATT long writes included). */
export const MAX_ATTRIBUTE_LENGTH = 512;

export type WireValue = string | number | boolean;

export interface StationMessage {
  id: number;
  name: string;
  data: WireValue;
}

/** Bytes → text, one character per byte (Latin-1). */
export function bytesToLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += String.fromCharCode(bytes[i]);
  return out;
}

/** Text → bytes, the low eight bits of each UTF-16 unit (the frame rule). */
export function latin1ToBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

export type FrameResult =
  | { ok: true; message: StationMessage; payload: string }
  | { ok: false; reason: string; payload?: string };

/** Parses one written value as a frame holding a data point message. */
export function parseFrame(bytes: Uint8Array): FrameResult {
  const text = bytesToLatin1(bytes);
  if (!text.startsWith(FRAME_START)) return { ok: false, reason: 'no start marker' };
  if (!text.endsWith(FRAME_END) || text.length < FRAME_START.length + FRAME_END.length) {
    return { ok: false, reason: 'no end marker' };
  }
  const payload = text.slice(FRAME_START.length, text.length - FRAME_END.length);
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return { ok: false, reason: 'payload is not JSON', payload };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return { ok: false, reason: 'payload is not an object', payload };
  }
  const { id, name, data } = parsed as Record<string, unknown>;
  if (typeof id !== 'number' || !Number.isInteger(id))
    return { ok: false, reason: 'id is not an integer', payload };
  if (typeof name !== 'string') return { ok: false, reason: 'name is not a text', payload };
  if (typeof data !== 'string' && typeof data !== 'number' && typeof data !== 'boolean') {
    return { ok: false, reason: 'data is not a text, number or boolean', payload };
  }
  return { ok: true, message: { id, name, data }, payload };
}

/** The app's frame for a message (for tests that play the app). */
export function buildFrame(message: StationMessage | string): Uint8Array {
  const payload =
    typeof message === 'string'
      ? message
      : JSON.stringify({ id: message.id, name: message.name, data: message.data });
  return latin1ToBytes(FRAME_START + payload + FRAME_END);
}

const HEX = '0123456789abcdef';

/** A message text spelled as hex digit pairs, as ASCII bytes (characters above U+00FF keep their low byte). */
export function hexSpell(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i) & 0xff;
    out[2 * i] = HEX.charCodeAt(code >> 4);
    out[2 * i + 1] = HEX.charCodeAt(code & 0x0f);
  }
  return out;
}

/** JSON text of a station message: compact, members id, name, data; non-ASCII as \u escapes. */
export function messageText(message: StationMessage): string {
  const json = JSON.stringify({ id: message.id, name: message.name, data: message.data });
  // A station can only send bytes; characters beyond ASCII travel as JSON escapes.
  return json.replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** Splits a value into pieces of at most `max` bytes. */
export function chunk(bytes: Uint8Array, max: number): Uint8Array[] {
  if (max <= 0) throw new Error('chunk size must be positive');
  const out: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += max) out.push(bytes.slice(at, at + max));
  if (out.length === 0) out.push(new Uint8Array(0));
  return out;
}

/** Bytes as lowercase hex text (bridge and control routes). */
export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += HEX[bytes[i] >> 4] + HEX[bytes[i] & 0x0f];
  return out;
}

/** Hex text → bytes; throws on an odd length or a non-hex pair. */
export function fromHex(hex: string): Uint8Array {
  if (hex.length % 2 !== 0) throw new Error('hex text of odd length');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) {
    const pair = hex.slice(2 * i, 2 * i + 2);
    if (!/^[0-9a-fA-F]{2}$/.test(pair)) throw new Error(`not a hex pair: ${JSON.stringify(pair)}`);
    out[i] = parseInt(pair, 16);
  }
  return out;
}
