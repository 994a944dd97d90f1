/**
 * The cloud stand-in's one book of homes: the homes (groups) with their members, their rooms,
 * the stations bound to them, the stations' cloud names and their charge plans. In memory, per
 * dev server. Every right over a station is read here: a caller may use a station bound to a
 * home it belongs to.
 *
 * A station is known under two ids: its device number, which the station calls name, and its
 * BLE device id, under which the binding screen binds it. A binding under either id binds the
 * station. The development token stands for one member, the development owner, whose home
 * holds the whole fleet from the start, beside what the accounts bind: it is a development
 * credential, so its home does not count against "one home at a time".
 *
 * A home the caller is no member of is "not found", as is a station it has no right to, so
 * another account's homes and stations cannot even be probed.
 */
import { refuse } from './refusal';

/** The home every station of the fleet starts bound to: the development owner's. */
export const DEV_HOME_ID = '1';
/** The caller the development token stands for; no account has this id. */
export const DEV_OWNER_ID = 'dev-owner';

export const STATION_NOT_FOUND = 'station not found';

/** The ids of the stations the service reaches. */
export interface StationIds {
  /** Every station's device number: the development owner's fleet. */
  ids(): readonly string[];
  /** The device number of the station an id names (device number or BLE device id), if any. */
  keyOf(chargeBoxId: string): string | undefined;
}

export interface Home {
  groupId: string;
  groupName: string;
  ownerId: string;
  members: string[];
}

export interface Room {
  roomId: string;
  roomName: string;
  groupId: string;
}

interface Binding {
  /** The id the station was bound under, as the binder sent it. */
  chargeBoxId: string;
  /** The station it names: a device number, or the id itself for a station the service lacks. */
  station: string;
  groupId: string;
  roomId: string | null;
}

/** A bound station as the home's station list gives it. */
export interface BoundStation {
  chargeBoxId: string;
  chargeBoxName: string;
  groupId: string;
  roomId: string | null;
}

/** A charge plan as the service stores and lists it. */
export interface StoredPlan {
  id: number;
  chargeBoxId: string;
  /** "HH:mm" */
  time: string;
  /** Day codes joined by commas, or "One". */
  period: string;
  status: 0 | 1;
  /** true = turn charging on, false = off, '' = no action chosen. */
  dpValue: boolean | '';
  notice: 0 | 1;
  remark: string;
  /** UTC minus the phone's local time, in minutes. */
  timeZoneOffset: number;
}

export type PlanFields = Omit<StoredPlan, 'id'>;

/** The bindings, read by the id a station was bound under. */
class Bindings {
  private list: Binding[] = [];

  /** Whether some home holds a binding under this very id. */
  has(chargeBoxId: string): boolean {
    return this.list.some((b) => b.chargeBoxId === chargeBoxId);
  }

  all(): readonly Binding[] {
    return this.list;
  }

  add(binding: Binding): void {
    this.list.push(binding);
  }

  remove(drop: (b: Binding) => boolean): number {
    const before = this.list.length;
    this.list = this.list.filter((b) => !drop(b));
    return before - this.list.length;
  }
}

export class HomeBook {
  /** The stations' cloud names, by device number. */
  readonly names = new Map<string, string>();
  readonly bindings = new Bindings();
  private readonly homes = new Map<string, Home>();
  private readonly rooms = new Map<string, Room>();
  private plans: StoredPlan[] = [];
  private nextHome = 2001;
  private nextRoom = 3001;
  private nextPlanId = 1;

  constructor(private readonly stations: StationIds) {
    this.homes.set(DEV_HOME_ID, {
      groupId: DEV_HOME_ID,
      groupName: 'Development',
      ownerId: DEV_OWNER_ID,
      members: [DEV_OWNER_ID],
    });
    this.reset();
  }

  /**
   * The station side back to the start: the development home holds the whole fleet again, no
   * station has a cloud name, there are no plans. The accounts' homes stay.
   */
  reset(): void {
    this.names.clear();
    this.bindings.remove((b) => b.groupId === DEV_HOME_ID);
    for (const id of this.stations.ids())
      this.bindings.add({ chargeBoxId: id, station: id, groupId: DEV_HOME_ID, roomId: null });
    this.plans = [];
    this.nextPlanId = 1;
  }

  /** The station an id names: its device number, or the id itself when no station has it. */
  stationOf(chargeBoxId: string): string {
    return this.stations.keyOf(chargeBoxId) ?? chargeBoxId;
  }

  // ---- rights ----

  /** Whether the station is bound to a home the caller belongs to. */
  mayUse(userId: string, chargeBoxId: string): boolean {
    const station = this.stationOf(chargeBoxId);
    return this.bindings
      .all()
      .some((b) => b.station === station && this.homes.get(b.groupId)?.members.includes(userId));
  }

  /** The station's device number when the caller may use it; refused as unknown otherwise. */
  usable(userId: string, chargeBoxId: string): string {
    if (!this.mayUse(userId, chargeBoxId)) refuse(404, STATION_NOT_FOUND);
    return this.stationOf(chargeBoxId);
  }

