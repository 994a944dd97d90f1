/*
 * Checks how applyItems orders rows, judges numbers and names each row's outcome, both through a
 * scripted cloud service and over BLE. Tests share one helper that starts the rows, lets the bed
 * run while the writes are pending and returns the results in apply order, which may differ from
 * the order given. A cloud test has to switch the bed with cloudMode before it runs any row; the
 * others talk to the bed's own station.
 */
import { describe, expect, it } from 'vitest';
import type { ChargerBed } from '../charger/testing';
import { applyItems, type ApplyItem, type RowResult } from './applyProfile';
import { stationModel } from './model';
import type { ProfileEntry } from './profile';
import { cloudMode, scriptService, stationBedPerTest } from './testing';

let bed: ChargerBed;
stationBedPerTest((fresh) => (bed = fresh));

const AC = stationModel('vexmor_ac_1');
const entry = (e: Omit<ProfileEntry, 'screen'>): ProfileEntry => ({
  ...e,
  screen: 'pages/device/parameters',
});
const LOAD = entry({
  dp: 117,
  row: {
    id: 'loadBalance',
    title: { text: 'Load' },
    icon: 'gauge',
    control: 'number',
    dp: 117,
    limits: { ac: [18, 1000], dc: [0, 9999] },
  },
});
const PILE = entry({
  dp: 113,
  row: { id: 'pileCode', title: { text: 'Pile' }, icon: 'tag', control: 'text', dp: 113 },
});
const WIFI = entry({
  dp: 120,
  row: {
    id: 'wifi',
    title: { text: 'Wi-Fi' },
    icon: 'wifi',
    control: 'text',
    dp: 120,
    cutsLink: true,
  },
});
const MODE = entry({
  dp: 123,
  row: {
    id: 'mode',
    title: { text: 'Mode' },
    icon: 'mode',
    control: 'choice',
    dp: 123,
    choices: [],
  },
});

async function run(items: ApplyItem[]): Promise<RowResult[]> {
  const reports: string[] = [];
  // Started but not awaited, so that the bed can run while the writes are pending and the reports
  // pile up in order.
  const done = applyItems(items, AC, (i, item, result) =>
    reports.push(`${item.entry.dp}:${result}`),
  );
  await bed.run(12_000);
  const results = await done;
  // every row is reported once as it starts and once as it ends, unless never tried
  expect(reports.filter((r) => !r.endsWith(':writing')).length).toBe(items.length);
  return results;
}

describe('applying a profile', () => {
  it('writes link-cutting rows last, numbers as typed entries, each with its own result', async () => {
    await cloudMode(bed);
    const service = scriptService();
    // Answers are used up in apply order: load gets the 200, pile the 500, and Wi-Fi, moved last
    // by cutsLink, the network failure.
    service.next({ code: 200 }, { code: 500, msg: 'refused' }, 'network');
    const results = run([
      { entry: WIFI, value: 'Depot' },
      { entry: LOAD, value: 32.5 },
      { entry: PILE, value: 'P-1' },
    ]);
    // the service's 200 is all that comes back through the cloud: accepted, not reported back
    expect(await results).toEqual(['accepted', 'refused', 'noAnswer']);
    // 32.5 is within 18 to 1000 and is sent in hundredths, hence '3250'.
    expect(service.writes()).toEqual([
      [117, '3250'],
      [113, 'P-1'],
      [120, 'Depot'],
    ]);
  });

  it('refuses a number out of the station limits without sending it', async () => {
    await cloudMode(bed);
    const service = scriptService();
    // 5 is under the AC minimum of 18, though the DC range from 0 would admit it.
    expect(await run([{ entry: LOAD, value: 5 }])).toEqual(['refused']);
    expect(service.writes()).toEqual([]);
  });

  it('over BLE counts only what the station reported back', async () => {
    expect(
      await run([
        { entry: PILE, value: 'P-9' },
        { entry: MODE, value: 2 },
      ]),
    ).toEqual(['confirmed', 'confirmed']);
    expect(bed.store.bledata.pileNumber).toBe('P-9');
  });

  it('reports the rows after a lost link as not written, without trying them', async () => {
    bed.station.dropLink();
    await bed.run(500);
    const writes = bed.station.received.length;
    // Only the first row reaches the write helper; its link-down verdict makes applyItems skip the
    // second.
    expect(
      await run([
        { entry: PILE, value: 'P-9' },
        { entry: MODE, value: 2 },
      ]),
    ).toEqual(['notWritten', 'notWritten']);
    expect(bed.station.received.length).toBe(writes);
  });
});
