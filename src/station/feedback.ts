/**
 * The one place below the screens that tells the user: toasts, alerts, the loading indicator
 * and navigation caused by an outcome. `charger/`, `cloud/` and `records/` return outcomes
 * (`app/outcome.ts`) or raise notices; screens and the station and account layers hand them
 * here. Each outcome kind has one text and one place.
 */
import { navigator } from '../app/navigation';
import type { Outcome, Reason } from '../app/outcome';
import { setLinkNoticeListener, type LinkNotice } from '../charger/notices';
import { onTokenExpired, TOKEN_EXPIRED_CODES } from '../cloud/request';
import { translate, type MessageKey } from '../locale';
import { serviceAnswerText } from '../locale/serviceAnswers';
import { platform } from '../platform';
import { error, warn } from '../platform/log';
import type { AlertOptions, ToastOptions, ToastPosition } from '../platform/ui/types';
import { setRecordsNoticeListener, type RecordsNotice } from '../records/notices';

export type { Outcome, Reason };

/** How long the link's toasts stay (the cloud's "Success" stays shorter, at the top). */
export const TOAST_MS = 2000;
const CLOUD_TOAST_MS = 1500;

function toast(message: string, position: ToastPosition = 'bottom', duration = TOAST_MS): void {
  try {
    platform()
      .ui.toast({ message, position, duration })
      .catch((e: unknown) => warn('toast failed', e));
  } catch (e) {
    warn('toast failed', e);
  }
}

// ---- the station and account layers' own texts, told as their work goes ----

/** A toast, resolving once it is up; a toast that fails is logged, never thrown. */
export function tellToast(options: ToastOptions): Promise<void> {
  try {
    return platform()
      .ui.toast(options)
      .catch((e: unknown) => warn('toast failed', e));
  } catch (e) {
    warn('toast failed', e);
    return Promise.resolve();
  }
}

/** A text as a toast, at the bottom unless said otherwise. */
export function tellText(
  text: string,
  position: ToastPosition = 'bottom',
  duration = TOAST_MS,
): Promise<void> {
  return tellToast({ message: text, position, duration });
}

/** A message with one button; resolves when it is closed (or could not be shown: logged). */
export function tellAlert(options: AlertOptions): Promise<void> {
  try {
    return platform()
      .ui.alert(options)
      .catch((e: unknown) => warn('alert failed', e));
  } catch (e) {
    warn('alert failed', e);
    return Promise.resolve();
  }
}

/** Shows the loading indicator with `text` while `work` runs. */
export async function whileBusy<T>(text: string, work: () => Promise<T>): Promise<T> {
  const ui = platform().ui;
  await ui.showLoading(text).catch((e: unknown) => warn('showLoading failed', e));
  try {
    return await work();
  } finally {
    await ui.hideLoading().catch((e: unknown) => warn('hideLoading failed', e));
  }
}

/** Opens a screen; a navigation that fails is logged. */
export function openScreen(path: string): void {
  try {
    navigator().push(path);
  } catch (e) {
    warn('navigation failed', path, e);
  }
}

// ---- station link: BLE status, loading indicator, write verdicts ----

export const BLE_STATUS_KEYS: ReadonlyMap<number, MessageKey> = new Map<number, MessageKey>([
  [10000, 'blestatus.statu1'],
  [10001, 'blestatus.statu2'],
  [10002, 'blestatus.statu3'],
  [10004, 'blestatus.statu4'],
  [10005, 'blestatus.statu5'],
  [10007, 'blestatus.statu6'],
  [10012, 'blestatus.statu7'],
]);

/** The message key of a BLE error code; any other code, or none, is "Unknown Error". */
export function bleStatusKey(code: number | undefined): MessageKey {
  return (code === undefined ? undefined : BLE_STATUS_KEYS.get(code)) ?? 'blestatus.statu8';
}

/** The toast of a BLE error code. */
export function tellBleStatus(code?: number): void {
  toast(translate(bleStatusKey(code)));
}

/** The loading indicator of a connection attempt: shown until the attempt stops waiting. */
let loadingShown: Promise<void> | null = null;

function showConnecting(): void {
  loadingShown = platform()
    .ui.showLoading(translate('blestatus.statu9'))
    .catch((e: unknown) => warn('showLoading failed', e));
}