  // ---- homes ----

  homesOf(userId: string): Home[] {
    return [...this.homes.values()].filter((home) => home.members.includes(userId));
  }

  addHome(ownerId: string, groupName: string): Home {
    const home: Home = {
      groupId: String(this.nextHome++),
      groupName,
      ownerId,
      members: [ownerId],
    };
    this.homes.set(home.groupId, home);
    return home;
  }

  home(groupId: string): Home | undefined {
    return this.homes.get(groupId);
  }

  /** A home the caller is a member of. */
  memberHome(userId: string, groupId: unknown, notFound = 'Home not found'): Home {
    const home = typeof groupId === 'string' ? this.homes.get(groupId) : undefined;
    if (!home || !home.members.includes(userId)) refuse(404, notFound);
    return home;
  }

  /** A home the caller owns. */
  ownedHome(userId: string, groupId: unknown): Home {
    const home = this.memberHome(userId, groupId);
    if (home.ownerId !== userId) refuse(403, "Only the home's owner may do this");
    return home;
  }

  /** Removes a home with its rooms and bindings. */
  dissolve(home: Home): void {
    this.homes.delete(home.groupId);
    for (const [id, room] of this.rooms) if (room.groupId === home.groupId) this.rooms.delete(id);
    this.bindings.remove((b) => b.groupId === home.groupId);
  }

  /** Takes a member out of every home: the homes it owns go, for every member. */
  leaveAll(userId: string): void {
    for (const home of [...this.homes.values()]) {
      if (home.ownerId === userId) this.dissolve(home);
      else home.members = home.members.filter((member) => member !== userId);
    }
  }

  // ---- rooms ----

  roomsOf(home: Home): Room[] {
    return [...this.rooms.values()].filter((room) => room.groupId === home.groupId);
  }

  addRoom(home: Home, roomName: string): Room {
    const room: Room = { roomId: String(this.nextRoom++), roomName, groupId: home.groupId };
    this.rooms.set(room.roomId, room);
    return room;
  }

  /** A room of a home the caller is a member of. */
  memberRoom(userId: string, roomId: unknown): Room {
    const room = typeof roomId === 'string' ? this.rooms.get(roomId) : undefined;
    if (!room) refuse(404, 'Room not found');
    this.memberHome(userId, room.groupId, 'Room not found');
    return room;
  }

  // ---- bindings ----

  stationsOf(home: Home, roomId: string | null): BoundStation[] {
    return this.bindings
      .all()
      .filter((b) => b.groupId === home.groupId && (roomId === null || b.roomId === roomId))
      .map((b) => ({
        chargeBoxId: b.chargeBoxId,
        chargeBoxName: this.names.get(b.station) ?? '',
        groupId: b.groupId,
        roomId: b.roomId,
      }));
  }

  /**
   * Binds a station to a home (and a room of it); a station belongs to one account's home at a
   * time. Binding it again in the same home moves it to the room given.
   */
  bind(home: Home, chargeBoxId: string, roomId: string | null): void {
    if (roomId !== null && this.rooms.get(roomId)?.groupId !== home.groupId)
      refuse(404, 'Room not found');
    const station = this.stationOf(chargeBoxId);
    const elsewhere = this.bindings
      .all()
      .some(
        (b) => b.station === station && b.groupId !== home.groupId && b.groupId !== DEV_HOME_ID,
      );
    if (elsewhere) refuse(409, 'This station is already bound to another home');
    this.bindings.remove((b) => b.station === station && b.groupId === home.groupId);
    this.bindings.add({ chargeBoxId, station, groupId: home.groupId, roomId });
  }

  /**
   * Unbinds a station from a home of the caller: the one named, or else whichever of the
   * caller's homes holds it.
   */
  unbind(userId: string, chargeBoxId: string, groupId: string): void {
    const station = this.stationOf(chargeBoxId);
    const homes =
      groupId === ''
        ? this.homesOf(userId).map((h) => h.groupId)
        : [this.memberHome(userId, groupId).groupId];
    const removed = this.bindings.remove((b) => b.station === station && homes.includes(b.groupId));
    if (removed === 0)
      refuse(404, groupId === '' ? STATION_NOT_FOUND : 'This station is not in this home');
  }

  // ---- charge plans ----

  plansOf(chargeBoxId: string): StoredPlan[] {
    return this.plans.filter((p) => p.chargeBoxId === chargeBoxId).map((p) => ({ ...p }));
  }

  plan(id: number): StoredPlan | undefined {
    const found = this.plans.find((p) => p.id === id);
    return found && { ...found };
  }

  addPlan(fields: PlanFields): StoredPlan {
    const plan = { ...fields, id: this.nextPlanId++ };
    this.plans.push(plan);
    return { ...plan };
  }

  /** Replaces a plan's fields; false when there is no such plan. */
  updatePlan(id: number, fields: Partial<PlanFields>): boolean {
    const at = this.plans.findIndex((p) => p.id === id);
    if (at < 0) return false;
    this.plans[at] = { ...this.plans[at], ...fields, id };
    return true;
  }
}
