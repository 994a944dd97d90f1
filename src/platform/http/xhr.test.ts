/*
 * Runs xhrUpload against a hand-driven request object, so nothing touches the network. Each test
 * passes its FakeXhr in through the factory argument. xhrUpload works synchronously up to send, so
 * the request can be checked and its handlers fired straight after the call. The promise then
 * settles from whichever handler the test fires, or from the abort that the time-out causes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpUpload } from './types';
import { xhrUpload, type XhrLike } from './xhr';

/** An XMLHttpRequest that the test drives: progress events, the answer, a failure. */
class FakeXhr implements XhrLike {
  opened: [string, string] | null = null;
  headers: Record<string, string> = {};
  body: FormData | null = null;
  aborted = false;
  status = 0;
  responseText = '';
  upload: XhrLike['upload'] = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;

  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: FormData) {
    this.body = body;
  }
  /**
   * Fires onabort itself because xhrUpload's timer only calls abort; the rejection comes from that
   * handler.
   */
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  progress(loaded: number, total: number, computable = true) {
    this.upload.onprogress?.({ loaded, total, lengthComputable: computable } as ProgressEvent);
  }
  /**
   * Status and text are set before onload fires, since xhrUpload reads both inside that handler.
   */
  answer(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

/**
 * The ten-byte file and the Content-Type header matter: the first test expects 10 as the fallback
 * total and that header left out.
 */
function job(overrides: Partial<HttpUpload> = {}): HttpUpload {
  return {
    url: 'https://api.test/mobile/charge/personal/uploadAvatar',
    headers: { Mobile_Authorization: 'Bearer t', 'Content-Type': 'text/plain' },
    file: new Blob(['0123456789']),
    fileName: 'avatar.jpg',
    fieldName: 'avatarfile',
    fields: { authKey: 'k1' },
    timeoutMs: 60_000,
    ...overrides,
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('uploads over XMLHttpRequest', () => {
  it('posts the form without a content type of its own, reports progress and resolves any status', async () => {
    const xhr = new FakeXhr();
    const seen: Array<[number, number]> = [];
    const done = xhrUpload(
      job({ onProgress: (sent, total) => seen.push([sent, total]) }),
      () => xhr,
    );
    expect(xhr.opened).toEqual(['POST', 'https://api.test/mobile/charge/personal/uploadAvatar']);
    expect(xhr.headers).toEqual({ Mobile_Authorization: 'Bearer t' });
    expect(xhr.body?.get('authKey')).toBe('k1');
    expect((xhr.body?.get('avatarfile') as File).name).toBe('avatar.jpg');
    xhr.progress(400, 1000);
    // a transport that cannot tell the total: the file's size stands in
    xhr.progress(4, 0, false);
    xhr.answer(413, '{"code":413}');
    await expect(done).resolves.toEqual({ status: 413, bodyText: '{"code":413}' });
    expect(seen).toEqual([
      [400, 1000],
      [4, 10],
    ]);
  });

  it('rejects on a network failure and gives up after the time-out', async () => {
    // Must come before xhrUpload, which starts its timer during the call.
    vi.useFakeTimers();
    const failing = new FakeXhr();
    const failed = xhrUpload(job(), () => failing);
    failing.onerror?.();
    await expect(failed).rejects.toThrow('no connection');

    const silent = new FakeXhr();
    const waiting = xhrUpload(job({ timeoutMs: 5000 }), () => silent);
    vi.advanceTimersByTime(4999);
    expect(silent.aborted).toBe(false);
    // 4999 + 1 reaches the 5000 ms limit exactly, and the abort happens within this call.
    vi.advanceTimersByTime(1);
    expect(silent.aborted).toBe(true);
    await expect(waiting).rejects.toThrow('no answer within 5000 ms');
  });
});
