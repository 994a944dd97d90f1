import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import type { SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { RunResult, SqliteConnection, SqliteDriver, SqlRow, SqlValue } from './types';
import { integrityProblems, toSqliteError } from './types';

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

  async checkIntegrity(): Promise<string[]> {
    return integrityProblems(await this.query('PRAGMA quick_check'));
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
      const { db, known } = await this.connection(name);
      if (!known || (await db.isDBOpen()).result !== true) await db.open();
      return new CapacitorConnection(this.sqlite, name, db);
    } catch (err) {
      throw toSqliteError(err);
    }
  }

  /**
   * The plugin has no call that renames or copies a database file (only delete, import from
   * JSON or assets, and moving whole folders in), and a damaged file cannot be exported: so
   * the file is deleted and nothing is kept. The next open creates a fresh database.
   */
  async moveAside(name: string, _path: string, _suffix: string): Promise<string | null> {
    try {
      const { db } = await this.connection(name);
      // delete() needs the plugin's connection; it closes the database before removing it
      await db.delete();
      await this.sqlite.closeConnection(name, false);
      return null;
    } catch (err) {
      throw toSqliteError(err);
    }
  }

  private async connection(name: string): Promise<{ db: SQLiteDBConnection; known: boolean }> {
    // After a reload of the web layer the native side may still hold the connection.
    await this.sqlite.checkConnectionsConsistency().catch(() => undefined);
    const known = (await this.sqlite.isConnection(name, false)).result === true;
    const db = known
      ? await this.sqlite.retrieveConnection(name, false)
      : await this.sqlite.createConnection(name, false, 'no-encryption', 1, false);
    return { db, known };
  }
}
