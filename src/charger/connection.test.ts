/*
 * Runs connection attempts against a simulated phone and station, with `bed.run(ms)` moving the
 * time on so that timers and radio answers fall at known moments. A test opens the adapter, starts
 * an attempt, lets time pass and then reads the outcome from the callbacks, the device store, the
 * toasts and loading indicator, and the links the simulated radio still holds. Most tests install
 * the connection-state listener first, because it is what tells the store that a link is up. The
 * later groups break or delay single steps and then check that a failed attempt leaves nothing
 * behind that would hinder the next one.
 */
import { describe, expect, it, vi } from 'vitest';
import { GATT, type ConnectStep, type StationFaults } from '../../station-sim/station';
import { BlePlatformError, type BleError } from '../platform/ble/types';
import {
  ATTEMPT_LIMIT_MS,
  attemptUnderWay,
  bleStatus,
  connectStation,
  installAdapterStateListener,
  leaveScreen,
  onBLEConnectionStateChange,
  openBluetoothAdapter,
  startBluetoothDeviceDiscovery,
  tryOpenBluetoothAdapter,
  type FailedCallback,
} from './connection';
import { installNotificationHandler } from './dispatch';
import { bleStatusKey } from '../station/feedback';
import { bedPerTest, createChargerBed, STATION_ID, type ChargerBed } from './testing';

let bed: ChargerBed;
// The variable is assigned again for every test, so the helpers below read `bed` when they are
// called and must not keep a copy of it.
bedPerTest((fresh) => (bed = fresh));

/** Opens the adapter; true when it completed. */
async function openAdapter(): Promise<boolean> {
  // `openBluetoothAdapter` stays pending when the adapter cannot be opened, so awaiting it here
  // would hang the test. A flag read after 20 ms turns "did not complete" into false.
  let opened = false;
  void openBluetoothAdapter().then(() => {
    opened = true;
  });
  await bed.run(20);
  return opened;
}

/**
 * Successes are counted, not flagged, so a connected callback that ran twice would show as 2. An
 * attempt that ended without any callback reads as 0 and an empty list.
 */
interface Outcome {
  connected: number;
  failed: BleError[];
}

/** Starts an attempt; without `withDefaultFailed` the failures are collected instead of toasted. */
function attempt(
  options: { deviceId?: string; defaultFailed?: boolean; onConnected?: () => void } = {},
) {
  const outcome: Outcome = { connected: 0, failed: [] };
  // Without a failed callback the attempt falls back to the default one, which shows as a toast.
  // With the collecting callback the errors land in `outcome.failed` and no toast appears.
  const onFailed: FailedCallback | undefined = options.defaultFailed
    ? undefined
    : (e) => outcome.failed.push(e);
  // The return value tells at once whether the attempt was taken; how it ends is known only later,
  // through one of the callbacks.
  const started = connectStation(
    bed.screen,
    options.deviceId ?? STATION_ID,
    () => {
      outcome.connected += 1;
      options.onConnected?.();
    },
    onFailed,
  );
  // `outcome` is the object the callbacks go on changing, so it has to be read after `bed.run`,
  // not right after the start.
  return { started, outcome };
}

async function ready(): Promise<void> {
  // Installed before any attempt, as this listener writes `Connecting`. Without it the store would
  // go on saying that no link is up, and a following attempt would not close and reopen the
  // adapter first.
  onBLEConnectionStateChange();
  expect(await openAdapter()).toBe(true);
}

/** Listener counts of the simulated platform. */
function listeners() {
  return {
    adapterState: bed.ble.listenerCount('adapterState'),
    deviceFound: bed.ble.listenerCount('deviceFound'),
    connectionState: bed.ble.listenerCount('connectionState'),
    valueChange: bed.ble.listenerCount('valueChange'),
  };
}

