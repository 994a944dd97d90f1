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
  /**
   * SQLite's quick check of the whole file (every page, every b-tree; not index contents):
   * the problems it reports, none for a sound database. A file that is no database at all
   * rejects, with an error that `isCorruption` recognises.
   */
  checkIntegrity(): Promise<string[]>;
  close(): Promise<void>;
}

export interface SqliteDriver {
  /** Opens (creating if missing) the database `name` at `path`. */
  open(name: string, path: string): Promise<SqliteConnection>;
  /**
   * Takes the closed database `name` at `path` (with its journal files) out of the way, so
   * that the next open creates a fresh one. Where the backend can, the file is kept under its
   * name followed by "." and `suffix`, and that name is the result; null means the backend
   * could not keep it (it had none, or could only delete it).
   */
  moveAside(name: string, path: string, suffix: string): Promise<string | null>;
}

/** The problems of a quick check's rows: each row's text, without the one "ok" of a sound file. */
export function integrityProblems(rows: readonly SqlRow[]): string[] {
  return rows.map((row) => String(Object.values(row)[0] ?? '')).filter((text) => text !== 'ok');
}

const CORRUPTION_CODE = /^SQLITE_(CORRUPT|NOTADB)/;
// SQLite's own texts for those codes, for backends that pass on the message only
const CORRUPTION_TEXT = /database disk image is malformed|file is not a database/i;

/** The error says the file is damaged or no database, as opposed to busy, full or missing. */
export function isCorruption(err: unknown): boolean {
  if (err === null || typeof err !== 'object') {
    return typeof err === 'string' && CORRUPTION_TEXT.test(err);
  }
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && CORRUPTION_CODE.test(code)) return true;
  return typeof message === 'string' && CORRUPTION_TEXT.test(message);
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
