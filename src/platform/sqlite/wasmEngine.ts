import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { WasmFailure, WasmRequest, WasmResponse, WasmResult } from './wasmProtocol';
import type { SqlRow, SqlValue } from './types';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Database = InstanceType<Sqlite3['oo1']['DB']>;
type PoolUtil = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

/** The pool's calls that moving a database aside needs. */
export type AsidePool = Pick<PoolUtil, 'getFileNames' | 'exportFile' | 'unlink'>;

/** Where damaged databases are kept, outside the pool (whose slots are few). */
export interface AsideStore {
  /** Writes the bytes under `name`; resolves to where they are kept. */
  write(name: string, bytes: Uint8Array): Promise<string>;
}

/** Files SQLite keeps beside a database; they belong to it and move with it. */
const SIDE_FILES = ['-journal', '-wal'];

/**
 * Executes the worker protocol against one loaded SQLite WASM module. With a pool, databases
 * are files of the opfs-sahpool VFS; without one they live in memory.
 */
export class WasmEngine {
  private readonly dbs = new Map<number, Database>();
  /** The pool file of each open database. */
  private readonly files = new Map<number, string>();
  private nextDb = 1;

  constructor(
    private readonly sqlite3: Sqlite3,
    private readonly pool: PoolUtil | null,
    private readonly aside: AsideStore | null = null,
  ) {}

  async handle(request: WasmRequest): Promise<WasmResponse> {
    try {
      const result =
        request.op === 'moveAside'
          ? await this.moveAside(request.name, request.path, request.suffix)
          : this.execute(request);
      return { id: request.id, ok: true, result };
    } catch (err) {
      return { id: request.id, ok: false, error: this.failure(err) };
    }
  }

  private execute(request: Exclude<WasmRequest, { op: 'moveAside' }>): WasmResult {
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
        this.closeDb(request.db);
        return null;
      }
    }
  }

  private open(name: string, path: string): WasmResult {
    const file = poolFileName(name, path);
    const db = this.pool
      ? new this.pool.OpfsSAHPoolDb(file)
      : new this.sqlite3.oo1.DB(':memory:', 'c');
    const id = this.nextDb++;
    this.dbs.set(id, db);
    if (this.pool) this.files.set(id, file);
    return { db: id, persistent: this.pool !== null };
  }

  private closeDb(id: number): void {
    this.dbs.get(id)?.close();
    this.dbs.delete(id);
    this.files.delete(id);
  }

  /** Copies the pool file and its journals out of the pool, then frees their slots. */
  private async moveAside(name: string, path: string, suffix: string): Promise<string | null> {
    if (!this.pool || !this.aside) return null;
    const file = poolFileName(name, path);
    for (const [id, open] of this.files) if (open === file) this.closeDb(id);
    return moveOutOfPool(this.pool, this.aside, file, suffix);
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

/**
 * Moves a pool file and its journals into the aside store under the file's name (slashes made
 * flat) followed by "." and `suffix`; resolves to where the database is kept, or null when the
 * pool has no such file.
 */
export async function moveOutOfPool(
  pool: AsidePool,
  aside: AsideStore,
  file: string,
  suffix: string,
): Promise<string | null> {
  const present = new Set(pool.getFileNames());
  if (!present.has(file)) return null;
  const keptName = `${file.replace(/^\/+/, '').replace(/\//g, '_')}.${suffix}`;
  const kept = await aside.write(keptName, await pool.exportFile(file));
  for (const side of SIDE_FILES) {
    if (present.has(file + side))
      await aside.write(keptName + side, await pool.exportFile(file + side));
  }
  // only once every copy is written are the originals given up
  for (const name of [file, ...SIDE_FILES.map((side) => file + side)]) {
    if (present.has(name)) pool.unlink(name);
  }
  return kept;
}

/** The worker-only part of an OPFS file handle (not in the DOM typings). */
interface SyncFile {
  createSyncAccessHandle(): Promise<{
    truncate(size: number): void;
    write(data: Uint8Array, options: { at: number }): number;
    flush(): void;
    close(): void;
  }>;
}

/** Writes kept files into an OPFS directory of their own, beside the pool's. */
export function opfsAsideStore(directory: string): AsideStore {
  return {
    async write(name, bytes) {
      const storage = (globalThis as { navigator?: { storage?: StorageManager } }).navigator
        ?.storage;
      if (!storage) throw new Error('no OPFS to keep the file in');
      const root = await storage.getDirectory();
      const dir = await root.getDirectoryHandle(directory, { create: true });
      const handle = (await dir.getFileHandle(name, { create: true })) as unknown as SyncFile;
      const access = await handle.createSyncAccessHandle();
      try {
        access.truncate(0);
        access.write(bytes, { at: 0 });
        access.flush();
      } finally {
        access.close();
      }
      return `/${directory}/${name}`;
    },
  };
}