describe('error toasts', () => {
  it('maps the platform codes onto the blestatus texts', () => {
    // 10003, -1 and a missing code have no text of their own and share the general one.
    const table: Array<[number | undefined, string]> = [
      [10000, 'Uninitialized Bluetooth Adapter'],
      [10001, 'The Current Bluetooth Adapter Is Not Available'],
      [10002, 'No Specified Device Found'],
      [10004, 'No Specified Service Found'],
      [10005, 'No Specified Feature Values Found'],
      [10007, 'The Current Feature Value Does Not Support This Operation'],
      [10012, 'Connection Timed Out'],
      [10003, 'Unknown Error, Connection Failed'],
      [-1, 'Unknown Error, Connection Failed'],
      [undefined, 'Unknown Error, Connection Failed'],
    ];
    for (const [code] of table) bleStatus(code);
    expect(bed.toasts()).toEqual(table.map(([, text]) => text));
    expect(bed.ui.toasts.every((t) => t.position === 'bottom' && (t.duration ?? 0) > 0)).toBe(true);
    expect(bleStatusKey(10012)).toBe('blestatus.statu7');
  });
});

describe('adapter', () => {
  it('opens, or shows home.blueTooth and never completes', async () => {
    expect(await openAdapter()).toBe(true);
    // With the adapter off the open raises one notice and stays pending. The minute that follows
    // shows that no second toast comes later.
    bed.world.setAdapter('off');
    expect(await openAdapter()).toBe(false);
    await bed.run(60_000);
    expect(bed.toasts()).toEqual([
      "Bluetooth detected not turned on, please turn on your phone's Bluetooth first!",
    ]);
    bed.world.setAdapter('unavailable');
    // This variant resolves to the error and raises no notice, so the toast count stays at the one
    // from the failed open above.
    const quiet = tryOpenBluetoothAdapter();
    await bed.run(20);
    expect((await quiet)?.errCode).toBe(10001);
    expect(bed.toasts()).toHaveLength(1);
  });

  it('keeps the screen discovering flag from adapter events', async () => {
    installAdapterStateListener(bed.screen);
    await ready();
    void startBluetoothDeviceDiscovery(bed.screen);
    await bed.run(20);
    expect(bed.screen.state.discovering).toBe(true);
    // The adapter event itself carries the new `discovering` value, so the flag falls without a
    // stop call and without time moving on.
    bed.world.setAdapter('off');
    expect(bed.screen.state.discovering).toBe(false);
  });
});

describe('discovery', () => {
  it('lists each named device once, in order, and calls back for every named report', async () => {
    // The device-found listener skips reports without a name, so this device is expected neither
    // in the lists nor among the callbacks.
    bed.world.addBystander({ deviceId: 'AA:BB:CC:DD:EE:F0' });
    bed.world.addStation({
      deviceId: 'AA:BB:CC:DD:EE:02',
      name: 'VEXMOR-AC2-0002',
      productFlag: 'vexmor_ac_2',
      deviceNumber: 'N2',
      password: 'p',
    });
    await ready();
    const found: string[] = [];
    // Discovery start and clock run side by side, so that the start can be answered and reports
    // can arrive within the same second; `undefined` is merely the result of `bed.run`.
    expect(
      await Promise.all([
        startBluetoothDeviceDiscovery(bed.screen, (d) => found.push(d.deviceId)),
        bed.run(1000),
      ]),
    ).toEqual([true, undefined]);
    expect(bed.screen.state.idList).toEqual([STATION_ID, 'AA:BB:CC:DD:EE:02']);
    expect(bed.screen.state.deviceList.map((d) => d.name)).toEqual([
      'VEXMOR-AC1-0001',
      'VEXMOR-AC2-0002',
    ]);
    // Two stations give at least eight calls in one second: repeated reports reach the callback
    // each time, while `idList` keeps the lists at one entry per station.
    expect(found.length).toBeGreaterThanOrEqual(8);
    expect(found).not.toContain('AA:BB:CC:DD:EE:F0');
    // A second discovery on the same screen replaces its device-found listener.
    void startBluetoothDeviceDiscovery(bed.screen, (d) => found.push(d.deviceId));
    await bed.run(20);
    expect(listeners().deviceFound).toBe(1);
    // Leaving runs every unsubscribe held in the screen's `own` set. The replaced listener was
    // taken out of that set when the second discovery began, so one removal brings the count from
    // 1 to 0.
    leaveScreen(bed.screen);
    expect(listeners().deviceFound).toBe(0);
  });

  it('shows the code toast when discovery cannot start', async () => {
    await ready();
    // A refusal without a code of its own in the table gives the general text, whereas the 10001
    // set afterwards gives its specific one.
    bed.world.setDiscoveryRefused(true);
    const started = startBluetoothDeviceDiscovery(bed.screen);
    await bed.run(20);
    expect(await started).toBe(false);
    bed.world.setDiscoveryRefused({ errCode: 10001, errMsg: 'off' });
    void startBluetoothDeviceDiscovery(bed.screen);
    await bed.run(20);
    expect(bed.toasts()).toEqual([
      'Unknown Error, Connection Failed',
      'The Current Bluetooth Adapter Is Not Available',
    ]);
    expect(
      bed.logs.filter(
        (l) => l.level === 'error' && l.line.startsWith('startBluetoothDevicesDiscoveryErr'),
      ),
    ).toHaveLength(2);
    // The device-found listener is installed only after the start succeeded, so two refused starts
    // leave none.
    expect(listeners().deviceFound).toBe(0);
  });
});

