/**
 * Writing to the station and dispatching its notifications.
 *
 * `writeFrame` frames a message and writes it once. `installNotificationHandler`
 * installs the station notification handler: ONE subscription to the platform's value-change
 * events per platform, however often screens ask for it, so that every notification is applied
 * to the store once, a transaction record is inserted once and an `is_login` notice is raised once.
 * The follow-up callbacks are kept one per screen: a screen that installs the handler again
 * (the scan screen does on every connect, each time with a new closure) replaces its earlier
 * callback instead of adding one. A caller without a screen is keyed by its callback, so the
 * same function passed twice runs once per notification. Callbacks stay registered after
 * their screen has closed, as the listeners do.
 */
import { platform } from '../platform';
import { traceLink } from '../app/linkTrace';
import {
  toBleError,
  type BlePlatform,
  type Unsubscribe,
  type ValueChangeEvent,
} from '../platform/ble/types';
import { error, log, warn } from '../platform/log';
import { PASSWORD_IDS, TRANSACTION_RECORD_2 } from '../store/datapoints';
import { useDeviceStore, type DataPointMessage, type DeviceStore } from '../store/device';
import { isOn } from '../store/format';
import { decodeNotification, encodeFrame } from './frame';
import { raiseLinkNotice } from './notices';
import { recordSink, type ChargeRecord } from './recordSink';

export { setRecordSink, type ChargeRecord, type RecordSink } from './recordSink';

export const TRANSACTION_RECORD = 'transaction_record';
export const IS_LOGIN = 'is_login';

/** A decoded station message: a JSON object, used by its `id`, `name` and `data`. */
export type StationMessage = Record<string, unknown>;
export type MessageCallback = (message: StationMessage) => void;

// ---- masking for the log ----

const PASSWORD_NAMES: ReadonlySet<string> = new Set([
  'auth_password',
  'wifi_password',
  'apn_user_password',
]);
const PASSWORD_ID_IN_TEXT = /"id"\s*:\s*"?(101|121|134)\b|password/i;
const MASK = '***';

function isPasswordMessage(message: StationMessage): boolean {
  const { id, name } = message;
  return (
    (typeof id === 'number' && PASSWORD_IDS.has(id)) ||
    (typeof name === 'string' && PASSWORD_NAMES.has(name))
  );
}

/** The message as a log text, with the value of a password data point masked. */
export function maskedMessageText(message: StationMessage): string {
  const shown = isPasswordMessage(message) ? { ...message, data: MASK } : message;
  try {
    return JSON.stringify(shown);
  } catch {
    return '(unprintable message)';
  }
}

/** A JSON message text for the log, masked the same way (texts that do not parse are masked if they look like a password). */
export function maskedJsonText(text: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return PASSWORD_ID_IN_TEXT.test(text) ? '(message with a password, masked)' : text;
  }
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
    return maskedMessageText(parsed as StationMessage);
  return text;
}

// ---- writing ----

/**
 * Frames the message text and writes it in one operation to `writeUUid` of `serviceUUID` of
 * `deviceId` (taken from the store now). Success and failure are logged; the caller tells the
 * user. Resolves whether the write succeeded.
 */
export async function writeFrame(text: string): Promise<boolean> {
  const store = useDeviceStore();
  const { deviceId, serviceUUID, writeUUid } = store;
  const frame = encodeFrame(text);
  const masked = maskedJsonText(text);
  try {
    await platform().ble.write(deviceId, serviceUUID, writeUUid, frame);
  } catch (reason) {
    error('writeBLEValue fail', masked, toBleError(reason));
    traceLink({ kind: 'ble-out', text: masked, ok: false });
    return false;
  }
  log('writeBLEValue success', masked);
  traceLink({ kind: 'ble-out', text: masked, ok: true });
  return true;
}

// ---- transaction records ----

const HYPHEN_TIME = /-([0-9]{2})-([0-9]{2})-([0-9]{2})$/;

/** "2024-05-01-12-30-45" → "2024-05-01 12:30:45"; any other text unchanged. */
export function rewriteRecordTime(text: string): string {
  return text.replace(HYPHEN_TIME, ' $1:$2:$3');
}

/**
 * The charge record of a transaction record message, or null when its data is not a text of
 * at least two comma-separated fields.
 */
export function buildChargeRecord(
  storeDeviceId: string,
  type: string,
  data: unknown,
): ChargeRecord | null {
  if (typeof data !== 'string') return null;
  const parts = data.split(',');
  if (parts.length < 2) return null;
  const [start, end, money = '', elec = ''] = parts;
  return {
    deviceId: storeDeviceId + start,
    isTimeSchedule: '',
    name: storeDeviceId,
    startTime: rewriteRecordTime(start),
    endTime: rewriteRecordTime(end),
    money,
    elec,
    deviceName: '',
    type,
  };
}

