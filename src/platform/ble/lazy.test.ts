/*
 * Checks `lazyBle` with a small in-memory platform standing in for the loaded one. The first test
 * follows events from that platform through the lazy wrapper to the listeners and counts the
 * loads. The second makes the first load fail and expects the next call to load again.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyBle } from './lazy';
import { emit, subscribe, type Listener } from './listeners';
import type { BlePlatform, ConnectionStateEvent, ValueChangeEvent } from './types';

/** An implementation that reports a link up on connect and a value on write. */
function fakeBle(): BlePlatform {
  const connection = new Set<Listener<ConnectionStateEvent>>();
  const value = new Set<Listener<ValueChangeEvent>>();
  const done = () => Promise.resolve();
  return {
    openAdapter: done,
    closeAdapter: done,
    onAdapterStateChange: () => () => undefined,
    scanLocation: () => Promise.resolve('not-needed'),
    openLocationSettings: done,
    startDiscovery: done,
    stopDiscovery: done,
    onDeviceFound: () => () => undefined,
    // The event goes out before the promise is returned, so a caller that has awaited `connect`
    // can already see what its listeners recorded.
    connect: (deviceId) => {
      emit(connection, { deviceId, connected: true });
      return done();
    },
    disconnect: done,
    onConnectionStateChange: (listener) => subscribe(connection, listener),
    requestMtu: done,
    getServices: () => Promise.resolve([]),
    getCharacteristics: () => Promise.resolve([]),
    setNotify: done,
    onValueChange: (listener) => subscribe(value, listener),
    write: (deviceId, serviceId, characteristicId, bytes) => {
      emit(value, { deviceId, serviceId, characteristicId, value: bytes });
      return done();
    },
  };
}

describe('a BLE platform loaded with its first call', () => {
  it('loads nothing for listeners, then passes every event to the listeners still added', async () => {
    const load = vi.fn(() => Promise.resolve(fakeBle()));
    const ble = lazyBle(load);
    const links: ConnectionStateEvent[] = [];
    const values: number[] = [];
    ble.onConnectionStateChange((event) => links.push(event));
    // Both listeners are added before any load, so they reach the fake only through the forwarding
    // that `lazyBle` sets up once the load resolves.
    const stop = ble.onValueChange((event) => values.push(event.value[0]));
    expect(load).not.toHaveBeenCalled();

    await ble.openAdapter();
    await ble.connect('S1');
    await ble.write('S1', 'svc', 'chr', new Uint8Array([7]));
    // This removes the listener from the wrapper's own set. The fake still emits 8 on the next
    // write, but the wrapper has nobody left to pass it to, hence `[7]` below.
    stop();
    await ble.write('S1', 'svc', 'chr', new Uint8Array([8]));

    expect(load).toHaveBeenCalledTimes(1);
    expect(links).toEqual([{ deviceId: 'S1', connected: true }]);
    expect(values).toEqual([7]);
  });

  it('passes a failed load to the caller and loads again on the next call', async () => {
    const load = vi
      .fn<() => Promise<BlePlatform>>()
      .mockRejectedValueOnce(new Error('chunk not fetched'))
      .mockResolvedValue(fakeBle());
    const ble = lazyBle(load);
    await expect(ble.openAdapter()).rejects.toThrow('chunk not fetched');
    // The wrapper must not keep the rejected promise: if it did, this call would fail with the
    // same error and `load` would have run once, not twice.
    await expect(ble.openAdapter()).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
