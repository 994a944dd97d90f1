/*
 * Drives the device store through its mutations and checks what lands in its state: starting
 * values, link fields, which data points are accepted, and how coded ids become display text. The
 * hooks give each test a new Pinia and the English catalogue, so the store is fetched inside the
 * test body and English texts can be expected as literals. Converted text belongs to the moment it
 * was stored: it reads back unchanged after createCatalogue, but is converted again from the
 * received code after switchLanguage and a tick.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createCatalogue, loadTable, switchLanguage } from '../locale';
import { heIL } from '../locale/tables';
import { useDeviceStore } from './device';

// Both tables are in place before the tests call createCatalogue for these languages, which they
// do without awaiting it.
beforeAll(() => Promise.all([loadTable('zh-Hans'), loadTable('he-IL')]));

beforeEach(() => {
  setActivePinia(createPinia());
  createCatalogue('en');
});

describe('device store', () => {
  it('starts with the fixed placeholders and empty values', () => {
    const store = useDeviceStore();
    expect(store.deviceId).toBe('foo');
    expect(store.Connecting).toBe(false);
    expect(store.webFlag).toBe(false);
    expect([store.serviceUUID, store.writeUUid, store.notifyUUid]).toEqual(['', '', '']);
    const { productFlag, isLogin, ...rest } = store.bledata;
    expect(productFlag).toBe('vexmor_dc_1');
    expect(isLogin).toBe(false);
    const schedule = Object.entries(rest).filter(([k]) => /^charging(Start|End)\d$/.test(k));
    expect(schedule).toHaveLength(8);
    expect(schedule.every(([, v]) => v === '00:00')).toBe(true);
    // Cards 4 and 5 are listed too, since each field gets an enumerable accessor even when its
    // value is undefined; left in, they would fail the check against empty text.
    const others = Object.entries(rest).filter(
      ([k]) => !/^charging(Start|End)\d$|^chargeCardNo[45]$/.test(k),
    );
    expect(others.length).toBe(85);
    expect(others.every(([, v]) => v === '')).toBe(true);
    // cards 4 and 5 have no initial value at all
    expect(store.bledata.chargeCardNo4).toBeUndefined();
    expect(store.bledata.chargeCardNo5).toBeUndefined();
  });

  it('the six link mutations set their field', () => {
    const store = useDeviceStore();
    store.chgDevId('AA:BB');
    store.chgConnect(true);
    store.chgServiceUid('s');
    store.chgWriteUid('w');
    store.chgNotifyUUid('n');
    store.chgWebFlag(true);
    expect(store.$state).toMatchObject({
      deviceId: 'AA:BB',
      Connecting: true,
      serviceUUID: 's',
      writeUUid: 'w',
      notifyUUid: 'n',
      webFlag: true,
    });
  });

  it('stores values as sent, matching ids as integers only', () => {
    const store = useDeviceStore();
    store.chgBledata({ id: 115, data: 500 });
    expect(store.bledata.ratedCurrent).toBe(500);
    // As an array index '115' would reach the same slot as 115, so it is the typeof check that
    // turns it away; 115.5 passes that check but finds no slot.
    store.chgBledata({ id: '115', data: 9 });
    expect(store.bledata.ratedCurrent).toBe(500);
    store.chgBledata({ id: 115.5, data: 9 });
    expect(store.bledata.ratedCurrent).toBe(500);
    store.chgBledata({ id: 109, data: true, name: 'anything' } as { id: number; data: boolean });
    expect(store.bledata.chargingState).toBe(true);
    store.chgBledata({ id: 138, data: '0001' });
    expect(store.bledata.chargeCardNo4).toBe('0001');
  });

  it.each([101, 197, 99, 199, -1])('ignores id %s', (id) => {
    const store = useDeviceStore();
    // bledata is one live object, so the comparison needs a text snapshot; a kept reference would
    // be compared with itself.
    const before = JSON.stringify(store.bledata);
    store.chgBledata({ id, data: 'x' });
    expect(JSON.stringify(store.bledata)).toBe(before);
  });

  it('ignores values that are not a text, number or boolean', () => {
    const store = useDeviceStore();
    store.chgBledata({ id: 113, data: 'A01' });
    // An id without codes keeps its last accepted value, whereas a coded id given null is
    // overwritten with empty text, as the 187 row below shows.
    for (const data of [null, undefined, { a: 1 }, [1]]) store.chgBledata({ id: 113, data });
    expect(store.bledata.pileNumber).toBe('A01');
  });

  // Codes go through Number() before the lookup: ' 3 ' gives 3 and '' gives 0, so both find an
  // entry, while 'Web Edition' gives NaN and 1.5 is no integer, so both end as empty text. true
  // counts as 1 and false as 0.
  it.each([
    [140, 1, 'networkModel', '4G'],
    [140, 0, 'networkModel', 'LAN'],
    [140, '2', 'networkModel', 'WIFI'],
    [140, 3, 'networkModel', ''],
    [140, 5, 'networkModel', ''],
    [123, '2', 'chargePattern', 'Single Machine Reservation'],
    [123, '', 'chargePattern', 'Web Edition'],
    [123, ' 3 ', 'chargePattern', 'Plug Charge'],
    [123, 'Web Edition', 'chargePattern', ''],
    [123, 1.5, 'chargePattern', ''],
    [123, true, 'chargePattern', 'Single Machine Normal'],
    [126, 1, 'measurementModel', 'External Electricity Meter'],
    [126, 2, 'measurementModel', ''],
    [128, true, 'earthTest', 'Forbidden Energy'],
    [129, false, 'penProtect', 'Enable'],
    [187, 2, 'dcChargeMode', 'Portable'],
    [187, 0, 'dcChargeMode', 'Single Machine'],
    [187, null, 'dcChargeMode', ''],
  ])('converts code %s = %j into %s %j', (id, data, field, text) => {
    const store = useDeviceStore();
    store.chgBledata({ id, data });
    expect((store.bledata as Record<string, unknown>)[field]).toBe(text);
  });

  it('converts codes in the language of the moment and keeps the text afterwards', () => {
    const store = useDeviceStore();
    createCatalogue('zh-Hans');
    store.chgBledata({ id: 128, data: 1 });
    store.chgBledata({ id: 140, data: 2 });
    const chinese = store.bledata.earthTest;
    expect(chinese).not.toBe('Forbidden Energy');
    expect(store.bledata.networkModel).toBe('WIFI');
    createCatalogue('en');
    expect(store.bledata.earthTest).toBe(chinese);
    createCatalogue('he-IL');
    store.chgBledata({ id: 140, data: 1 });
    expect(store.bledata.networkModel).toBe('4G');
  });

  it('converts the received codes again when the user switches the language', async () => {
    const store = useDeviceStore();
    store.chgBledata({ id: 128, data: 1 });
    store.chgBledata({ id: 187, data: 2 });
    expect([store.bledata.earthTest, store.bledata.dcChargeMode]).toEqual([
      'Forbidden Energy',
      'Portable',
    ]);
    await switchLanguage('he-IL');
    // The store's watcher runs in Vue's queued flush and not at the switch itself, so the new
    // texts are read after a tick.
    await nextTick();
    expect([store.bledata.earthTest, store.bledata.dcChargeMode]).toEqual([
      heIL.basicFun.forbiddenEnergy,
      heIL.basicFun.portable,
    ]);
  });

  it('keeps the previous station values nobody sends again', () => {
    const store = useDeviceStore();
    // Ids 100 and 169 have separate slots, so a new product flag leaves the stored voltage alone.
    store.chgBledata({ id: 100, data: 'vexmor_ac_2' });
    store.chgBledata({ id: 169, data: 23000 });
    store.chgBledata({ id: 100, data: 'vexmor_ac_1' });
    expect(store.bledata.voltagePhaseA2).toBe(23000);
  });
});
