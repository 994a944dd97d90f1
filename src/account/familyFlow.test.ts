/*
 * Checks the home details flows from dialog to service call to what the user sees. Answers for the
 * dialogs are queued on the bed before each action and used up in order, and the bed records
 * calls, toasts, alerts and confirms for the assertions. The flows covered are dissolving a home,
 * inviting a member and asking for a text; the last test looks only at the paths that ids end up
 * in.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { askText } from './dialogs';
import { AFTER_DISSOLVE_MS, dissolveAfterConfirm, inviteMember } from './familyFlow';
import { dissolveHome, listRooms } from './homes';
import { accountBed } from './testing';

// Only the first test fakes the clock; restoring it here, even after a failed assertion, keeps
// later tests on real timers.
afterEach(() => {
  vi.useRealTimers();
});

describe('home details', () => {
  it('dissolves a home only once the user confirms, then leaves a second after the toast', async () => {
    vi.useFakeTimers();
    const bed = accountBed();
    // The reply is set for the encoded path: the space in 'G 1' becomes `%20`, and a reply set for
    // the raw id would not match.
    bed.on('/mobile/group/ungroup/G%201', { code: 200 });
    const leave = vi.fn();

    // The first confirm is declined, so the call list must still be empty before the second run.
    bed.platform.ui.queued.confirm.push(false);
    await dissolveAfterConfirm('G 1', leave);
    expect(bed.calls).toHaveLength(0);
    expect(bed.platform.ui.confirms[0]).toMatchObject({ header: 'Remove Family' });

    bed.platform.ui.queued.confirm.push(true);
    await dissolveAfterConfirm('G 1', leave);
    // the id ends the path, encoded; nothing else is sent
    expect(bed.calls).toEqual([
      expect.objectContaining({
        method: 'DELETE',
        path: '/mobile/group/ungroup/G%201',
        params: {},
      }),
    ]);
    expect(bed.platform.ui.toasts.at(-1)).toMatchObject({ message: 'Success', position: 'top' });
    // Stops one millisecond short of the delay and then adds it, which pins the moment of leaving
    // exactly.
    vi.advanceTimersByTime(AFTER_DISSOLVE_MS - 1);
    expect(leave).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('does not leave when the service refuses the dissolve', async () => {
    const bed = accountBed();
    bed.on('/mobile/group/ungroup/G1', { code: 403, msg: 'owner only' });
    bed.platform.ui.confirmAnswer = true;
    const leave = vi.fn();
    const refused = vi.fn();
    await dissolveAfterConfirm('G1', leave, refused);
    await flushPromises();
    expect(leave).not.toHaveBeenCalled();
    expect(refused).toHaveBeenCalledWith(expect.objectContaining({ code: 403, msg: 'owner only' }));
    // The accepted path shows its Success toast before it leaves, so no toast means that path was
    // not taken.
    expect(bed.platform.ui.toasts).toEqual([]);
  });

  it('shows an invitation code with Copy and copies it; a refusal shows no code', async () => {
    const bed = accountBed();
    const copied: string[] = [];
    // The comma expression records the text and then returns a resolved promise, as `copyText`
    // must.
    bed.platform.clipboard = { copyText: (text) => (copied.push(text), Promise.resolve()) };
    // The reply depends on the user id typed in the prompt: '10002' gets a code, and the '99'
    // queued after it is refused with 404.
    bed.on('/mobile/group/groupInvitation', ({ params }) =>
      params.userId === '10002' ? { code: 200, data: 'K7Q2MX' } : { code: 404, msg: 'no user' },
    );
    bed.platform.ui.queued.prompt.push('10002', '99');
    await inviteMember('G1');
    expect(bed.callsTo('/mobile/group/groupInvitation')[0].params).toEqual({
      groupId: 'G1',
      userId: '10002',
    });
    expect(bed.platform.ui.alerts).toEqual([
      { header: 'Invitation Code', message: 'K7Q2MX', buttonText: 'Copy' },
    ]);
    expect(copied).toEqual(['K7Q2MX']);
    expect(bed.platform.ui.toasts.at(-1)?.message).toBe('Copy Success');

    await inviteMember('G1');
    // Still the one alert from the first invitation: the refusal opened none.
    expect(bed.platform.ui.alerts).toHaveLength(1);
  });

  it('refuses an empty dialog text and sends nothing', async () => {
    const bed = accountBed();
    // An empty string is a confirmed but empty text, null a cancel. `askText` returns null for
    // both, but only the first shows a toast, so the count stays at one.
    bed.platform.ui.queued.prompt.push('', null);
    expect(await askText('public.name')).toBeNull();
    expect(bed.platform.ui.toasts.at(-1)).toMatchObject({
      message: 'Cannot Be Empty',
      position: 'top',
    });
    expect(await askText('public.name')).toBeNull();
    expect(bed.platform.ui.toasts).toHaveLength(1);
    expect(bed.calls).toEqual([]);
  });

  // Without the encoding, `1/../../auth/login` could resolve to `/mobile/group/auth/login`, and
  // `?groupId=8` would become a query. Encoded, each id stays one path segment. No replies are
  // set, since only the recorded paths matter.
  it('keeps an id from changing which call is made', async () => {
    const bed = accountBed();
    await dissolveHome('1/../../auth/login');
    await listRooms('7?groupId=8');
    expect(bed.calls.map((c) => c.path)).toEqual([
      '/mobile/group/ungroup/1%2F..%2F..%2Fauth%2Flogin',
      '/mobile/groupRoom/groupRoomList/7%3FgroupId%3D8',
    ]);
  });
});