describe('connecting', () => {
  it('runs the timed sequence: loading, MTU at 1500 ms, services at 2000 ms, notify, local mode', async () => {
    await ready();
    // Starts in cloud mode, so that the switch to local mode at the end of the sequence can be
    // seen as `webFlag` turning false.
    bed.store.chgWebFlag(true);
    // Keeps the store's values as they stood while the callback ran, because later notifications
    // overwrite the same fields.
    let atConnected: unknown[] = [];
    const { started, outcome } = attempt({
      onConnected: () => {
        atConnected = [bed.store.bledata.productFlag, bed.store.bledata.deviceNumber];
        // Notifications are applied to the store from here on, which is why the product flag and
        // device number change only during the last second of the test.
        installNotificationHandler();
      },
    });
    expect(started).toBe(true);
    expect(bed.ui.loadingVisible).toBe(true);
    expect(bed.ui.loadingMessages).toEqual(['Connecting...']);
    await bed.run(100);
    expect(bed.store.deviceId).toBe(STATION_ID);
    expect(bed.store.Connecting).toBe(true);
    // The link came up at t = 80 ms (the simulated connect time): the timers count from there.
    await bed.run(1470); // t = 1570
    // A BLE link starts with an MTU of 23. The link came up at 80, so the request is due at 80 +
    // 1500 = 1580, ten milliseconds after this check.
    expect(bed.ble.central.linkMtu(STATION_ID)).toBe(23);
    await bed.run(20); // t = 1590: the MTU request went out at 1580
    expect(bed.ble.central.linkMtu(STATION_ID)).toBe(512);
    expect(outcome.connected).toBe(0);
    await bed.run(480); // t = 2070
    // Still ten milliseconds before the service step. Services, characteristics and switching
    // notifications on then all have to fit between 2080 and 2120.
    expect(bed.ui.loadingVisible).toBe(true);
    await bed.run(50); // t = 2120: the service step began at 2080
    expect(outcome).toEqual({ connected: 1, failed: [] });
    expect(bed.ui.loadingVisible).toBe(false);
    expect(bed.toasts()).toEqual(['Device Connected']);
    expect(bed.store.serviceUUID).toBe(GATT.service);
    expect(bed.store.notifyUUid).toBe(GATT.notify);
    expect(bed.store.writeUUid).toBe(GATT.write);
    expect(bed.store.webFlag).toBe(false);
    expect(attemptUnderWay()).toBeNull();
    // The connected callback ran before any notification: nothing of the station applied yet.
    expect(atConnected).toEqual(['vexmor_dc_1', '']);
    await bed.run(1000);
    expect(bed.store.bledata.productFlag).toBe('vexmor_ac_1');
    expect(bed.store.bledata.deviceNumber).toBe('VX0A10001');
    expect(bed.store.bledata.voltagePhaseA).toBe(23000);
  });

  it('fails with the connect error: loading gone, default toast, a time-out and -1 also close the link', async () => {
    await ready();
    // The spy lets the calls through and only counts them. Of the four errors below, 10012 and -1
    // lead to a disconnect, while 10002 and the error without a code do not, which makes two
    // calls.
    const disconnect = vi.spyOn(bed.ble, 'disconnect');
    const cases: Array<[BleError, string]> = [
      [{ errCode: 10012, errMsg: 'timeout' }, 'Connection Timed Out'],
      [{ errCode: 10002, errMsg: 'not found' }, 'No Specified Device Found'],
      [{ errMsg: 'something' }, 'Unknown Error, Connection Failed'],
      [
        { errCode: -1, errMsg: 'Connection failed with status 133' },
        'Unknown Error, Connection Failed',
      ],
    ];
    for (const [error, text] of cases) {
      bed.station.setFaults({ connectError: error });
      // All four attempts share one bed, so each start is taken only if the previous failure has
      // cleared its attempt.
      expect(attempt({ defaultFailed: true }).started).toBe(true);
      await bed.run(3000);
      expect(bed.ui.loadingVisible).toBe(false);
      expect(bed.toasts().at(-1)).toBe(text);
      expect(attemptUnderWay()).toBeNull();
    }
    expect(bed.toasts()).toHaveLength(4);
    // the time-out calls off a connect that may still be under way; -1 closes a half-open link
    expect(disconnect).toHaveBeenCalledTimes(2);
    expect(disconnect).toHaveBeenCalledWith(STATION_ID);
  });

  it('closes a half-open link on -1 (already connected) so that the next attempt succeeds', async () => {
    // Without the connection-state listener the store never learns that the link is up.
    expect(await openAdapter()).toBe(true);
    const first = attempt();
    await bed.run(2100);
    expect(first.outcome.connected).toBe(1);
    expect(bed.store.Connecting).toBe(false);
    // The link is up but the store says it is not, so this attempt skips closing the adapter and
    // connects straight away. The radio answers -1 because the station is already connected.
    const second = attempt();
    await bed.run(100);
    expect(second.outcome.failed.map((e) => e.errCode)).toEqual([-1]);
    // Handling -1 closed the link that stood in the way; without that the third attempt would meet
    // the same -1 again.
    expect(bed.ble.central.connectedIds()).toEqual([]);
    const third = attempt();
    await bed.run(2100);
    expect(third.outcome).toEqual({ connected: 1, failed: [] });
  });

  it('uses the last primary service of two', async () => {
    bed.station.setFaults({ gatt: 'twoPrimary' });
    await ready();
    const { outcome } = attempt();
    await bed.run(2100);
    expect(outcome).toEqual({ connected: 1, failed: [] });
    // An attempt that settled for the first primary service would have stored the other uuid here.
    expect(bed.store.serviceUUID).toBe(GATT.service);
  });

  it('keeps the earlier service uuid when none is primary', async () => {
    bed.station.setFaults({ gatt: 'noPrimary' });
    await ready();
    // A recognisable earlier value, so that a uuid left as it was can be told from one that was
    // cleared.
    bed.store.chgServiceUid('0000aaaa-0000-1000-8000-00805f9b34fb');
    const { outcome } = attempt();
    await bed.run(2100);
    expect(bed.store.serviceUUID).toBe('0000aaaa-0000-1000-8000-00805f9b34fb');
    // The attempt goes on with the earlier uuid, which this station does not offer, and so ends
    // with 10004, the code for a service that was not found.
    expect(outcome.failed.map((e) => e.errCode)).toEqual([10004]);
  });

  it('fails with "Unknown Error" on a service with one characteristic, after setting the notify uuid', async () => {
    bed.station.setFaults({ gatt: 'oneCharacteristic' });
    await ready();
    attempt({ defaultFailed: true });
    await bed.run(2100);
    // The notify uuid is stored before the missing second characteristic is noticed, so a filled
    // `notifyUUid` is no sign that an attempt succeeded.
    expect(bed.store.notifyUUid).toBe(GATT.notify);
    expect(bed.store.writeUUid).toBe('');
    expect(bed.toasts()).toEqual(['Unknown Error, Connection Failed']);
    expect(bed.ui.loadingVisible).toBe(false);
    // a failed attempt leaves no link behind
    expect(bed.ble.central.connectedIds()).toEqual([]);
    expect(bed.station.connected).toBe(false);
  });

  it('fails when the MTU request is refused: 20-byte notifications carry no message', async () => {
    bed.station.setFaults({ mtuError: { errMsg: 'setBLEMTU:fail refused' } });
    await ready();
    bed.store.chgWebFlag(true);
    const { outcome } = attempt();
    await bed.run(2200);
    // The platform's error reaches the callback unchanged, without a code. Since the callback
    // takes it, no toast is shown.
    expect(outcome).toEqual({ connected: 0, failed: [{ errMsg: 'setBLEMTU:fail refused' }] });
    expect(bed.toasts()).toEqual([]);
    // Local mode is entered only by a completed sequence, so after this failure the app is still
    // in cloud mode.
    expect(bed.store.webFlag).toBe(true);
    expect(bed.station.notificationsOn).toBe(false);
    expect(bed.ble.central.connectedIds()).toEqual([]);
    expect(bed.ui.loadingVisible).toBe(false);
    expect(attemptUnderWay()).toBeNull();
  });

  it('connects when the station agrees to a smaller MTU than asked', async () => {
    // The station's MTU limit is given when a bed is created, so the bed made for this test is
    // disposed of and replaced. Assigning the same variable makes the helpers use the new one.
    bed.world.dispose();
    bed = createChargerBed({ station: { maxMtu: 247 } });
    await ready();
    const { outcome } = attempt();
    await bed.run(2200);
    expect(outcome).toEqual({ connected: 1, failed: [] });
    // 512 is asked for and the station allows 247, so the link settles on 247; getting less than
    // asked is not a failure.
    expect(bed.ble.central.linkMtu(STATION_ID)).toBe(247);
  });

  it('runs the MTU and service steps on after the link dropped', async () => {
    await ready();
    const requestMtu = vi.spyOn(bed.ble, 'requestMtu');
    const getServices = vi.spyOn(bed.ble, 'getServices');
    const { outcome } = attempt();
    await bed.run(500);
    bed.station.dropLink();
    expect(bed.store.Connecting).toBe(false);
    await bed.run(1100); // t = 1600
    // The drop at 500 does not cancel the timers: the MTU request still goes out at 1580 and the
    // service step still begins at 2080.
    expect(requestMtu).toHaveBeenCalledWith(STATION_ID, 512);
    expect(getServices).not.toHaveBeenCalled();
    expect(bed.ui.loadingVisible).toBe(true);
    await bed.run(500); // t = 2100
    expect(getServices).toHaveBeenCalledWith(STATION_ID);
    // Both steps met a dropped link, yet a single failure is reported, and the loading indicator
    // stays until then.
    expect(outcome.failed.map((e) => e.errCode)).toEqual([10006]);
    expect(bed.ui.loadingVisible).toBe(false);
  });

  it('refuses a second attempt while one is under way', async () => {
    await ready();
    const first = attempt();
    await bed.run(300);
    // A different station is used on purpose: the attempt under way is kept per platform, not per
    // station, so it blocks attempts to any other device too.
    const second = attempt({ deviceId: 'AA:BB:CC:DD:EE:09' });
    expect(second.started).toBe(false);
    expect(bed.logs.some((l) => l.level === 'warn' && l.line.includes('refused'))).toBe(true);
    await bed.run(2000);
    expect(first.outcome).toEqual({ connected: 1, failed: [] });
    expect(second.outcome).toEqual({ connected: 0, failed: [] });
    // The refused attempt must leave the loading indicator alone, as it belongs to the attempt
    // still running.
    expect(bed.ui.loadingMessages).toEqual(['Connecting...']);
    expect(bed.ui.loadingVisible).toBe(false);
    // Once it has ended, the next attempt is taken (through close and reopen, a link being up).
    const third = attempt();
    expect(third.started).toBe(true);
    await bed.run(2200);
    expect(third.outcome).toEqual({ connected: 1, failed: [] });
  });

  it('closes and reopens the adapter first when a link is up', async () => {
    await ready();
    attempt();
    await bed.run(2100);
    expect(bed.store.Connecting).toBe(true);
    const order: string[] = [];
    // The replacements note the call and pass it on to the simulated radio, so the links really
    // change. They are put in place after the first attempt, so `order` holds only the calls of
    // the second.
    vi.spyOn(bed.ble, 'closeAdapter').mockImplementation(function (this: unknown) {
      order.push('close');
      return bed.ble.central.closeAdapter();
    });
    vi.spyOn(bed.ble, 'openAdapter').mockImplementation(() => {
      order.push('open');
      return bed.ble.central.openAdapter();
    });
    vi.spyOn(bed.ble, 'connect').mockImplementation((id) => {
      order.push('connect');
      return bed.ble.central.connect(id);
    });
    const { outcome } = attempt();
    await bed.run(2200);
    expect(order).toEqual(['close', 'open', 'connect']);
    expect(outcome).toEqual({ connected: 1, failed: [] });
    // Closing the adapter ended the old link, so true here comes from the new link's own event.
    expect(bed.store.Connecting).toBe(true);
  });

  it('ends the attempt without callbacks when closing or reopening the adapter fails', async () => {
    await ready();
    attempt();
    await bed.run(2100);
    bed.world.setPhoneFaults({ closeAdapterError: { errMsg: 'close refused' } });
    const a = attempt();
    await bed.run(3000);
    // `closeBluetoothAdapter` logs the failure and resolves false, and the attempt stops there
    // before any connect, calling neither callback.
    expect(a.outcome).toEqual({ connected: 0, failed: [] });
    expect(
      bed.logs.some((l) => l.level === 'error' && l.line.startsWith('closeBluetoothAdapter fail')),
    ).toBe(true);
    // The attempt has to be cleared on this silent path as well, or every later connect would be
    // refused.
    expect(attemptUnderWay()).toBeNull();
    bed.world.setPhoneFaults({
      closeAdapterError: null,
      openAdapterError: { errCode: 10001, errMsg: 'off' },
    });
    // The refused close left the link up, so `Connecting` is still true and this attempt takes the
    // same path. Now the close succeeds and the reopening fails, which raises the adapter-off
    // notice.
    const b = attempt();
    await bed.run(3000);
    expect(b.outcome).toEqual({ connected: 0, failed: [] });
    expect(bed.toasts().at(-1)).toBe(
      "Bluetooth detected not turned on, please turn on your phone's Bluetooth first!",
    );
    expect(attemptUnderWay()).toBeNull();
    expect(bed.ui.loadingVisible).toBe(false);
  });

  it('stops a running discovery of the screen first', async () => {
    // Without this listener `discovering` would not turn true while the discovery runs, and the
    // check for false at the end would prove nothing.
    installAdapterStateListener(bed.screen);
    await ready();
    void startBluetoothDeviceDiscovery(bed.screen);
    await bed.run(20);
    expect(bed.ble.central.isDiscovering).toBe(true);
    attempt();
    await bed.run(20);
    expect(bed.ble.central.isDiscovering).toBe(false);
    expect(bed.screen.state.discovering).toBe(false);
  });
});

