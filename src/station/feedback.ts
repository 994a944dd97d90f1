/**
 * The one place below the screens that tells the user: toasts, alerts, the loading indicator
 * and navigation caused by an outcome. `charger/`, `cloud/` and `records/` return outcomes
 * (`app/outcome.ts`); screens and the station and account layers hand them here. Each outcome
 * kind has one text and one place.
 */
import { navigator } from '../app/navigation';
import type { Outcome, Reason } from '../app/outcome';
import { onTokenExpired, TOKEN_EXPIRED_CODES } from '../cloud/request';
import { translate } from '../locale';
import { platform } from '../platform';
import { error, warn } from '../platform/log';
import type { ToastPosition } from '../platform/ui/types';

export type { Outcome, Reason };

// ---- station link: BLE status, loading indicator, write verdicts ----

// ---- cloud link: service refusals, token expiry, cloud write verdicts ----

export const SIGN_IN_ROUTE = '/pages/login/loginCode';
/** Shown in every language: the service's own wording. */
export const TOKEN_EXPIRED_TEXT = '令牌失效，请重新登录！';
const CLOUD_TOAST_MS = 1500;

function toast(message: string, position: ToastPosition, duration: number): Promise<void> {
  return platform()
    .ui.toast({ message, position, duration })
    .catch((reason: unknown) => error('feedback: toast failed', String(reason)));
}

/**
 * What the user is told when a cloud call did not do what was asked: the service's own message
 * where its refusal gives one, else the app's text for the kind of failure.
 */
export function cloudFailureText(reason: Reason): string {
  switch (reason.kind) {
    case 'service': {
      const msg = reason.msg.trim();
      return msg || `${translate('cloudLink.refused')} (${reason.code})`;
    }
    case 'bad-reply':
      return translate('cloudLink.badReply');
    case 'invalid':
      if (reason.what === 'name-empty') return translate('public.noEmpty');
      if (reason.what === 'name-control') return translate('names.notText');
      return translate('cloudLink.invalid');
    default:
      return translate('cloudLink.noAnswer');
  }
}

/** A refusal that says the stored sign-in expired (told by `tellTokenExpired` where the call asks). */
export function isExpiredSignIn(reason: Reason): boolean {
  return reason.kind === 'service' && TOKEN_EXPIRED_CODES.has(reason.code);
}

/** Tells the user why a cloud call failed (a toast at the top). */
export function tellCloudFailure(reason: Reason): Promise<void> {
  return toast(cloudFailureText(reason), 'top', 2000);
}

/** "Success" at the top: the service has taken a change. */
export function tellCloudSuccess(): Promise<void> {
  return toast(translate('public.success'), 'top', CLOUD_TOAST_MS);
}

/** The outcome of a change: "Success" when the service took it, else why not. */
export function tellCloudOutcome(outcome: Outcome<unknown>): Promise<void> {
  return outcome.ok ? tellCloudSuccess() : tellCloudFailure(outcome.reason);
}

/** The station asked for through the cloud is not online there. */
export function tellStationOffline(): void {
  void platform().ui.hideLoading();
  void toast(translate('public.notOnline'), 'bottom', 2000);
}

let expiring = false;

/**
 * The stored sign-in is no longer valid: it is removed, the user is told at the top of the
 * screen, and once the toast is up the SMS sign-in screen opens on top of the current one.
 * Answers that arrive while this runs do not say it again.
 */
export async function tellTokenExpired(): Promise<void> {
  if (expiring) return;
  expiring = true;
  try {
    await platform()
      .storage.remove('token')
      .catch((reason: unknown) =>
        warn('feedback: the expired sign-in stays stored', String(reason)),
      );
    await platform().ui.toast({
      message: TOKEN_EXPIRED_TEXT,
      position: 'top',
      duration: CLOUD_TOAST_MS,
    });
    navigator().push(SIGN_IN_ROUTE);
  } catch (reason) {
    error('feedback: token toast failed', String(reason));
  } finally {
    expiring = false;
  }
}

let stopExpiry: (() => void) | null = null;

/** Start-up: every answer that says the sign-in expired reaches `tellTokenExpired`. */
export function installCloudFeedback(): void {
  stopExpiry ??= onTokenExpired(() => void tellTokenExpired());
}

/** The service offers a newer version: asks, and opens its address on Confirm. */
export async function offerAppUpdate(url: string): Promise<void> {
  const accepted = await platform().ui.confirm({
    header: translate('public.prompt'),
    message: translate('public.newVersion'),
    confirmText: translate('public.ensure'),
    cancelText: translate('public.cancel'),
  });
  if (accepted) await platform().update.open(url);
}

// ---- records: database failures and recovery ----
