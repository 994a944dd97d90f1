/** What the account service's routes share: the call they answer and the envelope they give. */
import type { FormPart } from './multipart';

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

export type Fields = Record<string, unknown>;

export interface Call {
  fields: Fields;
  /** The id the caller appended to the path (`/mobile/group/ungroup/<id>`), if any. */
  tail: string;
  userId: string;
  /** The bearer token of the call ('' on the routes open before sign-in). */
  token: string;
  /** The file parts of a multipart upload. */
  files: FormPart[];
}

export interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Calls under /mobile/auth/ come before any sign-in. */
  open?: boolean;
  /** The path takes an id after its last slash. */
  withTail?: boolean;
  /** The body is a multipart upload (form fields and files) rather than JSON. */
  multipart?: boolean;
  run(call: Call): Envelope;
}

export const ok = (data: unknown = null): Envelope => ({ code: 200, msg: 'success', data });
export const fail = (code: number, msg: string, data: unknown = null): Envelope => ({
  code,
  msg,
  data,
});
/** A number sent where a text is wanted (ids), as text. */
export const text = (value: unknown): unknown =>
  typeof value === 'number' ? String(value) : value;
