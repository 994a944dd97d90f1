/*
 * Drives the home screen's state object through a scripted service and checks what the grid, tabs
 * and panels hold after each action. Before every test the bed answers the homes, rooms and
 * stations paths from small fixtures, with the station list filtered by the home and room asked
 * for. Tests then call the screen's methods, flush pending promises, and compare both the state
 * and the calls the bed recorded. Some tests replace an answer, or hold answers back to release
 * them in a chosen order.
 */
import { onTokenExpired } from '../cloud/request';
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readFamInfo } from './famInfo';
import { SAMPLE_STATIONS, useHomeScreen } from './homeScreen';
import { accountBed, type AccountBed } from './testing';

/**
 * The bed picks its answer by path, so these texts must equal the ones the calls send, spelling
 * included.
 */
const HOMES = '/mobile/group/userGroupList';
const ROOMS = '/mobile/group/groupRoomList';
const STATIONS = '/mobile/group/chargeBoxList';
const UNBIND = '/mobile/binging/unbindGroupChargeBox';

const home = (id: string, name: string) => ({ groupId: id, groupName: name });
const room = (id: string, name: string, groupId: string) => ({
  roomId: id,
  roomName: name,
  groupId,
});
/**
 * Room and name default to '', the same value the station reader gives for a field that is absent.
 */
const station = (id: string, groupId: string, roomId = '', name = '') => ({
  chargeBoxId: id,
  chargeBoxName: name,
  groupId,
  roomId,
});

/** The bound stations of the scripted service, answered by home and room. */
const BOUND: ReadonlyArray<ReturnType<typeof station>> = [
  station('S1', 'C', 'R1'),
  station('S2', 'C', 'R2'),
  station('S3', 'C'),
  station('S4', 'B', 'R3'),
];

let bed: AccountBed;
/**
 * The stations handler reads this variable on each call, so a test that reassigns it changes the
 * next list answered.
 */
let bound: Array<ReturnType<typeof station>>;

beforeEach(() => {
  bound = [...BOUND];
  bed = accountBed();
  bed.on(HOMES, { code: 200, data: [home('A', 'Alpha'), home('B', 'Beta'), home('C', 'Gamma')] });
  // Alpha has no rooms, so its answer is an empty list, which is still a success.
  bed.on(ROOMS, ({ params }) => ({
    code: 200,
    data:
      params.groupId === 'C'
        ? [room('R1', 'Hall', 'C'), room('R2', 'Garage', 'C')]
        : params.groupId === 'B'
          ? [room('R3', 'Shed', 'B')]
          : [],
  }));
  // Without a room id the whole home matches; with one, only that room does. For home C that gives
  // S1, S2 and S3, while R2 gives S2 alone. S3 has no room and so appears only under All Device.
  bed.on(STATIONS, ({ params }) => ({
    code: 200,
    data: bound.filter(
      (s) => s.groupId === params.groupId && (!params.roomId || s.roomId === params.roomId),
    ),
  }));
});

const ids = (list: ReadonlyArray<{ chargeBoxId: string }>) => list.map((s) => s.chargeBoxId);

