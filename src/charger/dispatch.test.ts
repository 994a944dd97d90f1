/*
 * Drives the notification dispatcher and the frame writer against a simulated station and checks
 * what reaches the store, the record sink, the toasts and the log. Each test gets a fresh bed
 * under a fake clock, so a message sent or a command issued takes effect when `bed.run` moves time
 * on; expectations come after that run. Tests that need a link go through `connected()` first,
 * which takes the real adapter and connect sequence and installs the handler at its end. The
 * others call the record, masking or handler functions directly, with no station connected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hexSpell, messageText } from '../../station-sim/codec';
import { GATT } from '../../station-sim/station';
import { installNavigator } from '../app/navigation';
import { connectStation, onBLEConnectionStateChange, openBluetoothAdapter } from './connection';
import {
  buildChargeRecord,
  handleNotification,
  maskedJsonText,
  messageCallbackCount,
  installNotificationHandler,
  rewriteRecordTime,
  setRecordSink,
  writeFrame,
} from './dispatch';
import { encodeFrame } from './frame';
import { issue } from '../station/issue';
import {
  createChargerBed,
  recordApplications,
  STATION_ID,
  STATION_PASSWORD,
  type ChargerBed,
} from './testing';

/**
 * Shared by the hooks and the tests. A test that needs another station disposes this bed and
 * assigns a new one, and the closing hook then disposes the replacement.
 */
let bed: ChargerBed;

beforeEach(() => {
  vi.useFakeTimers();
  // Month 4 is May, as Date counts months from zero. The fixed start time makes the times in
  // station records predictable, so it has to be set before the bed is created.
  vi.setSystemTime(new Date(2024, 4, 1, 12, 30, 45));
  bed = createChargerBed();
});

afterEach(() => {
  bed.world.dispose();
  installNavigator({ push: () => undefined, switchTab: () => undefined, back: () => undefined });
  vi.useRealTimers();
});

/** Connects to the station and installs the handler in the connected callback; waits for the connect report. */
async function connected(): Promise<void> {
  onBLEConnectionStateChange();
  void openBluetoothAdapter().then(() =>
    connectStation(null, STATION_ID, () => installNotificationHandler()),
  );
  // The service step comes 2000 ms after the link is up, so 3500 ms leaves 1500 ms for opening the
  // adapter, connecting and receiving the connect report. Tests that read station times depend on
  // this length: after it the clock stands at 12:30:48.5.
  await bed.run(3500);
  expect(bed.store.bledata.productFlag).toBe(bed.station.productFlag);
  // Emptied in place, so that a test counts just the toasts it causes itself.
  bed.ui.toasts.length = 0;
}

/**
 * Must be called before the messages are sent: the returned array starts empty and fills as the
 * store takes each message.
 */
function chgBledataCalls(): unknown[] {
  return recordApplications(bed.store);
}

