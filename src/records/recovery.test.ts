/*
 * Starts the record store on real SQLite files in a temporary folder, some damaged on purpose, and
 * checks what the user is told, what is kept on disk and whether new records are stored. Each case
 * gets its own folder, and `start` plays one app start from schema to `Room.reset`. Calling it
 * twice on the same file shows what the next start finds. The last group checks the two helpers
 * that recovery rests on: telling corruption from other errors, and naming the file set aside.
 */
import Database from 'better-sqlite3';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createCatalogue } from '../locale';
import { NodeSqliteDriver } from '../platform/sqlite/node';
import { isCorruption, SqliteError } from '../platform/sqlite/types';
import { ChargeData } from './chargeData';
import { DbManager } from './dbManager';
import { asideSuffix } from './recovery';
import { Room } from './room';
import { installRecordsBed } from './testing';

const root = mkdtempSync(join(tmpdir(), 'records-recovery-'));
// The store is reset before the folder is removed, in case a failed test left a database open in
// it.
afterAll(async () => {
  await Room.reset();
  rmSync(root, { recursive: true, force: true });
});

const NOTICE =
  'The saved stations and charge records could not be read. New ones are kept from now on.';

/**
 * Separate folders keep a file set aside in one case from being counted in another.
 */
let dirNo = 0;
/** A folder of its own with the database file `charge.db` in it, made by `damage`. */
function folderWith(damage: (file: string) => void): { dir: string; file: string } {
  const dir = join(root, `case${++dirNo}`);
  mkdirSync(dir);
  const file = join(dir, 'charge.db');
  damage(file);
  return { dir, file };
}

/** A record database as the app leaves it, with a few hundred transaction records. */
function filledDatabase(file: string): void {
  // The file is written directly, without the store, so the store meets it as a database it did
  // not just create.
  const db = new Database(file);
  const columns = ChargeData.fields.map((f) => `"${f}" text`).join(', ');
  db.exec(`CREATE TABLE chargeTable (${columns}); CREATE TABLE chargeRcrds (${columns});`);
  const insert = db.prepare('INSERT INTO chargeRcrds (deviceId, name, type) VALUES (?, ?, ?)');
  db.transaction(() => {
    // The long name makes the file big enough to damage: the 400 rows hold 41,090 bytes of text
    // alone, more than the 40,000 bytes the shortened file keeps.
    for (let i = 0; i < 400; i++) insert.run(`AA${i}`, 'AA'.repeat(40), 'transaction_record');
  })();
  db.close();
}

/**
 * The counter goes into the `deviceId`, so two starts on one file store two different records.
 */
let startNo = 0;
/** One start of the app's record store on the file: schema, then a record reported later. */
async function start(file: string) {
  const bed = await installRecordsBed({
    driver: new NodeSqliteDriver({ file }),
    stored: { dbVersion: '3' },
  });
  const current = await DbManager.init();
  const dao = DbManager.getChargeDataDao();
  const record = ChargeData.from({
    deviceId: `BB2024-06-01 10:00:${++startNo}`,
    name: 'BB',
    startTime: '2024-06-01 10:00:00',
    type: 'transaction_record',
  });
  // A failed insert becomes false, and a failed read below an empty list, so the run still reaches
  // its reset and the caller can look at the alerts even when the database never opened.
  const stored = await dao.insertAndGetDbid(record, ChargeData.recordName).then(
    () => true,
    () => false,
  );
  const rows = await dao
    .getListByTime({ deviceId: 'BB', type: '', startTime: '' }, ChargeData.recordName)
    .catch(() => []);
  // Without this reset the next `start` would meet a store that is still open instead of opening
  // the file itself.
  await Room.reset();
  return { ...bed, current, stored, rows };
}

const kept = (dir: string) => readdirSync(dir).filter((name) => name.includes('.corrupt-'));

