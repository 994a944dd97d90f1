/*
 * Checks what happens to a name between the user's entry and what the screen shows. The first
 * group covers `checkName` alone and then the calls built on it, which send the trimmed name or
 * nothing. The second follows an accepted edit through the read that comes after it, whose answer
 * is the result. The last drives the home screen through three failures and collects what it
 * passes to `failed`. Replies are set on a bed made anew for each test, and a later `on` for a
 * path takes the place of the earlier one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { checkName } from '../app/names';
import { SAMPLE_STATIONS, useHomeScreen } from './homeScreen';
import { addHome, createRoom, renameHome, renameRoom } from './homes';
import { updateUserName } from './personal';
import { accountBed, type AccountBed } from './testing';

let bed: AccountBed;

beforeEach(() => {
  bed = accountBed();
});

describe('names', () => {
  // Spaces around a name are dropped, but control characters inside it refuse it instead of being
  // removed. U+0085 and U+2028 are line breaks beyond the usual `\n`; U+202E and U+2067 change the
  // direction in which the following text is shown. Right-to-left and Chinese names pass
  // unchanged.
  it.each([
    ['  Home  ', { ok: true, name: 'Home' }],
    ['בית ‏2', { ok: true, name: 'בית ‏2' }],
    ['充电桩', { ok: true, name: '充电桩' }],
    ['   ', { ok: false, why: 'empty' }],
    ['a\nb', { ok: false, why: 'control' }],
    ['a\u0000b', { ok: false, why: 'control' }],
    ['a\tb', { ok: false, why: 'control' }],
    ['a\u0085b', { ok: false, why: 'control' }],
    ['\u202eevil', { ok: false, why: 'control' }],
    ['a\u2067b', { ok: false, why: 'control' }],
    ['a\u2028b', { ok: false, why: 'control' }],
  ])('%j → %j', (entry, checked) => {
    expect(checkName(entry)).toEqual(checked);
  });

  it('are trimmed before they travel, and refused ones are never sent', async () => {
    bed.on('/mobile/group/addGroup', { code: 200 });
    bed.on('/mobile/groupRoom/createRoom', { code: 200 });
    // Answered with 200, so the refusal of the room name below can only come from the check made
    // before sending.
    bed.on('/mobile/groupRoom/updateRoomName', { code: 200 });
    expect((await addHome('  Lake house ')).ok).toBe(true);
    // The tab at the end is trimmed away, whereas one between letters, as in the table above,
    // refuses the name.
    expect((await createRoom('7', ' Garage\t')).ok).toBe(true);
    expect(await renameRoom('3', 'a\nb')).toEqual({
      ok: false,
      reason: { kind: 'invalid', what: 'name-control' },
    });
    expect(await updateUserName(' ')).toEqual({
      ok: false,
      reason: { kind: 'invalid', what: 'name-empty' },
    });
    // Four edits were tried and two calls left: the refused names appear nowhere in the list.
    expect(bed.calls.map((c) => c.params)).toEqual([
      { groupName: 'Lake house' },
      { groupId: '7', roomName: 'Garage' },
    ]);
  });
});

describe('an edit shows what the service holds', () => {
  it('a nickname the service took is read back; a refused one is the refusal', async () => {
    bed.on('/mobile/charge/personal/updateUserName', { code: 200 });
    bed.on('/mobile/charge/personal/info', { code: 200, data: { chargeUserName: 'Dana K' } });
    // The value is `chargeUserName` from the info reply, which is why exactly one read of that
    // path is expected.
    expect(await updateUserName('Dana K ')).toEqual({ ok: true, value: 'Dana K' });
    expect(bed.callsTo('/mobile/charge/personal/info')).toHaveLength(1);

    bed.on('/mobile/charge/personal/updateUserName', {
      code: 400,
      msg: 'userName is longer than 40 characters',
    });
    // Seventy characters pass the local check and travel; the length limit is applied by the
    // service, and its message comes back unchanged.
    expect(await updateUserName('x'.repeat(70))).toMatchObject({
      ok: false,
      reason: { kind: 'service', code: 400, msg: 'userName is longer than 40 characters' },
    });
    // nothing is read back after a refusal
    expect(bed.callsTo('/mobile/charge/personal/info')).toHaveLength(1);
  });

  it('a renamed home shows the name in the service’s homes list', async () => {
    bed.on('/mobile/group/updateGroup', { code: 200 });
    bed.on('/mobile/group/userGroupList', {
      code: 200,
      data: [
        { groupId: 1, groupName: 'Other' },
        { groupId: 7, groupName: 'Lake' },
      ],
    });
    // The home is found by its id and not by its place: the entry before it is skipped, and the
    // list's number 7 matches the string '7'.
    expect(await renameHome('7', ' Lake  ')).toEqual({ ok: true, value: 'Lake' });
    bed.on('/mobile/group/updateGroup', { code: 400, msg: 'groupName is longer than 40' });
    expect((await renameHome('7', 'y'.repeat(50))).ok).toBe(false);
  });
});

describe('the home screen', () => {
  it('hands every failed call to the screen and keeps what it showed', async () => {
    const failed = vi.fn();
    const screen = useHomeScreen({ failed });
    bed.on('/mobile/group/userGroupList', { code: 500, msg: 'busy' });
    // The first `show` fails on the homes list itself. The second gets a home and fails on its
    // rooms, so each run adds one failure, and the refused removal adds the third.
    await screen.show();
    bed.on('/mobile/group/userGroupList', { code: 200, data: [{ groupId: 1, groupName: 'A' }] });
    bed.on('/mobile/group/groupRoomList', 'network');
    bed.on('/mobile/group/chargeBoxList', { code: 200, data: [] });
    await screen.show();
    bed.on('/mobile/binging/unbindGroupChargeBox', { code: 404, msg: 'not in this home' });
    expect(await screen.remove(SAMPLE_STATIONS[0])).toBe(false);
    // Only the first argument of each call is compared. A refusal without `data` arrives with
    // `data: null`.
    expect(failed.mock.calls.map(([reason]) => reason)).toEqual([
      { kind: 'service', code: 500, msg: 'busy', data: null },
      { kind: 'transport' },
      { kind: 'service', code: 404, msg: 'not in this home', data: null },
    ]);
  });
});