describe('transaction records', () => {
  // The rewrite needs three two-digit ASCII groups at the end of the text. What stands before them
  // is not checked and may be empty, but a one-digit group or a digit from another script leaves
  // the whole text as it was.
  it('rewrites hyphen times and nothing else', () => {
    expect(rewriteRecordTime('2024-05-01-12-30-45')).toBe('2024-05-01 12:30:45');
    expect(rewriteRecordTime('2024-05-01 12:30:45')).toBe('2024-05-01 12:30:45');
    expect(rewriteRecordTime('2024-05-01')).toBe('2024-05-01');
    expect(rewriteRecordTime('x-1-22-33')).toBe('x-1-22-33');
    expect(rewriteRecordTime('-12-30-45')).toBe(' 12:30:45');
    expect(rewriteRecordTime('2024-05-01-12-30-4٥')).toBe('2024-05-01-12-30-4٥');
  });

  // The record's `deviceId` joins the address to the start time as the station sent it, with
  // hyphens, while `startTime` holds the rewritten form. Changing the order of the two steps would
  // change the key under which a charge is stored.
  it('builds the record of a finished gun-1 charge', () => {
    expect(
      buildChargeRecord(
        'AA:BB:CC:DD:EE:FF',
        'transaction_record',
        '2024-05-01-12-30-45,2024-05-01-13-00-00,1250,830',
      ),
    ).toEqual({
      deviceId: 'AA:BB:CC:DD:EE:FF2024-05-01-12-30-45',
      isTimeSchedule: '',
      name: 'AA:BB:CC:DD:EE:FF',
      startTime: '2024-05-01 12:30:45',
      endTime: '2024-05-01 13:00:00',
      money: '1250',
      elec: '830',
      deviceName: '',
      type: 'transaction_record',
    });
    // Two fields are enough for a record: missing money and energy become empty strings, and
    // fields after the fourth are ignored. One field, or data that is not a string, gives null.
    expect(buildChargeRecord('D', 'transaction_record_2', 'a,b')).toMatchObject({
      money: '',
      elec: '',
      type: 'transaction_record_2',
    });
    expect(buildChargeRecord('D', 'transaction_record', 'a,b,c,d,e,f')).toMatchObject({
      startTime: 'a',
      endTime: 'b',
      money: 'c',
      elec: 'd',
    });
    expect(buildChargeRecord('D', 'transaction_record', 'only one')).toBeNull();
    expect(buildChargeRecord('D', 'transaction_record', 12)).toBeNull();
  });

  it('stores a record from the station once, however often it is reported', async () => {
    await connected();
    const text = '2024-05-01-12-30-45,2024-05-01-13-00-00,1250,830';
    bed.station.sendMessage({ id: 153, name: 'transaction_record', data: text });
    bed.station.sendMessage({ id: 153, name: 'transaction_record', data: text });
    await bed.run(200);
    // The dispatcher passes both reports on, hence two inserts. The repeat has the same `deviceId`
    // and is turned away at the insert, whose failure is logged and ignored, so one record
    // remains.
    expect(bed.inserts).toHaveLength(2);
    expect(bed.records).toEqual([
      {
        deviceId: `${STATION_ID}2024-05-01-12-30-45`,
        isTimeSchedule: '',
        name: STATION_ID,
        startTime: '2024-05-01 12:30:45',
        endTime: '2024-05-01 13:00:00',
        money: '1250',
        elec: '830',
        deviceName: '',
        type: 'transaction_record',
      },
    ]);
    expect(bed.store.bledata.transactionRecord).toBe(text);
    expect(bed.logs.some((l) => l.line.startsWith('insertAndGetDbid failed (ignored)'))).toBe(true);
  });

  it('stores the record of a real charge, gun 2 as transaction_record_2', async () => {
    bed.world.dispose();
    bed = createChargerBed({ station: { productFlag: 'vexmor_ac_2' } });
    await connected();
    void issue('', 175, 'charging_state_2', true);
    await bed.run(10_000);
    expect(bed.store.bledata.chargingState2).toBe(true);
    expect(Number(bed.store.bledata.chargeElectric2)).toBeGreaterThan(0);
    void issue('', 175, 'charging_state_2', false);
    await bed.run(1000);
    expect(bed.records).toHaveLength(1);
    // The charge starts right after `connected()`, which used 3.5 s from 12:30:45, so its start
    // falls in second 48.
    expect(bed.records[0]).toMatchObject({
      type: 'transaction_record_2',
      name: STATION_ID,
      startTime: '2024-05-01 12:30:48',
    });
    expect(bed.records[0].deviceId).toBe(`${STATION_ID}2024-05-01-12-30-48`);
  });

  it('does not store a record text with fewer than two fields', async () => {
    await connected();
    bed.station.sendMessage({ id: 153, name: 'transaction_record', data: '2024-05-01-12-30-45' });
    await bed.run(200);
    expect(bed.inserts).toHaveLength(0);
  });

  it('survives a sink that throws', async () => {
    await connected();
    setRecordSink({
      insertRecord: () => {
        throw new Error('boom');
      },
    });
    // Counts the follow-up callback, which must still run after the record sink has thrown for the
    // same message.
    let after = 0;
    installNotificationHandler(() => (after += 1));
    bed.station.sendMessage({ id: 153, name: 'transaction_record', data: 'a,b,c,d' });
    await bed.run(200);
    expect(after).toBe(1);
  });
});

