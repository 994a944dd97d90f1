/**
 * Energy, money and count of the transaction records per station, gun and start day, kept in a
 * table of their own so that the records screen's count and chart read a row per day instead of
 * every record. SQLite triggers keep it: a trigger runs inside the statement that fires it, so
 * each insert, delete or update of a record and its day's totals commit together or not at all.
 * Records whose start names no day are counted under the day ''.
 */
import { ChargeData } from './chargeData';
import { START_DAY } from './chargeDataDao';
import { Room } from './room';
import { sqlName } from './sqlName';

export const DAY_TOTALS_TABLE = 'chargeDays';

const RECORDS = sqlName(ChargeData.recordName);
const TOTALS = sqlName(DAY_TOTALS_TABLE);

/** The key columns' values for a record row (`row` is NEW or OLD in a trigger). */
function key(row: 'NEW' | 'OLD'): { name: string; type: string; day: string } {
  return {
    name: `coalesce(${row}.name, '')`,
    type: `coalesce(${row}.type, '')`,
    day: `coalesce(${START_DAY.replace('startTime', `${row}.startTime`)}, '')`,
  };
}

/** An amount as the totals add it: the number the text starts with, 0 when none. */
const amount = (row: 'NEW' | 'OLD', column: 'elec' | 'money') =>
  `coalesce(CAST(${row}.${column} AS REAL), 0)`;

function addRow(): string {
  const k = key('NEW');
  return `INSERT INTO ${TOTALS} (name, type, day, n, elec, money)
    VALUES (${k.name}, ${k.type}, ${k.day}, 1, ${amount('NEW', 'elec')}, ${amount('NEW', 'money')})
    ON CONFLICT (name, type, day) DO UPDATE SET
      n = n + 1, elec = elec + excluded.elec, money = money + excluded.money;`;
}

function removeRow(): string {
  const k = key('OLD');
  const match = `name = ${k.name} AND type = ${k.type} AND day = ${k.day}`;
  return `UPDATE ${TOTALS} SET n = n - 1, elec = elec - ${amount('OLD', 'elec')},
      money = money - ${amount('OLD', 'money')} WHERE ${match};
    DELETE FROM ${TOTALS} WHERE ${match} AND n <= 0;`;
}

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS ${TOTALS} (name TEXT NOT NULL, type TEXT NOT NULL, day TEXT NOT NULL,
    n INTEGER NOT NULL, elec REAL NOT NULL, money REAL NOT NULL, PRIMARY KEY (name, type, day))`,
  `CREATE TRIGGER IF NOT EXISTS chargeDays_add AFTER INSERT ON ${RECORDS} BEGIN ${addRow()} END`,
  `CREATE TRIGGER IF NOT EXISTS chargeDays_remove AFTER DELETE ON ${RECORDS} BEGIN ${removeRow()} END`,
  `CREATE TRIGGER IF NOT EXISTS chargeDays_change AFTER UPDATE ON ${RECORDS} BEGIN
    ${removeRow()} ${addRow()} END`,
];

/**
 * The totals of the records stored so far, replacing what the table holds for those keys. Run
 * after the triggers exist: a record stored in between is counted by its trigger and again by
 * this statement's sums, which replace the row rather than add to it.
 */
const FILL = `INSERT OR REPLACE INTO ${TOTALS} (name, type, day, n, elec, money)
  SELECT coalesce(name, ''), coalesce(type, ''), coalesce(${START_DAY}, ''), count(*),
    total(CAST(elec AS REAL)), total(CAST(money AS REAL))
  FROM ${RECORDS} GROUP BY 1, 2, 3`;

/** Creates the table and its triggers and counts the records already stored (once, on upgrade). */
export async function buildDayTotals(): Promise<void> {
  for (const sql of SCHEMA) await Room.executeSql(sql);
  await Room.executeSql(`DELETE FROM ${TOTALS}`);
  await Room.executeSql(FILL);
}

/**
 * Whether the totals table is known to match the records: set once the schema is current. Until
 * then readers sum the records themselves.
 */
export const dayTotalsState = { ready: false };
