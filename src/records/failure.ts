import { error } from '../platform/log';
import { raiseRecordsNotice } from './notices';

/** Alert texts of the record store; shown in every language as they are. */
export const FailText = {
  open: '打开数据库失败: ',
  createTable: (table: string) => `创建${table}表失败: `,
  readColumns: '添加列失败: ',
  lastRowid: '获取自增id失败: ',
  delete: '删除数据失败: ',
  query: '获取数据失败: ',
  upgrade: '数据库操作失败: ',
  emptyRecord: '数据不能为空',
} as const;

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
