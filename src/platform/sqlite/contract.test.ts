/*
 * Runs one shared set of checks against two SQLite drivers, better-sqlite3 and the WASM build, so
 * that both must give the same rows, row ids and error codes. The WASM driver talks to a real
 * engine through an in-process port that imitates a worker's cloning and delay. The later groups
 * test what differs by backend: files that outlive a connection, moving a damaged database aside,
 * pool file names, and how requests are matched to replies. Hand-made ports and pools stand in
 * where a test must control reply order or failures.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeSqliteDriver } from './node';
import type { SqliteConnection, SqliteDriver } from './types';
import { SqliteError } from './types';
import type { WorkerPort } from './wasm';
import { WasmSqliteDriver } from './wasm';
import { moveOutOfPool, poolFileName, WasmEngine, type AsidePool } from './wasmEngine';
import type { WasmRequest, WasmResponse } from './wasmProtocol';

/** The worker protocol in process: messages are cloned and answered a turn later. */
class InProcessWorker implements WorkerPort {
  /**
   * The driver's client assigns this handler when it is constructed, so it is set before the first
   * reply comes.
   */
  onmessage: ((event: MessageEvent<WasmResponse>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;

  constructor(private readonly engine: WasmEngine) {}

  postMessage(message: WasmRequest): void {
    // Cloning fixes the request as it is at the time of the call, and a value that cannot cross to
    // a real worker throws here too.
    const request = structuredClone(message);
    // The timer makes sure no reply arrives while the caller is still inside `postMessage`, as
    // with a real worker.
    setTimeout(() => {
      // The promise can be left unawaited because `handle` turns a thrown engine error into a
      // response with `ok: false`.
      void this.engine.handle(request).then((response) => {
        const data = structuredClone(response);
        this.onmessage?.({ data } as MessageEvent<WasmResponse>);
      });
    }, 0);
  }
}

/**
 * Loaded once at module level and shared, since each engine keeps its own map of open databases.
 */
const wasm = await sqlite3InitModule({ print: () => undefined, printErr: () => undefined });

/**
 * Factories rather than instances: each call builds a new driver, and for WASM also a new engine
 * without a pool, so its databases live in memory.
 */
const backends: Array<[string, () => SqliteDriver]> = [
  ['better-sqlite3', () => new NodeSqliteDriver()],
  [
    'sqlite-wasm worker protocol',
    () => new WasmSqliteDriver(() => new InProcessWorker(new WasmEngine(wasm, null))),
  ],
];

describe.each(backends)('SQLite driver contract: %s', (_name, makeDriver) => {
  let db: SqliteConnection;

  beforeEach(async () => {
    db = await makeDriver().open('contract', 'contract.db');
    await db.run('CREATE TABLE t (id TEXT PRIMARY KEY, label text, n)');
  });

  it('binds values, reports changes and row ids, and returns rows keyed by column', async () => {
    // A TEXT primary key is no alias for the rowid, so the table has a separate hidden rowid that
    // counts 1, 2, 3 as rows are inserted.
    const first = await db.run('INSERT INTO t (id, label, n) VALUES (?, ?, ?)', ['a', 'one', 1]);
    const second = await db.run('INSERT INTO t (id, label, n) VALUES (?, ?, ?)', ['b', null, 2.5]);
    expect(first).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect(second).toEqual({ changes: 1, lastInsertRowid: 2 });

    // Pasted into the statement, this text would end the string and drop the table; as a bound
    // value it must come back unchanged.
    const tricky = "x'); DROP TABLE t; --";
    await db.run('INSERT INTO t (id, label) VALUES (?, ?)', ['c', tricky]);
    expect(await db.query('SELECT id, label, n FROM t ORDER BY rowid')).toEqual([
      { id: 'a', label: 'one', n: 1 },
      { id: 'b', label: null, n: 2.5 },
      { id: 'c', label: tricky, n: null },
    ]);
    expect(await db.query('SELECT label FROM t WHERE id = ?', ['c'])).toEqual([{ label: tricky }]);
    // Row a holds 1 and row b holds 2.5, so row c alone matches and the count is 1.
    expect((await db.run('UPDATE t SET n = ? WHERE n IS NULL', [0])).changes).toBe(1);
    // An UPDATE leaves the last insert row id alone, so it is still 3 from the third insert.
    expect(await db.query('SELECT last_insert_rowid() AS id')).toEqual([{ id: 3 }]);
  });

  it('rejects with the engine error and code, and keeps working afterwards', async () => {
    await db.run('INSERT INTO t (id) VALUES (?)', ['a']);
    // The statements are issued while this array is built, before the first result is checked, so
    // each failure must stay with its own promise.
    const cases: Array<[string, Promise<unknown>, string, RegExp]> = [
      [
        'primary key',
        db.run('INSERT INTO t (id) VALUES (?)', ['a']),
        'SQLITE_CONSTRAINT_PRIMARYKEY',
        /UNIQUE/,
      ],
      ['syntax', db.run('INSERT INTO t VALUS (?)', ['b']), 'SQLITE_ERROR', /syntax error/],
      ['missing table', db.query('SELECT * FROM nowhere'), 'SQLITE_ERROR', /no such table/],
      [
        'alter missing table',
        db.run('ALTER TABLE nowhere ADD COLUMN x'),
        'SQLITE_ERROR',
        /no such table/,
      ],
    ];
    for (const [label, attempt, code, message] of cases) {
      // A statement that wrongly succeeds yields a plain Error, which then fails the `SqliteError`
      // check below with its label in the output.
      const err = await attempt.then(
        () => new Error(`${label}: resolved`),
        (e: unknown) => e,
      );
      expect(err, label).toBeInstanceOf(SqliteError);
      expect((err as SqliteError).code, label).toBe(code);
      expect((err as SqliteError).message, label).toMatch(message);
    }
    // The single row shows that neither failed insert left anything behind and that the connection
    // still answers.
    expect(await db.query('SELECT id FROM t')).toEqual([{ id: 'a' }]);
  });

  it('reads the table information pragma, also after the table changed', async () => {
    const columns = () => db.query('SELECT name FROM pragma_table_info(?)', ['t']);
    expect((await db.query('PRAGMA table_info(t)')).map((c) => [c.name, c.type, c.pk])).toEqual([
      ['id', 'TEXT', 1],
      ['label', 'TEXT', 0],
      ['n', '', 0],
    ]);
    expect(await columns()).toEqual([{ name: 'id' }, { name: 'label' }, { name: 'n' }]);
    await db.run('INSERT INTO t (id) VALUES (?)', ['a']);
    // The same text runs before and after the ALTER. On Node the second run uses the cached
    // statement, so this checks that `SELECT *` picks up the new column there.
    const all = () => db.query('SELECT * FROM t');
    expect(await all()).toEqual([{ id: 'a', label: null, n: null }]);
    await db.run('ALTER TABLE t ADD COLUMN extra text');
    expect((await columns()).map((c) => c.name)).toEqual(['id', 'label', 'n', 'extra']);
    expect(await all()).toEqual([{ id: 'a', label: null, n: null, extra: null }]);
  });

  it('finds nothing wrong with a sound database', async () => {
    await db.run('INSERT INTO t (id, label) VALUES (?, ?)', ['a', 'one']);
    expect(await db.checkIntegrity()).toEqual([]);
  });

  it('gives no rows for a statement without result columns, and nothing after close', async () => {
    // On Node this takes the branch for statements that return no rows; the lookup in
    // `sqlite_master` then proves that the table was really created.
    expect(await db.query('CREATE TABLE u (a)')).toEqual([]);
    expect(await db.query('SELECT name FROM sqlite_master WHERE name = ?', ['u'])).toEqual([
      { name: 'u' },
    ]);
    await db.close();
    // No message is asserted because the backends fail in different places: Node when preparing on
    // a closed handle, the WASM engine when it looks up a number it has dropped.
    await expect(db.query('SELECT 1')).rejects.toThrow();
  });
});

describe('better-sqlite3 backend', () => {
  const dir = mkdtempSync(join(tmpdir(), 'sqlite-contract-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps a file database across connections, and maps name and path to a file', async () => {
    // Name and path both enter the file name, so `charge` with `x.db` gives `charge-x.db`, and
    // `y.db` below gives a separate, empty database.
    const driver = new NodeSqliteDriver({ file: (name, path) => join(dir, `${name}-${path}`) });
    const first = await driver.open('charge', 'x.db');
    await first.run('CREATE TABLE t (a)');
    await first.run('INSERT INTO t VALUES (?)', ['kept']);
    await first.close();
    const again = await driver.open('charge', 'x.db');
    expect(await again.query('SELECT a FROM t')).toEqual([{ a: 'kept' }]);
    await again.close();
    const other = await driver.open('charge', 'y.db');
    await expect(other.query('SELECT a FROM t')).rejects.toThrow(/no such table/);
    await other.close();
  });
});

describe('moving a database aside', () => {
  const dir = mkdtempSync(join(tmpdir(), 'sqlite-aside-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('renames the file and its journal on Node, without overwriting one kept before', async () => {
    const file = join(dir, 'charge.db');
    const driver = new NodeSqliteDriver({ file });
    // The content need not be a database, because moving aside only renames files and never opens
    // them.
    writeFileSync(file, 'damaged');
    writeFileSync(`${file}-journal`, 'its journal');
    expect(await driver.moveAside('charge', 'x', 'corrupt-1')).toBe(`${file}.corrupt-1`);
    expect(readFileSync(`${file}.corrupt-1`, 'utf8')).toBe('damaged');
    // The side suffix follows the whole kept name, so SQLite would still find the journal beside
    // the renamed database.
    expect(readFileSync(`${file}.corrupt-1-journal`, 'utf8')).toBe('its journal');
    expect(existsSync(file) || existsSync(`${file}-journal`)).toBe(false);

    writeFileSync(file, 'damaged again');
    // `corrupt-1` is taken by the first move, so the search for a free name starts at 2 and yields
    // `corrupt-1-2`.
    expect(await driver.moveAside('charge', 'x', 'corrupt-1')).toBe(`${file}.corrupt-1-2`);
    expect(await driver.moveAside('charge', 'x', 'corrupt-1')).toBeNull(); // nothing left to move
    // With the damaged file gone, opening the same path creates a new database, which passes the
    // check.
    const db = await driver.open('charge', 'x');
    expect(await db.checkIntegrity()).toEqual([]);
    await db.close();
  });

  it('has nothing to keep for a database in memory', async () => {
    // The null has two origins: the Node driver recognises the memory path, while the WASM engine
    // below finds that it has no pool.
    expect(await new NodeSqliteDriver().moveAside('charge', 'x', 'corrupt-1')).toBeNull();
    const memory = new WasmSqliteDriver(() => new InProcessWorker(new WasmEngine(wasm, null)));
    expect(await memory.moveAside('charge', 'x.db', 'corrupt-1')).toBeNull();
  });

  /** A pool of named files in memory, as the OPFS pool keeps them. */
  function memoryPool(files: Record<string, string>) {
    // The map is handed back along with the pool, so a test can see which files are left after
    // `unlink`.
    const stored = new Map(Object.entries(files));
    const pool: AsidePool = {
      getFileNames: () => [...stored.keys()],
      exportFile: (name) => Promise.resolve(new TextEncoder().encode(stored.get(name) ?? '')),
      unlink: (name) => stored.delete(name),
    };
    return { pool, stored };
  }

  it('copies an OPFS pool file and its journal out of the pool, then frees them', async () => {
    const { pool, stored } = memoryPool({
      '/_doc/charge.db': 'damaged',
      '/_doc/charge.db-journal': 'its journal',
      '/other.db': 'left alone',
    });
    const written = new Map<string, string>();
    const aside = {
      write: (name: string, bytes: Uint8Array) => {
        written.set(name, new TextDecoder().decode(bytes));
        return Promise.resolve(`/kept/${name}`);
      },
    };
    const kept = await moveOutOfPool(pool, aside, '/_doc/charge.db', 'corrupt-1');
    // The leading slash is dropped and the inner one becomes an underscore: `/_doc/charge.db`
    // turns into `_doc_charge.db`, then `.corrupt-1` is added.
    expect(kept).toBe('/kept/_doc_charge.db.corrupt-1');
    expect(Object.fromEntries(written)).toEqual({
      '_doc_charge.db.corrupt-1': 'damaged',
      '_doc_charge.db.corrupt-1-journal': 'its journal',
    });
    expect([...stored.keys()]).toEqual(['/other.db']);
    expect(await moveOutOfPool(pool, aside, '/_doc/charge.db', 'corrupt-1')).toBeNull();
  });

  it('keeps the pool file when it cannot be copied out', async () => {
    const { pool, stored } = memoryPool({ '/_doc/charge.db': 'damaged' });
    // The copy fails before the step that unlinks the originals, so the only copy of the data must
    // still be in the pool.
    const full = { write: () => Promise.reject(new Error('quota exceeded')) };
    await expect(moveOutOfPool(pool, full, '/_doc/charge.db', 'corrupt-1')).rejects.toThrow(
      /quota/,
    );
    expect([...stored.keys()]).toEqual(['/_doc/charge.db']);
  });
});

describe('sqlite-wasm driver', () => {
  it('names pool files from the path, or from the name when there is none', () => {
    // A leading slash is added just where it is missing: `_doc/charge.db` gains one and `/abs.db`
    // stays as it is.
    expect(poolFileName('charge', '_doc/charge.db')).toBe('/_doc/charge.db');
    expect(poolFileName('charge', '/abs.db')).toBe('/abs.db');
    expect(poolFileName('charge', '')).toBe('/charge.db');
  });

  it('answers each request by its id even when replies come out of order', async () => {
    const engine = new WasmEngine(wasm, null);
    // Replies collect here instead of going to the driver, so the test decides when and in what
    // order they are delivered.
    const held: WasmResponse[] = [];
    let port: WorkerPort | null = null;
    const driver = new WasmSqliteDriver(() => {
      port = {
        onmessage: null,
        onerror: null,
        postMessage: (message) => {
          void engine.handle(structuredClone(message)).then((response) => held.push(response));
        },
      };
      return port;
    });
    const answered = async (count: number) => {
      // Waiting on a timer lets the engine's promises settle between looks at the list.
      while (held.length < count) await new Promise((resolve) => setTimeout(resolve, 0));
    };
    // `open` creates the port and posts its request before it first awaits, so `port` is already
    // set on the next line.
    const opening = driver.open('x', 'x.db');
    await answered(1);
    port!.onmessage!({ data: held.shift()! } as MessageEvent<WasmResponse>);
    const db = await opening;
    const a = db.query('SELECT ? AS v', ['a']);
    const b = db.query('SELECT ? AS v', ['b']);
    await answered(2);
    const [first, second] = held.splice(0);
    // Delivering b's reply first would give `a` the wrong row if the client matched replies by
    // order instead of by id.
    port!.onmessage!({ data: second } as MessageEvent<WasmResponse>);
    port!.onmessage!({ data: first } as MessageEvent<WasmResponse>);
    expect(await a).toEqual([{ v: 'a' }]);
    expect(await b).toEqual([{ v: 'b' }]);
  });

  it('fails every pending and later request when the worker breaks', async () => {
    let port: WorkerPort | null = null;
    const driver = new WasmSqliteDriver(() => {
      // This port never answers, so the open stays pending until `onerror` is called.
      port = { onmessage: null, onerror: null, postMessage: () => undefined };
      return port;
    });
    const opening = driver.open('x', 'x.db');
    port!.onerror!({ message: 'script failed' } as ErrorEvent);
    await expect(opening).rejects.toThrow(/script failed/);
    // The driver keeps its broken client, so this call is rejected at once with the stored error
    // and nothing is posted.
    await expect(driver.open('x', 'x.db')).rejects.toThrow(/script failed/);
  });
});
