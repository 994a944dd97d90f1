/**
 * Account calls as promises over the cloud request client. A call ends one way: the service's
 * data, read through the caller's parser; a refusal with the service's code and message; or a
 * failure (no answer, no envelope, or data the screen cannot use), after which a screen changes
 * nothing. Nothing here throws.
 */
import { request, type Envelope, type HttpMethod, type Params } from '../cloud/request';
import { warn } from '../platform/log';

export type CallResult<T> =
  | { ok: true; data: T }
  | { ok: false; refused: true; code: number; msg: string; data: unknown }
  | { ok: false; refused: false; why: 'network' | 'not-envelope' | 'bad-data' };

/** Reads a reply's `data`; null = not what the screen needs. */
export type Reader<T> = (data: unknown) => T | null;

/** The envelope as it came, or the failure: for calls whose refusals carry data too. */
export function send(
  method: HttpMethod,
  path: string,
  params?: Params,
): Promise<Envelope | 'network' | 'not-envelope'> {
  return new Promise((resolve) => {
    request(method, path, params, resolve, resolve);
  });
}

/** A call whose `code` 200 carries data the reader accepts. */
export async function call<T>(
  method: HttpMethod,
  path: string,
  params: Params | undefined,
  read: Reader<T>,
): Promise<CallResult<T>> {
  const reply = await send(method, path, params);
  if (typeof reply === 'string') return { ok: false, refused: false, why: reply };
  if (reply.code !== 200) {
    return { ok: false, refused: true, code: reply.code, msg: reply.msg, data: reply.data };
  }
  const data = read(reply.data);
  if (data === null) {
    warn('account:', method, path.replace(/[?#].*$/, ''), 'answered without the data it needs');
    return { ok: false, refused: false, why: 'bad-data' };
  }
  return { ok: true, data };
}

/** For calls whose success carries nothing the screen uses. */
export const anything: Reader<true> = () => true;