describe('a fault at each step of the connect sequence', () => {
  type Arrange = (b: ChargerBed) => void;
  // The rows follow the order of the sequence, and `toast` is the one message expected by the time
  // the faulty attempt is over.
  const faults: Array<{ step: string; arrange: Arrange; toast: string | null; connects?: true }> = [
    {
      step: 'adapter open',
      // Here the open stays pending, so `connectStation` is not even called and the toast comes
      // from the adapter notice.
      arrange: (b) =>
        b.world.setPhoneFaults({ openAdapterError: { errCode: 10001, errMsg: 'off' } }),
      toast: "Bluetooth detected not turned on, please turn on your phone's Bluetooth first!",
    },
    {
      step: 'connect (10012)',
      arrange: (b) => b.station.setFaults({ connectError: { errCode: 10012, errMsg: 'timeout' } }),
      toast: 'Connection Timed Out',
    },
    {
      step: 'connect (-1)',
      arrange: (b) => b.station.setFaults({ connectError: { errCode: -1, errMsg: 'status 133' } }),
      toast: 'Unknown Error, Connection Failed',
    },
    {
      step: 'connect (no code)',
      arrange: (b) => b.station.setFaults({ connectError: { errMsg: '?' } }),
      toast: 'Unknown Error, Connection Failed',
    },
    {
      step: 'link drop after connect',
      // A `dropAt` fault takes the link away at the named step, whereas `mtuError` refuses the
      // request on a link that is still up and that the attempt has to close itself.
      arrange: (b) => b.station.setFaults({ dropAt: 'connect' }),
      toast: 'Unknown Error, Connection Failed',
    },
    {
      step: 'MTU (drop)',
      arrange: (b) => b.station.setFaults({ dropAt: 'mtu' }),
      toast: 'Unknown Error, Connection Failed',
    },
    {
      step: 'MTU (refused)',
      arrange: (b) => b.station.setFaults({ mtuError: { errMsg: 'no' } }),
      toast: 'Unknown Error, Connection Failed',
    },
    {
      step: 'services',
      arrange: (b) => b.station.setFaults({ dropAt: 'services' }),
      toast: 'Unknown Error, Connection Failed',
    },
    {
      step: 'characteristics',
      arrange: (b) => b.station.setFaults({ dropAt: 'characteristics' }),
      toast: 'Unknown Error, Connection Failed',
    },
    {
      step: 'notify on',
      arrange: (b) => b.station.setFaults({ dropAt: 'notify' }),
      toast: 'Unknown Error, Connection Failed',
    },
  ];

  for (const fault of faults) {
    it(`${fault.step}: loading gone, the toast, no listener doubled, the next attempt succeeds`, async () => {
      installAdapterStateListener(bed.screen);
      onBLEConnectionStateChange();
      let connected = 0;
      // Connects only after the adapter has opened and passes no failed callback, so failures
      // reach the user through the default toast.
      const open = () =>
        openBluetoothAdapter().then(() => {
          connectStation(bed.screen, STATION_ID, () => {
            connected += 1;
            installNotificationHandler();
          });
        });
      fault.arrange(bed);
      void open();
      await bed.run(4000);
      expect(bed.ui.loadingVisible).toBe(false);
      expect(bed.toasts()).toEqual([fault.toast]);
      expect(connected).toBe(fault.connects ? 1 : 0);
      expect(attemptUnderWay()).toBeNull();
      // Taken after the failure, so that the retry can be compared with it: any listener the
      // second round installs again raises a count.
      const counts = listeners();

      bed.world.reset();
      bed.station.clearFaults();
      if (bed.store.Connecting) await bed.run(0);
      void open();
      await bed.run(4000);
      expect(connected).toBe(fault.connects ? 2 : 1);
      expect(bed.toasts().at(-1)).toBe('Device Connected');
      expect(bed.ui.loadingVisible).toBe(false);
      // The value-change listener is installed by the connected callback, so its count is set to 1
      // here; the other counts must not have moved.
      expect(listeners()).toEqual({ ...counts, valueChange: 1 });
      // The fixed numbers also catch a listener that was already doubled before `counts` was
      // taken.
      expect(listeners()).toEqual({
        adapterState: 1,
        deviceFound: 0,
        connectionState: 1,
        valueChange: 1,
      });
      expect(bed.store.bledata.productFlag).toBe('vexmor_ac_1');
    });
  }
});

