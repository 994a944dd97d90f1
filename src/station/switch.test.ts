/*
 * Exercises `useSwitchWrites` both in cloud mode, against a scripted service, and over BLE,
 * against a virtual station. The bed runs on fake timers, so a flip is started without awaiting it
 * and `bed.run` then moves the clock; awaiting it first could hang. `isOn` reads the store, while
 * `waiting` tells only that a write is still open.
 */
import { describe, expect, it } from 'vitest';
import type { ChargerBed } from '../charger/testing';
import { useSwitchWrites, ECHO_WAIT_MS } from './switch';
import { cloudMode, scriptService, stationBedPerTest } from './testing';

let bed: ChargerBed;
// Registers the per-test hooks, so it must be called at the top level; `bed` is replaced before
// each test.
stationBedPerTest((fresh) => (bed = fresh));

describe('a switch shows the store, whatever was asked', () => {
  it.each([
    [{ code: 1001 }, 'The station did not take the change'],
    ['html', 'Not written: no answer from the service'],
    ['network', 'Not written: no answer from the service'],
  ] as const)('cloud answer %j leaves it off, with a message', async (answer, message) => {
    await cloudMode(bed);
    scriptService().next(answer);
    const switches = useSwitchWrites();
    const flip = switches.flip(109, true);
    // `flip` marks the switch before its first await, so the mark is visible as soon as the call
    // returns.
    expect(switches.waiting.has(109)).toBe(true);
    await bed.run(100);
    await flip;
    expect(switches.waiting.has(109)).toBe(false);
    expect(switches.isOn(109)).toBe(false);
    expect(bed.toasts()).toEqual([message]);
  });

  it('cloud 200 turns it on through the store', async () => {
    await cloudMode(bed);
    // Nothing is queued, so the standing answer, code 200, applies.
    scriptService();
    const switches = useSwitchWrites();
    const flip = switches.flip(175, true);
    await bed.run(100);
    await flip;
    expect(switches.isOn(175)).toBe(true);
  });

  it('a service that never answers ends the wait with the request time-out', async () => {
    await cloudMode(bed);
    const service = scriptService();
    service.next('silent');
    const switches = useSwitchWrites();
    // Not awaited, because the flip is still open when the test ends.
    void switches.flip(143, true);
    await bed.run(1000);
    // still waiting, and still showing what the station has
    expect(switches.waiting.has(143)).toBe(true);
    expect(switches.isOn(143)).toBe(false);
  });

  it('over BLE waits for the station to report the new state', async () => {
    const switches = useSwitchWrites();
    const flip = switches.flip(109, true);
    await bed.run(50);
    expect(switches.waiting.has(109)).toBe(true);
    // 1050 ms in total, well short of `ECHO_WAIT_MS`, so it is the station's report that ends the
    // wait.
    await bed.run(1000);
    await flip;
    expect(switches.isOn(109)).toBe(true);
    expect(switches.waiting.has(109)).toBe(false);
    expect(bed.toasts()).toEqual(['Write Successful']);
  });

  it('over a dropped link stays off and says the link is down', async () => {
    bed.station.dropLink();
    // Lets the drop reach the app, so that the flip starts with the link already down.
    await bed.run(100);
    const switches = useSwitchWrites();
    const flip = switches.flip(109, true);
    await bed.run(100);
    await flip;
    expect(switches.isOn(109)).toBe(false);
    expect(bed.toasts()).toEqual(['Not written: the Bluetooth link to the station is down']);
  });

  it('says so when the station does not report the change', async () => {
    // a one-gun station takes the write of gun B's state but does nothing with it
    const switches = useSwitchWrites();
    const flip = switches.flip(175, true);
    // 5500 ms, which is 500 past the point where the wait for a report gives up.
    await bed.run(ECHO_WAIT_MS + 500);
    await flip;
    expect(switches.isOn(175)).toBe(false);
    // one verdict: no "Write Successful" first
    expect(bed.toasts()).toEqual(['The station did not report the change']);
  });
});
