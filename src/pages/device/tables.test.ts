/*
 * Pins down the settings tables as data, without running a screen. A shared block first checks
 * each table against the page registry, the data point table and the read lists. The blocks after
 * it compare rows, titles, limits and options with expected lists, model by model where rows
 * depend on the model. The lists are compared in full, so adding, moving or renaming a row means
 * changing the expectation here too.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { pageDef } from '../../app/pages';
import { createCatalogue, translate } from '../../locale';
import { dataPoint, readListIds, type CodeText } from '../../store/datapoints';
import { MODEL_FLAGS, stationModel } from '../../station/model';
import { titleText, visibleGroups, writtenIds, type RowDef } from '../../station/rows';
import type { SettingsScreenDef } from '../../station/settings';
import { BASIC_FUN, dcMeteringText } from './basicFun.rows';
import { COMMUNICATE } from './communicate.rows';
import { ELE_CARD } from './eleCard.rows';
import { PARAMETERS } from './parameters.rows';
import { RATE_TIME } from './rateTime.rows';
import { SCHEDULE_CHARGE } from './scheduleCharge.rows';
import { SERVICE_FEE } from './serviceFee.rows';
import { UNIT_PRICE } from './unitPrice.rows';

const TABLES: SettingsScreenDef[] = [
  COMMUNICATE,
  PARAMETERS,
  BASIC_FUN,
  RATE_TIME,
  UNIT_PRICE,
  SERVICE_FEE,
  ELE_CARD,
  SCHEDULE_CHARGE,
];

/** The four known model flags, an empty one and one the app does not know. */
const EVERY_FLAG = [...MODEL_FLAGS, '', 'vexmor_x'];

// The expected labels are English, so the catalogue must exist before anything is translated. It
// is created after the tests have been collected, so label and titles may be called only inside a
// test, not in a describe body or a case list.
beforeAll(() => {
  createCatalogue('en');
});

/**
 * A code's text is either a translation key or a fixed text such as 'ON'; only the key goes
 * through translate.
 */
const label = (c: CodeText) => ('key' in c ? translate(c.key) : c.text);
/**
 * Takes the rows of all models; rowsFor is the one that filters by flag.
 */
const rowsOf = (table: SettingsScreenDef) => table.groups.flat();
const titles = (table: SettingsScreenDef) =>
  rowsOf(table).map((r) => titleText(r.title, translate));

/** Row ids a station with this flag shows, group by group. */
function rowsFor(table: SettingsScreenDef, flag: string): string[][] {
  // A group with no row left for the model is dropped, not kept as an empty block: a DC station
  // has no grounding block.
  return visibleGroups(table.groups, stationModel(flag)).map((g) => g.map((r) => r.id));
}

