/*
 * Exercises the virtual station through a simulated phone: frame codec, protocol answers, charging
 * and records, fault switches, the link log and the phone's error codes. setup puts one station
 * and one phone in a world, connect brings the link up and turns notifications on, and write sends
 * one frame; received collects the raw notifications, which messages decodes with the app's own
 * decodeNotification. Time is faked, so nothing is delivered until a test moves the clock. Tests
 * that compare exact messages first let the reports that follow the connect drain, then slice from
 * that point.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeNotification } from '../src/charger/frame';
import {
  buildFrame,
  chunk,
  fromHex,
  hexSpell,
  messageText,
  parseFrame,
  toHex,
  type StationMessage,
} from './codec';
import { GATT, LINK_EVENTS_KEPT, recordTime, VirtualStation, type StationConfig } from './station';
import { SimBleError, SimWorld, type SimCentral } from './world';

const ID = 'AA:BB:CC:DD:EE:01';

function setup(config: Partial<StationConfig> = {}) {
  const world = new SimWorld();
  const station = world.addStation({
    deviceId: ID,
    name: 'VEXMOR-AC1-0001',
    productFlag: 'vexmor_ac_1',
    deviceNumber: 'VX0A10001',
    password: 'pw1234',
    ...config,
  });
  const central = world.createCentral();
  const received: Uint8Array[] = [];
  central.on('valueChange', (e) => received.push(e.value));
  /** Decoded messages received so far (null for those the app would drop). */
  const messages = () => received.map((v) => decodeNotification(v));
  return { world, station, central, received, messages };
}

/**
 * Each call is started, the fake clock is moved, and only then is the promise awaited; awaiting
 * first would hang, since no timer fires by itself. An mtu of 23 skips the request and leaves the
 * link at its starting value. Notifications go on last, and that makes the station queue its
 * reports, so this returns while most of them are still waiting.
 */
async function connect(central: SimCentral, mtu = 512) {
  const open = central.openAdapter();
  await vi.advanceTimersByTimeAsync(10);
  await open;
  const c = central.connect(ID);
  await vi.advanceTimersByTimeAsync(100);
  await c;
  if (mtu !== 23) {
    const m = central.requestMtu(ID, mtu);
    await vi.advanceTimersByTimeAsync(10);
    await m;
  }
  const n = central.setNotify(ID, GATT.service, GATT.notify, true);
  await vi.advanceTimersByTimeAsync(10);
  await n;
}

