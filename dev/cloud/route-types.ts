/** What the cloud stand-in's routes share: the call they answer and the envelope they give. */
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
  /** The caller: a sign-in's user id, or the development owner for the development token. */
  userId: string;
  /** The bearer token of the call ('' on the routes open before sign-in). */
  token: string;
  /** The file parts of a multipart upload. */
  files: FormPart[];
}

/**
 * Who may make a call: anybody (the sign-in and registration calls), a sign-in of the account
 * service only (homes, rooms, the personal record), or a sign-in and the development token
 * (the station, record and plan calls and the update check).
 */
export type Access = 'open' | 'signedIn' | 'token';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface Route {
  method: Method;
  path: string;
  access: Access;
  /** The path takes an id after its last slash. */
  withTail?: boolean;
  /** The body is a multipart upload (form fields and files) rather than JSON. */
  upload?: { limit: number; tooLarge: string };
  /** The name under which a test can make this call fail (see owner-calls.ts). */
  faultName?: string;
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
