/**
 * What the BLE link has to tell whoever shows things to the user. The link shows nothing
 * itself: it raises these, and the station layer's feedback turns each into its toast or the
 * loading indicator. With no listener installed a notice is only logged.
 */
import { error, log } from '../platform/log';

export type LinkNotice =
  /** A BLE operation failed with this platform code (absent: no code). */
  | { kind: 'ble-error'; code?: number }
  /** The adapter could not be opened. */
  | { kind: 'adapter-off' }
  /** A connection attempt has started (true) or no longer waits on the user (false). */
  | { kind: 'connecting'; busy: boolean }
  /** A connection attempt ended with the link up and the notifications on. */
  | { kind: 'connected' }
  /** The station answered the device password. */
  | { kind: 'login'; accepted: boolean };

export type LinkNoticeListener = (notice: LinkNotice) => void;

let listener: LinkNoticeListener | null = null;

/** Makes `next` the one listener (null: none). */
export function setLinkNoticeListener(next: LinkNoticeListener | null): void {
  listener = next;
}

export function raiseLinkNotice(notice: LinkNotice): void {
  if (!listener) {
    log('link notice (nobody listens)', notice.kind);
    return;
  }
  try {
    listener(notice);
  } catch (e) {
    error('link notice listener failed', e);
  }
}
