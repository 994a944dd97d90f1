/*
 * Follows an expired sign-in from a canned HTTP answer through `upload` and the installed listener
 * to the toast and the navigation, then checks the text for several failure kinds. The test
 * decides when the toast resolves, which exposes the order: token removed, toast requested, screen
 * pushed only afterwards. The subscription and the guard against repeats are module state shared
 * by the tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { upload, anyData } from '../cloud/request';
import { installTestCloud } from '../cloud/testing';
import { createCatalogue } from '../locale';
import type { HttpResponse, HttpTransport } from '../platform/http/types';
import type { ToastOptions, UiPlatform } from '../platform/ui/types';
import { cloudFailureText, installCloudFeedback, tokenExpiredText } from './feedback';

/**
 * `setImmediate` fires after the pending promise callbacks have run, so work nobody awaits can
 * advance as far as it is able.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

function answering(bodyText: string): HttpTransport {
  // The HTTP status is 200 even for an expired sign-in; the expiry is told by `code` in the body.
  const response: HttpResponse = { status: 200, bodyText };
  return { send: () => Promise.resolve(response), upload: () => Promise.resolve(response) };
}

/** A ui whose toast is "up" only when the test says so. */
function slowToastUi() {
  const toasts: ToastOptions[] = [];
  let up: () => void = () => undefined;
  const ui = {
    toast(options: ToastOptions) {
      toasts.push(options);
      return new Promise<void>((resolve) => (up = resolve));
    },
  } as unknown as UiPlatform;
  // The wrapper looks up `up` when called. Returning `up` directly would hand out the initial
  // no-op, since each toast assigns a new resolver.
  return { ui, toasts, up: () => up() };
}

beforeAll(() => {
  createCatalogue('en');
  installCloudFeedback();
});

describe('an expired sign-in', () => {
  it.each([1000, 1001])(
    'code %i on an upload: the token goes, a toast at the top, then the SMS sign-in screen',
    async (code) => {
      const slow = slowToastUi();
      const cloud = installTestCloud({
        http: answering(JSON.stringify({ code, msg: 'expired' })),
        ui: slow.ui,
        token: 'stale',
      });
      const result = await upload('/mobile/user/avatar', new Blob(['x']), 'f', {}, anyData);
      expect(result.ok).toBe(false);
      // The listener discards the promise of `tellTokenExpired`, so `upload` can return before the
      // token is removed and the toast requested.
      await flush();
      expect(cloud.storage.getSync('token')).toBe(null);
      expect(slow.toasts).toEqual([
        expect.objectContaining({ message: tokenExpiredText(), position: 'top' }),
      ]);
      expect(cloud.pushed).toEqual([]);
      // Resolving the toast also lets the `finally` clear `expiring`. Left pending, the flag would
      // stay set and the next test would see no toast.
      slow.up();
      await flush();
      expect(cloud.pushed).toEqual(['/pages/login/loginCode']);
    },
  );

  it('is told once while several answers say it', async () => {
    const slow = slowToastUi();
    const cloud = installTestCloud({ http: answering('{"code":1001}'), ui: slow.ui });
    // The first answer sets `expiring` and then waits on the unresolved toast, so the other two
    // return at once.
    await Promise.all([1, 2, 3].map(() => upload('/mobile/a', new Blob(['x']), 'f', {}, anyData)));
    await flush();
    slow.up();
    await flush();
    expect(slow.toasts).toHaveLength(1);
    expect(cloud.pushed).toEqual(['/pages/login/loginCode']);
  });
});

describe('cloudFailureText', () => {
  it.each([
    [{ kind: 'service', code: 400, msg: ' Not a valid phone number ' }, 'Not a valid phone number'],
    [{ kind: 'service', code: 500, msg: '' }, 'The service refused the request (500)'],
    [{ kind: 'transport' }, 'No answer from the service. Nothing was changed.'],
    [{ kind: 'bad-reply' }, 'The service sent an answer the app cannot read. Nothing was changed.'],
  ] as const)('%o → %s', (reason, text) => {
    // Service messages are trimmed first; an empty one falls back to the app's refusal text with
    // the code, hence "(500)".
    expect(cloudFailureText(reason)).toBe(text);
  });
});
