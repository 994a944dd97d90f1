import { platform } from '../platform';
import { error, log } from '../platform/log';
import { ChargeData } from './chargeData';
import { ChargeDataDao, START_DAY } from './chargeDataDao';
import { buildDayTotals, dayTotalsState } from './dayTotalsTable';
import { errorJson, FailText } from './failure';
import { Room } from './room';
import { RoomBase } from './roomBase';
import { sqlName } from './sqlName';

const VERSION_KEY = 'dbVersion';
const DAY_INDEX = 'chargeRcrds_name_type_day';
const GUN_INDEX = 'chargeRcrds_name_type';

async function tableExists(table: string): Promise<boolean> {
  const rows = await Room.getList(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND lower(name) = lower(?)",
    [table],
    FailText.upgrade,
  );
  return rows.length > 0;
}

/** Adds the text columns the table lacks, one statement each, stopping at the first failure. */
async function addTextColumns(table: string, columns: readonly string[]): Promise<void> {
  const existing = await Room.columnNames(table, FailText.upgrade);
  for (const column of columns) {
    if (existing.includes(column)) continue;
    await Room.executeSql(`ALTER TABLE ${sqlName(table)} ADD COLUMN ${sqlName(column)} text`);
  }
}

/**
 * Upgrade steps by the version they start from. Each only adds what is missing, so a step that
 * stopped half way, or a table already created in its newer shape, is finished without error.
 */
const UPGRADES: Record<number, () => Promise<void>> = {
  1: async () => {
    // Only databases of the earliest releases have a `ChargeData` table; without it there is
    // nothing to alter, and trying would fail at every start and hold the version at 1.
    if (!(await tableExists('ChargeData'))) return;
    await addTextColumns('ChargeData', ['studioId', 'studioId2', 'studioId3']);
  },
  2: () => addTextColumns(ChargeData.recordName, ['type']),
  // the per-day totals, counted once from the records stored so far
  3: buildDayTotals,
};

async function upgrade(from: number): Promise<boolean> {
  for (let version = Math.max(from, 1); version < DbManager.dbVersion; version++) {
    try {
      await UPGRADES[version]();
    } catch {
      // Already logged and alerted; the stored version stays so the steps run again next start.
      return false;
    }
  }
  return true;
}

/**
 * Serve the records screen: the day index its day query, the gun index its pages (an index's
 * entries end with the row id, so a gun's rows come newest first without sorting them all).
 * The two tables keep their columns.
 */
async function addIndexes(): Promise<void> {
  const table = sqlName(ChargeData.recordName);
  const indexes = [
    `CREATE INDEX IF NOT EXISTS ${sqlName(DAY_INDEX)} ON ${table} (name, type, ${START_DAY})`,
    `CREATE INDEX IF NOT EXISTS ${sqlName(GUN_INDEX)} ON ${table} (name, type)`,
  ];
  for (const sql of indexes) {
    try {
      await Room.executeSql(sql, undefined, 'creating an index failed: ', false);
    } catch {
      // Queries still work without it, only slower; the failure is in the log.
    }
  }
}

async function buildDayTotalsSafely(): Promise<boolean> {
  try {
    await buildDayTotals();
    return true;
  } catch {
    // Already logged and alerted; no version is stored, so the build runs again next start.
    return false;
  }
}

async function storeVersion(): Promise<boolean> {
  try {
    await platform().storage.set(VERSION_KEY, String(DbManager.dbVersion));
    return true;
  } catch (err) {
    error('storing dbVersion failed: ' + errorJson(err));
    return false;
  }
}

/** Creates and upgrades the schema, and hands out the DAO. */
export class DbManager {
  static readonly dbVersion = 4;

  /** The latest bringing-up of the schema, once one has started. */
  private static schema: Promise<boolean> | null = null;
  private static bringingUp = false;

  /**
   * Brings the schema to the current version, or joins the bringing-up under way. Never rejects
   * (failures are logged and alerted); resolves to whether the schema is current.
   */
  static init(): Promise<boolean> {
    if (DbManager.bringingUp && DbManager.schema) return DbManager.schema;
    DbManager.bringingUp = true;
    const run = DbManager.bringUp().finally(() => {
      if (DbManager.schema === run) DbManager.bringingUp = false;
    });
    DbManager.schema = run;
    return run;
  }

  /**
   * The schema brought up, started by whoever needs it first: the app starts it in an idle
   * moment after the first paint, but a screen tapped before then must not read tables that
   * do not exist yet (the queue only orders statements already issued).
   */
  static ready(): Promise<boolean> {
    const last = DbManager.schema;
    // a bringing-up that could not even open the database is tried again by the next caller
    if (last && (DbManager.bringingUp || RoomBase.isOpen())) return last;
    return DbManager.init();
  }

  /**
   * Waits for the schema before a query. When the database could not be opened, the queries
   * that waited share that failure (told once, by the bringing-up) instead of each opening again.
   */
  static async usable(): Promise<void> {
    const current = await DbManager.ready();
    if (!current && !RoomBase.isOpen()) throw new Error('the record database did not open');
  }

  /** Forgets the schema's state with the connection (tests, tools). */
  static forget(): void {
    DbManager.schema = null;
    DbManager.bringingUp = false;
  }

  private static async bringUp(): Promise<boolean> {
    dayTotalsState.ready = false;
    // Both issued at once: statements of the first screens queue behind them.
    const created = await Promise.allSettled([
      ChargeDataDao.createTab(),
      ChargeDataDao.createRecord(),
    ]);
    if (created.some((r) => r.status === 'rejected')) return false;

    const stored = platform().storage.getSync(VERSION_KEY);
    const version = stored === null ? NaN : Number.parseInt(stored, 10);
    let current = true;
    if (Number.isNaN(version)) {
      // No (readable) version: a database made by this release, whose record table may still
      // hold rows when only the stored version was lost.
      current = (await buildDayTotalsSafely()) && (await storeVersion());
    } else if (version < DbManager.dbVersion) {
      log(`upgrading the record database from version ${version}`);
      current = (await upgrade(version)) && (await storeVersion());
    }
    // Before the upgrade is through, the record table may still lack `type`.
    if (current) await addIndexes();
    dayTotalsState.ready = current;
    return current;
  }

  /** The DAO of the app: each of its statements waits for the schema. */
  static getChargeDataDao(): ChargeDataDao {
    return new ChargeDataDao(DbManager.usable);
  }
}
