/*
 * Drives the station edit operations against an in-memory bed. A record is seeded under
 * `device_key`, `show()` loads it into `devMsg`, and a scripted cloud service logs each request in
 * `bed.calls`. The bed has to be built before `useStationEdit` is used, because it sets up the
 * storage, clipboard and service that those operations reach through `platform()`. Answers queued
 * with `bed.next` are used up in order, and with none queued the service replies with code 200.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import { ownerBed } from './testing';
import { useStationEdit } from './stationEdit';

const FROM_HOME = { chargeBoxId: 'VX0D20004', chargeBoxName: 'Depot', groupId: 12, roomId: 3 };
/**
 * Has neither a name nor a `groupId`, so it covers the fallbacks: the name reads as an empty
 * string.
 */
const FROM_LIST = { deviceId: 'aa:bb:cc:dd:ee:01', chargeBoxId: 'VX0A10001' };

// Runs even when an assertion throws, so the timers faked by the removal tests cannot leak into
// the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads storage afresh on each call, so it shows what was persisted, not what `devMsg` holds. With
 * nothing stored it gives null.
 */
const storedRecord = () =>
  JSON.parse(platform().storage.getSync('device_key') ?? 'null') as unknown;

describe('rename', () => {
  it('sends the new name, keeps it in the stored record, then says "Success" at the top', async () => {
    const bed = await ownerBed({ record: FROM_LIST });
    const edit = useStationEdit();
    edit.show();
    expect(edit.devMsg.value?.chargeBoxName).toBe('');
    // Queued before `rename()` so that the prompt finds its answer. The quotes and the comma must
    // come through JSON encoding unchanged, both in the request body and in the stored record.
    bed.ui.queued.prompt.push('Garage "north", bay 2');
    await edit.rename();
    expect(bed.ui.prompts[0]).toMatchObject({
      header: 'Rename',
      placeholder: 'NewDevName',
      initialValue: '',
    });
    // The bed strips `authKey` before recording, which is why the whole request can be compared
    // exactly.
    expect(bed.calls).toEqual([
      {
        method: 'PUT',
        path: '/mobile/chargeBox/updateChargeBoxName',
        query: {},
        body: { chargeBoxId: 'VX0A10001', chargeBoxName: 'Garage "north", bay 2' },
      },
    ]);
    expect(edit.devMsg.value?.chargeBoxName).toBe('Garage "north", bay 2');
    // The new name is laid over the raw record, so `deviceId` must survive the save.
    expect(storedRecord()).toEqual({ ...FROM_LIST, chargeBoxName: 'Garage "north", bay 2' });
    expect(bed.ui.toasts).toEqual([{ message: 'Success', position: 'top', duration: 1500 }]);
    // opened again, the screen shows the stored name
    const again = useStationEdit();
    // A second `useStationEdit` has its own `devMsg`, which starts as null, so the name can only
    // come from storage.
    again.show();
    expect(again.devMsg.value?.chargeBoxName).toBe('Garage "north", bay 2');
  });

  // Three spaces trim to nothing and so take the same path as the empty string.
  it.each(['', '   '])('refuses the blank name %j at the top and sends nothing', async (blank) => {
    const bed = await ownerBed({ record: FROM_HOME });
    const edit = useStationEdit();
    edit.show();
    await edit.devNameConfirm(blank);
    expect(bed.calls).toEqual([]);
    expect(bed.ui.toasts).toEqual([
      { message: 'Cannot Be Empty', position: 'top', duration: 1500 },
    ]);
  });

  // Both rows with code 400 differ only in `msg`, so it is that text which decides between the
  // app's own wording and the service's.
  it.each([
    ['network', 'No answer from the service. Nothing was changed.'],
    [{ code: 500 }, 'The service refused the request (500)'],
    // a refusal the app knows is told in the user's language, any other as the service gave it
    [
      { code: 400, msg: 'chargeBoxName is longer than 64' },
      'The name is too long. Please enter a shorter one',
    ],
    [{ code: 400, msg: 'name taken by the depot' }, 'name taken by the depot'],
    [{ code: 1000 }, 'The service refused the request (1000)'],
  ] as const)('changes nothing when the service answers %j, and says why', async (answer, why) => {
    const bed = await ownerBed({ record: FROM_HOME });
    bed.next(answer);
    const edit = useStationEdit();
    edit.show();
    await edit.devNameConfirm('New');
    // A refusal returns before `devMsg` or storage is written, so both must still hold the old
    // name.
    expect(edit.devMsg.value?.chargeBoxName).toBe('Depot');
    expect(storedRecord()).toEqual(FROM_HOME);
    expect(bed.ui.toasts).toEqual([expect.objectContaining({ message: why, position: 'top' })]);
  });

  it('sends the name trimmed, and refuses control characters before anything is sent', async () => {
    const bed = await ownerBed({ record: FROM_HOME });
    // The refused names send nothing, so this answer is still queued when the good name goes out.
    bed.next({ code: 200 });
    const edit = useStationEdit();
    edit.show();
    for (const bad of ['Bay\n2', 'Bay\u00002', '\u202eBay 2']) await edit.devNameConfirm(bad);
    expect(bed.calls).toEqual([]);
    expect(bed.ui.toasts.map((t) => t.message)).toEqual(
      Array(3).fill('A name cannot contain line breaks, tabs or other control characters'),
    );
    await edit.devNameConfirm('  Bay 2  ');
    expect(bed.calls[0].body).toMatchObject({ chargeBoxName: 'Bay 2' });
    expect(edit.devMsg.value?.chargeBoxName).toBe('Bay 2');
  });
});

