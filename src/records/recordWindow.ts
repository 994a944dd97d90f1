/**
 * The record list of a station, gun and day read a window at a time: how many records there are,
 * their energy and money per day, and one page of them, newest stored first. A station can hold
 * years of records; reading them all at once through the phone's SQLite bridge takes seconds,
 * while a count, a per-day sum and a page take a few milliseconds each. Each read waits for the
 * schema, which may still be coming up when the screen opens.
 */
import type { SqlRow, SqlValue } from '../platform/sqlite/types';
import { ChargeData } from './chargeData';
import { START_DAY, type ChargeFilter } from './chargeDataDao';
import type { DayTotal } from './dailyTotals';
import { DAY_TOTALS_TABLE, dayTotalsState } from './dayTotalsTable';
import { DbManager } from './dbManager';
import { Room } from './room';
import { sqlName } from './sqlName';

function where(filter: ChargeFilter): { clause: string; values: SqlValue[] } {
  const { deviceId = '', type = '', startTime = '' } = filter;
  let clause = 'name = ?';
  const values: SqlValue[] = [deviceId];
  if (type !== '') {
    clause += ' AND type = ?';
    values.push(type);
  }
  if (startTime !== '') {
    clause += ` AND ${START_DAY} = ?`;
    values.push(startTime);
  }
  return { clause, values };
}

/** How many records `getListByTime` would return. */
export async function countListByTime(
  filter: ChargeFilter,
  table: string = ChargeData.recordName,
): Promise<number> {
  if (!filter.deviceId) return 0;
  await DbManager.usable();
  const { clause, values } = where(filter);
  const rows = await Room.getList(
    `SELECT count(*) AS n FROM ${sqlName(table)} WHERE ${clause}`,
    values,
  );
  return Number(rows[0]?.n ?? 0);
}

/**
 * Records `offset` to `offset + limit` of `getListByTime`'s rows in reverse order (newest stored
 * first, as the records screen lists them).
 */
export async function pageListByTime(
  filter: ChargeFilter,
  offset: number,
  limit: number,
  table: string = ChargeData.recordName,
): Promise<ChargeData[]> {
  if (!filter.deviceId) return [];
  await DbManager.usable();
  const { clause, values } = where(filter);
  const rows = await Room.getList(
    `SELECT * FROM ${sqlName(table)} WHERE ${clause} ORDER BY rowid DESC LIMIT ? OFFSET ?`,
    [...values, limit, offset],
  );
  return rows.map((row) => ChargeData.fromRow(row));
}

/**
 * Energy and money per start day of the same records, earliest day first. Amounts are summed in
 * hundredths by SQLite (a text counts as the number it starts with, 0 when none); records whose
 * start names no day are left out.
 */
export async function dayTotalsByTime(
  filter: ChargeFilter,
  table: string = ChargeData.recordName,
): Promise<DayTotal[]> {
  if (!filter.deviceId) return [];
  await DbManager.usable();
  const { clause, values } = where(filter);
  const rows = await Room.getList(
    `SELECT ${START_DAY} AS day, count(*) AS n, total(CAST(elec AS REAL)) AS elec,
       total(CAST(money AS REAL)) AS money
     FROM ${sqlName(table)} WHERE ${clause} GROUP BY day HAVING day IS NOT NULL ORDER BY day`,
    values,
  );
  return totalsOf(rows);
}

/** How many records there are and their totals per start day. */
export interface RecordSummary {
  count: number;
  days: DayTotal[];
}

function totalsOf(rows: readonly SqlRow[]): DayTotal[] {
  return rows.map((row) => ({
    day: String(row.day),
    kwh: Math.round(Number(row.elec)) / 100,
    money: Math.round(Number(row.money)) / 100,
    count: Number(row.n),
  }));
}

/**
 * The count and per-day totals of the record table's rows of `filter`, read from the totals the
 * store keeps per day (a row per day, however many records); summed from the records while
 * those are not known to be current.
 */
export async function summaryByTime(filter: ChargeFilter): Promise<RecordSummary> {
  if (!filter.deviceId) return { count: 0, days: [] };
  await DbManager.usable();
  if (!dayTotalsState.ready) {
    const count = await countListByTime(filter);
    return { count, days: await dayTotalsByTime(filter) };
  }
  const { deviceId = '', type = '', startTime = '' } = filter;
  let clause = 'name = ?';
  const values: SqlValue[] = [deviceId];
  if (type !== '') {
    clause += ' AND type = ?';
    values.push(type);
  }
  if (startTime !== '') {
    clause += ' AND day = ?';
    values.push(startTime);
  }
  const rows = await Room.getList(
    `SELECT day, sum(n) AS n, sum(elec) AS elec, sum(money) AS money
     FROM ${sqlName(DAY_TOTALS_TABLE)} WHERE ${clause} GROUP BY day ORDER BY day`,
    values,
  );
  let count = 0;
  for (const row of rows) count += Number(row.n);
  return { count, days: totalsOf(rows.filter((row) => row.day !== '')) };
}
