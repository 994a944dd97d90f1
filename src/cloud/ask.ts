import { warn } from '../platform/log';
import { request, type HttpMethod, type Params } from './request';

/**
 * A call whose caller only needs to know whether it worked: resolves to the reply's `data` as
 * `read` makes it out on code 200, and to null on any failure (another code, no reply, no
 * envelope, or a 200 whose data has the wrong shape, which is logged).
 */
export function ask<T>(
  method: HttpMethod,
  path: string,
  params: Params | undefined,
  read: (data: unknown) => T | null,
): Promise<T | null> {
  return new Promise((resolve) => {
    request(
      method,
      path,
      params,
      (reply) => {
        if (reply.code !== 200) return resolve(null);
        const data = read(reply.data);
        if (data === null)
          warn('cloud', method, path.split('?')[0], 'answered 200 with unusable data');
        resolve(data);
      },
      () => resolve(null),
    );
  });
}

/** For calls whose answer is only the code. */
export const anyData = (): true => true;

/** A value the service sends as text or number, as text ('' for anything else). */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