describe('the attempt limit', () => {
  // Delays the answer of one step, on top of the time the earlier steps took. Services are asked
  // for at about 2080, so a delay of 29,000 ends near 31,080, past the limit, while one of 20,000
  // ends near 22,080 and still connects.
  const late = (step: ConnectStep, ms: number): Partial<StationFaults> => ({
    slowAt: { step, ms },
  });
  const cases: Array<{ what: string; faults: Partial<StationFaults>; connects: boolean }> = [
    {
      what: 'a link that comes up after the limit',
      faults: late('connect', 31_000),
      connects: false,
    },
    {
      what: 'services that come after the limit',
      faults: late('services', 29_000),
      connects: false,
    },
    { what: 'notifications on after the limit', faults: late('notify', 29_000), connects: false },
    { what: 'a connect that never answers', faults: { silentAt: 'connect' }, connects: false },
    { what: 'an MTU request that never answers', faults: { silentAt: 'mtu' }, connects: false },
    { what: 'a service list that never comes', faults: { silentAt: 'services' }, connects: false },
    {
      what: 'characteristics that never come',
      faults: { silentAt: 'characteristics' },
      connects: false,
    },
    { what: 'notifications on that never answer', faults: { silentAt: 'notify' }, connects: false },
    { what: 'a slow but working link', faults: late('services', 20_000), connects: true },
  ];

  it.each(cases)(
    '$what: one outcome, and a failure leaves no link',
    async ({ faults, connects }) => {
      installAdapterStateListener(bed.screen);
      await ready();
      bed.store.chgWebFlag(true);
      bed.station.setFaults(faults);
      let connected = 0;
      connectStation(bed.screen, STATION_ID, () => {
        connected += 1;
        installNotificationHandler();
      });
      // Stops just short of the limit: an attempt that is going to fail must have reported nothing
      // yet, neither a success nor a toast.
      await bed.run(ATTEMPT_LIMIT_MS - 100);
      if (!connects) expect([connected, bed.toasts()]).toEqual([0, []]);
      // Runs well past the limit, so the delayed answers arrive after the attempt was given up.
      // They must not add a second toast or a late success.
      await bed.run(15_000);
      expect(bed.ui.loadingVisible).toBe(false);
      expect(attemptUnderWay()).toBeNull();
      if (connects) {
        expect(connected).toBe(1);
        expect(bed.toasts()).toEqual(['Device Connected']);
        expect(bed.store.webFlag).toBe(false);
        return;
      }
      expect(connected).toBe(0);
      expect(bed.toasts()).toEqual(['Connection Timed Out']);
      // still in cloud mode, no link left, nothing of the station taken for a connection
      expect(bed.store.webFlag).toBe(true);
      expect(bed.ble.central.connectedIds()).toEqual([]);
      expect(bed.store.bledata.productFlag).not.toBe('vexmor_ac_1');

      bed.station.clearFaults();
      // Follows directly on the failure, so it also shows that a step which never answered does
      // not hold up the next attempt.
      connectStation(bed.screen, STATION_ID, () => {
        connected += 1;
        installNotificationHandler();
      });
      await bed.run(4000);
      expect(connected).toBe(1);
      expect(bed.toasts().at(-1)).toBe('Device Connected');
      expect(bed.store.bledata.productFlag).toBe('vexmor_ac_1');
    },
  );
});

