import type { SqlRow, SqlValue } from '../platform/sqlite/types';
import type { ChargeDataInit } from './chargeData';
import { ChargeData } from './chargeData';
import { FailText } from './failure';
import { Room } from './room';
import { sqlName } from './sqlName';

export interface ChargeFilter {
  /** The station's BLE device id (the `name` column of a transaction record). */
  deviceId?: string;
  /** "transaction_record" or "transaction_record_2"; empty = both guns. */
  type?: string;
  /** A day, YYYY-MM-DD; empty = every day. */
  startTime?: string;
}

/**
 * Start day of a record. The index on `chargeRcrds` is built on this very expression: SQLite
 * uses an expression index only for the same expression (`date(startTime)` would not do).
 */
export const START_DAY = "strftime('%Y-%m-%d', startTime)";

const byTimeSql = new Map<string, string>();

/** The day query's text for a table and the filters in use. */
export function listByTimeSql(table: string, withType: boolean, withDay: boolean): string {
  const key = `${table}|${withType ? 1 : 0}|${withDay ? 1 : 0}`;
  let sql = byTimeSql.get(key);
  if (!sql) {
    let where = 'name = ?';
    if (withType) where += ' AND type = ?';
    if (withDay) where += ` AND ${START_DAY} = ?`;
    sql = `SELECT * FROM ${sqlName(table)} WHERE ${where} ORDER BY rowid`;
    byTimeSql.set(key, sql);
  }
  return sql;
}

function toRecords(rows: SqlRow[]): ChargeData[] {
  const out = new Array<ChargeData>(rows.length);
  for (let i = 0; i < rows.length; i++) out[i] = ChargeData.fromRow(rows[i]);
  return out;
}

/**
 * The queries of the record store; the table defaults to the station table. `before` runs
 * ahead of each query (the app's DAO waits there for the schema).
 */
export class ChargeDataDao {
  constructor(private readonly before: () => Promise<unknown> = () => Promise.resolve()) {}

  static createTab(): Promise<void> {
    return Room.addTab(ChargeData.tableName, ChargeData.fields);
  }

  static createRecord(): Promise<void> {
    return Room.addTab(ChargeData.recordName, ChargeData.fields);
  }

  /** Inserts the record's fields; resolves to the new row id. */
  insertAndGetDbid(
    record: ChargeData | ChargeDataInit | null | undefined,
    table: string = ChargeData.tableName,
  ): Promise<number> {
    return this.before().then(() => Room.addTabItemAndReturnDbid(table, record));
  }

  /** Adds a column without declared type unless the table has it already. */
  async insertColumn(column: string, table: string = ChargeData.tableName): Promise<void> {
    await this.before();
    await Room.addTabColumn(table, column);
  }

  /** Every row, in insertion order. */
  async getAll(table: string = ChargeData.tableName): Promise<ChargeData[]> {
    await this.before();
    return toRecords(await Room.getList(`SELECT * FROM ${sqlName(table)} ORDER BY rowid`));
  }

  async delete(
    record: Pick<ChargeData, 'deviceId'> | null | undefined,
    table: string = ChargeData.tableName,
  ): Promise<void> {
    if (!record) throw new Error(FailText.emptyRecord);
    await this.before();
    await Room.deleteBydeviceId(table, record.deviceId);
  }

  /** A station's rows, optionally of one gun and one start day, in insertion order. */
  getListByTime(filter: ChargeFilter, table: string = ChargeData.tableName): Promise<ChargeData[]> {
    const { deviceId = '', type = '', startTime = '' } = filter;
    if (deviceId === '') return Promise.resolve([]);
    const values: SqlValue[] = [deviceId];
    if (type !== '') values.push(type);
    if (startTime !== '') values.push(startTime);
    const sql = listByTimeSql(table, type !== '', startTime !== '');
    return this.before()
      .then(() => Room.getList(sql, values))
      .then(toRecords);
  }
}