describe('a damaged record database', () => {
  createCatalogue('en');

  it.each([
    [
      'garbage in place of the file',
      (file: string) => writeFileSync(file, 'not a database '.repeat(300)),
    ],
    [
      'a file cut short',
      (file: string) => {
        filledDatabase(file);
        truncateSync(file, 40_000);
      },
    ],
    [
      'a page overwritten in the middle',
      (file: string) => {
        filledDatabase(file);
        const bytes = readFileSync(file);
        // Only bytes 8192 to 12287 are overwritten. The file header stays intact, so the file
        // still looks like a database and the damage has to be found further in.
        bytes.fill(0x41, 8192, 12288);
        writeFileSync(file, bytes);
      },
    ],
  ])(
    '%s: is kept aside, replaced by a fresh one, and the user told once',
    async (_what, damage) => {
      const { dir, file } = folderWith(damage);
      // Read before the start, because recovery moves this file away and puts another in its
      // place.
      const before = readFileSync(file);

      const first = await start(file);
      expect(first.alerts()).toEqual([NOTICE]);
      expect(first.current).toBe(true);
      // the record reported after the start is stored, not lost
      expect(first.stored).toBe(true);
      expect(first.rows.map((r) => r.name)).toEqual(['BB']);
      // the damaged file is kept, byte for byte, under its name and the date
      expect(kept(dir)).toHaveLength(1);
      expect(kept(dir)[0]).toMatch(/^charge\.db\.corrupt-\d{8}-\d{6}$/);
      expect(readFileSync(join(dir, kept(dir)[0])).equals(before)).toBe(true);
      expect(first.errors.some((line) => line.includes('failed its check'))).toBe(true);

      // the next start finds the fresh database sound: no alert, the record is still there
      const second = await start(file);
      expect(second.alerts()).toEqual([]);
      // One record from each start: the second start kept the fresh file and added to it.
      expect(second.rows.map((r) => r.name)).toEqual(['BB', 'BB']);
      expect(kept(dir)).toHaveLength(1);
    },
  );

  it('leaves a sound database where it is', async () => {
    const { dir, file } = folderWith(filledDatabase);
    const run = await start(file);
    expect(run.alerts()).toEqual([]);
    expect(kept(dir)).toEqual([]);
    const db = new Database(file, { readonly: true });
    // The 400 original rows plus the one `start` inserted, so the store went on using this very
    // file.
    expect(db.prepare('SELECT count(*) AS n FROM chargeRcrds').get()).toEqual({ n: 401 });
    db.close();
  });

  // The missing folder makes the open itself fail with an error that is not corruption.
  // `openSound` passes it on, so the alert is the one for a failed open and nothing is moved or
  // created.
  it('does not move a database that cannot be opened for another reason', async () => {
    const file = join(root, 'no-such-folder', 'charge.db');
    const run = await start(file);
    expect(run.alerts()[0]).toMatch(/^Could not open the database: /);
    expect(run.alerts()).not.toContain(NOTICE);
    expect(existsSync(join(root, 'no-such-folder'))).toBe(false);
  });
});

describe('corruption', () => {
  // Codes count with their extended forms, as the case with the bare message "x" shows, and errors
  // that carry only a message are recognised by its wording. The busy, cannot-open and I/O cases
  // must stay false, or `openSound` would set a sound file aside.
  it.each([
    [new SqliteError('file is not a database', 'SQLITE_NOTADB'), true],
    [new SqliteError('database disk image is malformed', 'SQLITE_CORRUPT'), true],
    [new SqliteError('x', 'SQLITE_CORRUPT_INDEX'), true],
    [{ message: 'Open: file is not a database (code 26)' }, true],
    ['query: database disk image is malformed', true],
    [new SqliteError('database is locked', 'SQLITE_BUSY'), false],
    [new SqliteError('unable to open database file', 'SQLITE_CANTOPEN'), false],
    [new SqliteError('disk I/O error', 'SQLITE_IOERR'), false],
    [null, false],
  ])('%o → %s', (err, expected) => {
    expect(isCorruption(err)).toBe(expected);
  });

  it('names the kept file with the local date and time', () => {
    // Month 5 is June, since `Date` counts months from 0, and single digits are padded: 9:05:07
    // becomes 090507.
    expect(asideSuffix(new Date(2024, 5, 1, 9, 5, 7))).toBe('corrupt-20240601-090507');
  });
});
