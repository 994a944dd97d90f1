/*
 * Pins down how CapacitorBle turns the calls, callbacks and failures of a Bluetooth plugin client
 * into the app's own BLE results, events and error codes. The message table comes first, because
 * the later failure checks rest on the same translation from text to code. The adapter tests then
 * run against a fake client whose calls all succeed unless a test replaces one, and they play the
 * phone's part by invoking the callbacks the adapter handed to that client. Except where the
 * refusal itself is tested, the adapter is opened before connecting or scanning. The last group
 * swaps in a fake location service and needs no open adapter.
 */
import { describe, expect, it, vi } from 'vitest';
import { CapacitorBle, mapPluginError, type BleClientLike } from './capacitor';
import { BlePlatformError, type BleError } from './types';

describe('mapPluginError', () => {
  // Pairs each message with the code it must map to; undefined means the error carries no code.
  // Wording alone decides, so near-identical texts part ways: status 133 gives -1 with or without
  // the name in brackets, status 8 gives 10012, and status 62 gets no code although it starts the
  // same way. A broader pattern in the mapping can easily catch one of the undefined rows.
  const table: Array<[string, number | undefined]> = [
    ['Connection failed with status 133 (GATT_ERROR).', -1],
    ['Connection failed with status 133', -1],
    ['Failed to connect.', -1],
    ['Connection failed with status 8 (GATT_CONN_TIMEOUT).', 10012],
    ['Connection failed with status 62 (GATT_CONN_FAIL_ESTABLISH).', undefined],
    ['Connection timeout.', 10012],
    ['Connection timeout', 10012],
    ['Service discovery timeout.', 10012],
    ['Write timeout.', 10012],
    ['Bluetooth LE not initialized.', 10000],
    ['BLE is not supported.', 10001],
    ['BLE is not available.', 10001],
    ['BLE unsupported', 10001],
    ['BLE permission denied', 10001],
    ['Permission denied.', 10001],
    ['Bluetooth is not supported on this device', 10001],
    ['Web Bluetooth API not available in this browser.', 10001],
    ['No Bluetooth radio available.', 10001],
    ['Bluetooth adapter not available.', 10001],
    ['Device not found.', 10002],
    ["Device not found. Call 'requestDevice', 'requestLEScan' or 'getDevices' first.", 10002],
    ['No device found.', 10002],
    ['Service not found.', 10004],
    ['Characteristic not found.', 10005],
    ['Not connected to device.', 10006],
    [
      "Failed to execute 'writeValueWithResponse' on 'BluetoothRemoteGATTCharacteristic': GATT Server is disconnected. Cannot perform GATT operations.",
      10006,
    ],
    ['Unknown error when connecting to the device.', undefined],
    ['GATT operation failed for unknown reason.', undefined],
    ['Starting service discovery failed.', undefined],
    ['Service discovery failed.', undefined],
    ['Already scanning. Stopping now.', undefined],
    ['Writing characteristic failed.', undefined],
    ['', undefined],
  ];

  // The message has to come through unchanged in every row, the empty one included, whether or not
  // a code was found.
  it.each(table)('%s → %s', (message, code) => {
    const mapped = mapPluginError(new Error(message));
    expect(mapped.errCode).toBe(code);
    expect(mapped.errMsg).toBe(message);
  });

  it('reads messages from non-Error rejections too', () => {
    // The rejection's own code 'x' is not carried over; -1 comes from the message text.
    expect(mapPluginError({ message: 'Failed to connect.', code: 'x' })).toEqual({
      errCode: -1,
      errMsg: 'Failed to connect.',
    });
    // A bare string counts as the message itself.
    expect(mapPluginError('Connection timeout.')).toEqual({
      errCode: 10012,
      errMsg: 'Connection timeout.',
    });
  });
});

/**
 * Builds a client whose calls all succeed. Overrides are spread last, so they replace the
 * defaults; a connect passed in this way no longer stores the disconnect callback, and
 * disconnectFromPhone then does nothing.
 */