describe('home screen', () => {
  it('shows the sample entries until a station list arrives, and keeps them when there is no home', async () => {
    bed.on(HOMES, { code: 200, data: [] });
    const screen = useHomeScreen();
    expect(ids(screen.state.stations)).toEqual(ids(SAMPLE_STATIONS));
    // With an empty homes list, show() returns before it asks for rooms or stations, which is why
    // both call counts below are zero.
    await screen.show();
    await flushPromises();
    expect(screen.state.selected).toBeNull();
    expect(bed.callsTo(STATIONS)).toHaveLength(0);
    expect(bed.callsTo(ROOMS)).toHaveLength(0);
    expect(ids(screen.state.stations)).toEqual(ids(SAMPLE_STATIONS));
  });

  it('lists the homes reversed, selects and stores the first, and lists its rooms and stations', async () => {
    const screen = useHomeScreen();
    await screen.show();
    // The selected home is written without being awaited, so the flush lets that write settle
    // before readFamInfo() looks for it.
    await flushPromises();
    const { state } = screen;
    expect(state.homes.map((h) => h.groupName)).toEqual(['Gamma', 'Beta', 'Alpha']);
    expect(state.selected).toEqual(home('C', 'Gamma'));
    expect(readFamInfo()).toEqual(home('C', 'Gamma'));
    expect(state.rooms.map((r) => r.roomName)).toEqual(['Hall', 'Garage']);
    expect(state.activeTab).toBe('all');
    expect(ids(state.stations)).toEqual(['S1', 'S2', 'S3']);
    // once after the homes, once after the rooms; both for the whole home
    expect(bed.callsTo(STATIONS).map((c) => c.params)).toEqual([
      { groupId: 'C' },
      { groupId: 'C' },
    ]);
  });

  it('lists a room on its tab, the whole home on All Device, and hands the last room to the binding', async () => {
    const screen = useHomeScreen();
    await screen.show();
    await flushPromises();
    // Tab positions index the rooms list from zero: 1 is Garage, whose id R2 goes out with the
    // home's id.
    await screen.chooseRoom(1);
    expect(screen.state.activeTab).toBe(1);
    expect(ids(screen.state.stations)).toEqual(['S2']);
    expect(bed.calls.at(-1)?.params).toEqual({ groupId: 'C', roomId: 'R2' });
    await screen.chooseAll();
    expect(screen.state.activeTab).toBe('all');
    expect(ids(screen.state.stations)).toEqual(['S1', 'S2', 'S3']);
    // Going back to All Device changes the tab only; the selected home keeps the room id from the
    // last choice.
    expect(screen.bindingQuery()).toEqual({ groupId: 'C', roomId: 'R2' });
  });

  it('chooses another home in the panel: All Device, its rooms, its whole list, stored', async () => {
    const screen = useHomeScreen();
    await screen.show();
    await flushPromises();
    // Gives home C a chosen room first, so that the last check proves the room is lost when
    // another home is selected.
    await screen.chooseRoom(0);
    screen.toggleHomesPanel();
    expect(screen.state.homesPanel).toBe(true);
    await screen.chooseHome(home('B', 'Beta'));
    await flushPromises();
    const { state } = screen;
    expect(state.homesPanel).toBe(false);
    expect(state.activeTab).toBe('all');
    expect(state.rooms.map((r) => r.roomName)).toEqual(['Shed']);
    expect(ids(state.stations)).toEqual(['S4']);
    expect(readFamInfo()).toEqual(home('B', 'Beta'));
    // a home chosen anew has no room: the binding gets the home alone
    expect(screen.bindingQuery()).toEqual({ groupId: 'B' });
  });

  it('selects the first home again on every show', async () => {
    const screen = useHomeScreen();
    await screen.show();
    await flushPromises();
    await screen.chooseHome(home('A', 'Alpha'));
    await flushPromises();
    await screen.chooseAll();
    await screen.show();
    await flushPromises();
    expect(screen.state.selected?.groupId).toBe('C');
    expect(ids(screen.state.stations)).toEqual(['S1', 'S2', 'S3']);
  });

  it('drops a station list that answers a tab the user has left', async () => {
    const screen = useHomeScreen();
    await screen.show();
    await flushPromises();
    // Both room requests now wait. Each remembers the home and room it asked for: when R1's answer
    // is released last, the screen shows R2, so the two differ and the answer is dropped.
    bed.hold();
    void screen.chooseRoom(0);
    void screen.chooseRoom(1);
    // the second room's answer comes first, the first room's after it
    bed.held[1].release({ code: 200, data: [station('S2', 'C', 'R2')] });
    await flushPromises();
    bed.held[0].release({ code: 200, data: [station('S1', 'C', 'R1')] });
    await flushPromises();
    expect(screen.state.activeTab).toBe(1);
    expect(ids(screen.state.stations)).toEqual(['S2']);
  });

  it('removes a station from the selected home and lists the tab shown again', async () => {
    const screen = useHomeScreen();
    await screen.show();
    await flushPromises();
    // The station leaves the list before the unbind call is answered, so the reload that follows
    // no longer finds it.
    bed.on(UNBIND, ({ params }) => {
      bound = bound.filter((s) => s.chargeBoxId !== params.chargeBoxId);
      return { code: 200 };
    });
    const removed = screen.state.stations.find((s) => s.chargeBoxId === 'S1')!;
    // remove() awaits the reload before it resolves, so the list can be checked without a flush.
    expect(await screen.remove(removed)).toBe(true);
    expect(bed.callsTo(UNBIND)[0].params).toEqual({ chargeBoxId: 'S1', groupId: 'C' });
    expect(bed.platform.ui.toasts.at(-1)).toMatchObject({ message: 'Success', position: 'top' });
    // All Device stays what it is: the whole home, without the removed station
    expect(bed.calls.at(-1)?.params).toEqual({ groupId: 'C' });
    expect(ids(screen.state.stations)).toEqual(['S2', 'S3']);
  });

  it.each([
    ['a refusal', { code: 500, msg: 'boom' }],
    ['no answer', 'network'],
    ['no envelope', 'html'],
    ['a home without its id', { code: 200, data: [{ groupName: 'Nameless' }] }],
    ['no list', { code: 200, data: { groupId: 'X' } }],
  ] as const)('keeps what it shows after %s', async (_what, answer) => {
    // The first show must succeed, so there is real data to keep. Rooms still answer normally
    // afterwards; only homes and stations fail. One entry without its id makes the reader refuse
    // the whole list.
    const screen = useHomeScreen();
    await screen.show();
    await flushPromises();
    // Takes a text snapshot, since the state object itself changes in place. Only the id of the
    // selected home is included, because choosing a room below adds a room id to it.
    const shown = () => {
      const { homes, selected, rooms, stations } = screen.state;
      return JSON.stringify({ homes, home: selected?.groupId, rooms, stations });
    };
    const before = shown();
    bed.on(HOMES, answer);
    bed.on(STATIONS, answer);
    await screen.show();
    await screen.chooseRoom(0);
    await flushPromises();
    expect(shown()).toBe(before);
    // The tab moves before the stations are asked for, so it stays on the chosen room even though
    // that list failed.
    expect(screen.state.activeTab).toBe(0);
  });

  it('asks for a new sign-in when the service no longer takes the stored one', async () => {
    const expired = vi.fn();
    const stop = onTokenExpired(expired);
    const screen = useHomeScreen();
    // An ordinary refusal comes first, to show that only the codes 1000 and 1001 count as an
    // expired sign-in.
    bed.on(HOMES, { code: 500, msg: 'busy' });
    await screen.show();
    expect(expired).not.toHaveBeenCalled();
    for (const code of [1000, 1001]) {
      bed.on(HOMES, { code, msg: 'token invalid' });
      await screen.show();
    }
    // Unsubscribes, so that this listener does not outlive the test.
    stop();
    expect(expired).toHaveBeenCalledTimes(2);
    expect(ids(screen.state.stations)).toEqual(ids(SAMPLE_STATIONS));
  });

  it('toggles the panels apart and the layout, which hides the more panel', () => {
    const screen = useHomeScreen();
    screen.toggleHomesPanel();
    screen.toggleMorePanel();
    // Opening one panel closes the other, so at most one is open.
    expect([screen.state.homesPanel, screen.state.morePanel]).toEqual([false, true]);
    screen.toggleColumns();
    expect([screen.state.columns, screen.state.morePanel]).toEqual([2, false]);
  });
});
