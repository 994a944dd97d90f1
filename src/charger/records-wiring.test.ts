/** The dispatcher's default record sink is the record database. */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hexSpell } from '../../station-sim/codec';
import { createCatalogue } from '../locale';
import { ChargeData, ChargeDataDao, DbManager } from '../records';
import { installRecordsBed } from '../records/testing';
import { useDeviceStore } from '../store/device';
import { handleNotification, setRecordSink } from './dispatch';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeEach(async () => {
  await installRecordsBed();
  setActivePinia(createPinia());
  createCatalogue('en');
  setRecordSink(null);
  await DbManager.init();
});

afterEach(() => setRecordSink(null));

describe('transaction records reach the database', () => {
  it('inserts into chargeRcrds once, however often the station reports the record', async () => {
    // This id, not the notification's own 'd', becomes the row's name and the start of its key.
    useDeviceStore().chgDevId('AA:BB:CC:DD:EE:FF');
    // The data splits at commas into start, end, money and elec. 1250 and 830 are stored unscaled
    // as text, while 2024-05-01-12-30-45 becomes 2024-05-01 12:30:45.
    const text = JSON.stringify({
      id: 153,
      name: 'transaction_record',
      data: '2024-05-01-12-30-45,2024-05-01-13-00-00,1250,830',
    });
    // Each repeat yields the same key, the device id followed by the raw start time, so three
    // reports must leave one row.
    for (let i = 0; i < 3; i++)
      handleNotification({
        deviceId: 'd',
        serviceId: 's',
        characteristicId: 'c',
        value: hexSpell(text),
      });
    // The insert finishes after handleNotification has returned and gives the test no promise to
    // await, so real time has to pass before reading.
    await wait(100);
    // The filter takes the bare device id, although the stored deviceId also carries the start
    // time.
    const rows = await new ChargeDataDao().getListByTime(
      { deviceId: 'AA:BB:CC:DD:EE:FF' },
      ChargeData.recordName,
    );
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
