/**
 * The update check of the device home: the service offers a newer version by answering with
 * its address. Only an https address is offered to the user; the app never downloads or
 * installs a package itself.
 */
import { platform } from '../platform';
import { warn } from '../platform/log';
import { call } from './request';

export function isSafeUpdateUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Asks the service for a newer version once the first screen is drawn and the page is idle (the
 * answer can wait, a first tap on the screen should not), and hands an offered https address to
 * `offer`. Whatever the answer's code, its `data` is the offer.
 */
export function askForUpdate(offer: (url: string) => void): void {
  const { system } = platform();
  system.idleAfterFirstPaint(() => {
    void system.info().then(async ({ appVersion, osName }) => {
      const result = await call(
        'GET',
        '/mobile/app/update',
        { version: appVersion, system: osName },
        (data) => ({ data }),
      );
      const url = result.ok
        ? result.value.data
        : result.reason.kind === 'service'
          ? result.reason.data
          : null;
      if (url === null || url === undefined || url === '') return;
      if (!isSafeUpdateUrl(url)) {
        warn('update offered without an https address; not shown');
        return;
      }
      offer(url);
    });
  });
}
