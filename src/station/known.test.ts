/*
 * Runs openKnownStation with the adapter and connection code of the charger folder on a test bed,
 * and a scripted service in the cloud's place, to check the fallback from BLE to the cloud. Each
 * case queues the service's answers first, starts the opening, moves the bed's time on and only
 * then awaits it. What is checked is the calls made, the mode left in the store and the toasts.
 */
import { describe, expect, it } from 'vitest';
import { tryOpenBluetoothAdapter } from '../charger/adapter';
import { createBLEConnection } from '../charger/link';
import type { ChargerBed } from '../charger/testing';
import { bedPerTest } from '../charger/testing';
import { ChargeData } from '../records';
import { openKnownStation } from './known';
import { scriptService } from './testing';

let bed: ChargerBed;
bedPerTest((fresh) => (bed = fresh));

const station: Parameters<typeof openKnownStation>[0] = {
  tryOpenBluetoothAdapter,
  // The connection function takes one more leading argument than openKnownStation passes, so null
  // fills it here.
  createBLEConnection: (id, connected, failed) => createBLEConnection(null, id, connected, failed),
  onBLECharacteristicValueChange: () => () => undefined,
};
/**
 * The device number CB-9 becomes the cloud id that the fallback asks about.
 */
const row = new ChargeData({ deviceId: 'FF:EE:DD:CC:BB:AA', name: 'far', deviceName: 'CB-9' });

describe('opening a known station the phone cannot reach over BLE', () => {
  it('goes to cloud mode and reads the live values when the service has it online', async () => {
    bed.world.setAdapter('off');
    const service = scriptService();
    // Answers are used up in call order: the online check, the list of live values, then the read
    // of data point 102.
    service.next(
      { code: 200, data: true },
      { code: 200, data: [{ dpId: 113, value: 'P-1' }] },
      { code: 200, data: { value: false } },
    );
    const opening = openKnownStation(station, row);
    // openKnownStation starts the cloud path without awaiting it, so its promise alone would not
    // cover the three calls.
    await bed.run(100);
    await opening;
    expect(service.calls.map((c) => c.path)).toEqual([
      '/mobile/chargeBoxStatus/onlineStatus',
      '/mobile/ocpp/config/readList',
      // the station's own login state, for its tab bar
      '/mobile/ocpp/config/read',
    ]);
    expect(bed.store.webFlag).toBe(true);
    expect(bed.store.bledata.pileNumber).toBe('P-1');
    expect(bed.toasts()).toEqual([]);
  });

  it('stays in local mode and says so when the station is not online either', async () => {
    const service = scriptService();
    service.next({ code: 200, data: false });
    // no such station nearby: the connect fails, then the cloud is asked
    const opening = openKnownStation(station, row);
    // The cloud is asked from the connection's failure callback, so enough time must pass for the
    // attempt to give up.
    await bed.run(31_000);
    await opening;
    // An offline answer returns before the mode switch, hence no reads follow.
    expect(service.calls.map((c) => c.path)).toEqual(['/mobile/chargeBoxStatus/onlineStatus']);
    expect(bed.store.webFlag).toBe(false);
    expect(bed.toasts()).toContain(
      'The device is not online, please use Bluetooth to search for nearby devices',
    );
    expect(bed.ui.loadingVisible).toBe(false);
  });
});
