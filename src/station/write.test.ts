/*
 * Checks the write path at three levels: `issue` with explicit arguments, `writePoint` with name
 * and limit taken from the data point table, and `writeEnteredNumber` with text as typed. Each
 * runs against a simulated station or a scripted cloud service. Writes end only as the bed's clock
 * advances, so a test starts a write, runs the clock and then reads the outcome, the toasts, the
 * store and what was sent. The order matters where a test looks at the state while a write is
 * still pending.
 */
import { describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import type { ChargerBed } from '../charger/testing';
import { issue } from './issue';
import { cloudMode, scriptService, stationBedPerTest } from './testing';
import { ECHO_WAIT_MS } from './stationAnswer';
import { writeEnteredNumber, writePoint, type WriteOutcome } from './write';

let bed: ChargerBed;
stationBedPerTest((fresh) => (bed = fresh));

/** Runs a write to its end on fake timers. */
async function settle(write: Promise<WriteOutcome>): Promise<WriteOutcome> {
  // Stays undefined while the write is pending. The clock advances by 200 ms and a write still
  // open then is an error, so a slower one needs its own bed.run before settle.
  let outcome: WriteOutcome | undefined;
  void write.then((o) => (outcome = o));
  await bed.run(200);
  if (!outcome) throw new Error('the write did not end');
  return outcome;
}

describe('issue', () => {
  it('refuses a text over the maximum length and sends one at it', async () => {
    const write = vi.spyOn(bed.ble, 'write');
    // 17 characters against a limit of 16. The refusal comes before any transmission, so it can be
    // awaited without running the clock.
    const refused = await issue('box', 113, 'pile_number', 'x'.repeat(17), 16);
    expect(refused).toEqual({
      via: 'ble',
      outcome: { ok: false, reason: { kind: 'invalid', what: 'length' } },
    });
    expect(bed.toasts()).toEqual(['The input character is too long, please re-enter it']);
    expect(write).not.toHaveBeenCalled();
    // Both writes start before the clock runs. The first is exactly at its limit of 16; the second
    // has nine digits against a limit of 2 and still passes, because the limit applies to text and
    // not to numbers.
    const sent = [
      issue('box', 113, 'pile_number', 'y'.repeat(16), 16),
      issue('box', 115, 'rated_current', 123456789, 2),
    ];
    await bed.run(200);
    expect((await Promise.all(sent)).map((r) => r.outcome.ok)).toEqual([true, true]);
    expect(write).toHaveBeenCalledTimes(2);
    expect(bed.store.bledata.pileNumber).toBe('y'.repeat(16));
  });

  it.each([false, true])(
    'refuses a text the station cannot store before anything is sent (cloud mode %s)',
    async (cloud) => {
      const write = vi.spyOn(bed.ble, 'write');
      const service = scriptService();
      bed.store.chgWebFlag(cloud);
      // The text has 10 characters, under the limit of 16, so the refusal can come only from the
      // characters themselves. The toast lists each one that cannot be stored.
      const result = await issue('box', 113, 'pile_number', 'Zürich-充电桩', 16);
      await bed.run(200);
      expect(result.outcome).toEqual({
        ok: false,
        reason: { kind: 'invalid', what: 'characters' },
      });
      expect(bed.toasts()).toEqual([
        'The station cannot store these characters; use English letters, digits, spaces and keyboard signs only: ü 充 电 桩',
      ]);
      expect(write).not.toHaveBeenCalled();
      expect(service.calls).toEqual([]);
    },
  );

  it('in cloud mode writes through the service: "Success" at the top on 200 only', async () => {
    const write = vi.spyOn(bed.ble, 'write');
    const service = scriptService();
    // The answers are used in order: the first write gets 200, the second 500.
    service.next({ code: 200 }, { code: 500, msg: 'busy' });
    bed.store.chgWebFlag(true);
    // Counts by text and position, so the failure toast of the second write cannot alter the
    // number.
    const successes = () =>
      bed.ui.toasts.filter((t) => t.message === 'Success' && t.position === 'top').length;
    const first = issue('box', 115, 'rated_current', 3200);
    await bed.run(100);
    expect(await first).toEqual({ via: 'cloud', outcome: { ok: true, value: true } });
    expect(successes()).toBe(1);
    const second = issue('box', 109, 'charging_state', true);
    await bed.run(100);
    expect((await second).outcome).toEqual({
      ok: false,
      reason: { kind: 'service', code: 500, msg: 'busy', data: null },
    });
    // Query values are text: the number 3200 arrives as '3200' and true as 'true'. `issue` sends
    // the value as given; the conversion to hundredths belongs to writeEnteredNumber.
    expect(service.calls.map((c) => Object.fromEntries(c.query))).toEqual([
      expect.objectContaining({
        chargeBoxId: 'box',
        dpModel: 'vexmor',
        dpId: '115',
        value: '3200',
      }),
      expect.objectContaining({ dpId: '109', value: 'true' }),
    ]);
    expect(successes()).toBe(1);
    expect(write).not.toHaveBeenCalled();
  });
});

describe('writePoint', () => {
  it('in local mode sends the wire name and leaves the store to the station', async () => {
    const writes = vi.spyOn(bed.ble, 'write');
    const outcome = writePoint(113, 'P-7');
    // nothing is applied before the station reports it
    expect(bed.store.bledata.pileNumber).not.toBe('P-7');
    expect(await settle(outcome)).toBe('sent');
    expect(writes).toHaveBeenCalledTimes(1);
    expect(bed.store.bledata.pileNumber).toBe('P-7');
    expect(bed.toasts()).toEqual(['Write Successful']);
  });

  it('gives a local write one verdict, once the station has answered', async () => {
    // the firmware takes nothing: no report comes, and no success is claimed first
    bed.station.setFaults({ refuseWrites: true });
    const silent = writePoint(113, 'P-8');
    // Stops 100 ms before the wait for the station's report ends, when there must be no verdict
    // yet. The 200 ms in settle then pass the limit by 100 ms and bring the failure.
    await bed.run(ECHO_WAIT_MS - 100);
    expect(bed.toasts()).toEqual([]);
    expect(await settle(silent)).toBe('failed');
    expect(bed.toasts()).toEqual(['The station did not report the change']);
    bed.station.clearFaults();
    // Drops the first verdict's toast, so that the last check sees the second one alone.
    bed.ui.toasts.length = 0;
    // the station reports another value than the one written
    const other = writePoint(113, 'P-9');
    // Reports P-0 while the write of P-9 is pending. A report for 113 with another value ends the
    // write as failed, with a different message from the one for silence.
    bed.station.sendMessage({ id: 113, name: 'pile_number', data: 'P-0' });
    expect(await settle(other)).toBe('failed');
    expect(bed.toasts()).toEqual(['The station did not take the change']);
  });

  it('tells the user when the link is down and changes nothing', async () => {
    const before = bed.store.bledata.pileNumber;
    bed.station.dropLink();
    await bed.run(100);
    expect(await settle(writePoint(113, 'P-8'))).toBe('failed');
    expect(bed.store.bledata.pileNumber).toBe(before);
    expect(bed.toasts()).toContain('Not written: the Bluetooth link to the station is down');
  });

  it('refuses an over-long text before sending, with the limit from the table', async () => {
    const writes = vi.spyOn(bed.ble, 'write');
    // One character over each limit: 41 against 40 for id 120, and 101 against 100 for id 125. The
    // write of 40 below shows that the limit itself is allowed.
    expect(await settle(writePoint(120, 'w'.repeat(41)))).toBe('refused');
    expect(await settle(writePoint(125, 'u'.repeat(101)))).toBe('refused');
    expect(writes).not.toHaveBeenCalled();
    expect(await settle(writePoint(120, 'w'.repeat(40)))).toBe('sent');
  });

  it.each([
    [{ code: 200 }, 'applied', 'P-9', ['Success']],
    [{ code: 500, msg: 'busy' }, 'failed', '', ['The station did not take the change (busy)']],
    [{ code: 1001 }, 'failed', '', ['The station did not take the change']],
    ['html', 'failed', '', ['Not written: no answer from the service']],
    ['network', 'failed', '', ['Not written: no answer from the service']],
  ] as const)('in cloud mode, answer %j: %s', async (answer, outcome, stored, toasts) => {
    await cloudMode(bed, 'CB-7');
    // Resets the field, so that its value afterwards shows whether this answer caused the store to
    // change.
    bed.store.chgBledata({ id: 113, data: '' });
    const service = scriptService();
    service.next(answer);
    expect(await settle(writePoint(113, 'P-9'))).toBe(outcome);
    expect(bed.store.bledata.pileNumber).toBe(stored);
    expect(bed.toasts()).toEqual(toasts);
    // the station id is the one stored now
    expect(service.calls[0].query.get('chargeBoxId')).toBe('CB-7');
  });

  it('reads the stored station when it writes, not an earlier one', async () => {
    await cloudMode(bed, 'CB-A');
    const service = scriptService();
    // Replaces the record after cloud mode was set up with CB-A. writePoint's default argument
    // calls currentChargeBoxId on each write, so CB-B must be used.
    await platform().storage.set('device_key', JSON.stringify({ chargeBoxId: 'CB-B' }));
    await settle(writePoint(101, 'secret'));
    expect(service.calls[0].query.get('chargeBoxId')).toBe('CB-B');
  });
});

describe('writeEnteredNumber', () => {
  it('writes hundredths of a valid entry and refuses the rest with its message', async () => {
    await cloudMode(bed);
    const service = scriptService();
    // The range is in the units the user types, not in hundredths: 32 lies within 9 to 100 and is
    // sent as 3200.
    expect(await settle(writeEnteredNumber(115, '32', [9, 100]))).toBe('applied');
    expect(bed.store.bledata.ratedCurrent).toBe(3200);
    expect(await settle(writeEnteredNumber(161, '1.25', [0, 9999]))).toBe('applied');
    expect(await settle(writeEnteredNumber(117, '0.123', [0, 9999]))).toBe('applied');
    // 101 is above the range and 8.99 below it; the other three are not accepted as numbers.
    // JavaScript would read '1e2' as 100, which is within the range, but the entry check refuses
    // the notation.
    for (const entry of ['101', '8.99', '3..2', '1e2', '-']) {
      expect(await settle(writeEnteredNumber(115, entry, [9, 100]))).toBe('refused');
    }
    // 0.123 becomes 12.3, since hundredths keep one decimal place. The five refused entries leave
    // no write here.
    expect(service.writes()).toEqual([
      [115, '3200'],
      [161, '125'],
      [117, '12.3'],
    ]);
    expect(bed.toasts().filter((t) => t !== 'Success')).toEqual([
      'Maximum value does not exceed100',
      'Minimum value is not less than9',
      'Please enter a number',
      'Please enter a number',
      'Please enter a number',
    ]);
  });
});
