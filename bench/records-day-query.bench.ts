// The record layer reads the build settings module, typed by Vite's client types; the bench
// itself pins the database location, so no build setting is read at run time.
/// <reference types="vite/client" />
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { NodeSqliteDriver } from '../src/platform/sqlite/node';
import { ChargeData } from '../src/records/chargeData';
import { listByTimeSql } from '../src/records/chargeDataDao';
import { DbManager } from '../src/records/dbManager';
import { Room } from '../src/records/room';
import { installRecordsBed } from '../src/records/testing';
import type { BenchResult } from './harness';
import { median } from './harness';

const STATIONS = 10;
const GUNS = ['transaction_record', 'transaction_record_2'];
const LARGE = 100_000;
const SMALL = 10_000;
const PER_DAY = Math.ceil(LARGE / 365);
const DAY0 = Date.UTC(2024, 0, 1);
const QUERIES = 64;
const REPEAT = 8;
const ROUNDS = 31;

const pad = (n: number) => String(n).padStart(2, '0');
const stationId = (i: number) => `C0:FF:EE:00:00:${pad(i)}`;

function day(index: number): string {
  return new Date(DAY0 + index * 86_400_000).toISOString().slice(0, 10);
}

/** Record k of a year at a steady pace: each day every station and gun in turn, 5 min apart. */
function recordAt(k: number): ChargeData {
  const slot = k % PER_DAY;
  const minutes = slot * 5;
  const startTime = `${day(Math.floor(k / PER_DAY))} ${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}:00`;
  const station = stationId(slot % STATIONS);
  return ChargeData.from({
    deviceId: station + startTime,
    name: station,
    startTime,
    endTime: startTime,
    money: String(100 + (k % 900)),
    elec: String(200 + (k % 1300)),
    type: GUNS[Math.floor(slot / STATIONS) % GUNS.length],
  });
}

/** Creates the schema through the record layer, then fills it in one transaction. */
async function seed(file: string, count: number): Promise<void> {
  const driver = new NodeSqliteDriver({ file });
  await installRecordsBed({ driver });
  if (!(await DbManager.init())) throw new Error('schema setup failed');
  await Room.reset();
  const db = await driver.open('bench', file);
  const fields = ChargeData.fields;
  const insert = `INSERT INTO ${ChargeData.recordName} (${fields.join(', ')}) VALUES (${fields.map(() => '?').join(', ')})`;
  await db.run('BEGIN');
  for (let k = 0; k < count; k++) {
    const row = recordAt(k);
    await db.run(
      insert,
      fields.map((f) => row[f]),
    );
  }
  await db.run('COMMIT');
  await db.close();
}

type Filter = { deviceId: string; type: string; startTime: string };

/** Days both databases hold, so every query returns the same rows from either. */
function filters(): Filter[] {
  const smallDays = Math.floor(SMALL / PER_DAY);
  let seedValue = 7;
  const next = () => (seedValue = (seedValue * 48271) % 2147483647);
  return Array.from({ length: QUERIES }, () => ({
    deviceId: stationId(next() % STATIONS),
    type: GUNS[next() % GUNS.length],
    startTime: day(next() % smallDays),
  }));
}

async function useDatabase(file: string): Promise<void> {
  await installRecordsBed({ driver: new NodeSqliteDriver({ file }) });
  await Room.open();
}

async function timeLayer(list: Filter[]): Promise<number> {
  const dao = DbManager.getChargeDataDao();
  let rows = 0;
  const start = performance.now();
  for (let r = 0; r < REPEAT; r++) {
    for (const filter of list)
      rows += (await dao.getListByTime(filter, ChargeData.recordName)).length;
  }
  const elapsed = performance.now() - start;
  if (rows === 0) throw new Error('the day query found nothing');
  return elapsed;
}

function timeDirect(
  statement: Database.Statement<[string, string, string]>,
  list: Filter[],
): number {
  let rows = 0;
  const start = performance.now();
  for (let r = 0; r < REPEAT; r++) {
    for (const f of list) rows += statement.all(f.deviceId, f.type, f.startTime).length;
  }
  const elapsed = performance.now() - start;
  if (rows === 0) throw new Error('the day query found nothing');
  return elapsed;
}

/**
 * The records screen's day query (one station, one gun, one day) through the whole record
 * layer, against the same statement prepared once on better-sqlite3; and the layer's query
 * time over 100,000 records against 10,000.
 */
export default async function run(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'records-bench-'));
  try {
    const large = join(dir, 'large.db');
    const small = join(dir, 'small.db');
    await seed(large, LARGE);
    await seed(small, SMALL);
    const list = filters();

    const direct = new Database(large, { readonly: true });
    const statement = direct.prepare<[string, string, string]>(
      listByTimeSql(ChargeData.recordName, true, true),
    );
    await useDatabase(large);
    const sameRows = (
      await DbManager.getChargeDataDao().getListByTime(list[0], ChargeData.recordName)
    ).length;
    if (sameRows !== statement.all(list[0].deviceId, list[0].type, list[0].startTime).length) {
      throw new Error('the layer and the direct statement disagree');
    }
    for (let i = 0; i < 5; i++) {
      await timeLayer(list);
      timeDirect(statement, list);
    }
    const layerTimes: number[] = [];
    const directTimes: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      layerTimes.push(await timeLayer(list));
      directTimes.push(timeDirect(statement, list));
    }
    direct.close();

    // Growth: the layer alone, on the small and the large file in turn.
    const bySize = { small: [] as number[], large: [] as number[] };
    for (let pass = 0; pass < 3; pass++) {
      for (const [size, file] of [
        ['small', small],
        ['large', large],
      ] as const) {
        await useDatabase(file);
        for (let i = 0; i < 3; i++) await timeLayer(list);
        for (let i = 0; i < ROUNDS; i++) bySize[size].push(await timeLayer(list));
      }
    }
    await Room.reset();

    return [
      { name: 'records-day-query', kind: 'ratio', value: median(layerTimes) / median(directTimes) },
      {
        name: 'records-day-query-growth',
        kind: 'ratio',
        value: median(bySize.large) / median(bySize.small),
      },
    ];
  } finally {
    await Room.reset();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const result of await run())
    console.log(`${result.name} ${result.kind} ${result.value.toFixed(3)}`);
}
