/*
 * Sends requests through `call` and `upload` and checks how they are signed, what goes out, how
 * replies are sorted into results and what reaches the log. The network is replaced by a transport
 * with scripted replies, usually one that also records the requests; the time-out test stubs
 * `fetch` instead. The signature depends on the time, so the signing checks run on a fixed clock
 * and compare the key sent with one the test computes. Each test installs its test cloud, and any
 * setting it overrides, before it makes the call.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEV_DEFAULTS } from '../../dev/cloud/dev-settings';
import { overrideSettings } from '../app/settings';
import type { HttpRequest, HttpResponse, HttpTransport, HttpUpload } from '../platform/http/types';
import { anyData, call, onTokenExpired, upload } from './request';
import { installTestCloud } from './testing';

const BASE = 'http://cloud.test';
/** 1717171700000 is the first millisecond of the window "17171717". */
const WINDOW_START = 1_717_171_700_000;

/**
 * Works the key out independently of the code under test, from the prefix, the path and the first
 * 8 digits of the time in ms. The time has 13 digits, so dropping the last 5 gives one stamp for
 * 100 000 ms; 1717171712345 becomes "17171717".
 */
function expectedKey(path: string, at: number, digest: 'md5' | 'sha256' = 'md5'): string {
  return createHash(digest)
    .update(DEV_DEFAULTS.signPrefix + path + String(at).slice(0, 8))
    .digest('hex');
}

/**
 * `answer` is a function so that each request gets its own promise, and a rejecting one is created
 * only when a request is made. The request is stored first, so it can be examined even if the
 * answer fails.
 */
function recorder(answer: () => Promise<HttpResponse>) {
  const sent: HttpRequest[] = [];
  const uploads: HttpUpload[] = [];
  const transport: HttpTransport = {
    send: (r) => {
      sent.push(r);
      return answer();
    },
    upload: (u) => {
      uploads.push(u);
      return answer();
    },
  };
  return { transport, sent, uploads };
}

const reply =
  (bodyText: string, status = 200) =>
  () =>
    Promise.resolve({ status, bodyText });
