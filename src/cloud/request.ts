/**
 * The cloud request client. Every call to the service goes through one request hook and one
 * upload hook, installed once at start-up: they sign the call (`authKey`), put the base URL in
 * front of the caller's path and add the bearer token header. A call resolves to its outcome
 * (`call`): the data its reader made out of a 200, the service's refusal, no answer, or a reply
 * that cannot be used. Nothing here tells the user; an expired sign-in is announced to the
 * listeners of `onTokenExpired`, which start-up wires to the feedback.
 */
import type { CallResult } from '../app/outcome';
import { traceLink } from '../app/linkTrace';
import { settings } from '../app/settings';
import { platform } from '../platform';
import type { HttpMethod, HttpRequest, HttpResponse, HttpUpload } from '../platform/http/types';
import { error, log, registerSecret, warn } from '../platform/log';
import type * as Digest from './digest';
import { parseEnvelope } from './envelope';

export { parseEnvelope, type Envelope } from './envelope';
export type { CallResult } from '../app/outcome';

export type { HttpMethod } from '../platform/http/types';

/** A flat parameter object; `undefined` members are left out. */
export type Params = Record<string, string | number | boolean | null | undefined>;

/** Reads a 200's `data`; null = not what the caller needs (the call then ends as a bad reply). */
export type Reader<T> = (data: unknown) => T | null;

export const TOKEN_EXPIRED_CODES: ReadonlySet<number> = new Set([1000, 1001]);

interface RequestCall {
  method: HttpMethod;
  path: string;
  params: Params;
}

interface UploadCall {
  path: string;
  file: Blob;
  fileName: string;
  fieldName: string;
  fields: Record<string, string>;
  onProgress?: (sent: number, total: number) => void;
}

interface Hooks {
  request(call: RequestCall): HttpRequest;
  upload(call: UploadCall): HttpUpload;
}

let hooks: Hooks | null = null;

/** The time in units of 100 s: the first 8 digits of the epoch milliseconds. */
export function signatureStamp(now: number = Date.now()): string {
  return String(now).slice(0, 8);
}

let digest: typeof Digest | null = null;
let digestLoad: Promise<typeof Digest> | null = null;

/** Loads the signature's digest; every call waits for it once, the first. */
export function loadSigning(): Promise<void> {
  digestLoad ??= import('./digest').then((loaded) => (digest = loaded));
  return digestLoad.then(() => undefined);
}

/**
 * `authKey` of a path as the caller wrote it (its own query text included, base URL not):
 * lower-case hex digest of prefix + path + stamp. Needs `loadSigning` to have finished.
 */
export function signAuthKey(path: string, now: number = Date.now()): string {
  if (!digest) throw new Error('the request signature is not loaded yet');
  const { signPrefix, signDigest } = settings();
  return digest.digestHex(signPrefix + path + signatureStamp(now), signDigest);
}

/** Resolves once the signature can be made (at once after the first call); false if it cannot. */
async function signingReady(what: string): Promise<boolean> {
  if (digest) return true;
  try {
    await loadSigning();
    return true;
  } catch (reason) {
    error('cloud:', what, 'not sent, the signature did not load:', failureText(reason));
    return false;
  }
}

/** The path without its query text: what the log may show. */
function loggedPath(path: string): string {
  const at = path.search(/[?#]/);
  return at < 0 ? path : path.slice(0, at);
}

/** A failure's message without any URL query that an engine may have put into it. */
function failureText(reason: unknown): string {
  const text = reason instanceof Error ? reason.message : String(reason);
  return text.replace(/\?[^\s'"]*/g, '');
}

function bearerHeader(): Record<string, string> {
  const token = platform().storage.getSync('token') ?? '';
  registerSecret(token);
  return { Mobile_Authorization: `Bearer ${token}` };
}

function queryText(params: Params): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined) continue;
    parts.push(
      `${encodeURIComponent(name)}=${encodeURIComponent(value === null ? '' : String(value))}`,
    );
  }
  return parts.join('&');
}

function withQuery(url: string, query: string): string {
  if (!query) return url;
  if (!url.includes('?')) return `${url}?${query}`;
  return url.endsWith('?') || url.endsWith('&') ? url + query : `${url}&${query}`;
}

function signRequest(call: RequestCall): HttpRequest {
  const params: Params = { ...call.params, authKey: signAuthKey(call.path) };
  let url = settings().cloudBaseUrl + call.path;
  const headers = bearerHeader();
  let body: string | undefined;
  if (call.method === 'GET') {
    url = withQuery(url, queryText(params));
  } else {
    body = JSON.stringify(params);
    headers['Content-Type'] = 'application/json';
  }
  log('cloud', call.method, loggedPath(call.path));
  return { method: call.method, url, headers, body, timeoutMs: settings().networkTimeoutMs };
}

function signUpload(call: UploadCall): HttpUpload {
  const fields = { ...call.fields, authKey: signAuthKey(call.path) };
  log('cloud', 'UPLOAD', loggedPath(call.path));
  return {
    url: settings().cloudBaseUrl + call.path,
    headers: bearerHeader(),
    file: call.file,
    fileName: call.fileName,
    fieldName: call.fieldName,
    fields,
    timeoutMs: settings().networkTimeoutMs,
    onProgress: call.onProgress,
  };
}

/** Installs the request and upload hooks. Start-up calls this before anything else. */
export function installRequestHooks(): void {
  hooks ??= { request: signRequest, upload: signUpload };
}

function installed(): Hooks {
  if (!hooks) throw new Error('cloud request hooks not installed');
  return hooks;
}

const expiryListeners = new Set<() => void>();

/**
 * Listens for answers that say the stored sign-in is no longer valid (1000/1001 on an upload, or
 * on a call made with `signInOnExpiry`). Returns the function that stops listening.
 */
export function onTokenExpired(listener: () => void): () => void {
  expiryListeners.add(listener);
  return () => expiryListeners.delete(listener);
}

function announceExpiry(what: string): void {
  for (const listener of [...expiryListeners]) {
    try {
      listener();
    } catch (reason) {
      error('cloud: token expiry listener of', what, 'failed:', failureText(reason));
    }
  }
}

export interface CallOptions {
  /** Sends the parameters as multipart form fields, with this file in the part `fieldName`. */
  upload?: { file: Blob; fieldName: string };
  /** Bytes of an upload sent so far, of `total`, as the transfer goes. */
  onProgress?: (sent: number, total: number) => void;
  /**
   * A 1000/1001 answer to this call tells the `onTokenExpired` listeners. Uploads always do;
   * other calls only when they ask, so a background read never pulls the user out of a screen.
   */
  signInOnExpiry?: boolean;
}

function formFields(params: Params): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(params)) {
    if (value !== undefined) fields[name] = value === null ? '' : String(value);
  }
  return fields;
}

