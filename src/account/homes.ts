/**
 * The service's homes (groups), their members and invitation codes, rooms and the stations
 * bound to them. Ids that end a path are URL-encoded, so no entered or received text can change
 * which call is made.
 */
import { nameToSend } from '../app/names';
import { anyData, call, type CallResult } from '../cloud/request';
import {
  homeEntry,
  listOf,
  memberEntry,
  roomEntry,
  someText,
  stationEntry,
  type HomeEntry,
  type MemberEntry,
  type RoomEntry,
  type StationEntry,
} from './parse';

const homes = listOf(homeEntry);
const rooms = listOf(roomEntry);
const stations = listOf(stationEntry);
const members = listOf(memberEntry);

/**
 * The user's homes. The home tab asks with `signInOnExpiry`: an expired sign-in there leads to
 * the sign-in screen, since the tab is of no use without one.
 */
export function listHomes(
  options: { signInOnExpiry?: boolean } = {},
): Promise<CallResult<HomeEntry[]>> {
  return call('GET', '/mobile/group/userGroupList', undefined, homes, options);
}

/** The rooms of a home as the home screen asks for them. */
export function listHomeRooms(groupId: string): Promise<CallResult<RoomEntry[]>> {
  return call('GET', '/mobile/group/groupRoomList', { groupId }, rooms);
}

/** The stations of a home, or of one of its rooms. */
export function listStations(
  groupId: string,
  roomId?: string,
): Promise<CallResult<StationEntry[]>> {
  return call(
    'GET',
    '/mobile/group/chargeBoxList',
    { groupId, roomId: roomId || undefined },
    stations,
  );
}

/** The one unbind call, shared with the station's edit screen. */
export { unbindStation } from '../cloud/stationEdit';

export function bindStation(
  chargeBoxId: string,
  groupId: string,
  roomId?: string,
): Promise<CallResult<true>> {
  return call(
    'GET',
    '/mobile/binging/bindingGroupChargeBox',
    { chargeBoxId, groupId, roomId: roomId || undefined },
    anyData,
  );
}

/** Creates a home; the name is trimmed and checked first (nothing is sent when it is refused). */
export async function addHome(entry: string): Promise<CallResult<true>> {
  const groupName = nameToSend(entry);
  if (!groupName.ok) return groupName;
  return call('POST', '/mobile/group/addGroup', { groupName: groupName.value }, anyData);
}

/** Joins a home: the invitation code travels in the field `groupId`, as entered. */
export function joinHome(invitationCode: string): Promise<CallResult<true>> {
  return call('POST', '/mobile/group/enterGroupByInvitation', { groupId: invitationCode }, anyData);
}

export function listMembers(groupId: string): Promise<CallResult<MemberEntry[]>> {
  return call('GET', '/mobile/group/groupMemberList', { groupId }, members);
}

/**
 * Renames a home and resolves to the name the service holds afterwards, as its homes list shows
 * it (the name sent when the list does not show the home).
 */
export async function renameHome(groupId: string, entry: string): Promise<CallResult<string>> {
  const groupName = nameToSend(entry);
  if (!groupName.ok) return groupName;
  const renamed = await call(
    'POST',
    '/mobile/group/updateGroup',
    { groupId, groupName: groupName.value },
    anyData,
  );
  if (!renamed.ok) return renamed;
  const held = await listHomes();
  const home = held.ok ? held.value.find((entry) => entry.groupId === groupId) : undefined;
  return { ok: true, value: home?.groupName ?? groupName.value };
}

/** An invitation code for the user with this id. */
export function invitationCode(groupId: string, userId: string): Promise<CallResult<string>> {
  return call('GET', '/mobile/group/groupInvitation', { groupId, userId }, someText);
}

export function dissolveHome(groupId: string): Promise<CallResult<true>> {
  return call('DELETE', `/mobile/group/ungroup/${encodeURIComponent(groupId)}`, undefined, anyData);
}

/** The rooms of a home as room management asks for them. */
export function listRooms(groupId: string): Promise<CallResult<RoomEntry[]>> {
  return call(
    'GET',
    `/mobile/groupRoom/groupRoomList/${encodeURIComponent(groupId)}`,
    undefined,
    rooms,
  );
}

export async function createRoom(groupId: string, entry: string): Promise<CallResult<true>> {
  const roomName = nameToSend(entry);
  if (!roomName.ok) return roomName;
  return call(
    'POST',
    '/mobile/groupRoom/createRoom',
    { groupId, roomName: roomName.value },
    anyData,
  );
}

export async function renameRoom(roomId: string, entry: string): Promise<CallResult<true>> {
  const roomName = nameToSend(entry);
  if (!roomName.ok) return roomName;
  return call(
    'PUT',
    '/mobile/groupRoom/updateRoomName',
    { roomId, roomName: roomName.value },
    anyData,
  );
}