describe('copy', () => {
  it('puts the cloud id on the clipboard and says so with the success mark', async () => {
    const bed = await ownerBed({ record: FROM_HOME });
    const edit = useStationEdit();
    edit.show();
    await edit.copyId();
    expect(bed.clipboard.texts).toEqual(['VX0D20004']);
    expect(bed.ui.toasts).toEqual([
      { message: 'Copy Success', position: 'middle', duration: 1500, icon: 'success' },
    ]);
    // The copy now fails, and `copyId` returns before its toast, so the count stays at the one
    // from the first copy.
    bed.clipboard.refuse = true;
    await edit.copyId();
    expect(bed.ui.toasts).toHaveLength(1);
  });
});

describe('remove', () => {
  it('asks first; a cancel sends nothing', async () => {
    const bed = await ownerBed({ record: FROM_HOME });
    bed.ui.queued.confirm.push(false);
    const leave = vi.fn();
    const edit = useStationEdit();
    edit.show();
    await edit.remove(leave);
    expect(bed.ui.confirms).toEqual([
      expect.objectContaining({
        message: 'Do you want to remove the device?',
        confirmText: 'Confirm',
        cancelText: 'Cancel',
      }),
    ]);
    expect(bed.calls).toEqual([]);
    expect(leave).not.toHaveBeenCalled();
  });

  // The numeric group 12 travels as the text '12'. Without a group the query has no `groupId` key
  // at all, not an empty one.
  it.each([
    ['a station of a home', FROM_HOME, { chargeBoxId: 'VX0D20004', groupId: '12' }],
    ['a station from the station list', FROM_LIST, { chargeBoxId: 'VX0A10001' }],
  ])(
    'unbinds %s once confirmed and leaves a second after "Success"',
    async (_label, record, query) => {
      const bed = await ownerBed({ record });
      // Faked only once the bed is up, and only these two functions, so the bed's own setup runs
      // on real timers.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const leave = vi.fn();
      const edit = useStationEdit();
      edit.show();
      // No dialog answer is queued, so this relies on the bed agreeing by default. `remove`
      // resolves while the timer for `leave` is still pending.
      await edit.remove(leave);
      expect(bed.calls).toEqual([
        { method: 'GET', path: '/mobile/binging/unbindGroupChargeBox', query, body: null },
      ]);
      expect(bed.toasts()).toEqual(['Success']);
      // 999 ms and then 1 ms pin the delay to exactly `LEAVE_AFTER_REMOVE_MS`, 1000.
      await vi.advanceTimersByTimeAsync(999);
      expect(leave).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(leave).toHaveBeenCalledTimes(1);
      // the record database and the stored record are not touched
      expect(storedRecord()).toEqual(record);
    },
  );

  it('stays when the service refuses', async () => {
    const bed = await ownerBed({ record: FROM_HOME });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    bed.next({ code: 500, msg: 'not bound' });
    const leave = vi.fn();
    const edit = useStationEdit();
    edit.show();
    await edit.remove(leave);
    // Twice the leave delay, so a timer started despite the refusal would have fired by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(leave).not.toHaveBeenCalled();
    expect(bed.ui.toasts.map((t) => t.message)).toEqual(['not bound']);
  });
});