describe.each(TABLES.map((t) => [t.path, t] as const))('%s', (_path, table) => {
  const rows: RowDef[] = table.groups.flat();

  // Rows are found by id, for example when one is tapped, so a repeated id would hide the later
  // row. A duplicate makes the set smaller than the list.
  it('is a registered station screen with unique row ids', () => {
    expect(pageDef(table.path)).toBeDefined();
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
  });

  // Every id a row writes needs a wire entry and must not be read-only. A window row is checked
  // for both its start and its end.
  it('writes only writable data points, by their table entry', () => {
    for (const row of rows) {
      for (const id of writtenIds(row)) {
        const dp = dataPoint(id);
        expect(dp?.wire, `row ${row.id} writes ${id}`).toBeTruthy();
        expect(dp?.dir).not.toBe('R');
      }
    }
  });

  // In cloud mode a screen gets its values through its read list. A row whose point is not on that
  // list would show no fresh value when the screen opens, so a new row usually needs its point
  // added there as well.
  it('reads on show what it shows (cloud mode)', () => {
    if (!table.readList) return;
    // The list arrives as comma-separated text, so its parts are turned into numbers to compare
    // with the row ids.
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

  // Pairs each point with its maximum length, so a changed limit in the data point table also
  // fails here.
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
  // With an empty flag only the rows not tied to a model remain. The rated current goes too, since
  // its limits depend on AC or DC.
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

  // Limits are in the units a user types, not in the station's hundredths: the AC maximum of 100
  // is stored as 10000. A pair of ranges marks a row shared by AC and DC stations. The empty array
  // in flatMap leaves out rows that are not numeric.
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

describe('basic functions', () => {
  // Not tied to any model, so the same block appears for every flag below.
  const COMMISSIONING = ['checklist', 'copyConfig', 'applyConfig'];
  // AC stations have the protection block and DC stations do not. One gun gives a single charge
  // status row, two guns give an A and a B row. A flag that is empty or not known gets none of the
  // rows tied to a model.
  it.each([
    [
      'vexmor_ac_1',
      [
        ['chargeModeAc', 'meteringAc', 'networkMode'],
        ['grounding', 'penProtect'],
        ['tls', 'scheduleCharging', 'chargePlan', 'chargeStatus'],
        ['checklist', 'copyConfig', 'applyConfig'],
        ['chargingRecords'],
      ],
    ],
    [
      'vexmor_ac_2',
      [
        ['chargeModeAc', 'meteringAc', 'networkMode'],
        ['grounding', 'penProtect'],
        ['tls', 'scheduleCharging', 'chargePlan', 'chargeStatusA', 'chargeStatusB'],
        ['checklist', 'copyConfig', 'applyConfig'],
        ['chargingRecords'],
      ],
    ],
    [
      'vexmor_dc_1',
      [
        ['chargeModeDc', 'meteringDc', 'networkMode'],
        ['tls', 'scheduleCharging', 'chargePlan', 'chargeStatus'],
        ['checklist', 'copyConfig', 'applyConfig'],
        ['chargingRecords'],
      ],
    ],
    [
      'vexmor_dc_2',
      [
        ['chargeModeDc', 'meteringDc', 'networkMode'],
        ['tls', 'scheduleCharging', 'chargePlan', 'chargeStatusA', 'chargeStatusB'],
        ['checklist', 'copyConfig', 'applyConfig'],
        ['chargingRecords'],
      ],
    ],
    [
      '',
      [
        ['networkMode'],
        ['tls', 'scheduleCharging', 'chargePlan'],
        COMMISSIONING,
        ['chargingRecords'],
      ],
    ],
    [
      'vexmor_x',
      [
        ['networkMode'],
        ['tls', 'scheduleCharging', 'chargePlan'],
        COMMISSIONING,
        ['chargingRecords'],
      ],
    ],
  ])('rows of %j', (flag, rows) => expect(rowsFor(BASIC_FUN, flag)).toEqual(rows));

  // The position in a sheet is the code that gets written: picking '4G' writes 1 to data point
  // 140. Reordering the texts would therefore change what the station is told. Both metering rows
  // write 126 and differ only in their texts.
  it('offers each sheet in code order and writes its data point', () => {
    const sheets = Object.fromEntries(
      rowsOf(BASIC_FUN).flatMap((r) =>
        r.control === 'choice' ? [[r.id, [r.dp, r.choices.map(label)]]] : [],
      ),
    );
    expect(sheets).toEqual({
      chargeModeAc: [
        123,
        ['Web Edition', 'Single Machine Normal', 'Single Machine Reservation', 'Plug Charge'],
      ],
      chargeModeDc: [187, ['Single Machine', 'Web Edition', 'Portable']],
      meteringAc: [126, ['Internal Electricity Meter', 'External Electricity Meter']],
      meteringDc: [126, ['ON', 'OFF']],
      networkMode: [140, ['LAN', '4G', 'WIFI']],
      grounding: [128, ['Enable', 'Forbidden Energy']],
      penProtect: [129, ['Enable', 'Forbidden Energy']],
    });
  });

  // Code 2 is WIFI, the third text of the network sheet. It stays in the list so that the
  // positions still match the codes, and is turned down when picked.
  it('turns down WIFI and confirms only the network mode, which can cut the link', () => {
    const rows = rowsOf(BASIC_FUN);
    expect(rows.filter((r) => r.cutsLink).map((r) => r.id)).toEqual(['networkMode']);
    const network = rows.find((r) => r.id === 'networkMode');
    expect(network?.control === 'choice' && network.unsupported).toEqual([2]);
    expect(rows.filter((r) => r.control === 'choice' && r.unsupported).length).toBe(1);
  });

  // The stored value is compared as translated text, not as a code, so anything other than the
  // internal meter's text gives OFF, including a value not yet read.
  it('shows the DC metering as ON for the internal meter, else OFF', () => {
    expect(dcMeteringText('Internal Electricity Meter', translate)).toBe('ON');
    expect(dcMeteringText('External Electricity Meter', translate)).toBe('OFF');
    expect(dcMeteringText('', translate)).toBe('OFF');
    expect(dcMeteringText(undefined, translate)).toBe('OFF');
  });

  // 143 is TLS, 109 the only or first gun and 175 the second. With an unknown model just TLS can
  // be switched, as the number of guns is not known. The targets are listed in table order,
  // without a model filter.
  it('switches TLS and each gun, and leads to the schedule, the charge plans and the records', () => {
    const switches = (flag: string) =>
      visibleGroups(BASIC_FUN.groups, stationModel(flag))
        .flat()
        .flatMap((r) => (r.control === 'switch' ? [r.dp] : []));
    expect(switches('vexmor_ac_1')).toEqual([143, 109]);
    expect(switches('vexmor_dc_2')).toEqual([143, 109, 175]);
    expect(switches('vexmor_x')).toEqual([143]);
    expect(rowsOf(BASIC_FUN).flatMap((r) => (r.control === 'nav' ? [r.to] : []))).toEqual([
      'pages/device/scheduleCharge',
      'pages/device/setTime',
      'pages/device/checklist',
      'pages/device/copyConfig',
      'pages/device/applyConfig',
      'pages/device/chargeRecord',
    ]);
    expect(titles(BASIC_FUN)).toContain('Charge Status-B');
  });
});

describe('tariff, cards and schedule', () => {
  it.each([
    [RATE_TIME, ['rateTime1', 'rateTime2', 'rateTime3', 'rateTime4']],
    [UNIT_PRICE, ['unitPrice1', 'unitPrice2', 'unitPrice3', 'unitPrice4']],
    [SERVICE_FEE, ['serviceFee1', 'serviceFee2', 'serviceFee3', 'serviceFee4']],
    [ELE_CARD, ['card1', 'card2', 'card3']],
    [SCHEDULE_CHARGE, ['window1', 'window2', 'window3', 'window4']],
  ])('$path shows the same block for every model', (table, ids) => {
    // These tables have one group and no model-bound rows, so even an unknown flag shows the whole
    // block.
    for (const flag of EVERY_FLAG) expect(rowsFor(table, flag)).toEqual([ids]);
  });

  // The number follows the title without a space, as in 'Rate Time1'. Most rows write one point,
  // but a window writes two: window 1 gives 188 and 189, window 4 gives 194 and 195.
  it.each([
    [
      RATE_TIME,
      'rateTimes',
      ['Rate Time1', 'Rate Time2', 'Rate Time3', 'Rate Time4'],
      [155, 156, 157, 158],
    ],
    [
      UNIT_PRICE,
      'unitPrices',
      ['Unit Price1', 'Unit Price2', 'Unit Price3', 'Unit Price4'],
      [159, 160, 161, 162],
    ],
    [
      SERVICE_FEE,
      'serviceFees',
      ['Service Fee1', 'Service Fee2', 'Service Fee3', 'Service Fee4'],
      [163, 164, 165, 166],
    ],
    [
      ELE_CARD,
      'cards',
      ['Authorized Electric Card1', 'Authorized Electric Card2', 'Authorized Electric Card3'],
      [135, 136, 137],
    ],
    [
      SCHEDULE_CHARGE,
      'schedule',
      ['Time1', 'Time2', 'Time3', 'Time4'],
      [188, 189, 190, 191, 192, 193, 194, 195],
    ],
  ])('$path: titles, read list and data points', (table, list, names, ids) => {
    expect(table.readList).toBe(list);
    expect(table.tabBar).toBeUndefined();
    expect(titles(table)).toEqual(names);
    expect(rowsOf(table).flatMap(writtenIds)).toEqual(ids);
  });

  // A typed price of 12.34 is 1234 in hundredths. The throw makes a row of another kind fail with
  // its id, and lets the type checker accept limits and dp below it.
  it('takes prices from 0 to 9999 with two decimals, in hundredths', () => {
    for (const row of [...rowsOf(UNIT_PRICE), ...rowsOf(SERVICE_FEE)]) {
      if (row.control !== 'number') throw new Error(`${row.id} is not numeric`);
      expect(row.limits).toEqual([0, 9999]);
      // the dialog's placeholder stays empty
      expect(row.limitsHint).toBeUndefined();
      expect(dataPoint(row.dp)).toMatchObject({ form: 'hundredths', decimals: 2 });
    }
  });

  // A text row writes a single point, so the first id is the card's own. The card numbers are not
  // masked either.
  it('sends card numbers as typed, with no length limit', () => {
    for (const row of rowsOf(ELE_CARD)) {
      expect(row.control).toBe('text');
      expect(row.control === 'text' && row.masked).toBeFalsy();
      expect(dataPoint(writtenIds(row)[0])?.maxLength).toBeUndefined();
    }
  });

  // The order within a pair matters, since swapping the two would write the end time to the start
  // point.
  it('pairs each window start with its end', () => {
    expect(
      rowsOf(SCHEDULE_CHARGE).map((r) => (r.control === 'window' ? [r.start, r.end] : null)),
    ).toEqual([
      [188, 189],
      [190, 191],
      [192, 193],
      [194, 195],
    ]);
  });
});
