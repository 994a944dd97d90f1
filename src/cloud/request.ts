/**
 * The cloud request client. Every call to the service goes through one request hook and one
 * upload hook, installed once at start-up: they sign the call (`authKey`), put the base URL in
 * front of the caller's path and add the bearer token header. Callers get the reply envelope
 * in their callback; a call that fails at the network level is logged and the callback is not
 * called.
 */
import { navigator } from '../app/navigation';
import { traceLink } from '../app/linkTrace';
import { settings } from '../app/settings';
import { platform } from '../platform';
import type { HttpMethod, HttpRequest, HttpResponse, HttpUpload } from '../platform/http/types';
import { error, log, registerSecret, warn } from '../platform/log';
import type * as Digest from './digest';
import { parseEnvelope, type Envelope } from './envelope';

export { parseEnvelope, type Envelope } from './envelope';

export type { HttpMethod } from '../platform/http/types';

/** A flat parameter object; `undefined` members are left out. */
export type Params = Record<string, string | number | boolean | null | undefined>;

export type ReplyCallback<T = unknown> = (reply: Envelope<T>) => void;

/** A call that got no reply of the service: no answer at all, or a body that is no envelope. */
export type FailureCallback = (what: 'network' | 'not-envelope') => void;

export const TOKEN_EXPIRED_CODES: ReadonlySet<number> = new Set([1000, 1001]);
export const SIGN_IN_ROUTE = '/pages/login/loginCode';
/** Shown in every language: the service's own wording. */
export const TOKEN_EXPIRED_TEXT = '令牌失效，请重新登录！';
const TOAST_MS = 1500;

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
  afterUpload(reply: Envelope): void;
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

/** Runs `send` once the signature can be made (at once after the first call). */
function signed(send: () => void, what: string): void {
  if (digest) {
    send();
    return;
  }
  loadSigning().then(send, (reason: unknown) =>
    error('cloud:', what, 'not sent, the signature did not load:', failureText(reason)),
  );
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

/** An expired token on an upload: tell the user, then open the SMS sign-in screen. */
function expiredUpload(reply: Envelope): void {
  if (!TOKEN_EXPIRED_CODES.has(reply.code)) return;
  platform()
    .ui.toast({ message: TOKEN_EXPIRED_TEXT, position: 'top', duration: TOAST_MS })
    .then(
      () => navigator().push(SIGN_IN_ROUTE),
      (reason: unknown) => error('cloud: token toast failed', failureText(reason)),
    );
}

/** Installs the request and upload hooks. Start-up calls this before anything else. */
export function installRequestHooks(): void {
  hooks ??= { request: signRequest, upload: signUpload, afterUpload: expiredUpload };
}

function installed(): Hooks {
  if (!hooks) throw new Error('cloud request hooks not installed');
  return hooks;
}

function deliver<T>(callback: ReplyCallback<T>, reply: Envelope<T>, what: string): void {
  try {
    callback(reply);
  } catch (reason) {
    error('cloud: reply handler of', what, 'failed:', failureText(reason));
  }
}

function envelopeOf(response: HttpResponse, what: string): Envelope | null {
  const reply = parseEnvelope(response.bodyText);
  if (!reply) warn('cloud', what, 'answered', response.status, 'without a reply envelope');
  return reply;
}

/**
 * Sends a call. GET parameters travel as the query string, other methods' as a JSON body;
 * `authKey` is added to them either way. The callback gets the reply envelope, whatever its
 * code; 1000/1001 on a request is left to the caller like any other failure code (only uploads
 * lead to the sign-in screen), so a background read never pulls the user out of a screen. A call
 * that gets no envelope back is logged, and reaches `failed` when the caller wants to know.
 */
export function request(
  method: HttpMethod,
  path: string,
  params: Params | undefined,
  callback: ReplyCallback,
  failed?: FailureCallback,
): void {
  const what = `${method} ${loggedPath(path)}`;
  const chain = installed();
  const fail = (why: 'network' | 'not-envelope') => {
    if (!failed) return;
    try {
      failed(why);
    } catch (reason) {
      error('cloud: failure handler of', what, 'failed:', failureText(reason));
    }
  };
  signed(() => {
    const prepared = chain.request({ method, path, params: params ?? {} });
    const sentAt = Date.now();
    const trace = (answer: { status?: number; code?: number; failure?: string }) =>
      traceLink({
        kind: 'cloud',
        method,
        path: loggedPath(path),
        ms: Date.now() - sentAt,
        ...answer,
      });
    platform()
      .http.send(prepared)
      .then(
        (response) => {
          const reply = envelopeOf(response, what);
          trace(
            reply
              ? { status: response.status, code: reply.code }
              : { status: response.status, failure: 'no reply envelope' },
          );
          if (reply) deliver(callback, reply, what);
          else fail('not-envelope');
        },
        (reason: unknown) => {
          warn('cloud', what, 'failed:', failureText(reason));
          trace({ failure: failureText(reason) });
          fail('network');
        },
      );
  }, what);
}

export interface UploadOptions {
  /** Bytes of the request sent so far, of `total`, as the transfer goes. */
  onProgress?: (sent: number, total: number) => void;
  /** The upload got no reply of the service (as for `request`). */
  failed?: FailureCallback;
}

/**
 * Uploads a file as multipart form data, with `authKey` among the form fields. An expired
 * token (1000/1001) shows the sign-in prompt; the callback still gets the reply.
 */
export function upload(
  path: string,
  file: Blob,
  fieldName: string,
  fields: Record<string, string> | undefined,
  callback: ReplyCallback,
  options: UploadOptions = {},
): void {
  const what = `UPLOAD ${loggedPath(path)}`;
  const fileName = typeof File !== 'undefined' && file instanceof File ? file.name : 'file';
  const chain = installed();
  const fail = (why: 'network' | 'not-envelope') => {
    try {
      options.failed?.(why);
    } catch (reason) {
      error('cloud: failure handler of', what, 'failed:', failureText(reason));
    }
  };
  signed(() => {
    const prepared = chain.upload({
      path,
      file,
      fileName,
      fieldName,
      fields: fields ?? {},
      onProgress: options.onProgress,
    });
    platform()
      .http.upload(prepared)
      .then(
        (response) => {
          const reply = envelopeOf(response, what);
          if (!reply) {
            fail('not-envelope');
            return;
          }
          chain.afterUpload(reply);
          deliver(callback, reply, what);
        },
        (reason: unknown) => {
          warn('cloud', what, 'failed:', failureText(reason));
          fail('network');
        },
      );
  }, what);
}
