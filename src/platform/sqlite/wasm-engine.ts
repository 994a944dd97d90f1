import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { WasmFailure, WasmRequest, WasmResponse, WasmResult } from './wasm-protocol';
import type { SqlRow, SqlValue } from './types';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Database = InstanceType<Sqlite3['oo1']['DB']>;
type PoolUtil = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

/**
 * Executes the worker protocol against one loaded SQLite WASM module. With a pool, databases
 * are files of the opfs-sahpool VFS; without one they live in memory.
 */
export class WasmEngine {
  private readonly dbs = new Map<number, Database>();
  private nextDb = 1;

  constructor(
    private readonly sqlite3: Sqlite3,
    private readonly pool: PoolUtil | null,
  ) {}

  handle(request: WasmRequest): WasmResponse {
    try {
      return { id: request.id, ok: true, result: this.execute(request) };
    } catch (err) {
      return { id: request.id, ok: false, error: this.failure(err) };
    }
  }

  private execute(request: WasmRequest): WasmResult {
    switch (request.op) {
      case 'open':
        return this.open(request.name, request.path);
      case 'run': {
        const db = this.db(request.db);
        db.exec({ sql: request.sql, bind: bindings(request.values) });
        return {
          changes: db.changes(),
          lastInsertRowid: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(db)),
        };
      }
      case 'query': {
        const rows = this.db(request.db).selectObjects(request.sql, bindings(request.values));
        return rows as SqlRow[];
      }
      case 'close': {
        this.dbs.get(request.db)?.close();
        this.dbs.delete(request.db);
        return null;
      }
    }
  }

  private open(name: string, path: string): WasmResult {
    const db = this.pool
      ? new this.pool.OpfsSAHPoolDb(poolFileName(name, path))
      : new this.sqlite3.oo1.DB(':memory:', 'c');
    const id = this.nextDb++;
    this.dbs.set(id, db);
    return { db: id, persistent: this.pool !== null };
  }

  private db(id: number): Database {
    const db = this.dbs.get(id);
    if (!db) throw new Error('database is not open');
    return db;
  }

  private failure(err: unknown): WasmFailure {
    const message = err instanceof Error ? err.message : String(err);
    const rc = (err as { resultCode?: unknown } | null)?.resultCode;
    if (typeof rc !== 'number') return { message };
    return { message, code: this.sqlite3.capi.sqlite3_js_rc_str(rc) };
  }
}

// The oo1 API rejects a binding list for a statement without parameters in some builds.
function bindings(values: SqlValue[]): SqlValue[] | undefined {
  return values.length > 0 ? values : undefined;
}

/** The pool keeps flat absolute names; the app's path (`_doc/charge.db`) becomes one. */
export function poolFileName(name: string, path: string): string {
  const file = path.trim() || `${name}.db`;
  return file.startsWith('/') ? file : `/${file}`;
}

/**
 * Installs the opfs-sahpool VFS when the browser offers OPFS; null means memory only. A pool
 * that exists but cannot be taken (another tab holds it) is an error, not a silent fallback
 * that would lose records.
 */
export async function openPool(sqlite3: Sqlite3): Promise<PoolUtil | null> {
  const storage = (globalThis as { navigator?: { storage?: { getDirectory?: unknown } } }).navigator
    ?.storage;
  if (typeof sqlite3.installOpfsSAHPoolVfs !== 'function') return null;
  if (typeof storage?.getDirectory !== 'function') return null;
  return sqlite3.installOpfsSAHPoolVfs({ directory: '.charge-records' });
}
