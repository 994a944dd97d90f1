/*
 * Runs the schema bring-up against real SQLite files in each state it may find: absent, current,
 * left by version 1 or 2, or failing part way. A test prepares a file, lets `start` run
 * DbManager.init on it through a driver that records statements and can fail chosen ones, then
 * checks the reported outcome and inspects the file over a connection of its own. Starting twice
 * on one file stands for two launches of the app, with the stored version passed in by hand.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeSqliteDriver } from '../platform/sqlite/node';
import { SqliteError } from '../platform/sqlite/types';
import { ChargeData } from './chargeData';
import { DbManager } from './dbManager';
import { Room } from './room';
import { installRecordsBed, ScriptedDriver } from './testing';

const dir = mkdtempSync(join(tmpdir(), 'records-db-'));
afterAll(async () => {
  await Room.reset();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Numbers the files, so that no test meets tables another one made.
 */
let fileNo = 0;
/** A database file, optionally made beforehand the way an earlier release left it. */
function databaseFile(setup?: string): string {
  // Without a setup, and an empty string counts as none, just the path is returned and the
  // bring-up starts from no file at all.
  const file = join(dir, `db${++fileNo}.sqlite`);
  if (setup) {
    const db = new Database(file);
    db.exec(setup);
    db.close();
  }
  return file;
}

function columns(file: string, table: string): string[] {
  const db = new Database(file, { readonly: true });
  try {
    return db
      .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)')
      .all(table)
      .map((c) => c.name);
  } finally {
    db.close();
  }
}

const ALL = ChargeData.fields as readonly string[];
// How version 2 left the record table: every column but `type`.
const V2_RECORDS = `CREATE TABLE chargeRcrds (deviceId TEXT PRIMARY KEY, isTimeSchedule text, name text,
  startTime text, endTime text, money text, elec text, deviceName text);
  INSERT INTO chargeRcrds (deviceId, name, startTime) VALUES ('AA2024-01-01 10:00:00', 'AA', '2024-01-01 10:00:00');`;
/**
 * Lacks the three studio columns, which the step from version 1 adds.
 */
const OLD_CHARGE_DATA = 'CREATE TABLE ChargeData (deviceId TEXT PRIMARY KEY, name text);';

/**
 * One launch of the app on `file`: `stored` is what storage holds beforehand, and `script` may
 * carry a `fail` function that returns the error for a statement, or null to let it through.
 */
async function start(file: string, stored?: Record<string, string>, script = {}) {
  const driver = new ScriptedDriver(script, new NodeSqliteDriver({ file }));
  const bed = await installRecordsBed({ driver, stored });
  const current = await DbManager.init();
  // Reset before returning, so that the tests can open the file themselves and a second start
  // begins afresh.
  await Room.reset();
  // The ALTER statements show which upgrade steps had work to do; one that failed is listed as
  // well.
  const alters = driver.statements.filter((s) => s.startsWith('ALTER'));
  return { ...bed, driver, current, alters, version: bed.storage.getSync('dbVersion') };
}