/** Hides the indicator once its show has settled, so a slow show can't outlive the hide. */
function hideConnecting(): void {
  const shown = loadingShown;
  loadingShown = null;
  if (!shown) return;
  const ui = platform().ui;
  void shown.then(() => ui.hideLoading()).catch((e: unknown) => warn('hideLoading failed', e));
}

/** Neither BLE nor the cloud reaches the station: no indicator left, and the user told. */
export function tellNotOnline(): void {
  try {
    void platform()
      .ui.hideLoading()
      .catch((e: unknown) => warn('hideLoading failed', e));
  } catch (e) {
    warn('hideLoading failed', e);
  }
  toast(translate('public.notOnline'));
}

/** What the BLE link's notices show. */
export function tellLinkNotice(notice: LinkNotice): void {
  switch (notice.kind) {
    case 'ble-error':
      return tellBleStatus(notice.code);
    case 'adapter-off':
      return toast(translate('home.blueTooth'));
    case 'connecting':
      return notice.busy ? showConnecting() : hideConnecting();
    case 'connected':
      return toast(translate('blestatus.statu10'));
    case 'login':
      return toast(translate(notice.accepted ? 'public.success' : 'public.passwordError'));
  }
}

/** The text of a write that did not take effect over `via`. */
export function writeFailureText(via: 'ble' | 'cloud', reason: Reason): string {
  switch (reason.kind) {
    case 'link-down':
      return translate('station.linkDown');
    case 'invalid':
      return translate('public.overLength');
    case 'service': {
      const why = reason.msg.trim();
      const said = why ? serviceAnswerText(reason.code, why, translate) : '';
      return translate('station.notTaken') + (said ? ` (${said})` : '');
    }
    case 'refused':
      return translate('station.notTaken');
    case 'no-answer':
      return translate(via === 'ble' ? 'station.noEcho' : 'station.noAnswer');
    case 'transport':
    case 'bad-reply':
      return translate('station.noAnswer');
  }
}

/**
 * The one verdict of a data point write: over BLE "Write Successful" once the station has
 * reported the value, through the cloud "Success" at the top once the service answered 200;
 * else why it did not take effect.
 */
export function tellWriteVerdict(via: 'ble' | 'cloud', outcome: Outcome<unknown>): void {
  if (!outcome.ok) return toast(writeFailureText(via, outcome.reason));
  if (via === 'ble') toast(translate('public.writeSuccessful'));
  else toast(translate('public.success'), 'top', CLOUD_TOAST_MS);
}

/** Cloud mode: the station's login state was read back after the device password. */
export function tellLoginRead(loggedIn: boolean): void {
  toast(translate(loggedIn ? 'public.success' : 'public.passwordError'), 'top');
}

// ---- cloud link: service refusals, token expiry, cloud write verdicts ----

export const SIGN_IN_ROUTE = '/pages/login/loginCode';
/** What the user is told when the service no longer takes the sign-in. */
export const tokenExpiredText = (): string => translate('fixed.tokenExpired');
/** A toast whose caller may wait until it is up. */
function cloudToast(message: string, position: ToastPosition, duration: number): Promise<void> {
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
      return msg
        ? serviceAnswerText(reason.code, msg, translate)
        : `${translate('cloudLink.refused')} (${reason.code})`;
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
  return cloudToast(cloudFailureText(reason), 'top', 2000);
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
      message: tokenExpiredText(),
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

function alert(options: { header?: string; message: string; buttonText?: string }): void {
  try {
    void platform()
      .ui.alert(options)
      .catch(() => undefined);
  } catch (e) {
    error('alert failed', e);
  }
}

/** What the record store's notices show: its failure texts as they are, or the recovery. */
export function tellRecordsNotice(notice: RecordsNotice): void {
  if (notice.kind === 'failure') return alert({ message: notice.message });
  alert({
    header: translate('public.prompt'),
    message: translate('records.unreadable'),
    buttonText: translate('public.ensure'),
  });
}

// ---- start-up ----

/** Makes this module the listener of the BLE link's and the record store's notices. */
export function installFeedback(): void {
  setLinkNoticeListener(tellLinkNotice);
  setRecordsNoticeListener(tellRecordsNotice);
}