function fakeClient(overrides: Partial<BleClientLike> = {}) {
  let onDisconnect: ((id: string) => void) | undefined;
  // Starts every property at false, so each characteristic below names just the one it has: n
  // notifies, w writes without response, r reads. The 10007 checks depend on this split.
  const props = (p: Partial<Record<string, boolean>>) => ({
    broadcast: false,
    read: false,
    writeWithoutResponse: false,
    write: false,
    notify: false,
    indicate: false,
    authenticatedSignedWrites: false,
    ...p,
  });
  const client: BleClientLike = {
    initialize: vi.fn(() => Promise.resolve()),
    isEnabled: vi.fn(() => Promise.resolve(true)),
    startEnabledNotifications: vi.fn(() => Promise.resolve()),
    requestLEScan: vi.fn(() => Promise.resolve()),
    stopLEScan: vi.fn(() => Promise.resolve()),
    connect: vi.fn((_id: string, cb?: (id: string) => void) => {
      // Keeps the callback of the latest connect, so that a test can end the link from the phone's
      // side.
      onDisconnect = cb;
      return Promise.resolve();
    }),
    disconnect: vi.fn(() => Promise.resolve()),
    getMtu: vi.fn(() => Promise.resolve(512)),
    getServices: vi.fn(() =>
      Promise.resolve([
        {
          uuid: 'svc',
          characteristics: [
            { uuid: 'n', properties: props({ notify: true }), descriptors: [] },
            { uuid: 'w', properties: props({ writeWithoutResponse: true }), descriptors: [] },
            { uuid: 'r', properties: props({ read: true }), descriptors: [] },
          ],
        },
      ]),
    ),
    startNotifications: vi.fn(() => Promise.resolve()),
    stopNotifications: vi.fn(() => Promise.resolve()),
    write: vi.fn(() => Promise.resolve()),
    writeWithoutResponse: vi.fn(() => Promise.resolve()),
    ...overrides,
  };
  return { client, disconnectFromPhone: (id: string) => onDisconnect?.(id) };
}

/**
 * Awaits a call that must fail and returns its error for inspection, after checking that it is a
 * BlePlatformError. The final throw stands outside the try; inside, its own catch would swallow it
 * and report a wrong error type instead of a call that resolved.
 */
async function failure(p: Promise<unknown>): Promise<BleError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(BlePlatformError);
    return e as BlePlatformError;
  }
  throw new Error('resolved');
}

describe('CapacitorBle', () => {
  it('fails with 10001 when Bluetooth is off, 10000 before the adapter is open', async () => {
    const { client } = fakeClient({ isEnabled: vi.fn(() => Promise.resolve(false)) });
    const ble = new CapacitorBle(client);
    // Runs before openAdapter on purpose: the missing open is reported as 10000, even though
    // Bluetooth is off as well.
    expect((await failure(ble.connect('d'))).errCode).toBe(10000);
    expect((await failure(ble.openAdapter())).errCode).toBe(10001);
    // Android 12+ scans without the location permission (the manifest says neverForLocation)
    expect(client.initialize).toHaveBeenCalledWith({ androidNeverForLocation: true });
    // A rejected initialize goes through the message mapping too, so a refused permission ends in
    // the same 10001 as a switched-off radio.
    const { client: refusing } = fakeClient({
      initialize: vi.fn(() => Promise.reject(new Error('BLE permission denied'))),
    });
    expect((await failure(new CapacitorBle(refusing).openAdapter())).errCode).toBe(10001);
  });

  it('emits connection-state events from connect and the disconnect callback; maps connect failures', async () => {
    const { client, disconnectFromPhone } = fakeClient();
    const ble = new CapacitorBle(client);
    const events: Array<[string, boolean]> = [];
    ble.onConnectionStateChange((e) => events.push([e.deviceId, e.connected]));
    await ble.openAdapter();
    await ble.connect('d');
    disconnectFromPhone('d');
    expect(events).toEqual([
      ['d', true],
      ['d', false],
    ]);
    // Replaces the method on the client object the adapter already holds, so this works only as
    // long as the adapter looks up connect at call time.
    client.connect = vi.fn(() =>
      Promise.reject(new Error('Connection failed with status 133 (GATT_ERROR).')),
    );
    expect((await failure(ble.connect('d'))).errCode).toBe(-1);
    // Still the two events from before: a failed connect rejects its promise and emits nothing.
    expect(events).toHaveLength(2);
  });

  it('calls off a connect that timed out, which the phone may still be setting up', async () => {
    const { client } = fakeClient({
      connect: vi.fn(() => Promise.reject(new Error('Connection timeout.'))),
    });
    const ble = new CapacitorBle(client);
    await ble.openAdapter();
    expect((await failure(ble.connect('d'))).errCode).toBe(10012);
    expect(client.disconnect).toHaveBeenCalledWith('d');
    // other failures leave the link to the app (it closes a half-open one itself)
    client.connect = vi.fn(() => Promise.reject(new Error('Device not found.')));
    expect((await failure(ble.connect('e'))).errCode).toBe(10002);
    // The count stays at the one call made for 'd', so the 10002 failure of 'e' triggered no
    // disconnect.
    expect(client.disconnect).toHaveBeenCalledTimes(1);
  });

  it('reports the MTU the link got: a link left at 23 bytes (Android: -1) fails the request', async () => {
    const { client } = fakeClient();
    const ble = new CapacitorBle(client);
    await ble.openAdapter();
    await ble.connect('d');
    // Swaps in the next getMtu answer; an Error makes the call reject.
    const mtuOf = (reported: number | Error) =>
      (client.getMtu = vi.fn(() =>
        reported instanceof Error ? Promise.reject(reported) : Promise.resolve(reported),
      ));
    // The size asked for is not compared with the size reported: 185 and 24 pass although 512 was
    // requested. 24 is the smallest whole number above the limit.
    for (const good of [512, 185, 24]) {
      mtuOf(good);
      await expect(ble.requestMtu('d', 512)).resolves.toBeUndefined();
    }
    for (const small of [-1, 23]) {
      mtuOf(small);
      expect((await failure(ble.requestMtu('d', 512))).errMsg).toContain('stays at 23');
    }
    // where the platform cannot tell (web), there is nothing to hold against the link
    mtuOf(new Error('getMtu is not available on web.'));
    await expect(ble.requestMtu('d', 512)).resolves.toBeUndefined();
  });

  it('treats every service as primary and checks characteristics and properties itself', async () => {
    const { client } = fakeClient();
    const ble = new CapacitorBle(client);
    await ble.openAdapter();
    await ble.connect('d');
    expect(await ble.getServices('d')).toEqual([{ uuid: 'svc', isPrimary: true }]);
    expect((await ble.getCharacteristics('d', 'svc')).map((c) => c.uuid)).toEqual(['n', 'w', 'r']);
    expect((await failure(ble.getCharacteristics('d', 'nope'))).errCode).toBe(10004);
    // An unknown characteristic gives 10005, while a known one lacking the needed property gives
    // 10007: w cannot notify, and r cannot be written.
    expect((await failure(ble.setNotify('d', 'svc', 'x', true))).errCode).toBe(10005);
    expect((await failure(ble.setNotify('d', 'svc', 'w', true))).errCode).toBe(10007);
    expect((await failure(ble.write('d', 'svc', 'r', new Uint8Array([1])))).errCode).toBe(10007);
    await ble.write('d', 'svc', 'w', new Uint8Array([65, 66]));
    // w offers only writing without response, so the adapter has to choose that client call by
    // itself.
    expect(client.writeWithoutResponse).toHaveBeenCalledTimes(1);
    const values: number[][] = [];
    ble.onValueChange((e) => values.push([...e.value]));
    await ble.setNotify('d', 'svc', 'n', true);
    // The fourth argument of startNotifications is the adapter's value callback; calling it stands
    // for a notification from the device.
    const callback = vi.mocked(client.startNotifications).mock.calls[0][3];
    callback(new DataView(new Uint8Array([0x37, 0x62]).buffer));
    expect(values).toEqual([[0x37, 0x62]]);
  });

  it('reports scan results as device-found events and discovery in the adapter state', async () => {
    const { client } = fakeClient();
    const ble = new CapacitorBle(client);
    const found: unknown[] = [];
    const states: boolean[] = [];
    ble.onDeviceFound((d) => found.push(d));
    ble.onAdapterStateChange((e) => states.push(e.discovering));
    await ble.openAdapter();
    await ble.startDiscovery({ allowDuplicates: true });
    // The second argument of requestLEScan receives the scan results.
    const cb = vi.mocked(client.requestLEScan).mock.calls[0][1];
    cb({ device: { deviceId: 'AA', name: 'VEXMOR' }, localName: 'VEXMOR', rssi: -50 });
    cb({ device: { deviceId: 'BB' } });
    await ble.stopDiscovery();
    // Each result arrives as its own list of one device, with rssi renamed to RSSI. The second
    // device has no name or signal strength, and none is made up for it.
    expect(found).toEqual([
      [{ deviceId: 'AA', name: 'VEXMOR', localName: 'VEXMOR', RSSI: -50 }],
      [{ deviceId: 'BB' }],
    ]);
    // The listener was there before openAdapter, so this also shows that opening emits no state
    // event here.
    expect(states).toEqual([true, false]);
    expect(vi.mocked(client.requestLEScan).mock.calls[0][0]).toEqual({ allowDuplicates: true });
  });
});