async function write(central: SimCentral, message: StationMessage | string) {
  const w = central.write(ID, GATT.service, GATT.write, buildFrame(message));
  await vi.advanceTimersByTimeAsync(10);
  await w;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 1 May 2024, 12:30:45. It is local time, as in recordTime, so
  // the record checks do not depend on the time zone.
  vi.setSystemTime(new Date(2024, 4, 1, 12, 30, 45));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('codec', () => {
  it('parses the app frame and refuses what is not one', () => {
    const ok = parseFrame(buildFrame({ id: 113, name: 'pile_number', data: 'A01' }));
    expect(ok).toEqual({
      ok: true,
      message: { id: 113, name: 'pile_number', data: 'A01' },
      payload: '{"id":113,"name":"pile_number","data":"A01"}',
    });
    expect(parseFrame(new Uint8Array([1, 2, 3])).ok).toBe(false);
    expect(parseFrame(buildFrame('{"id":113')).ok).toBe(false);
    expect(parseFrame(buildFrame('[1]')).ok).toBe(false);
  });

  it('spells the is_login message as the station does', () => {
    const text = messageText({ id: 102, name: 'is_login', data: true });
    expect(String.fromCharCode(...hexSpell(text))).toBe(
      '7b226964223a3130322c226e616d65223a2269735f6c6f67696e222c2264617461223a747275657d',
    );
  });

  it('escapes characters beyond ASCII so that they survive the byte spelling', () => {
    const text = messageText({ id: 120, name: 'wifi_name', data: 'קפה' });
    expect(decodeNotification(hexSpell(text))).toEqual({ id: 120, name: 'wifi_name', data: 'קפה' });
  });

  it('chunks and hex round-trips', () => {
    expect(chunk(new Uint8Array(45), 20).map((c) => c.length)).toEqual([20, 20, 5]);
    expect(toHex(fromHex('00ff7a'))).toBe('00ff7a');
    expect(() => fromHex('0g')).toThrow();
  });
});

describe('virtual station protocol', () => {
  it('reports its flag, number and live values once notifications are on', async () => {
    const { central, messages } = setup();
    await connect(central);
    // The first report is 21 messages: seven identity and settings values, then the 14 live values
    // of gun 1. At one notification per 10 ms they need about 210 ms, so a second drains the
    // queue.
    await vi.advanceTimersByTimeAsync(1000);
    const got = messages();
    expect(got.every((m) => m !== null)).toBe(true);
    expect(got[0]).toEqual({ id: 100, name: 'product_flag', data: 'vexmor_ac_1' });
    expect(got[1]).toEqual({ id: 152, name: 'device_number', data: 'VX0A10001' });
    const ids = got.map((m) => m?.id);
    for (const id of [
      103, 104, 105, 106, 107, 108, 109, 110, 111, 112, 113, 115, 116, 117, 127, 131, 150, 167, 179,
    ])
      expect(ids).toContain(id);
    expect(ids).not.toContain(169); // one gun
    expect(got.find((m) => m?.id === 103)?.data).toBe(23000);
  });

  it('reports every value with reportOnConnect all, and both guns on a two-gun station', async () => {
    const { central, messages } = setup({ productFlag: 'vexmor_dc_2', reportOnConnect: 'all' });
    await connect(central);
    await vi.advanceTimersByTimeAsync(3000);
    const ids = new Set(messages().map((m) => m?.id));
    for (const id of [100, 120, 125, 140, 155, 159, 169, 175, 180, 188])
      expect(ids.has(id)).toBe(true);
    // reportAll leaves is_login out even when asked for everything; it goes out as the answer to
    // auth_password.
    expect(ids.has(102)).toBe(false);
  });

  it('applies a write and echoes it; refuses a wrong name, a wrong type or a read-only id', async () => {
    const { central, station, messages } = setup();
    await connect(central);
    await vi.advanceTimersByTimeAsync(1000);
    // Taken after the first reports have drained; with some still queued, the slice below would
    // mix them with the echoes.
    const before = messages().length;
    await write(central, { id: 115, name: 'rated_current', data: 1600 });
    // The next four fail at different checks: the name differs from the wire name, a text stands
    // where a number belongs, id 103 is not writable, and the last payload does not parse. None of
    // them is answered, so the single echo is that of the first write.
    await write(central, { id: 115, name: 'ratedCurrent', data: 1700 });
    await write(central, { id: 115, name: 'rated_current', data: '1800' });
    await write(central, { id: 103, name: 'voltage_phase_a', data: 1 });
    await write(central, 'garbage');
    await vi.advanceTimersByTimeAsync(100);
    expect(messages().slice(before)).toEqual([{ id: 115, name: 'rated_current', data: 1600 }]);
    expect(station.value(115)).toBe(1600);
    expect(station.received.map((r) => r.accepted)).toEqual([true, false, false, false, false]);
  });

  it('refuses writes of the data points named by the fault, answering with the value it keeps', async () => {
    const { central, station, messages } = setup();
    await connect(central);
    await vi.advanceTimersByTimeAsync(1000);
    station.setFaults({ refuseIds: [117] });
    const before = messages().length;
    await write(central, { id: 117, name: 'load_balancing_current', data: 2000 });
    await write(central, { id: 115, name: 'rated_current', data: 1600 });
    await vi.advanceTimersByTimeAsync(100);
    // The two 1600s differ in origin: 117 answers with the default it kept instead of 2000, while
    // 115 echoes the new value that replaced 3200.
    expect(messages().slice(before)).toEqual([
      { id: 117, name: 'load_balancing_current', data: 1600 },
      { id: 115, name: 'rated_current', data: 1600 },
    ]);
    expect(station.received.map((r) => [r.id, r.accepted])).toEqual([
      [117, false],
      [115, true],
    ]);
  });

  it('answers auth_password with is_login', async () => {
    const { central, station, messages } = setup();
    await connect(central);
    await vi.advanceTimersByTimeAsync(1000);
    await write(central, { id: 101, name: 'auth_password', data: 'wrong' });
    await write(central, { id: 101, name: 'auth_password', data: 'pw1234' });
    await vi.advanceTimersByTimeAsync(100);
    expect(messages().slice(-2)).toEqual([
      { id: 102, name: 'is_login', data: false },
      { id: 102, name: 'is_login', data: true },
    ]);
    expect(station.isLoggedIn).toBe(true);
  });

  it('charges: live values every second, a transaction record at the end', async () => {
    const { central, station, messages } = setup();
    await connect(central);
    await vi.advanceTimersByTimeAsync(1000);
    await write(central, { id: 109, name: 'charging_state', data: true });
    // Starting a charge queues 14 live values, about 140 ms of sending. Letting them out first
    // means the slice starts with the first one-second tick.
    await vi.advanceTimersByTimeAsync(200);
    const at = messages().length;
    await vi.advanceTimersByTimeAsync(60_000);
    const energy = messages()
      .slice(at)
      .filter((m) => m?.id === 110)
      .map((m) => m?.data as number);
    // 60 ticks fall into the window; 59 leaves room for one at its edge. Power starts at 3 × 23000
    // × 3200 / 100000 = 2208, so the first tick adds 2208 / 3600 = 0.61, reported as 1, and after
    // 60 ticks the total is 36.8, reported as 37.
    expect(energy.length).toBeGreaterThanOrEqual(59);
    expect(energy[energy.length - 1]).toBeGreaterThan(energy[0]);
    expect(
      messages()
        .slice(at)
        .find((m) => m?.id === 106)?.data,
    ).toBe(3200);
    await write(central, { id: 109, name: 'charging_state', data: false });
    await vi.advanceTimersByTimeAsync(500);
    const record = messages().find((m) => m?.name === 'transaction_record');
    // connect takes 130 ms and the wait 1000 ms, so the write arrives just after 12:30:46, and the
    // record drops the milliseconds. The stop comes a little over 60 seconds later, hence an end
    // in 12:31:4x.
    const start = recordTime(new Date(2024, 4, 1, 12, 30, 46).getTime());
    expect(record?.id).toBe(153);
    expect(String(record?.data)).toMatch(new RegExp(`^${start},2024-05-01-12-31-4\\d,\\d+,\\d+$`));
    const [, , money, elec] = String(record?.data).split(',');
    // stopCharge reports the live values once more before the record, and both round the same
    // running total, so they must match exactly.
    const lastEnergy = messages()
      .filter((m) => m?.id === 110)
      .at(-1)?.data;
    expect(Number(elec)).toBe(lastEnergy);
    expect(Number(elec)).toBeGreaterThan(0);
    // Money and energy are rounded separately from floats, so they can disagree slightly: 36.8
    // gives 55.2, sent as 55, while the rounded 37 gives 55.5.
    expect(Math.abs(Number(money) - (Number(elec) * 150) / 100)).toBeLessThanOrEqual(1); // unit price 1.50
    expect(station.records).toHaveLength(1);
  });

  it('reports gun 2 records as transaction_record_2 and refuses gun 2 on a one-gun station', async () => {
    const two = setup({ productFlag: 'vexmor_ac_2' });
    await connect(two.central);
    two.station.startCharge(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(two.station.finishCharge(2)).toMatch(
      /^2024-05-01-12-30-4\d,2024-05-01-12-30-5\d,\d+,\d+$/,
    );
    await vi.advanceTimersByTimeAsync(500);
    // Gun 2's record goes out under a name and id of its own and, unlike gun 1's, is not kept as a
    // data point value.
    expect(two.messages().find((m) => m?.name === 'transaction_record_2')).toBeTruthy();
    vi.clearAllTimers();

    const one = setup();
    await connect(one.central);
    // Name and type are right here, so the refusal comes from the gun count, which is checked
    // after them.
    await write(one.central, { id: 175, name: 'charging_state_2', data: true });
    expect(one.station.isCharging(2)).toBe(false);
    expect(one.station.received.at(-1)?.accepted).toBe(false);
  });

  it('splits a message longer than MTU - 3 bytes over several notifications, or cuts it', async () => {
    const { central, station, received } = setup();
    await connect(central, 23);
    // At 20 bytes each, the first report takes about 110 notifications, a little over a second;
    // all must be out before parts is counted.
    await vi.advanceTimersByTimeAsync(2000);
    expect(received.length).toBeGreaterThan(0);
    expect(received.every((v) => v.length <= 20)).toBe(true);
    // At most ten characters fit in 20 hex digits, never a whole message, so no single
    // notification decodes.
    expect(received.map((v) => decodeNotification(v)).every((m) => m === null)).toBe(true);
    const parts = received.length;
    station.setFaults({ notifications: 'cut' });
    station.sendMessage({ id: 113, name: 'pile_number', data: 'A01' });
    await vi.advanceTimersByTimeAsync(100);
    // The 44-character message spells to 88 bytes, which would make five notifications; the cut
    // keeps the first 20 bytes and loses the rest.
    expect(received.length).toBe(parts + 1);
    expect(received[parts].length).toBe(20);
  });

  it('splits every message in two under the split fault, and malforms under the others', async () => {
    const { central, station, received } = setup();
    await connect(central);
    await vi.advanceTimersByTimeAsync(2000);
    const m: StationMessage = { id: 113, name: 'pile_number', data: 'A01' };
    for (const fault of ['split', 'badHex', 'notJson', 'notObject'] as const) {
      station.setFaults({ notifications: fault });
      const at = received.length;
      station.sendMessage(m);
      await vi.advanceTimersByTimeAsync(100);
      const fresh = received.slice(at);
      // Split halves the 88 bytes into 44 and 44, though they would fit in one notification at
      // this MTU. The other faults keep one notification and spoil its content.
      expect(fresh.length).toBe(fault === 'split' ? 2 : 1);
      for (const v of fresh) expect(decodeNotification(v)).toBeNull();
    }
    station.clearFaults();
    const at = received.length;
    station.sendMessage(m);
    await vi.advanceTimersByTimeAsync(100);
    expect(decodeNotification(received[at])).toEqual(m);
  });

  it('offers the GATT table faults', () => {
    const station = new VirtualStation({
      deviceId: ID,
      name: 'x',
      productFlag: 'vexmor_dc_1',
      deviceNumber: '1',
      password: 'p',
    });
    expect(station.gatt().map((s) => [s.uuid, s.isPrimary, s.characteristics.length])).toEqual([
      [GATT.service, true, 2],
    ]);
    // gatt() builds the table from the current faults on each call. The information service comes
    // first and is primary as well, so code that takes the first primary service gets the wrong
    // one.
    station.setFaults({ gatt: 'twoPrimary' });
    expect(station.gatt().map((s) => s.isPrimary)).toEqual([true, true]);
    expect(station.gatt()[1].uuid).toBe(GATT.service);
    station.setFaults({ gatt: 'oneCharacteristic' });
    expect(station.gatt()[0].characteristics.map((c) => c.uuid)).toEqual([GATT.notify]);
    station.dispose();
  });
});

describe('link events', () => {
  it('keeps connects, drops by either side and frames both ways, without written values', async () => {
    const { central, station, received } = setup();
    await connect(central);
    await vi.advanceTimersByTimeAsync(1000);
    await write(central, { id: 101, name: 'auth_password', data: 'pw1234' });
    await vi.advanceTimersByTimeAsync(100);
    // dropLink marks the drop as the station's own while the link closes; an end that comes
    // without the mark is logged as the phone's.
    station.dropLink();
    await connect(central);
    // Only about 100 ms of the second report gets out before the disconnect, and linkDown throws
    // the rest of the queue away. A notification is counted when it is sent, not when it is
    // queued, so framesOut still equals what the phone received.
    await vi.advanceTimersByTimeAsync(100);
    const c = central.disconnect(ID);
    await vi.advanceTimersByTimeAsync(10);
    await c;

    const events = station.snapshot().linkEvents;
    expect(events.filter((e) => e.kind === 'connect')).toHaveLength(2);
    expect(events.filter((e) => e.kind === 'drop').map((e) => 'by' in e && e.by)).toEqual([
      'station',
      'phone',
    ]);
    expect(events.find((e) => e.kind === 'frame-in')).toMatchObject({
      id: 101,
      name: 'auth_password',
    });
    // Fewer than 50 events occur in this test, so the list of 200 has dropped none and can be
    // compared with received.
    expect(events.filter((e) => e.kind === 'frame-out')).toHaveLength(received.length);
    expect(JSON.stringify(events)).not.toContain('pw1234');
    expect(station.snapshot().linkCounts).toMatchObject({
      connects: 2,
      drops: 2,
      framesIn: 1,
      framesOut: received.length,
    });
  });

  it('keeps a bounded list while counting every event', async () => {
    const { central, station } = setup();
    await connect(central);
    // 250 one-byte notifications on top of the queued first report are more than the list holds,
    // so the connect, as the oldest event, is pushed out. Sending them needs under 3 s of the 6 s
    // given below.
    for (let i = 0; i < LINK_EVENTS_KEPT + 50; i++) station.sendRaw(new Uint8Array([0x41]));
    await vi.advanceTimersByTimeAsync(20 * (LINK_EVENTS_KEPT + 100));
    const { linkEvents, linkCounts } = station.snapshot();
    expect(linkEvents).toHaveLength(LINK_EVENTS_KEPT);
    expect(linkCounts.framesOut).toBeGreaterThanOrEqual(LINK_EVENTS_KEPT + 50);
    expect(linkEvents[0].kind).not.toBe('connect');
  });
});

describe('simulated phone', () => {
  it('fails with the platform codes', async () => {
    const { world, central, station } = setup();
    const expectCode = async (p: Promise<unknown>, code: number | undefined) => {
      // The handlers are attached before the clock moves, so a rejection during the wait is never
      // left unhandled. A promise that resolves yields the text 'resolved', which fails the
      // instance check.
      const settled = p.then(
        () => 'resolved',
        (e: unknown) => e,
      );
      await vi.advanceTimersByTimeAsync(5000);
      const e = await settled;
      expect(e).toBeInstanceOf(SimBleError);
      expect((e as SimBleError).errCode).toBe(code);
    };
    await expectCode(central.startDiscovery({ allowDuplicates: true }), 10000);
    world.setAdapter('off');
    await expectCode(central.openAdapter(), 10001);
    world.setAdapter('on');
    const open = central.openAdapter();
    await vi.advanceTimersByTimeAsync(10);
    await open;
    world.setDiscoveryRefused(true);
    await expectCode(central.startDiscovery({ allowDuplicates: true }), undefined);
    await expectCode(central.connect('11:22:33:44:55:66'), 10002);
    station.setFaults({ connectError: { errCode: 10012, errMsg: 'timeout' } });
    await expectCode(central.connect(ID), 10012);
    station.setFaults({ connectError: { errCode: -1, errMsg: 'status 133' } });
    await expectCode(central.connect(ID), -1);
    station.setFaults({ connectError: { errMsg: 'no code' } });
    await expectCode(central.connect(ID), undefined);
    station.clearFaults();
    // No connect has succeeded so far, so this call finds no link; the checks after the next
    // connect need one.
    await expectCode(central.getServices(ID), 10006);
    const c = central.connect(ID);
    await vi.advanceTimersByTimeAsync(100);
    await c;
    await expectCode(central.connect(ID), -1);
    await expectCode(central.setNotify(ID, GATT.service, GATT.write, true), 10007);
    await expectCode(
      central.setNotify(ID, GATT.service, '0000ffff-0000-1000-8000-00805f9b34fb', true),
      10005,
    );
    // The information service is listed only under the twoPrimary fault, so here it is not found.
    await expectCode(central.getCharacteristics(ID, GATT.infoService), 10004);
    const other = world.createCentral();
    const o = other.openAdapter();
    await vi.advanceTimersByTimeAsync(10);
    await o;
    await expectCode(other.connect(ID), 10012); // linked to the first phone
  });

  it('reports advertising devices, nameless ones too, again and again', async () => {
    const { world, central } = setup();
    world.addBystander({ deviceId: 'AA:BB:CC:DD:EE:F0' });
    const reports: string[][] = [];
    central.on('deviceFound', (devices) =>
      reports.push(devices.map((d) => `${d.deviceId}/${d.name ?? ''}`)),
    );
    const states: boolean[] = [];
    central.on('adapterState', (e) => states.push(e.discovering));
    const open = central.openAdapter();
    await vi.advanceTimersByTimeAsync(10);
    await open;
    const start = central.startDiscovery({ allowDuplicates: true });
    await vi.advanceTimersByTimeAsync(1000);
    await start;
    expect(reports.length).toBeGreaterThanOrEqual(4);
    expect(reports[0]).toEqual([`${ID}/VEXMOR-AC1-0001`, 'AA:BB:CC:DD:EE:F0/']);
    const stop = central.stopDiscovery();
    await vi.advanceTimersByTimeAsync(10);
    await stop;
    expect(states).toEqual([true, false]);
  });

  it('drops the link at each connect step when told, and on adapter off', async () => {
    // Each step gets a fresh world, so the fault and link of one round cannot affect the next. The
    // list starts at mtu because the connect itself must succeed for there to be a link to drop.
    for (const step of ['mtu', 'services', 'characteristics', 'notify'] as const) {
      const { central, station } = setup();
      station.setFaults({ dropAt: step });
      const events: boolean[] = [];
      central.on('connectionState', (e) => events.push(e.connected));
      const open = central.openAdapter();
      await vi.advanceTimersByTimeAsync(10);
      await open;
      const c = central.connect(ID);
      await vi.advanceTimersByTimeAsync(100);
      await c;
      const call =
        step === 'mtu'
          ? central.requestMtu(ID, 512)
          : step === 'services'
            ? central.getServices(ID)
            : step === 'characteristics'
              ? central.getCharacteristics(ID, GATT.service)
              : central.setNotify(ID, GATT.service, GATT.notify, true);
      // Success maps to null, so a call that goes through despite the drop fails the comparison
      // with 10006.
      const settled = call.then(
        () => null,
        (e: SimBleError) => e.errCode,
      );
      await vi.advanceTimersByTimeAsync(10);
      expect(await settled).toBe(10006);
      expect(events).toEqual([true, false]);
      expect(station.connected).toBe(false);
    }
    const { world, central } = setup();
    const events: boolean[] = [];
    central.on('connectionState', (e) => events.push(e.connected));
    await connect(central);
    world.setAdapter('off');
    // The clock is not moved in between: the link has to end within setAdapter itself.
    expect(events).toEqual([true, false]);
  });
});
