import { platform } from '../platform';
import type { RunResult, SqliteConnection, SqlRow, SqlValue } from '../platform/sqlite/types';
import { FailText, reportFailure } from './failure';
import { openSound } from './recovery';
import { RoomConfig } from './roomConfig';
import { sqlName, sqlType } from './sqlName';

const KEY_COLUMN = 'deviceId';
// 16 random bytes as 32 lower-case hex digits, for rows inserted without a key.
const KEY_DEFAULT = '(lower(hex(randomblob(16))))';
const COLUMNS_SQL = 'SELECT name FROM pragma_table_info(?)';
const NO_VALUES: readonly SqlValue[] = [];

/** A record to insert: its own fields become columns. */
export type RowInput = object;

function bindText(value: unknown): SqlValue {
  if (value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

/**
 * Single statements on the record database. Each failure is logged and, where the user must
 * learn of it, alerted; the promise then rejects with the engine's error.
 */
export class RoomBase {
  private static db: SqliteConnection | null = null;

  static isOpen(): boolean {
    return RoomBase.db !== null;
  }

  static async openDb(): Promise<void> {
    if (RoomBase.db) return;
    try {
      RoomBase.db = await openSound(platform().sqlite, RoomConfig.dbName, RoomConfig.dbPath);
    } catch (err) {
      reportFailure(FailText.open, err, true);
      throw err;
    }
  }

  /** Closes the connection (tests and tools; the app keeps it for its whole life). */
  static async closeDb(): Promise<void> {
    const db = RoomBase.db;
    RoomBase.db = null;
    await db?.close();
  }

  static async addTab(table: string, columns: readonly string[]): Promise<void> {
    try {
      const defs = [`${sqlName(KEY_COLUMN)} TEXT PRIMARY KEY DEFAULT ${KEY_DEFAULT}`];
      for (const column of columns) {
        if (column !== KEY_COLUMN) defs.push(`${sqlName(column)} text`);
      }
      await RoomBase.connection().run(
        `CREATE TABLE IF NOT EXISTS ${sqlName(table)} (${defs.join(', ')})`,
      );
    } catch (err) {
      reportFailure(FailText.createTable(table), err, true);
      throw err;
    }
  }

  /** Inserts one row; a stored key makes it fail and leaves the stored row as it was. */
  static async addTabItem(table: string, record: RowInput | null | undefined): Promise<RunResult> {
    if (record === null || record === undefined) {
      const err = new Error(FailText.emptyRecord);
      reportFailure('insert refused: ', err, false);
      throw err;
    }
    try {
      const columns: string[] = [];
      const values: SqlValue[] = [];
      for (const [column, value] of Object.entries(record)) {
        // An absent field leaves the column to its default (a fresh key for deviceId).
        if (value === undefined) continue;
        columns.push(sqlName(column));
        values.push(bindText(value));
      }
      const sql =
        columns.length === 0
          ? `INSERT INTO ${sqlName(table)} DEFAULT VALUES`
          : `INSERT INTO ${sqlName(table)} (${columns.join(', ')}) VALUES (${values.map(() => '?').join(', ')})`;
      return await RoomBase.connection().run(sql, values);
    } catch (err) {
      reportFailure(`insert into ${table} failed: `, err, false);
      throw err;
    }
  }

  /** Names of the table's columns (SQLite's table information pragma). */
  static async columnNames(
    table: string,
    failText: string = FailText.readColumns,
  ): Promise<string[]> {
    try {
      const rows = await RoomBase.connection().query(COLUMNS_SQL, [table]);
      return rows.map((row) => String(row.name));
    } catch (err) {
      reportFailure(failText, err, true);
      throw err;
    }
  }

  /** Adds the column unless the table has one of that name; true when it was added. */
  static async addTabColumn(table: string, column: string, type = ''): Promise<boolean> {
    const existing = await RoomBase.columnNames(table);
    if (existing.includes(column)) return false;
    try {
      await RoomBase.connection().run(
        `ALTER TABLE ${sqlName(table)} ADD COLUMN ${sqlName(column)}${sqlType(type)}`,
      );
      return true;
    } catch (err) {
      reportFailure(`adding column ${column} to ${table} failed: `, err, false);
      throw err;
    }
  }

  static async getLastInsertRowid(): Promise<number> {
    try {
      const rows = await RoomBase.connection().query('SELECT last_insert_rowid() AS id');
      return Number(rows[0]?.id ?? 0);
    } catch (err) {
      reportFailure(FailText.lastRowid, err, true);
      throw err;
    }
  }

  /** Deletes the rows with this key; resolves to how many there were. */
  static async deleteBydeviceId(table: string, deviceId: string): Promise<number> {
    try {
      const sql = `DELETE FROM ${sqlName(table)} WHERE ${sqlName(KEY_COLUMN)} = ?`;
      return (await RoomBase.connection().run(sql, [deviceId])).changes;
    } catch (err) {
      reportFailure(FailText.delete, err, true);
      throw err;
    }
  }

  static getList(
    sql: string,
    values: readonly SqlValue[] = NO_VALUES,
    failText: string = FailText.query,
  ): Promise<SqlRow[]> {
    // Not async: the day query is the hot path and this saves a promise per call.
    let db: SqliteConnection;
    try {
      db = RoomBase.connection();
    } catch (err) {
      reportFailure(failText, err, true);
      return Promise.reject(err);
    }
    return db.query(sql, values).catch((err: unknown) => {
      reportFailure(failText, err, true);
      throw err;
    });
  }

  /** Runs a statement without rows; `alert` false keeps a failure in the log only. */
  static async executeSql(
    sql: string,
    values: readonly SqlValue[] = NO_VALUES,
    failText: string = FailText.upgrade,
    alert = true,
  ): Promise<void> {
    try {
      await RoomBase.connection().run(sql, values);
    } catch (err) {
      reportFailure(failText, err, alert);
      throw err;
    }
  }

  private static connection(): SqliteConnection {
    if (!RoomBase.db) throw new Error('database is not open');
    return RoomBase.db;
  }
}
