/*
 * Tests the charge data access object against a database set up anew for each test, covering
 * inserts, reads, deletes, added columns and the filtered record list. The scripted driver keeps
 * the statements that ran and can be told to fail chosen ones, while the bed exposes the alerts
 * raised and the error lines logged. Together they let a test check the data as well as which
 * failures reach the user and which are only logged.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SqliteError } from '../platform/sqlite/types';
import { ChargeData } from './chargeData';
import { listByTimeSql } from './chargeDataDao';
import { DbManager } from './dbManager';
import { Room } from './room';
import type { RecordsBed } from './testing';
import { installRecordsBed, ScriptedDriver } from './testing';

const { tableName, recordName } = ChargeData;
const dao = DbManager.getChargeDataDao();
let bed: RecordsBed;
let driver: ScriptedDriver;

// A new driver and bed per test keep statements, alerts and rows from leaking between tests. The
// init result is checked here, so a failed setup stops the test before its own expectations.
beforeEach(async () => {
  driver = new ScriptedDriver();
  bed = await installRecordsBed({ driver });
  expect(await DbManager.init()).toBe(true);
});

/** A transaction record as the notification dispatch stores it. */
function record(station: string, startTime: string, gun: 1 | 2, money = '100'): ChargeData {
  // The key joins station and start time and leaves out the gun: 'AA' at '2024-03-01 08:00:00'
  // gives 'AA2024-03-01 08:00:00' for gun 1 and gun 2 alike. Rows in one test therefore need
  // different stations or start times. `name` holds the station, which is the column the list
  // filter matches.
  return ChargeData.from({
    deviceId: station + startTime,
    name: station,
    startTime,
    endTime: startTime,
    money,
    elec: '250',
    type: gun === 1 ? 'transaction_record' : 'transaction_record_2',
  });
}

describe('ChargeData', () => {
  it('is blank or takes the given fields, in column order', () => {
    // Comparing entries as an array makes the order count too, which comparing the objects would
    // not.
    expect(Object.entries(ChargeData.blank())).toEqual(ChargeData.fields.map((f) => [f, '']));
    expect(ChargeData.from({ name: 'EVSE-1', deviceName: '0001' })).toEqual({
      ...ChargeData.blank(),
      name: 'EVSE-1',
      deviceName: '0001',
    });
    expect([ChargeData.tableName, ChargeData.recordName]).toEqual(['chargeTable', 'chargeRcrds']);
  });
});

