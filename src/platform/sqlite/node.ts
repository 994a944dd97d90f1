import Database from 'better-sqlite3';
import type { RunResult, SqliteConnection, SqliteDriver, SqlRow, SqlValue } from './types';
import { toSqliteError } from './types';

type Statement = Database.Statement<unknown[], SqlRow>;

export interface NodeSqliteOptions {
  /**
   * Where a database lives: ':memory:' (the default, a fresh database per open), one file
   * for every open, or a function of the name and path the app asks for.
   */
  file?: string | ((name: string, path: string) => string);
}

// The app only ever prepares its own statement texts (values are bound), so the cache stays
// small; the cap guards against a caller that builds texts on the fly.
const STATEMENT_CACHE_LIMIT = 256;
const NO_VALUES: readonly SqlValue[] = [];

class NodeSqliteConnection implements SqliteConnection {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: Database.Database) {}

  run(sql: string, values: readonly SqlValue[] = NO_VALUES): Promise<RunResult> {
    try {
      const info = this.prepare(sql).run(values as SqlValue[]);
      return Promise.resolve({
        changes: info.changes,
        lastInsertRowid: Number(info.lastInsertRowid),
      });
    } catch (err) {
      return Promise.reject(toSqliteError(err));
    }
  }

  query(sql: string, values: readonly SqlValue[] = NO_VALUES): Promise<SqlRow[]> {
    try {
      const statement = this.prepare(sql);
      if (!statement.reader) {
        statement.run(values as SqlValue[]);
        return Promise.resolve([]);
      }
      return Promise.resolve(statement.all(values as SqlValue[]));
    } catch (err) {
      return Promise.reject(toSqliteError(err));
    }
  }

  close(): Promise<void> {
    this.statements.clear();
    try {
      this.db.close();
      return Promise.resolve();
    } catch (err) {
      return Promise.reject(toSqliteError(err));
    }
  }

  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare<unknown[], SqlRow>(sql);
      // A schema change makes better-sqlite3 re-prepare on its own; only the size needs care.
      if (this.statements.size >= STATEMENT_CACHE_LIMIT) this.statements.clear();
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

/** better-sqlite3 behind the driver interface, for unit tests, benches and Node tools. */
export class NodeSqliteDriver implements SqliteDriver {
  constructor(private readonly options: NodeSqliteOptions = {}) {}

  open(name: string, path: string): Promise<SqliteConnection> {
    const { file = ':memory:' } = this.options;
    try {
      const db = new Database(typeof file === 'function' ? file(name, path) : file);
      return Promise.resolve(new NodeSqliteConnection(db));
    } catch (err) {
      return Promise.reject(toSqliteError(err));
    }
  }
}
