import Database from 'better-sqlite3';
import { existsSync, renameSync } from 'node:fs';
import type { RunResult, SqliteConnection, SqliteDriver, SqlRow, SqlValue } from './types';
import { integrityProblems, toSqliteError } from './types';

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
const MEMORY = ':memory:';
/** Files SQLite keeps beside a database; they belong to it and move with it. */
const SIDE_FILES = ['-journal', '-wal', '-shm'];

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

  checkIntegrity(): Promise<string[]> {
    return this.query('PRAGMA quick_check').then(integrityProblems);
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
    try {
      const db = new Database(this.fileOf(name, path));
      return Promise.resolve(new NodeSqliteConnection(db));
    } catch (err) {
      return Promise.reject(toSqliteError(err));
    }
  }

  /** Renames the file and its journals to `<file>.<suffix>…`; a memory database has none. */
  moveAside(name: string, path: string, suffix: string): Promise<string | null> {
    const file = this.fileOf(name, path);
    if (file === MEMORY || file === '') return Promise.resolve(null);
    try {
      let kept = `${file}.${suffix}`;
      for (let n = 2; existsSync(kept); n++) kept = `${file}.${suffix}-${n}`;
      if (!existsSync(file)) return Promise.resolve(null);
      renameSync(file, kept);
      for (const side of SIDE_FILES) {
        if (existsSync(file + side)) renameSync(file + side, kept + side);
      }
      return Promise.resolve(kept);
    } catch (err) {
      return Promise.reject(toSqliteError(err));
    }
  }

  private fileOf(name: string, path: string): string {
    const { file = MEMORY } = this.options;
    return typeof file === 'function' ? file(name, path) : file;
  }
}
