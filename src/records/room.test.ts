/*
 * Checks how the record store behaves when calls overlap: one open shared by those waiting, the
 * schema up before the first read or write, statements run in the order issued, and work going on
 * after a failure. Calls are often started without awaiting them, because the overlap is what is
 * tested. `Room` and `DbManager` are shared by the whole module, so each test installs its own bed
 * before using them. `ScriptedDriver` delays or refuses work on request and counts the opens.
 */
import { describe, expect, it } from 'vitest';
import { SqliteError } from '../platform/sqlite/types';
import { ChargeData } from './chargeData';
import { DbManager } from './dbManager';
import { Room } from './room';
import { RoomBase } from './roomBase';
import { pageListByTime, summaryByTime } from './recordWindow';
import { installRecordsBed, ScriptedDriver } from './testing';

/**
 * Taken once, before any bed exists; its calls reach whichever bed is installed when they are
 * made.
 */
const dao = DbManager.getChargeDataDao();
const station = (id: string) => ChargeData.from({ deviceId: id, name: id });

describe('Room', () => {
  it('opens once for callers that arrive while the open is in progress', async () => {
    const driver = new ScriptedDriver({ openDelay: 20 });
    await installRecordsBed({ driver });
    const init = DbManager.init();
    const others = [dao.getAll(), dao.insertAndGetDbid(station('AA')), Room.open(), dao.getAll()];
    // Checked before anything is awaited, which proves that the calls above were made while the
    // open was still pending.
    expect(RoomBase.isOpen()).toBe(false);
    const [all1, id, , all2] = await Promise.all(others);
    expect(await init).toBe(true);
    expect(driver.opens).toBe(1);
    // Results follow the order of the calls: the first read comes before the insert and finds
    // nothing, the last one finds the station.
    expect([all1, id, all2]).toEqual([[], 1, [station('AA')]]);
    await dao.getAll();
    expect(driver.opens).toBe(1);
  });

  it('brings the schema up first for a screen that reads or writes before start-up has', async () => {
    // a slow phone: the scan screen or the records screen is opened before the idle moment in
    // which the app brings the database up
    const bed = await installRecordsBed({ driver: new ScriptedDriver({ openDelay: 20 }) });
    const filter = { deviceId: 'AA', type: '1' };
    // No `init` comes first here, so these calls have to bring the schema up themselves.
    const early = [
      dao.getAll(),
      dao.insertColumn('deviceName'),
      summaryByTime(filter),
      pageListByTime(filter, 0, 20),
      dao.insertAndGetDbid(station('AA')),
    ];
    const [known, , summary, page, id] = await Promise.all(early);
    expect([known, summary, page, id]).toEqual([[], { count: 0, days: [] }, [], 1]);
    expect(bed.alerts()).toEqual([]);
    // the start-up's own call finds the schema up instead of building it again
    expect(await DbManager.ready()).toBe(true);
    expect(await dao.getAll()).toEqual([station('AA')]);
  });

  it('shares a failed open with the callers waiting for it, alerts once, and opens again later', async () => {
    // `failOpen` reads this flag through its closure, so clearing it later lets the same driver
    // open.
    let refuse = true;
    const driver = new ScriptedDriver({
      openDelay: 5,
      failOpen: () =>
        refuse ? new SqliteError('unable to open database file', 'SQLITE_CANTOPEN') : null,
    });
    const bed = await installRecordsBed({ driver });
    const waiting = [dao.getAll(), dao.getAll(), DbManager.init()];
    // Two of the three reject, so `Promise.all` would give up at the first. `init` settles without
    // rejecting even though the open failed.
    const outcomes = await Promise.allSettled(waiting);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    expect(driver.opens).toBe(1);
    expect(bed.alerts()).toEqual([
      'Could not open the database: {"message":"unable to open database file","code":"SQLITE_CANTOPEN"}',
    ]);

    refuse = false;
    // A failed open must not be remembered: this call opens a second time, and the alert count
    // stays at one.
    expect(await DbManager.init()).toBe(true);
    expect(driver.opens).toBe(2);
    expect(bed.alerts()).toHaveLength(1);
  });

  it('runs statements in the order issued, even when the engine would answer out of order', async () => {
    // A delete held back by the bridge must still land before the read issued after it.
    const driver = new ScriptedDriver({ delay: (sql) => (sql.startsWith('DELETE') ? 15 : 0) });
    await installRecordsBed({ driver });
    void DbManager.init();
    void dao.insertAndGetDbid(station('AA'));
    void dao.insertAndGetDbid(station('BB'));
    const deleted = dao.delete(station('AA'));
    const afterDelete = dao.getAll();
    const reinserted = dao.insertAndGetDbid(station('AA'));
    const afterInsert = dao.getAll();
    await deleted;
    expect(await afterDelete).toEqual([station('BB')]);
    // The first inserts took rowids 1 and 2. With 1 deleted, SQLite gives the largest rowid plus
    // one, so AA returns as 3 and is listed after BB.
    expect(await reinserted).toBe(3);
    expect(await afterInsert).toEqual([station('BB'), station('AA')]);
  });

  it('keeps the queue going after a failed operation', async () => {
    const bed = await installRecordsBed();
    await DbManager.init();
    // All four calls are issued before one is awaited, so the last read is already queued behind
    // the two that fail.
    const first = dao.insertAndGetDbid(station('AA'));
    const duplicate = dao.insertAndGetDbid(station('AA'));
    const broken = dao.getAll('noSuchTable');
    const after = dao.getAll();
    await expect(first).resolves.toBe(1);
    await expect(duplicate).rejects.toThrow(/UNIQUE/);
    await expect(broken).rejects.toThrow(/no such table/);
    expect(await after).toEqual([station('AA')]);
    // Two operations fail but one alert is expected: `reportFailure` logs a failure without
    // raising it when its `alert` flag is false.
    expect(bed.alerts()).toHaveLength(1);
  });
});