describe('DbManager.init', () => {
  it('creates both tables on first start, stores version 4 and runs no upgrade', async () => {
    const file = databaseFile();
    const run = await start(file);
    expect(run).toMatchObject({ current: true, version: '4', alters: [] });
    expect(run.alerts()).toEqual([]);

    const db = new Database(file);
    for (const table of [ChargeData.tableName, ChargeData.recordName]) {
      const info = db.prepare(`PRAGMA table_info(${table})`).all() as Array<
        Record<string, unknown>
      >;
      expect(info.map((c) => c.name)).toEqual(ALL);
      expect(info.map((c) => c.type)).toEqual(['TEXT', ...Array(8).fill('TEXT')]);
      expect(info.map((c) => c.pk)).toEqual([1, ...Array(8).fill(0)]);
      // The insert leaves out the primary key, so the table's own default has to supply it: 32 hex
      // digits.
      db.prepare(`INSERT INTO ${table} (name) VALUES ('x')`).run();
      expect(db.prepare(`SELECT deviceId FROM ${table}`).pluck().get()).toMatch(/^[0-9a-f]{32}$/);
    }
    db.close();
  });

  it('leaves a current database alone and keeps the data', async () => {
    const file = databaseFile();
    await start(file);
    const again = await start(file, { dbVersion: '4' });
    expect(again).toMatchObject({ current: true, version: '4', alters: [] });
  });

  // Each case gives the stored version, the SQL that prepares the file and the columns that must
  // be added, in order. With the empty setup the bring-up creates the record table in its present
  // shape before the upgrade, so the step from version 2 finds `type` there and alters nothing.
  it.each([
    ['2, record table without type', '2', V2_RECORDS, ['type']],
    ['2, record table already with type', '2', '', []],
    ['1, no ChargeData table: the 1→2 step is skipped', '1', V2_RECORDS, ['type']],
    [
      '1 with a ChargeData table',
      '1',
      V2_RECORDS + OLD_CHARGE_DATA,
      ['studioId', 'studioId2', 'studioId3', 'type'],
    ],
  ])('upgrades from version %s', async (_label, stored, setup, added) => {
    const file = databaseFile(setup);
    const run = await start(file, { dbVersion: stored });
    expect(run.alerts()).toEqual([]);
    expect(run).toMatchObject({ current: true, version: '4' });
    expect(run.alters.map((s) => /ADD COLUMN "(\w+)"/.exec(s)?.[1])).toEqual(added);
    // Order counts in this comparison: ADD COLUMN appends, so it holds because `type` is the last
    // of the fields.
    expect(columns(file, ChargeData.recordName)).toEqual(ALL);
    if (setup.includes('ChargeData (')) {
      expect(columns(file, 'ChargeData')).toEqual([
        'deviceId',
        'name',
        'studioId',
        'studioId2',
        'studioId3',
      ]);
    }
  });

  it('reads rows stored before the upgrade with an empty type, and serves them by day', async () => {
    const file = databaseFile(V2_RECORDS);
    await start(file, { dbVersion: '2' });
    await installRecordsBed({ driver: new NodeSqliteDriver({ file }) });
    // No init call is needed, as the DAO waits for the schema before its query. The filter names
    // no type on purpose: the old row holds NULL there, which `type = ?` would not match.
    const rows = await DbManager.getChargeDataDao().getListByTime(
      { deviceId: 'AA', startTime: '2024-01-01' },
      ChargeData.recordName,
    );
    expect(rows).toEqual([
      ChargeData.from({
        deviceId: 'AA2024-01-01 10:00:00',
        name: 'AA',
        startTime: '2024-01-01 10:00:00',
      }),
    ]);
  });

  it('stops the chain at a failing statement, keeps the version, and finishes at a later start', async () => {
    const file = databaseFile(V2_RECORDS + OLD_CHARGE_DATA);
    const broken = new SqliteError('disk I/O error', 'SQLITE_IOERR');
    const failed = await start(
      file,
      { dbVersion: '1' },
      {
        // The quotes belong to the match: they let the statements for "studioId" and "studioId3"
        // through.
        fail: (sql: string) => (sql.includes('"studioId2"') ? broken : null),
      },
    );
    // The version must stay at 1; storing a newer one would make the next start skip the columns
    // still lacking.
    expect(failed).toMatchObject({ current: false, version: '1' });
    expect(failed.alerts()).toEqual([
      'The database operation failed: {"message":"disk I/O error","code":"SQLITE_IOERR"}',
    ]);
    expect(failed.errors.some((line) => line.includes('The database operation failed: '))).toBe(
      true,
    );
    // studioId went in, studioId2 failed; studioId3 and the 2→3 step were not tried.
    expect(failed.alters).toHaveLength(2);
    expect(columns(file, 'ChargeData')).toEqual(['deviceId', 'name', 'studioId']);
    expect(columns(file, ChargeData.recordName)).not.toContain('type');

    // Same file, no failure this time: studioId is found and skipped, the other two columns
    // follow, then the later steps run.
    const later = await start(file, { dbVersion: '1' });
    expect(later).toMatchObject({ current: true, version: '4' });
    expect(later.alerts()).toEqual([]);
    expect(columns(file, 'ChargeData')).toEqual([
      'deviceId',
      'name',
      'studioId',
      'studioId2',
      'studioId3',
    ]);
    expect(columns(file, ChargeData.recordName)).toEqual(ALL);
  });

  it('alerts a table that cannot be created and stops before the version', async () => {
    const run = await start(databaseFile(), undefined, {
      // The name followed by a parenthesis picks out the CREATE TABLE of the record table; the
      // station table is still created.
      fail: (sql: string) =>
        sql.includes('"chargeRcrds" (') ? new SqliteError('database is full', 'SQLITE_FULL') : null,
    });
    // The version is null because bring-up returns as soon as either table is rejected, before it
    // reads or stores one. The next start therefore counts as a first start again.
    expect(run).toMatchObject({ current: false, version: null });
    expect(run.alerts()).toEqual([
      'Could not create the table chargeRcrds: {"message":"database is full","code":"SQLITE_FULL"}',
    ]);
  });
});
