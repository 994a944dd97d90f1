import { setLogSink } from '../platform/log';
import { NodeSqliteDriver } from '../platform/sqlite/node';
import type { SqliteConnection, SqliteDriver } from '../platform/sqlite/types';
import type { AppStorage } from '../platform/storage/storage';
import { createTestStorage, installTestPlatform } from '../platform/testing';
import type { MemoryUi } from '../platform/ui/memory';
import { installFeedback } from '../station/feedback';
import { DbManager } from './dbManager';
import { Room } from './room';
import { RoomConfig } from './roomConfig';

/** A platform for the record store in Node: real SQLite, overlays and storage in memory. */
export interface RecordsBed {
  ui: MemoryUi;
  storage: AppStorage;
  driver: SqliteDriver;
  /** Error lines written to the log since install. */
  errors: string[];
  /** Texts of the alerts shown since install. */
  alerts(): string[];
}

export interface RecordsBedOptions {
  /** Defaults to better-sqlite3 in memory (a fresh database on each open). */
  driver?: SqliteDriver;
  /** Values already in local storage at start. */
  stored?: Record<string, string>;
}

/** Closes what an earlier test opened and installs a fresh platform. */
export async function installRecordsBed(options: RecordsBedOptions = {}): Promise<RecordsBed> {
  await Room.reset();
  DbManager.forget();
  const driver = options.driver ?? new NodeSqliteDriver();
  const errors: string[] = [];
  setLogSink((level, line) => {
    if (level === 'error') errors.push(line);
  });
  RoomConfig.use({ dbName: 'charge', dbPath: 'charge.db' });
  const { ui, storage } = installTestPlatform({
    sqlite: driver,
    storage: createTestStorage(options.stored),
  });
  // the store's notices are shown as the app shows them
  installFeedback();
  return { ui, storage, driver, errors, alerts: () => ui.alerts.map((a) => a.message) };
}

export interface DriverScript {
  /** Milliseconds before an open completes. */
  openDelay?: number;
  /** An error for the open, or null to let it through. */
  failOpen?: () => Error | null;
  /** An error for a statement (before it reaches SQLite), or null to let it through. */
  fail?: (sql: string) => Error | null;
  /** Milliseconds to hold a statement before it reaches SQLite. */
  delay?: (sql: string) => number;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Wraps a driver to count opens, record statements and inject delays or failures, the way a
 * native bridge may answer slowly or a statement may fail on a phone.
 */
export class ScriptedDriver implements SqliteDriver {
  opens = 0;
  readonly statements: string[] = [];

  constructor(
    readonly script: DriverScript = {},
    private readonly inner: SqliteDriver = new NodeSqliteDriver(),
  ) {}

  async open(name: string, path: string): Promise<SqliteConnection> {
    this.opens++;
    if (this.script.openDelay) await pause(this.script.openDelay);
    const refused = this.script.failOpen?.();
    if (refused) throw refused;
    const db = await this.inner.open(name, path);
    const gate = async (sql: string) => {
      this.statements.push(sql);
      const ms = this.script.delay?.(sql) ?? 0;
      if (ms > 0) await pause(ms);
      const err = this.script.fail?.(sql);
      if (err) throw err;
    };
    return {
      run: async (sql, values) => (await gate(sql), db.run(sql, values)),
      query: async (sql, values) => (await gate(sql), db.query(sql, values)),
      checkIntegrity: async () => (await gate('PRAGMA quick_check'), db.checkIntegrity()),
      close: () => db.close(),
    };
  }

  moveAside(name: string, path: string, suffix: string): Promise<string | null> {
    return this.inner.moveAside(name, path, suffix);
  }
}
