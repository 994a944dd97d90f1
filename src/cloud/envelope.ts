/** Every reply of the service: 200 = success, 1000/1001 = token no longer valid. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/**
 * Parses a reply body. Anything that is not JSON, or not an object with a numeric `code` (an
 * HTML error page, a proxy's 502, a truncated body), is no reply of the service at all: the
 * client treats it like a network failure, so callers only ever see real envelopes.
 */
export function parseEnvelope(bodyText: string): Envelope | null {
  let value: unknown;
  try {
    value = JSON.parse(bodyText);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const body = value as Record<string, unknown>;
  if (typeof body.code !== 'number' || !Number.isFinite(body.code)) return null;
  return {
    code: body.code,
    msg: typeof body.msg === 'string' ? body.msg : '',
    data: body.data === undefined ? null : body.data,
  };
}
