// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BleError } from '../platform/ble/types';

// The tests import the link code dynamically, so resetting the modules gives each one a fresh load
// state and keeps the mocked dispatcher out of the next test.
afterEach(() => {
  vi.doUnmock('./dispatch');
  vi.useRealTimers();
  vi.resetModules();
});

describe('the link door', () => {
  it('fails a call whose code does not load, and loads it again on the next call', async () => {
    // the link code is a chunk of its own: its first fetch fails, the second brings it
    let loads = 0;
    // The throw on the first run rejects the joint load of connection and dispatcher; the second
    // run supplies only the writeFrame that writeBLEValue calls.
    vi.doMock('./dispatch', () => {
      loads += 1;
      if (loads === 1) throw new Error('Failed to fetch dynamically imported module');
      return { writeFrame: (text: string) => Promise.resolve(text === '{}') };
    });
    const link = await import('./link');
    const failures: BleError[] = [];
    await expect(
      link.createBLEConnection(null, 'AA:BB', undefined, (e) => failures.push(e)),
    ).resolves.toBe(false);
    expect(failures).toEqual([{ errMsg: expect.stringContaining('could not be loaded') }]);
    await expect(link.writeBLEValue('{}')).resolves.toBe(true);
    expect(loads).toBe(2);
  });

  it('keeps a follow-up callback removed before the code arrived out of the handler', async () => {
    const { createChargerBed } = await import('./testing');
    const link = await import('./link');
    const dispatch = await import('./dispatch');
    vi.useFakeTimers();
    const bed = createChargerBed();
    // The load is still pending when remove() runs, so its flag is already set when the handler is
    // installed, and undefined is passed in place of the callback.
    const remove = link.onBLECharacteristicValueChange(() => undefined, {});
    remove();
    const kept = link.onBLECharacteristicValueChange(() => undefined, {});
    await link.preloadLink();
    await bed.run(0);
    // Both calls have installed the handler by now, but only the second left a callback.
    expect(dispatch.messageCallbackCount()).toBe(1);
    kept();
    expect(dispatch.messageCallbackCount()).toBe(0);
    bed.world.dispose();
  });
});