describe('a connect given up', () => {
  // the platform's own time-out: its connect fails while the radio goes on connecting
  it.each([
    ['calls the connect off', false],
    ['closes the link once it comes up, where the radio cannot call it off', true],
  ])('by the platform: the app %s', async (_what, cancelRefused) => {
    await ready();
    // The radio needs 12 seconds and the platform's connect below gives up after 10, which leaves
    // two seconds in which the app has been told of a failure while the link can still come up.
    bed.station.setFaults({ slowAt: { step: 'connect', ms: 12_000 } });
    const radioConnect = bed.ble.connect.bind(bed.ble);
    vi.spyOn(bed.ble, 'connect').mockImplementation((deviceId) => {
      // The radio's own connect may be rejected once it is called off. Nobody awaits that promise,
      // so the rejection is swallowed here to keep it from counting as unhandled.
      radioConnect(deviceId).catch(() => undefined);
      return new Promise((_, reject) =>
        setTimeout(() => reject(new BlePlatformError('Connection timeout.', 10012)), 10_000),
      );
    });
    if (cancelRefused) {
      const radioDisconnect = bed.ble.disconnect.bind(bed.ble);
      // Only the first disconnect, the attempt to call the connect off, is refused. The later one
      // goes through, as the app needs it to close the link once it has come up.
      vi.spyOn(bed.ble, 'disconnect')
        .mockRejectedValueOnce(new BlePlatformError('no connection', 10006))
        .mockImplementation(radioDisconnect);
    }
    const { outcome } = attempt();
    await bed.run(10_100);
    expect(outcome.failed.map((e) => e.errCode)).toEqual([10012]);
    // Time is now 15,100, past the 12,000 at which the link would come up. In the refused case the
    // connection-state listener sees it come up and `lateLinkUp` has it closed.
    await bed.run(5000);
    expect(bed.ble.central.connectedIds()).toEqual([]);
    expect(bed.store.Connecting).toBe(false);

    // a new attempt for the station keeps its own link
    vi.mocked(bed.ble.connect).mockImplementation(radioConnect);
    bed.station.clearFaults();
    // If the station were still marked as given up, the listener would close this wanted link as
    // soon as it came up, so the link list is checked at the end as well as the callback.
    const second = attempt();
    await bed.run(4000);
    expect(second.outcome.connected).toBe(1);
    expect(bed.ble.central.connectedIds()).toEqual([STATION_ID]);
  });
});
