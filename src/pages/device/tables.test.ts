import { describe, expect, it } from 'vitest';
import { pageDef } from '../../app/pages';
import { dataPoint, readListIds } from '../../store/datapoints';
import { MODEL_FLAGS, stationModel } from '../../station/model';
import { visibleGroups, writtenIds, type RowDef } from '../../station/rows';
import type { SettingsScreenDef } from '../../station/settings';
import { COMMUNICATE } from './communicate.rows';
import { PARAMETERS } from './parameters.rows';

const TABLES: SettingsScreenDef[] = [COMMUNICATE, PARAMETERS];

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

describe('parameters', () => {
  it.each([
    [
      'vexmor_ac_2',
      [
        ['qrA', 'qrB', 'pileCode', 'ratedCurrentA', 'ratedCurrentB'],
        ['loadBalance'],
        ['deviceTime', 'rateTime'],
        ['cardAuthorization'],
      ],
    ],
    [
      'vexmor_dc_2',
      [
        ['qrA', 'qrB', 'pileCode', 'maxOutputVoltage', 'ratedCurrent', 'maxOutputPower'],
        ['socThreshold', 'loadBalance', 'overvoltageAC', 'undervoltageAC'],
        ['deviceTime', 'rateTime', 'unitPrice', 'serviceFee'],
        ['cardAuthorization'],
      ],
    ],
    [
      'vexmor_ac_1',
      [
        ['qr', 'pileCode', 'ratedCurrent'],
        ['loadBalance'],
        ['deviceTime', 'rateTime'],
        ['cardAuthorization'],
      ],
    ],
    ['', [['pileCode'], ['loadBalance'], ['deviceTime', 'rateTime'], ['cardAuthorization']]],
  ])('rows of %j', (flag, rows) => expect(rowsFor(PARAMETERS, flag)).toEqual(rows));

  it('limits each numeric row by model', () => {
    const ranges = Object.fromEntries(
      PARAMETERS.groups
        .flat()
        .flatMap((r) => (r.control === 'number' ? [[r.id, [r.dp, r.limits]]] : [])),
    );
    expect(ranges).toEqual({
      maxOutputVoltage: [182, [150, 1050]],
      ratedCurrent: [115, { ac: [9, 100], dc: [5, 350] }],
      ratedCurrentA: [115, [9, 100]],
      ratedCurrentB: [198, [9, 100]],
      maxOutputPower: [183, [0, 300]],
      socThreshold: [184, [0, 100]],
      loadBalance: [117, { ac: [18, 1000], dc: [0, 9999] }],
      overvoltageAC: [185, [300, 500]],
      undervoltageAC: [186, [300, 500]],
    });
  });
});
