/**
 * What the record store has to tell the user. It shows nothing itself: it raises these, and
 * the station layer's feedback shows each as its alert. With no listener a notice is logged.
 */
import { error, log } from '../platform/log';

export type RecordsNotice =
  /** An operation failed; `message` is the table's alert text followed by the error. */
  | { kind: 'failure'; message: string }
  /** The database failed its check and a fresh one replaced it: earlier records are gone. */
  | { kind: 'unreadable' };

export type RecordsNoticeListener = (notice: RecordsNotice) => void;

let listener: RecordsNoticeListener | null = null;

/** Makes `next` the one listener (null: none). */
export function setRecordsNoticeListener(next: RecordsNoticeListener | null): void {
  listener = next;
}

export function raiseRecordsNotice(notice: RecordsNotice): void {
  if (!listener) {
    log('records notice (nobody listens)', notice.kind);
    return;
  }
  try {
    listener(notice);
  } catch (e) {
    error('records notice listener failed', e);
  }
}