describe('is_login', () => {
  it('toasts Password Error and Success for the station answers', async () => {
    await connected();
    void issue('', 101, 'auth_password', 'wrong!');
    await bed.run(200);
    expect(bed.store.bledata.isLogin).toBe(false);
    // the station's answer is the write's verdict
    expect(bed.toasts()).toEqual(['Password Error']);
    void issue('', 101, 'auth_password', STATION_PASSWORD);
    await bed.run(200);
    expect(bed.store.bledata.isLogin).toBe(true);
    expect(bed.toasts().slice(1)).toEqual(['Success']);
  });

  // Data counts as on when it is truthy, so the text 'yes' succeeds while 0, an empty string and
  // null fail. A message with no data member at all fails too, which gives the eighth toast.
  it('reads data by the on-flag rule', () => {
    const texts: string[] = [];
    for (const data of [false, 0, '', null, true, 1, 'yes']) {
      const value = hexSpell(JSON.stringify({ id: 102, name: 'is_login', data }));
      handleNotification({ deviceId: 'd', serviceId: 's', characteristicId: 'c', value });
    }
    handleNotification({
      deviceId: 'd',
      serviceId: 's',
      characteristicId: 'c',
      value: hexSpell('{"id":102,"name":"is_login"}'),
    });
    texts.push(...bed.toasts());
    expect(texts).toEqual([
      'Password Error',
      'Password Error',
      'Password Error',
      'Password Error',
      'Success',
      'Success',
      'Success',
      'Password Error',
    ]);
  });
});

