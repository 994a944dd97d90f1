/*
 * Follows a configuration profile from export to apply: reading a station's values into a profile,
 * turning it into JSON, parsing that text for a target station, previewing the differences and
 * ordering the writes. STATION is in the station's own form, while profile values are in typed
 * form, so 3200 there becomes 32 here. Most refusal cases take a valid file and change one thing
 * in it, so the reported problem can only come from that change.
 */
import { describe, expect, it } from 'vitest';
import {
  applyOrder,
  parseProfile,
  previewRows,
  profileEntries,
  profileJson,
  PROFILE_KIND,
  readProfile,
  secretEntries,
  type StationProfile,
} from '../../station/profile';
import { stationModel } from '../../station/model';
import type { DataValue } from '../../store/datapoints';
import { STATION_TABLES } from './stationTables';

const AC2 = stationModel('vexmor_ac_2');
const NOW = new Date('2026-06-01T10:00:00Z');

/** A configured AC two-gun station, in the station's own form. */
const STATION: Record<number, DataValue> = {
  120: 'Depot',
  121: 'wifi-secret',
  125: 'wss://ocpp.example.net/cp',
  132: 'internet',
  133: 'apnuser',
  134: 'apn-secret',
  141: 'QR-A',
  196: 'QR-B',
  113: 'P-07',
  115: 3200,
  198: 1600,
  117: 6300,
  124: '2026-06-01 10:00:00',
  123: 1,
  126: 0,
  140: 0,
  128: 0,
  129: 1,
  143: true,
  109: true,
  155: '06:00',
  135: 'CARD-1',
  188: '01:00',
};
/**
 * Wraps plain values as the reader the profile functions take; a point missing from the object
 * reads as undefined, that is, not reported.
 */
const read = (values: Record<number, DataValue>) => (dp: number) => values[dp];

function profileOf(values = STATION): StationProfile {
  return readProfile(STATION_TABLES, 'vexmor_ac_2', read(values), 'Car park', NOW);
}

/**
 * The changes replace top-level fields, and the values are then merged one by one over the valid
 * ones. A case can thus spoil one data point and keep the rest of the file intact.
 */
function file(changes: Partial<Record<string, unknown>>, values: Record<string, unknown> = {}) {
  const base = profileOf();
  return JSON.stringify({ ...base, ...changes, values: { ...base.values, ...values } });
}