/** Stores the record of a transaction message; settles once it is stored or refused. */
function storeRecord(message: StationMessage, type: string): Promise<void> {
  const record = buildChargeRecord(useDeviceStore().deviceId, type, message.data);
  if (!record) {
    log(`${type} not stored: its data has fewer than two fields`);
    return Promise.resolve();
  }
  const sink = recordSink();
  if (!sink) {
    warn(`${type} not stored: no record store is installed`);
    return Promise.resolve();
  }
  let pending: Promise<unknown>;
  try {
    pending = sink.insertRecord(record);
  } catch (e) {
    log('insertAndGetDbid failed (ignored)', e);
    return Promise.resolve();
  }
  // a refused duplicate is the station reporting the same charge again: nothing to tell
  return pending.then(
    (result) => log('insertAndGetDbid', record.deviceId, result),
    (e: unknown) => log('insertAndGetDbid failed (ignored)', record.deviceId, e),
  );
}

// ---- the notification handler ----

/** Whose follow-up a callback is: a screen (see station.ts), or the callback itself. */
export type FollowUpKey = object;

interface Dispatcher {
  off: Unsubscribe;
  callbacks: Map<FollowUpKey, MessageCallback>;
}

const dispatchers = new WeakMap<BlePlatform, Dispatcher>();

// Read through the store, its apply function costs about as much as decoding a message:
// it is read again only when the store is another one (a new app instance, a test's store).
let held: { store: DeviceStore; apply: DeviceStore['chgBledata'] } | undefined;

/** Makes the handler read the store's apply function again (after a test replaced it). */
export function releaseStoreApply(): void {
  held = undefined;
}

function storeApply(): DeviceStore['chgBledata'] {
  const store = useDeviceStore();
  if (held?.store !== store) held = { store, apply: store.chgBledata };
  return held.apply;
}

/**
 * Handles one notification; nothing escapes. Resolves once what it started has settled (the
 * insert of a transaction record).
 */
export function handleNotification(
  event: ValueChangeEvent,
  callbacks: Iterable<MessageCallback> = [],
): Promise<void> {
  let inserted: Promise<void> = Promise.resolve();
  try {
    const message = decodeNotification(event.value);
    const text = message ? maskedMessageText(message) : null;
    traceLink({ kind: 'ble-in', text, bytes: event.value.length });
    if (!message) {
      log(
        `notification ${event.characteristicId}: ${event.value.length} bytes that do not decode, dropped`,
      );
      return inserted;
    }
    log(`notification ${event.characteristicId}`, text);
    storeApply()(message as unknown as DataPointMessage);
    const { name } = message;
    if (name === TRANSACTION_RECORD || name === TRANSACTION_RECORD_2)
      inserted = storeRecord(message, name);
    if (name === IS_LOGIN) {
      const data = message.data as Parameters<typeof isOn>[0];
      raiseLinkNotice({ kind: 'login', accepted: isOn(data) });
    }
    for (const callback of [...callbacks]) {
      try {
        callback(message);
      } catch (e) {
        error('notification callback failed', e);
      }
    }
  } catch (e) {
    error('notification handler failed', e);
  }
  return inserted;
}

function dispatcher(): Dispatcher {
  const ble = platform().ble;
  let d = dispatchers.get(ble);
  if (!d) {
    const callbacks = new Map<FollowUpKey, MessageCallback>();
    const off = ble.onValueChange((event) => void handleNotification(event, callbacks.values()));
    d = { off, callbacks };
    dispatchers.set(ble, d);
  }
  return d;
}

/**
 * Installs the station notification handler (once per platform) and makes `onMessage` the
 * follow-up callback of `screen` (replacing the one that screen gave before). Returns a
 * function that removes `onMessage` again (no screen does).
 */
export function installNotificationHandler(
  onMessage?: MessageCallback,
  screen?: FollowUpKey,
): () => void {
  const d = dispatcher();
  const key = screen ?? onMessage;
  if (onMessage && key) d.callbacks.set(key, onMessage);
  return () => {
    if (key && d.callbacks.get(key) === onMessage) d.callbacks.delete(key);
  };
}

/** How many follow-up callbacks are registered (tests). */
export function messageCallbackCount(): number {
  return dispatchers.get(platform().ble)?.callbacks.size ?? 0;
}