/** The signed exchange: the response, or null when no response came (logged). */
async function exchange(
  method: HttpMethod,
  path: string,
  params: Params,
  options: CallOptions,
  what: string,
): Promise<HttpResponse | null> {
  const chain = installed();
  // once the signature is loaded the call goes out at once, in the caller's own turn
  if (!digest && !(await signingReady(what))) return null;
  try {
    const { upload } = options;
    if (upload) {
      const fileName =
        typeof File !== 'undefined' && upload.file instanceof File ? upload.file.name : 'file';
      const prepared = chain.upload({
        path,
        file: upload.file,
        fileName,
        fieldName: upload.fieldName,
        fields: formFields(params),
        onProgress: options.onProgress,
      });
      return await platform().http.upload(prepared);
    }
    return await platform().http.send(chain.request({ method, path, params }));
  } catch (reason) {
    warn('cloud', what, 'failed:', failureText(reason));
    return null;
  }
}

/**
 * One call to the service. GET parameters travel as the query string, other methods' as a JSON
 * body (an upload's as form fields); `authKey` is added to them either way. Resolves, never
 * rejects, to:
 * - `{ ok: true, value }` when the service answered code 200 and `read` accepted its `data`;
 * - a `service` refusal with the code, message and data of any other answer;
 * - `transport` when no answer came (no connection, time-out, the signature could not load);
 * - `bad-reply` when the answer is no envelope, or a 200 whose data `read` refuses (logged).
 */
export async function call<T>(
  method: HttpMethod,
  path: string,
  params: Params | undefined,
  read: Reader<T>,
  options: CallOptions = {},
): Promise<CallResult<T>> {
  const what = `${options.upload ? 'UPLOAD' : method} ${loggedPath(path)}`;
  const sentAt = Date.now();
  // the diagnostics journal keeps each call with its answer and the time it took
  const trace = (answer: { status?: number; code?: number; failure?: string }) =>
    traceLink({
      kind: 'cloud',
      method: options.upload ? 'UPLOAD' : method,
      path: loggedPath(path),
      ms: Date.now() - sentAt,
      ...answer,
    });
  const response = await exchange(method, path, params ?? {}, options, what);
  if (!response) {
    trace({ failure: 'no answer' });
    return { ok: false, reason: { kind: 'transport' } };
  }
  const reply = parseEnvelope(response.bodyText);
  if (!reply) {
    trace({ status: response.status, failure: 'no reply envelope' });
    warn('cloud', what, 'answered', response.status, 'without a reply envelope');
    return { ok: false, reason: { kind: 'bad-reply' } };
  }
  trace({ status: response.status, code: reply.code });
  if (reply.code !== 200) {
    if (TOKEN_EXPIRED_CODES.has(reply.code) && (options.upload || options.signInOnExpiry))
      announceExpiry(what);
    return {
      ok: false,
      reason: { kind: 'service', code: reply.code, msg: reply.msg, data: reply.data },
    };
  }
  const value = read(reply.data);
  if (value === null) {
    warn('cloud', what, 'answered 200 with unusable data');
    return { ok: false, reason: { kind: 'bad-reply' } };
  }
  return { ok: true, value };
}

/** Uploads a file as multipart form data (`call` with its `upload` option). */
export function upload<T>(
  path: string,
  file: Blob,
  fieldName: string,
  fields: Params | undefined,
  read: Reader<T>,
  onProgress?: (sent: number, total: number) => void,
): Promise<CallResult<T>> {
  return call('POST', path, fields, read, { upload: { file, fieldName }, onProgress });
}

/** For calls whose answer is only the code. */
export const anyData: Reader<true> = () => true;

/** A value the service sends as text or number, as text ('' for anything else). */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
