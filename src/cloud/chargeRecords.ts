/**
 * The station's finished charges as the service keeps them: one page of at most 100 rows of
 * `chargeLocalTransaction/list`, for a day or for every day. The gun is not asked for: the list
 * covers both guns.
 */
import type { CallResult } from '../app/outcome';
import { call, isObject, textOf } from './request';

export const RECORD_LIST_PATH = '/mobile/chargeLocalTransaction/list';
export const RECORD_PAGE_SIZE = 100;

/** One row as the app reads it; values are kept as received, as text. */
export interface CloudRecordRow {
  chargeBoxId: string;
  startTs: string;
  endTs: string;
  /** Hundredths of the currency unit. */
  cost: string;
  /** Hundredths of a kWh. */
  electricity: string;
}

/** The rows of a reply's `data`, or null when it carries no row list. Rows that are no objects are dropped. */
export function readRecordRows(data: unknown): CloudRecordRow[] | null {
  if (!isObject(data) || !Array.isArray(data.rows)) return null;
  const rows: CloudRecordRow[] = [];
  for (const row of data.rows) {
    if (!isObject(row)) continue;
    rows.push({
      chargeBoxId: textOf(row.chargeBoxId),
      startTs: textOf(row.startTs),
      endTs: textOf(row.endTs),
      cost: textOf(row.cost),
      electricity: textOf(row.electricity),
    });
  }
  return rows;
}

/** The first page of the station's records, for `day` (YYYY-MM-DD) or every day (''). */
export function fetchRecordRows(
  chargeBoxId: string,
  day: string,
): Promise<CallResult<CloudRecordRow[]>> {
  return call(
    'GET',
    RECORD_LIST_PATH,
    { pageSize: RECORD_PAGE_SIZE, pageNum: 1, chargeBoxId, startTime: day },
    readRecordRows,
  );
}
