import { translate } from '../locale';
import { error } from '../platform/log';
import { raiseRecordsNotice } from './notices';

/** Alert texts of the record store, in the language shown when the failure happens. */
export const FailText = {
  get open() {
    return translate('dbFail.open');
  },
  createTable: (table: string) =>
    translate('dbFail.createTable') + table + translate('dbFail.createTableEnd'),
  get readColumns() {
    return translate('dbFail.readColumns');
  },
  get lastRowid() {
    return translate('dbFail.lastRowid');
  },
  get delete() {
    return translate('dbFail.delete');
  },
  get query() {
    return translate('dbFail.query');
  },
  get upgrade() {
    return translate('dbFail.upgrade');
  },
  get emptyRecord() {
    return translate('dbFail.emptyRecord');
  },
};

/** JSON of an error for the alert; an Error on its own would render as "{}". */
export function errorJson(err: unknown): string {
  if (err instanceof Error) {
    const { code } = err as { code?: unknown };
    return JSON.stringify(
      typeof code === 'string' ? { message: err.message, code } : { message: err.message },
    );
  }
  try {
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}

/** Logs a failure and, unless it is one the user need not see, raises it for the alert. */
export function reportFailure(text: string, err: unknown, alert: boolean): void {
  const message = text + errorJson(err);
  error(message);
  if (alert) raiseRecordsNotice({ kind: 'failure', message });
}
