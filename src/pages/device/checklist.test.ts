/*
 * Runs the checklist rules against readings held in memory, with no station or screen behind them.
 * Each case starts from the GOOD values, overrides the few data points it is about, and looks at
 * the resulting state of one line. The readings are in the station's own form, so numbers are in
 * hundredths and the clock is a text. The time and the row tables are passed in as well, so the
 * results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  CHECKLIST,
  evaluateChecklist,
  rowFinder,
  type CheckState,
  type Readings,
} from '../../station/checklist';
import { stationModel, type ModelFlag } from '../../station/model';
import type { DataValue } from '../../store/datapoints';
import { STATION_TABLES } from './stationTables';

/**
 * Months count from zero, so this is noon on 1 June 2026, local time. The clock in GOOD is 30
 * seconds ahead of it.
 */
const NOW = new Date(2026, 5, 1, 12, 0, 0);
const rows = rowFinder(STATION_TABLES);

/** A station that passes every line: AC one gun, LAN, web edition. */
const GOOD: Record<number, DataValue> = {
  140: 0,
  120: 'Depot',
  125: 'wss://ocpp.example.net/cp',
  132: '',
  115: 3200,
  198: 1600,
  117: 6300,
  124: '2026-06-01 12:00:30',
  155: '06:00',
  156: '12:00',
  157: '18:00',
  158: '22:00',
  159: 120,
  160: 120,
  161: 120,
  162: 120,
  123: 0,
  187: 1,
  135: '',
  136: '',
  137: '',
  113: 'P-01',
  127: 'V1.2.3',
};

/**
 * The changes are spread last and win over GOOD. A key given as undefined also replaces the good
 * value, which is how a case says that the station has not reported a point.
 */
function lines(flag: ModelFlag | '', changes: Record<number, DataValue | undefined> = {}) {
  const values: Record<number, DataValue | undefined> = { ...GOOD, ...changes };
  const value: Readings = (id) => values[id];
  return evaluateChecklist(CHECKLIST, { value, model: stationModel(flag), now: NOW, rows });
}

/**
 * 'absent' means the line is not listed at all, which differs from a listed line whose state is
 * 'unknown'.
 */
function stateOf(flag: ModelFlag | '', id: string, changes = {}): CheckState | 'absent' {
  return lines(flag, changes).find((line) => line.id === id)?.state ?? 'absent';
}

