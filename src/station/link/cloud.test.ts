/*
 * Checks how the cloud link turns service answers into outcomes, store values and listener calls.
 * Answers are scripted before each call, and the calls recorded by the service show when nothing
 * was sent. The link's listeners live in a module-wide map, so a case that adds one has to remove
 * it again.
 */
import { describe, expect, it } from 'vitest';
import type { ChargerBed } from '../../charger/testing';
import { cloudMode, scriptService, stationBedPerTest } from '../testing';
import { stationLink } from '.';
import { cloudLink, configIssue } from './cloud';

let bed: ChargerBed;
stationBedPerTest((fresh) => (bed = fresh));

/**
 * The call has already started when it is passed in; running the bed's time lets it finish before
 * it is awaited.
 */
async function settled<T>(pending: Promise<T>): Promise<T> {
  await bed.run(100);
  return pending;
}

describe('the cloud link', () => {
  it('is the link of cloud mode, and the BLE link otherwise', async () => {
    expect(stationLink().via).toBe('ble');
    await cloudMode(bed);
    expect(stationLink().via).toBe('cloud');
    expect(stationLink().state()).toEqual({ kind: 'cloud' });
  });

  // A refusal by the service keeps its code and message, while no connection and an unreadable
  // body end as two different kinds without them.
  it.each([
    [{ code: 200 }, { ok: true, value: true }],
    [
      { code: 500, msg: 'busy' },
      { ok: false, reason: { kind: 'service', code: 500, msg: 'busy', data: null } },
    ],
    ['network', { ok: false, reason: { kind: 'transport' } }],
    ['html', { ok: false, reason: { kind: 'bad-reply' } }],
  ] as const)('resolves a write answered %j to its outcome', async (answer, outcome) => {
    const service = scriptService();
    service.next(answer);
    expect(await settled(configIssue('CB-1', 115, 3200))).toEqual(outcome);
  });

  it('applies a read list, tells its listeners, and asks nothing for an empty list', async () => {
    const service = scriptService();
    // Only two of the four items count: '113' is turned into the number 113 and 109 is one
    // already, whereas 'junk' has no dpId and 'x1' is not decimal.
    service.next({
      code: 200,
      data: [
        { dpId: '113', value: 'P-3' },
        { dpId: 109, value: true },
        'junk',
        { dpId: 'x1', value: 1 },
      ],
    });
    const seen: unknown[] = [];
    const off = cloudLink.onDataPoint((m) => seen.push(m));
    expect(await settled(cloudLink.readList('CB-1', '113,109'))).toEqual({ ok: true, value: 2 });
    expect(bed.store.bledata.pileNumber).toBe('P-3');
    expect(seen).toEqual([
      { id: 113, data: 'P-3' },
      { id: 109, data: true },
    ]);
    // After the removal an empty id list resolves to 0 at once, so the recorded calls stay at one.
    off();
    expect(await settled(cloudLink.readList('CB-1', ''))).toEqual({ ok: true, value: 0 });
    expect(service.calls).toHaveLength(1);
  });

  it('refuses a read answered 200 without a value, and changes nothing', async () => {
    const service = scriptService();
    // The answer succeeds but carries no `value` field, which the link reports as a bad reply
    // instead of storing undefined.
    service.next({ code: 200, data: { nothing: 1 } });
    const before = bed.store.bledata.isLogin;
    expect(await settled(cloudLink.read('CB-1', 102))).toEqual({
      ok: false,
      reason: { kind: 'bad-reply' },
    });
    expect(bed.store.bledata.isLogin).toBe(before);
  });
});
