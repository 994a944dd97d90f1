/*
 * Runs enterDevicePassword in cloud mode against scripted service replies and checks the requests
 * sent, the stored login flag and the toast shown. Each case queues its replies before the call,
 * since the write and the read-back use them up in that order. The call stays pending while the
 * bed runs, and is awaited only afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { ChargerBed } from '../charger/testing';
import { enterDevicePassword } from './login';
import { cloudMode, scriptService, stationBedPerTest } from './testing';

let bed: ChargerBed;
stationBedPerTest((fresh) => (bed = fresh));

describe('the device password in cloud mode', () => {
  it('reads the login state back once the service took the password', async () => {
    await cloudMode(bed, 'CB-4');
    const service = scriptService();
    // The first reply answers the write of 101; the second answers the read of 102, and its value
    // ends up in bledata.isLogin, which decides the toast.
    service.next({ code: 200 }, { code: 200, data: { value: true } });
    const entered = enterDevicePassword('246810');
    await bed.run(200);
    await entered;
    // Takes dpIds where a request has it and dpId otherwise, so one list proves both the points
    // and their order.
    expect(service.calls.map((c) => [c.path, c.query.get('dpIds') ?? c.query.get('dpId')])).toEqual(
      [
        ['/mobile/ocpp/config/issue', '101'],
        ['/mobile/ocpp/config/read', '102'],
      ],
    );
    expect(bed.store.bledata.isLogin).toBe(true);
    // one verdict: the station's login state, not the service taking the write as well
    expect(bed.ui.toasts.map((t) => [t.message, t.position])).toEqual([['Success', 'top']]);
  });

  it('says the password was wrong when the station reports it is not logged in', async () => {
    await cloudMode(bed, 'CB-4');
    const service = scriptService();
    service.next({ code: 200 }, { code: 200, data: { value: false } });
    const entered = enterDevicePassword('246810');
    await bed.run(200);
    await entered;
    expect(bed.store.bledata.isLogin).toBe(false);
    // no "Success" for the service taking a password the station then refused
    expect(bed.ui.toasts.map((t) => [t.message, t.position])).toEqual([['Password Error', 'top']]);
  });

  it('reads nothing back when the service refused the password', async () => {
    await cloudMode(bed, 'CB-4');
    const service = scriptService();
    // One reply is enough: an outcome other than 'applied' returns before 102 is read.
    service.next({ code: 500, msg: 'busy' });
    const entered = enterDevicePassword('246810');
    await bed.run(200);
    await entered;
    expect(service.calls).toHaveLength(1);
    expect(bed.toasts()).toEqual(['The station did not take the change (busy)']);
  });
});
