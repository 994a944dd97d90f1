import { describe, expect, it } from 'vitest';
import { pageDef } from '../../app/pages';
import { dataPoint, readListIds } from '../../store/datapoints';
import { MODEL_FLAGS, stationModel } from '../../station/model';
import { visibleGroups, writtenIds, type RowDef } from '../../station/rows';
import type { SettingsScreenDef } from '../../station/settings';
import { COMMUNICATE } from './communicate.rows';

const TABLES: SettingsScreenDef[] = [COMMUNICATE];

/** Row ids a station with this flag shows, group by group. */
function rowsFor(table: SettingsScreenDef, flag: string): string[][] {
  return visibleGroups(table.groups, stationModel(flag)).map((g) => g.map((r) => r.id));
}

describe.each(TABLES.map((t) => [t.path, t] as const))('%s', (_path, table) => {
  const rows: RowDef[] = table.groups.flat();

  it('is a registered station screen with unique row ids', () => {
    expect(pageDef(table.path)).toBeDefined();
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
  });

  it('writes only writable data points, by their table entry', () => {
    for (const row of rows) {
      for (const id of writtenIds(row)) {
        const dp = dataPoint(id);
        expect(dp?.wire, `row ${row.id} writes ${id}`).toBeTruthy();
        expect(dp?.dir).not.toBe('R');
      }
    }
  });

  it('reads on show what it shows (cloud mode)', () => {
    if (!table.readList) return;
    const read = new Set(readListIds(table.readList).split(',').map(Number));
    // the second-gun points are written and notified, but no read list carries them
    const unread = new Set([196, 198, 175]);
    for (const row of rows)
      for (const id of writtenIds(row))
        if (!unread.has(id)) expect(read.has(id), `${id}`).toBe(true);
  });
});

describe('communication', () => {
  it('shows all six rows in four blocks for every model', () => {
    for (const flag of [...MODEL_FLAGS, '', 'vexmor_x'])
      expect(rowsFor(COMMUNICATE, flag)).toEqual([
        ['wifiName'],
        ['wifiPassword'],
        ['ocppUrl'],
        ['apn', 'apnUser', 'apnPassword'],
      ]);
  });

  it('masks the two passwords and confirms every row before writing', () => {
    const rows = COMMUNICATE.groups.flat();
    expect(rows.filter((r) => r.control === 'text' && r.masked).map((r) => r.id)).toEqual([
      'wifiPassword',
      'apnPassword',
    ]);
    expect(rows.every((r) => r.cutsLink)).toBe(true);
    expect(rows.map((r) => ('dp' in r ? [r.dp, dataPoint(r.dp)?.maxLength] : null))).toEqual([
      [120, 40],
      [121, 40],
      [125, 100],
      [132, 40],
      [133, 32],
      [134, 32],
    ]);
  });
});