describe('the handler', () => {
  it('is one subscription however often installed: each notification applied once, one toast', async () => {
    await connected();
    for (let i = 0; i < 5; i++) installNotificationHandler();
    // `connected()` has already installed the handler once, so this is the sixth install and still
    // one subscription.
    expect(bed.ble.listenerCount('valueChange')).toBe(1);
    const calls = chgBledataCalls();
    bed.station.sendMessage({ id: 115, name: 'rated_current', data: 2500 });
    bed.station.sendMessage({ id: 102, name: 'is_login', data: true });
    bed.station.sendMessage({ id: 153, name: 'transaction_record', data: 'a-01-02-03,b,1,2' });
    await bed.run(200);
    expect(calls).toHaveLength(3);
    expect(bed.store.bledata.ratedCurrent).toBe(2500);
    expect(bed.toasts()).toEqual(['Success']);
    expect(bed.inserts).toHaveLength(1);
  });

  it('keeps one follow-up per screen and the same callback once; a failing one harms nobody', async () => {
    await connected();
    const seen: unknown[] = [];
    const cb = (m: Record<string, unknown>) => seen.push(m.id);
    installNotificationHandler(cb);
    installNotificationHandler(cb);
    installNotificationHandler(() => {
      throw new Error('screen bug');
    });
    const other: unknown[] = [];
    installNotificationHandler((m) => other.push(m.name));
    const screen = {};
    const byScreen: number[] = [];
    for (let i = 0; i < 3; i++) installNotificationHandler(() => byScreen.push(i), screen);
    // The four are `cb` (installed twice, kept once), the throwing callback, the name collector,
    // and the last of three given for `screen`. A callback passed with a screen replaces that
    // screen's earlier one, so just the value 2 arrives below.
    expect(messageCallbackCount()).toBe(4);
    bed.station.sendMessage({ id: 152, name: 'device_number', data: 'VX0A10001' });
    await bed.run(100);
    expect(seen).toEqual([152]);
    expect(other).toEqual(['device_number']);
    expect(byScreen).toEqual([2]);
    expect(
      bed.logs.some(
        (l) => l.level === 'error' && l.line.startsWith('notification callback failed'),
      ),
    ).toBe(true);
  });

  it('drops what does not decode, whole', async () => {
    await connected();
    const calls = chgBledataCalls();
    let followUps = 0;
    installNotificationHandler(() => (followUps += 1));
    for (const fault of ['badHex', 'notJson', 'notObject', 'split'] as const) {
      bed.station.setFaults({ notifications: fault });
      bed.station.sendMessage({ id: 102, name: 'is_login', data: true });
      bed.station.sendMessage({ id: 153, name: 'transaction_record', data: 'a,b,c,d' });
    }
    bed.station.clearFaults();
    bed.station.sendRaw(new Uint8Array(0));
    await bed.run(300);
    expect(calls).toHaveLength(0);
    expect(followUps).toBe(0);
    expect(bed.toasts()).toEqual([]);
    expect(bed.inserts).toHaveLength(0);
    // A good message after the bad ones shows that the handler is still subscribed, so the zero
    // counts above come from dropping and not from a dead subscription.
    bed.station.sendMessage({ id: 113, name: 'pile_number', data: 'B02' });
    await bed.run(100);
    expect(bed.store.bledata.pileNumber).toBe('B02');
  });

  it('logs notifications and writes without password values', async () => {
    await connected();
    bed.station.sendMessage({ id: 121, name: 'wifi_password', data: 'wifi-Secret-7' });
    bed.station.sendMessage({ id: 134, name: 'apn_user_password', data: 'apn-Secret-8' });
    void issue('', 101, 'auth_password', 'typed-Secret-9');
    void issue('', 121, 'wifi_password', 'new-Secret-10');
    await bed.run(300);
    // The store holds the real password; masking applies to the log text alone.
    expect(bed.store.bledata.wifiPassword).toBe('new-Secret-10');
    const all = bed.logs.map((l) => l.line).join('\n');
    for (const secret of ['wifi-Secret-7', 'apn-Secret-8', 'typed-Secret-9', 'new-Secret-10'])
      expect(all).not.toContain(secret);
    // Proves that notifications were logged at all, without which the missing secrets would say
    // nothing.
    expect(all).toContain(`notification ${GATT.notify}`);
    // The closing brace is left out on purpose: masking has to work on text that does not parse as
    // JSON.
    expect(maskedJsonText('{"id":121,"name":"wifi_password","data":"x-Secret"')).not.toContain(
      'x-Secret',
    );
  });
});

describe('writing', () => {
  it('writes the frame once to the store uuids and leaves telling the user to its caller', async () => {
    await connected();
    const write = vi.spyOn(bed.ble, 'write');
    const text = messageText({ id: 115, name: 'rated_current', data: 3200 });
    // The promise is awaited after `bed.run`, because the fake clock stands still until then. True
    // means the write went through; the new value reaches the store later, with the station's
    // answer.
    const done = writeFrame(text);
    await bed.run(20);
    expect(await done).toBe(true);
    expect(write).toHaveBeenCalledTimes(1);
    expect(write).toHaveBeenCalledWith(STATION_ID, GATT.service, GATT.write, encodeFrame(text));
    expect(bed.toasts()).toEqual([]);
    await bed.run(100);
    expect(bed.store.bledata.ratedCurrent).toBe(3200);
  });

  // A failed write resolves to false and does not reject, so a caller has to look at the result to
  // learn of it.
  it('only logs a failed write (no station yet)', async () => {
    const done = writeFrame('{"id":115,"name":"rated_current","data":1}');
    await bed.run(20);
    expect(await done).toBe(false);
    expect(bed.toasts()).toEqual([]);
    expect(
      bed.logs.some((l) => l.level === 'error' && l.line.startsWith('writeBLEValue fail')),
    ).toBe(true);
  });
});
