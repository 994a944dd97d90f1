/**
 * One SQLite connection as the record store uses it. Backends: the Capacitor plugin on
 * phones, the official WASM build in the browser, better-sqlite3 in Node tests.
 */
export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface SqliteConnection {
  /** Runs one statement that returns no rows; values are bound parameters. */
  run(sql: string, values?: readonly SqlValue[]): Promise<RunResult>;
  /**
   * Runs one query and returns its rows keyed by column name (a statement without result
   * columns gives no rows).
   */
  query(sql: string, values?: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

export interface SqliteDriver {
  /** Opens (creating if missing) the database `name` at `path`. */
  open(name: string, path: string): Promise<SqliteConnection>;
}

/**
 * What every backend rejects with: the engine's message and, when known, its result code
 * name (`SQLITE_CONSTRAINT_PRIMARYKEY`, `SQLITE_ERROR`, …).
 */
export class SqliteError extends Error {
  readonly code?: string;

  constructor(message: string, code?: string) {
    super(message);
    this.name = 'SqliteError';
    if (code) this.code = code;
  }

  toJSON(): { message: string; code?: string } {
    return this.code ? { message: this.message, code: this.code } : { message: this.message };
  }
}

/** Turns whatever a backend threw (Error, plugin error object, text) into a SqliteError. */
export function toSqliteError(err: unknown): SqliteError {
  if (err instanceof SqliteError) return err;
  if (typeof err === 'string') return new SqliteError(err);
  if (err && typeof err === 'object') {
    const { message, code } = err as { message?: unknown; code?: unknown };
    const text = typeof message === 'string' ? message : JSON.stringify(err);
    return new SqliteError(text, typeof code === 'string' ? code : undefined);
  }
  return new SqliteError(String(err));
}