describe('the commissioning checklist', () => {
  it('has a fixing row on a settings screen for every line but the firmware', () => {
    for (const rule of CHECKLIST) {
      if (rule.id === 'firmware') expect(rule.fix).toBeUndefined();
      else expect(rule.fix && rows(rule.fix), rule.id).toBeDefined();
    }
  });

  // GOOD carries both charge mode points, 123 and 187, so one fixture serves AC and DC stations.
  it.each<[ModelFlag, string[]]>([
    ['vexmor_ac_1', ['ratedCurrent']],
    ['vexmor_ac_2', ['ratedCurrentA', 'ratedCurrentB']],
    ['vexmor_dc_1', ['ratedCurrent', 'unitPrices']],
    ['vexmor_dc_2', ['ratedCurrent', 'unitPrices']],
  ])('lists the lines of %s, all done on a configured station', (flag, own) => {
    const shown = lines(flag);
    expect(shown.every((line) => line.state === 'done')).toBe(true);
    const ids = shown.map((line) => line.id);
    for (const id of own) expect(ids).toContain(id);
    const others = ['ratedCurrent', 'ratedCurrentA', 'ratedCurrentB', 'unitPrices'];
    for (const id of others.filter((o) => !own.includes(o))) expect(ids).not.toContain(id);
  });

  // GOOD holds readings for these lines, yet without a model they stay listed as unknown instead
  // of being dropped or judged.
  it('cannot tell model-bound lines while the model is unknown', () => {
    expect(stateOf('', 'ratedCurrent')).toBe('unknown');
    expect(stateOf('', 'unitPrices')).toBe('unknown');
    expect(stateOf('', 'pileNumber')).toBe('done');
  });

  // The tolerance lies between 119 and 121 seconds in both directions. A reported text that is no
  // valid time needs attention, while a missing reading is only unknown.
  it.each([
    ['119 s behind', '2026-06-01 11:58:01', 'done'],
    ['119 s ahead', '2026-06-01 12:01:59', 'done'],
    ['121 s behind', '2026-06-01 11:57:59', 'attention'],
    ['121 s ahead', '2026-06-01 12:02:01', 'attention'],
    ['a day off', '2026-05-31 12:00:00', 'attention'],
    ['not a clock text', '2026-13-45 99:00:00', 'attention'],
    ['not reported', undefined, 'unknown'],
  ])('takes a clock %s as %s', (_, clock, state) => {
    expect(stateOf('vexmor_ac_1', 'clock', { 124: clock })).toBe(state);
  });

  // The boundaries must rise strictly, so equal neighbours fail just as swapped ones do.
  it.each([
    ['in order', ['06:00', '12:00', '18:00', '22:00'], 'done'],
    ['two swapped', ['06:00', '18:00', '12:00', '22:00'], 'attention'],
    ['two equal', ['06:00', '12:00', '12:00', '22:00'], 'attention'],
    ['one unset', ['06:00', '', '18:00', '22:00'], 'attention'],
    ['a fresh station', ['00:00', '00:00', '00:00', '00:00'], 'attention'],
  ])('takes boundaries %s as %s', (_, [a, b, c, d], state) => {
    const changes = { 155: a, 156: b, 157: c, 158: d };
    expect(stateOf('vexmor_ac_2', 'rateTimes', changes)).toBe(state);
  });

  // A URL needs the ws or wss scheme and a host. A port or a path alone does not make up for a
  // missing host.
  it.each([
    ['wss://ocpp.example.net/cp', 'done'],
    ['ws://10.0.0.2:8080/ocpp', 'done'],
    ['ws://user@host', 'done'],
    ['ws://[::1]:9000/', 'done'],
    ['wss://', 'attention'],
    ['ws://:8080/ocpp', 'attention'],
    ['ws:///path', 'attention'],
    ['http://ocpp.example.net', 'attention'],
    ['ocpp.example.net', 'attention'],
    ['', 'attention'],
  ])('takes the OCPP URL "%s" as %s', (url, state) => {
    expect(stateOf('vexmor_dc_1', 'ocppUrl', { 125: url })).toBe(state);
  });

  // Both names are blanked, so whichever line the network mode calls for shows as needing
  // attention. With the mode itself blank, both lines appear as unknown.
  it('asks for a Wi-Fi name on LAN and Wi-Fi, an APN on 4G', () => {
    const ids = (mode: DataValue | undefined) =>
      lines('vexmor_ac_1', { 140: mode, 120: '', 132: '' })
        .filter((l) => ['wifiName', 'apn', 'networkMode'].includes(l.id))
        .map((l) => `${l.id}:${l.state}`);
    expect(ids(0)).toEqual(['networkMode:done', 'wifiName:attention']);
    expect(ids(2)).toEqual(['networkMode:done', 'wifiName:attention']);
    expect(ids(1)).toEqual(['networkMode:done', 'apn:attention']);
    expect(ids('')).toEqual(['networkMode:attention', 'wifiName:unknown', 'apn:unknown']);
  });

  // Values are in hundredths: 899 is 8.99, just under the AC minimum of 9, and 35001 is just over
  // the DC maximum of 350.
  it.each<[ModelFlag, number, number, string]>([
    ['vexmor_ac_1', 115, 900, 'done'],
    ['vexmor_ac_1', 115, 899, 'attention'],
    ['vexmor_ac_1', 115, 10001, 'attention'],
    ['vexmor_dc_1', 115, 35000, 'done'],
    ['vexmor_dc_1', 115, 35001, 'attention'],
    ['vexmor_ac_2', 198, 800, 'attention'],
  ])('checks %s rated current %i = %i against the row limits', (flag, dp, value, state) => {
    const id = flag === 'vexmor_ac_2' ? 'ratedCurrentB' : 'ratedCurrent';
    expect(stateOf(flag, id, { [dp]: value })).toBe(state);
  });

  // 1700 means 17, which is below the AC minimum of 18 but inside the DC range that starts at 0.
  it('checks the load balance against the AC or DC limits', () => {
    expect(stateOf('vexmor_ac_1', 'loadBalance', { 117: 1700 })).toBe('attention');
    expect(stateOf('vexmor_dc_1', 'loadBalance', { 117: 1700 })).toBe('done');
    expect(stateOf('vexmor_ac_1', 'loadBalance', { 117: '' })).toBe('attention');
  });

  // GOOD has no cards, so a mode that needs one gives attention; a single card in any position,
  // here 136, is enough.
  it('asks for a card only in the modes where the station authorises cards', () => {
    expect(stateOf('vexmor_ac_1', 'cards', { 123: 0 })).toBe('absent');
    expect(stateOf('vexmor_ac_1', 'cards', { 123: 1 })).toBe('attention');
    expect(stateOf('vexmor_ac_1', 'cards', { 123: 2, 136: '0455AF' })).toBe('done');
    expect(stateOf('vexmor_dc_1', 'cards', { 187: 0 })).toBe('attention');
    expect(stateOf('vexmor_dc_1', 'cards', { 187: 1 })).toBe('absent');
    expect(stateOf('vexmor_ac_1', 'cards', { 123: '' })).toBe('unknown');
  });

  // One blank price out of four holds back the whole line, and a pile number of only spaces counts
  // as blank.
  it('wants DC unit prices, pile number and firmware set', () => {
    expect(stateOf('vexmor_dc_2', 'unitPrices', { 161: '' })).toBe('attention');
    expect(stateOf('vexmor_dc_2', 'unitPrices', { 161: undefined })).toBe('unknown');
    expect(stateOf('vexmor_ac_1', 'pileNumber', { 113: ' ' })).toBe('attention');
    expect(stateOf('vexmor_ac_1', 'firmware', { 127: '' })).toBe('attention');
  });
});