describe('ChargeDataDao', () => {
  it('inserts rows, returns their row ids, and reads them back in insertion order', async () => {
    // The ids are deliberately out of alphabetical order, so a read sorted by key would give AA,
    // BB, CC and fail.
    const stations = ['CC', 'AA', 'BB'].map((id) =>
      ChargeData.from({ deviceId: id, name: `n-${id}`, deviceName: id + '9' }),
    );
    const ids = [];
    // Awaits each insert before starting the next, which fixes the row ids to 1, 2, 3.
    for (const station of stations) ids.push(await dao.insertAndGetDbid(station));
    expect(ids).toEqual([1, 2, 3]);
    expect(await dao.getAll()).toEqual(stations);
    // Reading the other table shows that an insert without a table name went to `chargeTable`
    // alone.
    expect(await dao.getAll(recordName)).toEqual([]);
  });

  it('gives a row inserted without deviceId a fresh 32-digit hex key', async () => {
    // Two rows with the same content must both be stored, which works only if each gets its own
    // generated key.
    await dao.insertAndGetDbid({ name: 'scan' });
    await dao.insertAndGetDbid({ name: 'scan' });
    const keys = (await dao.getAll()).map((row) => row.deviceId);
    expect(keys).toHaveLength(2);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('stores a record reported twice once, failing the second insert without an alert', async () => {
    const first = record('AA', '2024-03-01 08:00:00', 1, '100');
    await dao.insertAndGetDbid(first, recordName);
    // Same key with a different amount: the read below must still show '100', which proves the
    // second insert neither replaced nor changed the first row.
    const again = dao.insertAndGetDbid({ ...first, money: '999' }, recordName);
    await expect(again).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    expect(await dao.getAll(recordName)).toEqual([first]);
    // A duplicate record is expected in normal use, so it is rejected and logged but must not
    // bother the user.
    expect(bed.alerts()).toEqual([]);
    expect(bed.errors.some((line) => line.includes('UNIQUE constraint failed'))).toBe(true);
  });

  it('refuses to insert or delete no record at all, without an alert', async () => {
    for (const missing of [null, undefined]) {
      await expect(dao.insertAndGetDbid(missing)).rejects.toThrow('The data cannot be empty');
      await expect(dao.delete(missing)).rejects.toThrow('The data cannot be empty');
    }
    expect(bed.alerts()).toEqual([]);
    expect(await dao.getAll()).toEqual([]);
  });

  it('stores values verbatim, whatever SQL they look like', async () => {
    // One value carries a single quote and the other a double quote, so building SQL text from
    // either would break the statement or run the rest of it.
    const nasty = ChargeData.from({
      deviceId: "x'); DROP TABLE chargeTable; --",
      name: `"; DELETE FROM chargeRcrds; '`,
    });
    await dao.insertAndGetDbid(nasty);
    expect(await dao.getAll()).toEqual([nasty]);
    // The filter's `deviceId` is compared with the `name` column, hence the name is passed here
    // and not the row's own key.
    expect(await dao.getListByTime({ deviceId: nasty.name })).toEqual([nasty]);
    await dao.delete(nasty);
    expect(await dao.getAll()).toEqual([]);
  });

  it('refuses table and column names that are not plain identifiers, before any SQL runs', async () => {
    // Setup has already run statements, so only those after this count are looked at.
    const before = driver.statements.length;
    await expect(dao.getAll('chargeTable; DROP TABLE chargeRcrds')).rejects.toThrow(
      /not a valid SQL name/,
    );
    await expect(dao.insertColumn('x" text, y', tableName)).rejects.toThrow(/not a valid SQL name/);
    // The cast gets a field name past the type checker that `ChargeDataInit` would not allow, so
    // that the runtime check is what gets tested.
    await expect(dao.insertAndGetDbid({ ['name) VALUES (1); --']: 'v' } as never)).rejects.toThrow(
      /not a valid/,
    );
    // Looking up a table's columns is tolerated, since that only reads; no other statement may
    // have run.
    expect(driver.statements.slice(before).filter((s) => !s.includes('pragma_table_info'))).toEqual(
      [],
    );
  });

  it('adds a column without type only when absent', async () => {
    await dao.insertAndGetDbid(ChargeData.from({ deviceId: 'AA' }));
    // This column is part of the table from the start, so the call must add nothing.
    await dao.insertColumn('deviceName');
    await dao.insertColumn('firmware');
    await dao.insertColumn('firmware');
    const info = await Room.getList('PRAGMA table_info(chargeTable)');
    expect(info.map((c) => c.name)).toEqual([...ChargeData.fields, 'firmware']);
    // An empty type shows that the column was declared by name alone.
    expect(info.at(-1)?.type).toBe('');
    // Three calls lead to one ALTER: `deviceName` exists already, the first 'firmware' adds the
    // column and the second finds it there.
    expect(driver.statements.filter((s) => s.startsWith('ALTER'))).toHaveLength(1);
    expect(bed.alerts()).toEqual([]);
  });

  it('logs, without an alert, a column the table cannot take', async () => {
    await expect(dao.insertColumn('firmware', 'noSuchTable')).rejects.toThrow(/no such table/);
    expect(bed.alerts()).toEqual([]);
    expect(bed.errors.some((line) => line.includes('no such table: noSuchTable'))).toBe(true);
  });

  describe('getListByTime', () => {
    // The filter cases below refer to these rows by index. Row 4 is earlier in time than row 3 but
    // inserted after it, so the expected lists reveal insertion order rather than time order.
    const rows = [
      record('AA', '2024-03-01 08:00:00', 1),
      record('AA', '2024-03-01 09:30:00', 2),
      record('BB', '2024-03-01 10:00:00', 1),
      record('AA', '2024-03-02 23:59:59', 1),
      record('AA', '2024-03-01 21:00:00', 1),
      record('AA', '2024-02-29 07:00:00', 2),
    ];
    // Runs after the outer setup, so the rows go into the fresh database of the current test.
    beforeEach(async () => {
      for (const row of rows) await dao.insertAndGetDbid(row, recordName);
    });

    // Each case gives a label, a filter and the indices of the rows expected. For gun 1 of 'AA' on
    // '2024-03-01', rows 0 and 4 remain: row 1 is gun 2, row 2 is another station and row 3 is the
    // next day. An empty type or start time leaves that condition out, while an empty station
    // gives no rows.
    it.each([
      ['station only', { deviceId: 'AA' }, [0, 1, 3, 4, 5]],
      ['gun, every day', { deviceId: 'AA', type: 'transaction_record', startTime: '' }, [0, 3, 4]],
      ['day, both guns', { deviceId: 'AA', type: '', startTime: '2024-03-01' }, [0, 1, 4]],
      [
        'gun and day',
        { deviceId: 'AA', type: 'transaction_record', startTime: '2024-03-01' },
        [0, 4],
      ],
      [
        'other station',
        { deviceId: 'BB', type: 'transaction_record', startTime: '2024-03-01' },
        [2],
      ],
      ['day without records', { deviceId: 'AA', startTime: '2024-03-03' }, []],
      ['no station', { deviceId: '', type: 'transaction_record', startTime: '2024-03-01' }, []],
      ['a date-time is not a day', { deviceId: 'AA', startTime: '2024-03-01 08:00:00' }, []],
    ])('%s', async (_label, filter, expected) => {
      expect(await dao.getListByTime(filter, recordName)).toEqual(expected.map((i) => rows[i]));
    });

    it('does not touch the database for an empty station', async () => {
      // An empty result alone could also come from a query without matches, so the statement count
      // shows that none was run.
      const before = driver.statements.length;
      expect(await dao.getListByTime({ deviceId: '' }, recordName)).toEqual([]);
      expect(driver.statements.length).toBe(before);
    });

    it('is served by the day index, without a sort, for a gun and a day', async () => {
      // Asks SQLite how it would run the list query with both the gun and the day condition; the
      // values are bound in the order station, type, day.
      const plan = await Room.getList(
        `EXPLAIN QUERY PLAN ${listByTimeSql(recordName, true, true)}`,
        ['AA', 'transaction_record', '2024-03-01'],
      );
      const steps = plan.map((row) => String(row.detail));
      // The plan must be exactly one step. A separate sort would appear as a second step and fail
      // the comparison, as would a scan that does not use the index.
      expect(steps).toEqual([
        expect.stringContaining(
          'USING INDEX chargeRcrds_name_type_day (name=? AND type=? AND <expr>=?)',
        ),
      ]);
    });
  });

  // Each case gives a label, the failing call, the alert's leading text and a fragment of the SQL
  // to fail. With null as the fragment, the failure comes from the missing table itself.
  it.each([
    ['a query', () => dao.getAll('noSuchTable'), 'Could not read the data: ', null],
    [
      'a delete',
      () => dao.delete(ChargeData.from({ deviceId: 'AA' }), 'noSuchTable'),
      'Could not delete the data: ',
      null,
    ],
    [
      'the column list',
      () => dao.insertColumn('x'),
      'Could not add the columns: ',
      'pragma_table_info',
    ],
    [
      'the last row id',
      () => dao.insertAndGetDbid(ChargeData.from({ deviceId: 'AA' })),
      'Could not read the new row id: ',
      'last_insert_rowid',
    ],
  ])(
    'alerts a failure of %s with its text and the error',
    async (_label, attempt, text, injectAt) => {
      if (injectAt) {
        // Set after the setup has finished, so only the call under test meets the failure.
        // Statements without the fragment run normally.
        driver.script.fail = (sql) =>
          sql.includes(injectAt) ? new SqliteError('disk I/O error', 'SQLITE_IOERR') : null;
      }
      await expect(attempt()).rejects.toThrow();
      expect(bed.alerts()).toHaveLength(1);
      const [alert] = bed.alerts();
      expect(alert.startsWith(text)).toBe(true);
      // The alert is the leading text followed directly by the error as JSON, so cutting off the
      // text's length leaves something that must parse.
      const detail = JSON.parse(alert.slice(text.length)) as { message: string; code: string };
      expect(detail.message).toMatch(injectAt ? /disk I\/O error/ : /no such table: noSuchTable/);
      // An injected failure must keep its own code through to the alert, while a missing table
      // carries SQLite's general error code.
      expect(detail.code).toBe(injectAt ? 'SQLITE_IOERR' : 'SQLITE_ERROR');
      // The log line must begin with the whole alert text, and may go on after it.
      expect(bed.errors.some((line) => line.startsWith(alert))).toBe(true);
    },
  );
});
