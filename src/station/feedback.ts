/**
 * The one place below the screens that tells the user: toasts, alerts, the loading indicator
 * and navigation caused by an outcome. `charger/`, `cloud/` and `records/` return outcomes
 * (`app/outcome.ts`) or raise notices; screens and the station and account layers hand them
 * here. Each outcome kind has one text and one place.
 */
import { navigator } from '../app/navigation';
import type { Outcome, Reason } from '../app/outcome';
import { setLinkNoticeListener, type LinkNotice } from '../charger/notices';
import { translate, type MessageKey } from '../locale';
import { platform } from '../platform';
import { error, warn } from '../platform/log';
import type { ToastPosition } from '../platform/ui/types';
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

/** A text shown as it is, at the bottom (texts the Parts give in one language only). */
export function tellText(text: string): void {
  toast(text);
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
      return translate('station.notTaken') + (why ? ` (${why})` : '');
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
export function tellLoginRead(): void {
  toast(translate('public.success'), 'top');
}

// ---- cloud link: service refusals, token expiry, cloud write verdicts ----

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