describe('Location before a scan', () => {
  // Columns are the label, the Android SDK level (null where there is none), the Location switch
  // and the expected answer. The boundary lies between 30, where the switch decides, and 31, where
  // it no longer counts.
  const cases: Array<[string, number | null, boolean, string]> = [
    ['iOS and browsers', null, false, 'not-needed'],
    ['Android 6 with Location off', 23, false, 'off'],
    ['Android 11 with Location off', 30, false, 'off'],
    ['Android 11 with Location on', 30, true, 'on'],
    ['Android 12, which scans without Location', 31, false, 'not-needed'],
  ];

  it.each(cases)('%s', async (_label, sdk, enabled, expected) => {
    const location = {
      androidSdk: vi.fn(() => Promise.resolve(sdk)),
      isLocationEnabled: vi.fn(() => Promise.resolve(enabled)),
      openLocationSettings: vi.fn(() => Promise.resolve()),
    };
    const ble = new CapacitorBle(fakeClient().client, location);
    expect(await ble.scanLocation()).toBe(expected);
    // the switch is asked only where it matters (the plugin has no such call on iOS)
    expect(location.isLocationEnabled).toHaveBeenCalledTimes(expected === 'not-needed' ? 0 : 1);
    // Opening the settings is passed straight on in every case, even where the scan does not need
    // Location.
    await ble.openLocationSettings();
    expect(location.openLocationSettings).toHaveBeenCalledTimes(1);
  });
});