/**
 * One turn of the event loop, enough for promise callbacks already queued to run. setImmediate is
 * in none of the `toFake` lists here, so it works under fake timers too.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(WINDOW_START + 12_345);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('signing', () => {
  // Each call has a recorder of its own, so `sent[0]` is the request made at `at`; the clock is
  // set last, just before that request is signed.
  async function keyAt(at: number, path = '/mobile/ocpp/config/read'): Promise<string> {
    const { transport, sent } = recorder(reply('{"code":200}'));
    installTestCloud({ http: transport });
    overrideSettings({ cloudBaseUrl: BASE });
    vi.setSystemTime(at);
    await call('GET', path, undefined, anyData);
    return new URL(sent[0].url).searchParams.get('authKey') ?? '';
  }

  it('is the digest of prefix, path and the 100 s stamp, equal within a window only', async () => {
    const first = await keyAt(WINDOW_START);
    expect(first).toBe(expectedKey('/mobile/ocpp/config/read', WINDOW_START));
    // +99 999 gives 1717171799999, still stamp 17171717; -1 gives 1717171699999 and stamp
    // 17171716; +100 000 gives 1717171800000 and stamp 17171718.
    expect(await keyAt(WINDOW_START + 99_999)).toBe(first);
    expect(await keyAt(WINDOW_START - 1)).not.toBe(first);
    expect(await keyAt(WINDOW_START + 100_000)).not.toBe(first);
  });

  it('uses sha256 when the build says so', async () => {
    const { transport, sent } = recorder(reply('{"code":200}'));
    installTestCloud({ http: transport });
    overrideSettings({ cloudBaseUrl: BASE, signDigest: 'sha256' });
    await call('GET', '/mobile/app/update', undefined, anyData);
    expect(new URL(sent[0].url).searchParams.get('authKey')).toBe(
      expectedKey('/mobile/app/update', Date.now(), 'sha256'),
    );
  });
});

describe('request hooks', () => {
  // Written out rather than read from Date.now(): the table below is built while the tests are
  // being collected, before beforeEach has set the clock.
  const now = WINDOW_START + 12_345;
  // The signed text is the path as passed in, with a query it already contains but without
  // `params`: in the second case `?groupId=7` is signed and `q` is not. There `q` is
  // percent-encoded and the undefined `skip` is left out. GET carries the key in the URL, DELETE
  // and POST in the JSON body.
  it.each([
    {
      what: 'GET without parameters still carries authKey',
      method: 'GET' as const,
      path: '/mobile/app/update',
      params: undefined,
      url: `${BASE}/mobile/app/update?authKey=${expectedKey('/mobile/app/update', now)}`,
      body: undefined,
    },
    {
      what: 'GET with its own query text signs it and appends with &',
      method: 'GET' as const,
      path: '/mobile/group/groupRoomList?groupId=7',
      params: { q: 'a b&c', skip: undefined },
      url:
        `${BASE}/mobile/group/groupRoomList?groupId=7&q=a%20b%26c` +
        `&authKey=${expectedKey('/mobile/group/groupRoomList?groupId=7', now)}`,
      body: undefined,
    },
    {
      what: 'DELETE without parameters carries authKey in its JSON body',
      method: 'DELETE' as const,
      path: '/mobile/group/ungroup/42',
      params: undefined,
      url: `${BASE}/mobile/group/ungroup/42`,
      body: { authKey: expectedKey('/mobile/group/ungroup/42', now) },
    },
    {
      what: "POST replaces a caller's own authKey",
      method: 'POST' as const,
      path: '/mobile/user/update',
      params: { name: 'Ann', authKey: 'mine' },
      url: `${BASE}/mobile/user/update`,
      body: { name: 'Ann', authKey: expectedKey('/mobile/user/update', now) },
    },
  ])('$what', async ({ method, path, params, url, body }) => {
    const { transport, sent } = recorder(reply('{"code":200}'));
    installTestCloud({ http: transport, token: 'tok-secret-1' });
    overrideSettings({ cloudBaseUrl: BASE });
    await call(method, path, params, anyData);
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(url);
    expect(sent[0].method).toBe(method);
    expect(sent[0].timeoutMs).toBe(60_000);
    expect(sent[0].headers.Mobile_Authorization).toBe('Bearer tok-secret-1');
    // A GET has no body, and JSON.parse(undefined) would throw. Comparing parsed objects keeps the
    // order of the fields out of the test.
    expect(sent[0].body === undefined ? undefined : JSON.parse(sent[0].body)).toEqual(body);
  });

  it('sends "Bearer " alone without a token and logs method and path only', async () => {
    const { transport, sent } = recorder(reply('{"code":200}'));
    const cloud = installTestCloud({ http: transport });
    overrideSettings({ cloudBaseUrl: BASE });
    await call('GET', '/mobile/group/groupRoomList?groupId=7', { phone: '555-0100' }, anyData);
    expect(sent[0].headers.Mobile_Authorization).toBe('Bearer ');

    const withToken = installTestCloud({ http: transport, token: 'tok-secret-2' });
    await call('GET', '/mobile/group/groupRoomList?groupId=7', { phone: '555-0100' }, anyData);
    const lines = [...cloud.logs, ...withToken.logs].map((l) => l.line);
    expect(lines.some((l) => l.startsWith('cloud GET /mobile/group/groupRoomList '))).toBe(true);
    for (const line of lines) {
      expect(line).not.toMatch(/tok-secret-2|555-0100|groupId|authKey|\?/);
    }
  });
});

describe('outcomes', () => {
  // Wraps the data, so that the expected value shows the reader's result was returned and not the
  // raw data.
  const keep = (data: unknown) => ({ data });
  // `got: null` marks a bad reply: not JSON, cut short, not an object, or a `code` that is not a
  // number. A readable envelope counts even with HTTP 500, and then its own code decides. In a
  // refusal a `msg` that is not a string becomes '' and missing data becomes null.
  it.each([
    {
      body: '{"code":200,"msg":"ok","data":[1]}',
      status: 200,
      got: { ok: true, value: { data: [1] } },
    },
    {
      body: '{"code":1001,"msg":7}',
      status: 200,
      got: { ok: false, reason: { kind: 'service', code: 1001, msg: '', data: null } },
    },
    {
      body: '{"code":500,"msg":"boom","data":null}',
      status: 500,
      got: { ok: false, reason: { kind: 'service', code: 500, msg: 'boom', data: null } },
    },
    { body: '<html><body>502 Bad Gateway</body></html>', status: 502, got: null },
    { body: '<!doctype html><title>Error</title>', status: 200, got: null },
    { body: '{"code":200,"data":', status: 200, got: null },
    { body: '{"code":"200"}', status: 200, got: null },
    { body: '[{"code":200}]', status: 200, got: null },
    { body: 'null', status: 200, got: null },
  ])('$status $body → $got', async ({ body, status, got }) => {
    const { transport } = recorder(reply(body, status));
    const cloud = installTestCloud({ http: transport });
    const expired = vi.fn();
    const stop = onTokenExpired(expired);
    const result = await call('GET', '/mobile/ocpp/config/read', {}, keep);
    // Taken off before the checks, so a failing one does not leave the listener registered for
    // later tests.
    stop();
    expect(result).toEqual(got ?? { ok: false, reason: { kind: 'bad-reply' } });
    if (!got) expect(cloud.logs.some((l) => l.level === 'warn')).toBe(true);
    // A plain request never announces an expired sign-in, and nothing is shown.
    expect(expired).not.toHaveBeenCalled();
    expect(cloud.pushed).toEqual([]);
    expect((cloud.ui as unknown as { toasts: unknown[] }).toasts).toEqual([]);
  });

  it('a 200 whose data the reader refuses is a bad reply, logged', async () => {
    const { transport } = recorder(reply('{"code":200,"data":{"x":1}}'));
    const cloud = installTestCloud({ http: transport });
    const result = await call('GET', '/mobile/a', {}, () => null);
    expect(result).toEqual({ ok: false, reason: { kind: 'bad-reply' } });
    expect(cloud.logs.some((l) => l.level === 'warn' && l.line.includes('unusable'))).toBe(true);
  });

  it('announces 1000/1001 only on a call that asks for it', async () => {
    const { transport } = recorder(reply('{"code":1000,"msg":"expired"}'));
    installTestCloud({ http: transport });
    const expired = vi.fn();
    const stop = onTokenExpired(expired);
    await call('GET', '/mobile/group/userGroupList', {}, anyData);
    expect(expired).not.toHaveBeenCalled();
    // The same reply as before; the one announcement counted below can come only from this call,
    // because of its option.
    await call('GET', '/mobile/group/userGroupList', {}, anyData, { signInOnExpiry: true });
    expect(expired).toHaveBeenCalledTimes(1);
    stop();
  });

  it('logs a network failure without the query and resolves to a transport failure', async () => {
    // The error text itself holds an address with a key and a phone number, so passing it to the
    // log unchanged would fail the test.
    const { transport } = recorder(() =>
      Promise.reject(new TypeError('fetch failed: http://x/mobile/a?authKey=abc&phone=555')),
    );
    const cloud = installTestCloud({ http: transport });
    expect(await call('GET', '/mobile/a', { phone: '555' }, anyData)).toEqual({
      ok: false,
      reason: { kind: 'transport' },
    });
    const warning = cloud.logs.find((l) => l.level === 'warn')?.line ?? '';
    expect(warning).toContain('GET /mobile/a failed');
    expect(warning).not.toMatch(/authKey|555/);
  });
});

describe('time-out', () => {
  it('aborts after 60 s, logs, and resolves to a transport failure', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let signal: AbortSignal | undefined;
    // This fetch gives no answer; it settles only when its signal aborts, with the abort reason,
    // so the call can end through the time-out alone.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      return new Promise((_resolve, reject) =>
        signal?.addEventListener('abort', () => reject(signal?.reason)),
      );
    });
    const cloud = installTestCloud();
    const pending = call('GET', '/mobile/ocpp/config/readList', { dpIds: '100' }, anyData);
    // Lets the call get as far as `fetch`, which is where `signal` is captured; until then it is
    // undefined.
    await flush();
    vi.advanceTimersByTime(59_999);
    expect(signal?.aborted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(signal?.aborted).toBe(true);
    expect(await pending).toEqual({ ok: false, reason: { kind: 'transport' } });
    expect(cloud.logs.some((l) => l.level === 'warn' && l.line.includes('60000 ms'))).toBe(true);
  });
});

describe('upload', () => {
  it('signs the form fields and sends the bearer token', async () => {
    const { transport, uploads } = recorder(reply('{"code":200}'));
    installTestCloud({ http: transport, token: 'tok-up' });
    overrideSettings({ cloudBaseUrl: BASE });
    const file = new Blob(['png']);
    // The caller's `authKey: 'x'` must give way to the computed key, while `kind` goes through
    // unchanged.
    await upload('/mobile/user/avatar', file, 'avatarfile', { kind: 'a', authKey: 'x' }, anyData);
    expect(uploads[0]).toMatchObject({
      url: `${BASE}/mobile/user/avatar`,
      fieldName: 'avatarfile',
      file,
      fields: { kind: 'a', authKey: expectedKey('/mobile/user/avatar', Date.now()) },
      headers: { Mobile_Authorization: 'Bearer tok-up' },
    });
  });

  // Unlike `call`, `upload` announces these codes without being asked to. The refusal is still
  // returned, so the caller learns of it as well.
  it.each([1000, 1001])('code %i: announced once, and handed back as a refusal', async (code) => {
    const { transport } = recorder(reply(JSON.stringify({ code, msg: 'expired' })));
    const cloud = installTestCloud({ http: transport });
    const expired = vi.fn();
    const stop = onTokenExpired(expired);
    const result = await upload('/mobile/user/avatar', new Blob(['x']), 'file', undefined, anyData);
    stop();
    expect(expired).toHaveBeenCalledTimes(1);
    expect(result).toEqual({
      ok: false,
      reason: { kind: 'service', code, msg: 'expired', data: null },
    });
    // the cloud link itself shows nothing and opens nothing
    expect(cloud.pushed).toEqual([]);
  });

  it('passes the progress of the transfer on, and tells the caller when no reply came', async () => {
    const progress: Array<[number, number]> = [];
    const transport = {
      send: () => Promise.reject(new Error('unused')),
      upload: (u: HttpUpload) => {
        // Progress is reported before the failure, as when a transfer breaks off half-way; the
        // upload must pass it on and still resolve rather than reject.
        u.onProgress?.(5, 10);
        return Promise.reject(new Error('connection reset'));
      },
    };
    installTestCloud({ http: transport });
    const result = await upload(
      '/mobile/user/avatar',
      new Blob(['x']),
      'file',
      undefined,
      anyData,
      (sent, total) => progress.push([sent, total]),
    );
    expect(progress).toEqual([[5, 10]]);
    expect(result).toEqual({ ok: false, reason: { kind: 'transport' } });
  });

  it('leaves other codes to the caller without announcing', async () => {
    const { transport } = recorder(reply('{"code":500}'));
    installTestCloud({ http: transport });
    const expired = vi.fn();
    const stop = onTokenExpired(expired);
    const result = await upload('/mobile/user/avatar', new Blob(['x']), 'file', undefined, anyData);
    stop();
    // HTTP 200 with code 500 is a refusal by the service; the reply has no msg or data, so they
    // are filled in as '' and null.
    expect(result).toEqual({
      ok: false,
      reason: { kind: 'service', code: 500, msg: '', data: null },
    });
    expect(expired).not.toHaveBeenCalled();
  });
});
