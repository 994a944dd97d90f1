/**
 * The update check of the device home: the service offers a newer version by answering with
 * its address. Only an https address is offered to the user; the app never downloads or
 * installs a package itself.
 */
import { translate } from '../locale';
import { platform } from '../platform';
import { warn } from '../platform/log';
import { request } from './request';

export function isSafeUpdateUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Asks the service for a newer version once the first screen is drawn and the page is idle:
 * the answer can wait, a first tap on the screen should not.
 */
export function checkAppUpdate(): void {
  const { system } = platform();
  system.idleAfterFirstPaint(() => {
    void system.info().then(({ appVersion, osName }) => {
      request('GET', '/mobile/app/update', { version: appVersion, system: osName }, (reply) => {
        const url = reply.data;
        if (url === null || url === undefined || url === '') return;
        if (!isSafeUpdateUrl(url)) {
          warn('update offered without an https address; not shown');
          return;
        }
        void offerUpdate(url);
      });
    });
  });
}

async function offerUpdate(url: string): Promise<void> {
  const accepted = await platform().ui.confirm({
    header: translate('public.prompt'),
    message: translate('public.newVersion'),
    confirmText: translate('public.ensure'),
    cancelText: translate('public.cancel'),
  });
  if (accepted) await platform().update.open(url);
}
