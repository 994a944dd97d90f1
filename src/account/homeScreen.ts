/**
 * The home screen's state and rules: the user's homes (the service's list reversed, the first
 * one selected on every show), the rooms of the selected home as tabs after "All Device", and
 * the stations of the home or of the chosen room.
 *
 * A station list answer fills the grid only while it still answers what the screen shows (the
 * same home and tab): an answer that arrives after the user moved on is dropped rather than
 * showing one room's stations under another tab.
 */
import { reactive } from 'vue';
import { tellText } from '../station/feedback';
import { translate } from '../locale';
import { writeFamInfo } from './famInfo';
import { listHomeRooms, listHomes, listStations, unbindStation } from './homes';
import type { HomeEntry, RoomEntry, StationEntry } from './parse';
import type { Reason } from '../app/outcome';

/** What the grid shows before the service has listed any station. */
export const SAMPLE_STATIONS: readonly StationEntry[] = [
  {
    chargeBoxId: 'kavoa100000000000001',
    get chargeBoxName() {
      return `${translate('fixed.sampleStation')}-001`;
    },
    groupId: '',
    roomId: '',
  },
  {
    chargeBoxId: 'kavoa100000000000002',
    get chargeBoxName() {
      return `${translate('fixed.sampleStation')}-002`;
    },
    groupId: '',
    roomId: '',
  },
];

export type RoomTab = 'all' | number;

export interface SelectedHome extends HomeEntry {
  /** The room last chosen in the tab line; stays when All Device is chosen again. */
  roomId?: string;
}

export interface HomeScreenState {
  homes: HomeEntry[];
  selected: SelectedHome | null;
  rooms: RoomEntry[];
  activeTab: RoomTab;
  stations: StationEntry[];
  columns: 1 | 2;
  homesPanel: boolean;
  morePanel: boolean;
}

export interface HomeScreenOptions {
  /** A call of the screen failed: the screen keeps what it showed, and hands the reason here. */
  failed?: (reason: Reason) => void;
}

/**
 * An expired sign-in on the homes list (1000/1001) leads to the sign-in screen through the
 * cloud feedback: without it the tab would stay empty with no way to sign in again.
 */
export function useHomeScreen(options: HomeScreenOptions = {}) {
  const tell = (reason: Reason) => options.failed?.(reason);
  const state = reactive<HomeScreenState>({
    homes: [],
    selected: null,
    rooms: [],
    activeTab: 'all',
    stations: SAMPLE_STATIONS.map((s) => ({ ...s })),
    columns: 1,
    homesPanel: false,
    morePanel: false,
  });

  /** The home and room the grid is meant to show now. */
  function view(): { groupId: string; roomId: string } | null {
    const home = state.selected;
    if (!home) return null;
    if (state.activeTab === 'all') return { groupId: home.groupId, roomId: '' };
    const room = state.rooms[state.activeTab];
    return room ? { groupId: room.groupId || home.groupId, roomId: room.roomId } : null;
  }

  async function loadStations(): Promise<void> {
    const asked = view();
    if (!asked) return;
    const result = await listStations(asked.groupId, asked.roomId);
    const now = view();
    if (!result.ok) tell(result.reason);
    if (!result.ok || !now || now.groupId !== asked.groupId || now.roomId !== asked.roomId) return;
    state.stations = result.value;
  }

  async function loadRooms(): Promise<void> {
    const home = state.selected;
    if (!home) return;
    const result = await listHomeRooms(home.groupId);
    if (!result.ok) tell(result.reason);
    if (!result.ok || state.selected?.groupId !== home.groupId) return;
    state.rooms = result.value;
    // a tab past the new end shows the whole home again
    if (state.activeTab !== 'all' && state.activeTab >= state.rooms.length) state.activeTab = 'all';
    await loadStations();
  }

  function select(home: HomeEntry): void {
    state.selected = { groupId: home.groupId, groupName: home.groupName };
    void writeFamInfo(state.selected);
  }

  return {
    state,

    /** Every time the tab is shown: homes again, the first one selected, All Device. */
    async show(): Promise<void> {
      state.activeTab = 'all';
      const result = await listHomes({ signInOnExpiry: true });
      if (!result.ok) {
        tell(result.reason);
        return;
      }
      state.homes = [...result.value].reverse();
      const first = state.homes[0];
      if (!first) {
        state.selected = null;
        state.rooms = [];
        return;
      }
      if (first.groupId !== state.selected?.groupId) state.rooms = [];
      select(first);
      // rooms may have been created or renamed since the last show: read them again
      await Promise.all([loadStations(), loadRooms()]);
    },

    async chooseHome(home: HomeEntry): Promise<void> {
      const changed = state.selected?.groupId !== home.groupId;
      select(home);
      state.activeTab = 'all';
      state.homesPanel = false;
      if (changed) {
        state.rooms = [];
        await loadRooms();
      } else {
        await loadStations();
      }
    },

    async chooseRoom(position: number): Promise<void> {
      const room = state.rooms[position];
      if (!room || !state.selected) return;
      state.activeTab = position;
      state.selected.roomId = room.roomId;
      await loadStations();
    },

    async chooseAll(): Promise<void> {
      state.activeTab = 'all';
      await loadStations();
    },

    toggleHomesPanel(): void {
      state.homesPanel = !state.homesPanel;
      state.morePanel = false;
    },

    toggleMorePanel(): void {
      state.morePanel = !state.morePanel;
      state.homesPanel = false;
    },

    toggleColumns(): void {
      state.columns = state.columns === 1 ? 2 : 1;
      state.morePanel = false;
    },

    /** Removes a station from the selected home; true when the service took it. */
    async remove(entry: StationEntry): Promise<boolean> {
      const groupId = state.selected?.groupId ?? entry.groupId;
      const result = await unbindStation(entry.chargeBoxId, groupId);
      if (!result.ok) {
        tell(result.reason);
        return false;
      }
      void tellText(translate('public.success'), 'top');
      await loadStations();
      return true;
    },

    /** The query of the binding screen: the selected home, and its chosen room if any. */
    bindingQuery(): { groupId: string; roomId?: string } {
      const home = state.selected;
      return home?.roomId
        ? { groupId: home.groupId, roomId: home.roomId }
        : { groupId: home?.groupId ?? '' };
    },
  };
}

export type HomeScreen = ReturnType<typeof useHomeScreen>;
