/*
 * Compares two readings of the same records: the totals that triggers keep in `chargeDays`, and a
 * sum over the record rows themselves. One set of records and one list of filters feed both, so a
 * change the triggers miss shows up as a difference. The first test changes records under a
 * running schema; the second upgrades a version 3 file that already holds them. DbManager.init has
 * to finish before the totals are read, since it creates the triggers and sets the ready flag.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeSqliteDriver } from '../platform/sqlite/node';
import { ChargeData } from './chargeData';
import type { ChargeFilter } from './chargeDataDao';
import { dayTotalsState } from './dayTotalsTable';
import { DbManager } from './dbManager';
import { Room } from './room';
import { countListByTime, dayTotalsByTime, summaryByTime } from './recordWindow';
import { installRecordsBed } from './testing';

const dir = mkdtempSync(join(tmpdir(), 'day-totals-'));
// Room is reset before the directory goes, because the last test leaves it working on a file in
// there.
afterAll(async () => {
  await Room.reset();
  rmSync(dir, { recursive: true, force: true });
});

const A = 'AA:BB:CC:DD:EE:01';
const B = 'AA:BB:CC:DD:EE:02';
const GUN1 = 'transaction_record';
const GUN2 = 'transaction_record_2';

/** Records of two stations and guns over a few days, with amounts that are no number and a start that names no day. */
const RECORDS: Array<[string, string, string, string, string | null]> = [
  [A, '2024-03-01 08:00:00', '125', '1050', GUN1],
  [A, '2024-03-01 23:59:59', '75', 'n/a', GUN1],
  [A, '2024-03-02 00:00:00', '', '300', GUN1],
  [A, '2024-03-01 10:00:00', '50', '200', GUN2],
  [A, 'not a time', '10', '20', GUN1],
  [A, '2024-02-29 12:00:00', '5', '7', null],
  [B, '2024-03-01 09:00:00', '999', '999', GUN1],
];

/**
 * A filter without `type` takes in both guns and also the record whose type is null; the 29
 * February filter matches just that record.
 */
const FILTERS: ChargeFilter[] = [
  { deviceId: A },
  { deviceId: A, type: GUN1 },
  { deviceId: A, type: GUN2 },
  { deviceId: A, type: GUN1, startTime: '2024-03-01' },
  { deviceId: A, startTime: '2024-02-29' },
  { deviceId: B },
  { deviceId: 'nobody' },
];

const INSERT = `INSERT INTO chargeRcrds (deviceId, name, startTime, money, elec, type)
  VALUES (?, ?, ?, ?, ?, ?)`;
/**
 * The index makes the primary key, k0 to k6, by which the tests later pick a record. The station
 * goes into `name`, the column a filter's `deviceId` is matched against.
 */
const values = (r: (typeof RECORDS)[number], i: number) => [`k${i}`, ...r];

/** What summing the records themselves gives, for every filter. */
async function scanned() {
  const out = [];
  for (const filter of FILTERS) {
    out.push({ count: await countListByTime(filter), days: await dayTotalsByTime(filter) });
  }
  return out;
}

async function kept() {
  // While the flag is off, readers sum the records themselves, and the comparison would pass
  // without touching the totals table.
  expect(dayTotalsState.ready).toBe(true);
  const out = [];
  for (const filter of FILTERS) out.push(await summaryByTime(filter));
  return out;
}

describe('the per-day totals', () => {
  it('follow every insert, delete and change of a record, as summing the records would', async () => {
    await installRecordsBed();
    expect(await DbManager.init()).toBe(true);
    const dao = DbManager.getChargeDataDao();
    for (const [i, r] of RECORDS.entries()) await Room.executeSql(INSERT, values(r, i));
    const first = await kept();
    expect(first).toEqual(await scanned());
    // Six counts all of station A's records, but the days add up to five, as 'not a time' falls on
    // no day. 1 March sums k0, k1 and k3: energy 1050 + 0 + 200 hundredths gives 12.5, money 125 +
    // 75 + 50 gives 2.5.
    expect(first[0].count).toBe(6);
    expect(first[0].days.map((d) => [d.day, d.count, d.kwh, d.money])).toEqual([
      ['2024-02-29', 1, 0.07, 0.05],
      ['2024-03-01', 3, 12.5, 2.5],
      ['2024-03-02', 1, 3, 0],
    ]);

    // Moves k0 to another day, so the update must lower one day's row and raise another's.
    await Room.executeSql(
      "UPDATE chargeRcrds SET startTime = '2024-03-02 07:00:00' WHERE deviceId = 'k0'",
    );
    // Here the day stays the same: the old 50 is subtracted from the row and the new 1000 added to
    // it.
    await Room.executeSql("UPDATE chargeRcrds SET money = '1000' WHERE deviceId = 'k3'");
    await dao.delete({ deviceId: 'k2' }, ChargeData.recordName);
    await dao.delete({ deviceId: 'k6' }, ChargeData.recordName);
    expect(await kept()).toEqual(await scanned());
    // a day whose last record went leaves no row behind
    const rows = await Room.getList('SELECT day FROM chargeDays WHERE name = ?', [B]);
    expect(rows).toEqual([]);
  });

  it('are counted once from the records an earlier release stored, and kept from then on', async () => {
    const file = join(dir, 'v3.sqlite');
    const db = new Database(file);
    const columns = ChargeData.fields.map((f) =>
      f === 'deviceId' ? 'deviceId TEXT PRIMARY KEY' : `${f} text`,
    );
    // The file gets neither totals table nor triggers, so these rows stay uncounted until the
    // upgrade step from version 3 sums them.
    db.exec(`CREATE TABLE chargeRcrds (${columns.join(', ')})`);
    const insert = db.prepare(INSERT);
    for (const [i, r] of RECORDS.entries()) insert.run(values(r, i));
    db.close();

    const bed = await installRecordsBed({
      driver: new NodeSqliteDriver({ file }),
      stored: { dbVersion: '3' },
    });
    expect(await DbManager.init()).toBe(true);
    expect(bed.storage.getSync('dbVersion')).toBe('4');
    expect(await kept()).toEqual(await scanned());

    // Stored after the one-time count, so this record can reach the totals through the insert
    // trigger alone.
    await DbManager.getChargeDataDao().insertAndGetDbid(
      {
        deviceId: 'new',
        name: A,
        startTime: '2024-03-01 12:00:00',
        money: '1',
        elec: '2',
        type: GUN1,
      },
      ChargeData.recordName,
    );
    expect(await kept()).toEqual(await scanned());

    // a later start leaves them alone
    await Room.reset();
    // With version 4 stored no upgrade step runs, so the totals read here are those the file
    // already held.
    await installRecordsBed({ driver: new NodeSqliteDriver({ file }), stored: { dbVersion: '4' } });
    expect(await DbManager.init()).toBe(true);
    expect(await kept()).toEqual(await scanned());
  });
});
