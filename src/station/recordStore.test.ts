/** The record store installed at start-up takes the station's transaction records. */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hexSpell } from '../../station-sim/codec';
import { createCatalogue } from '../locale';
import { ChargeData, ChargeDataDao, DbManager } from '../records';
import { installRecordsBed } from '../records/testing';
import { useDeviceStore } from '../store/device';
import { handleNotification, setRecordSink } from '../charger/dispatch';
import { installRecordStore } from './recordStore';

beforeEach(async () => {
  await installRecordsBed();
  setActivePinia(createPinia());
  createCatalogue('en');
  installRecordStore();
  await DbManager.init();
});

// The sink is set globally for the dispatcher, so it is cleared to keep later tests from writing
// into this database.
afterEach(() => setRecordSink(null));

describe('transaction records reach the database', () => {
  it('inserts into chargeRcrds once, however often the station reports the record', async () => {
    // The row is expected under this stored id, not under the 'd' that the notification event
    // carries.
    useDeviceStore().chgDevId('AA:BB:CC:DD:EE:FF');
    const text = JSON.stringify({
      id: 153,
      name: 'transaction_record',
      data: '2024-05-01-12-30-45,2024-05-01-13-00-00,1250,830',
    });
    const event = { deviceId: 'd', serviceId: 's', characteristicId: 'c', value: hexSpell(text) };
    // The three reports overlap instead of running one after another, so the single row expected
    // below also covers duplicates arriving while the first insert is still under way.
    await Promise.all([1, 2, 3].map(() => handleNotification(event)));
    const rows = await new ChargeDataDao().getListByTime(
      { deviceId: 'AA:BB:CC:DD:EE:FF' },
      ChargeData.recordName,
    );
    // The data text splits at its commas into start, end, money and elec. The row's deviceId is
    // the station id with the raw start text appended, while startTime turns 2024-05-01-12-30-45
    // into 2024-05-01 12:30:45. The amounts 1250 and 830 stay unscaled text.
    expect(rows.map((r) => ({ ...r }))).toEqual([
      {
        deviceId: 'AA:BB:CC:DD:EE:FF2024-05-01-12-30-45',
        isTimeSchedule: '',
        name: 'AA:BB:CC:DD:EE:FF',
        startTime: '2024-05-01 12:30:45',
        endTime: '2024-05-01 13:00:00',
        money: '1250',
        elec: '830',
        deviceName: '',
        type: 'transaction_record',
      },
    ]);
  });
});
