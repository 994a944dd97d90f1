import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import type { SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { RunResult, SqliteConnection, SqliteDriver, SqlRow, SqlValue } from './types';
import { toSqliteError } from './types';

class CapacitorConnection implements SqliteConnection {
  constructor(
    private readonly sqlite: SQLiteConnection,
    private readonly name: string,
    private readonly db: SQLiteDBConnection,
  ) {}

  async run(sql: string, values: readonly SqlValue[] = []): Promise<RunResult> {
    try {
      // One statement is atomic on its own; the plugin's default BEGIN/COMMIT wrapper would
      // only add two round trips and break statements that must run outside a transaction.
      const result = await this.db.run(sql, [...values], false);
      return {
        changes: result.changes?.changes ?? 0,
        lastInsertRowid: result.changes?.lastId ?? 0,
      };
    } catch (err) {
      throw toSqliteError(err);
    }
  }

  async query(sql: string, values: readonly SqlValue[] = []): Promise<SqlRow[]> {
    try {
      const result = await this.db.query(sql, [...values]);
      return (result.values ?? []) as SqlRow[];
    } catch (err) {
      throw toSqliteError(err);
    }
  }

  async close(): Promise<void> {
    try {
      await this.db.close();
      await this.sqlite.closeConnection(this.name, false);
    } catch (err) {
      throw toSqliteError(err);
    }
  }
}

/**
 * The native SQLite of the phone through @capacitor-community/sqlite. The plugin keeps its
 * databases in its own folder, so only the name is used; the path is for the other backends.
 */
export class CapacitorSqliteDriver implements SqliteDriver {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);

  async open(name: string, _path: string): Promise<SqliteConnection> {
    try {
      // After a reload of the web layer the native side may still hold the connection.
      await this.sqlite.checkConnectionsConsistency().catch(() => undefined);
      const known = (await this.sqlite.isConnection(name, false)).result === true;
      const db = known
        ? await this.sqlite.retrieveConnection(name, false)
        : await this.sqlite.createConnection(name, false, 'no-encryption', 1, false);
      if (!known || (await db.isDBOpen()).result !== true) await db.open();
      return new CapacitorConnection(this.sqlite, name, db);
    } catch (err) {
      throw toSqliteError(err);
    }
  }
}