describe('a configuration profile', () => {
  it('copies the settings in typed form and never a secret, the clock or a charging command', () => {
    const profile = profileOf();
    expect(profile.kind).toBe(PROFILE_KIND);
    expect(profile.values).toMatchObject({
      '120': 'Depot',
      '115': 32,
      '198': 16,
      '117': 63,
      '123': 1,
      '143': true,
      '155': '06:00',
      '188': '01:00',
      '135': 'CARD-1',
    });
    // 121 and 134 are passwords, 124 is the clock, and 109 and 175 switch charging on each gun.
    for (const dp of ['121', '134', '101', '124', '109', '175'])
      expect(profile.values).not.toHaveProperty(dp);
    // Searching the whole text also catches a secret that ends up under some other key.
    const json = profileJson(profile);
    for (const secret of ['wifi-secret', 'apn-secret']) expect(json).not.toContain(secret);
  });

  // Both results depend on the model: 198 belongs to the second AC gun, while 182 and 159 are DC
  // rows.
  it('lists the secrets of the model apart, and only rows of the model', () => {
    expect(secretEntries(STATION_TABLES, AC2).map((e) => e.dp)).toEqual([121, 134]);
    const dps = profileEntries(STATION_TABLES, AC2).map((e) => e.dp);
    expect(dps).toContain(198);
    expect(dps).not.toContain(182); // DC output voltage
    expect(dps).not.toContain(159); // unit prices are DC rows
  });

  // 140 holds the unsupported code 2, 117 holds 2000 against an AC maximum of 1000, and 115 is
  // deleted. The spread makes a copy, so the delete leaves STATION whole for the other tests.
  it('leaves out what the station has not reported, and what no entry could write', () => {
    const values = { ...STATION, 140: 2, 117: 200000 } as Record<number, DataValue>;
    delete values[115];
    const profile = profileOf(values);
    for (const dp of ['115', '140', '117']) expect(profile.values).not.toHaveProperty(dp);
  });

  it('reads its own file back for a station of the same current type', () => {
    const parsed = parseProfile(
      profileJson(profileOf()),
      STATION_TABLES,
      stationModel('vexmor_ac_1'),
    );
    expect(parsed.ok).toBe(true);
    // the one-gun station has no second gun's rows
    if (parsed.ok) expect(parsed.profile.values).not.toHaveProperty('198');
  });

  // These file calls run while the tests are being collected, so STATION and the helpers must be
  // defined above this point. A number must arrive as a number: '63' is refused although 63 would
  // be within the limits.
  it.each([
    ['no JSON', 'not json{', [{ kind: 'notProfile' }]],
    ['another JSON document', '{"hello":1}', [{ kind: 'notProfile' }]],
    ['an array', '[]', [{ kind: 'notProfile' }]],
    ['a newer version', file({ version: 2 }), [{ kind: 'notProfile' }]],
    [
      'a DC profile',
      file({ model: 'vexmor_dc_1' }),
      [{ kind: 'wrongModel', model: 'vexmor_dc_1' }],
    ],
    ['an unknown model', file({ model: 'other' }), [{ kind: 'wrongModel', model: 'other' }]],
    ['an unknown data point', file({}, { '999': 1 }), [{ kind: 'unknownPoint', dp: '999' }]],
    ['a current over the limit', file({}, { '115': 101 }), [{ kind: 'outOfLimits', dp: 115 }]],
    ['a number as text', file({}, { '117': '63' }), [{ kind: 'outOfLimits', dp: 117 }]],
    ['a code out of the list', file({}, { '123': 4 }), [{ kind: 'outOfLimits', dp: 123 }]],
    ['a code not supported', file({}, { '140': 2 }), [{ kind: 'outOfLimits', dp: 140 }]],
    ['a text too long', file({}, { '113': 'x'.repeat(17) }), [{ kind: 'outOfLimits', dp: 113 }]],
    ['a time that is none', file({}, { '155': '25:00' }), [{ kind: 'outOfLimits', dp: 155 }]],
  ])('refuses %s with its problem', (_, text, problems) => {
    expect(parseProfile(text, STATION_TABLES, AC2)).toEqual({ ok: false, problems });
  });

  // 999 is an unknown point and 0 is below the minimum current of 9, so parsing must go on after
  // the first problem.
  it('reports every problem of a file at once', () => {
    const parsed = parseProfile(file({}, { '999': 1, '115': 0 }), STATION_TABLES, AC2);
    expect(parsed.ok ? [] : parsed.problems).toHaveLength(2);
  });

  // A secret is dropped and the rest of the file is still accepted, unlike an unknown point, which
  // refuses the file.
  it('drops a secret that a file from elsewhere carries', () => {
    const parsed = parseProfile(file({}, { '121': 'pw', '101': 'pw' }), STATION_TABLES, AC2);
    expect(parsed.ok && parsed.profile.values).not.toHaveProperty('121');
    expect(parsed.ok && parsed.profile.values).not.toHaveProperty('101');
  });

  // A row is ticked when it differs and is not specific to one station. The pile number 113 and
  // the QR code 141 differ here but stay unticked, so copying does not give two stations the same
  // identity by default.
  it('previews differences ticked, station-specific rows and equal rows unticked', () => {
    const fresh: Record<number, DataValue> = { ...STATION, 120: '', 113: '', 141: '', 115: 1000 };
    const rows = previewRows(profileOf(), STATION_TABLES, AC2, read(fresh));
    const byDp = new Map(rows.map((r) => [r.entry.dp, r]));
    expect(byDp.get(120)).toMatchObject({ differs: true, ticked: true, station: '' });
    expect(byDp.get(115)).toMatchObject({ differs: true, ticked: true, station: 10, profile: 32 });
    expect(byDp.get(113)).toMatchObject({ differs: true, ticked: false });
    expect(byDp.get(141)).toMatchObject({ differs: true, ticked: false });
    expect(byDp.get(117)).toMatchObject({ differs: false, ticked: false });
  });

  it('writes the rows that can cut the link last', () => {
    const rows = previewRows(profileOf(), STATION_TABLES, AC2, () => undefined);
    const order = applyOrder(rows).map((r) => r.entry.row.cutsLink === true);
    // An index above zero shows that such rows exist and that an ordinary row comes before them;
    // the next check shows that no ordinary row follows the first of them.
    expect(order.indexOf(true)).toBeGreaterThan(0);
    expect(order.slice(order.indexOf(true)).every(Boolean)).toBe(true);
  });
});
