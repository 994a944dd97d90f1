/**
 * Readers of the service's account data. Ids may come as numbers or texts and are kept as
 * text; a list with one entry that lacks what the screens need is not used at all.
 */
import type { Reader } from '../cloud/request';

/** An id: a non-empty text or a finite number, as text. */
export function idText(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** A text that may be absent or null (shown as ''); anything else is no text. */
export function optionalText(value: unknown): string | null {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function record(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** A list whose every entry the item reader accepts. */
export function listOf<T>(item: (entry: Record<string, unknown>) => T | null): Reader<T[]> {
  return (data) => {
    if (!Array.isArray(data)) return null;
    const out: T[] = [];
    for (const entry of data) {
      const fields = record(entry);
      const read = fields && item(fields);
      if (!read) return null;
      out.push(read);
    }
    return out;
  };
}

export interface HomeEntry {
  groupId: string;
  groupName: string;
}

export interface RoomEntry {
  roomId: string;
  roomName: string;
  groupId: string;
}

export interface StationEntry {
  chargeBoxId: string;
  chargeBoxName: string;
  groupId: string;
  roomId: string;
}

export interface MemberEntry {
  userId: string;
  userName: string;
  isOwner: boolean;
}

export function homeEntry(fields: Record<string, unknown>): HomeEntry | null {
  const groupId = idText(fields.groupId);
  const groupName = optionalText(fields.groupName);
  return groupId !== null && groupName !== null ? { groupId, groupName } : null;
}

/** A room; one listed under a home's path may leave its home out (`groupId` then ''). */
export function roomEntry(fields: Record<string, unknown>): RoomEntry | null {
  const roomId = idText(fields.roomId);
  const roomName = optionalText(fields.roomName);
  const groupId = optionalText(fields.groupId);
  return roomId !== null && roomName !== null && groupId !== null
    ? { roomId, roomName, groupId }
    : null;
}

export function stationEntry(fields: Record<string, unknown>): StationEntry | null {
  const chargeBoxId = idText(fields.chargeBoxId);
  const chargeBoxName = optionalText(fields.chargeBoxName);
  const groupId = optionalText(fields.groupId);
  const roomId = optionalText(fields.roomId);
  if (chargeBoxId === null || chargeBoxName === null || groupId === null || roomId === null) {
    return null;
  }
  return { chargeBoxId, chargeBoxName, groupId, roomId };
}

export function memberEntry(fields: Record<string, unknown>): MemberEntry | null {
  const userId = idText(fields.userId);
  const userName = optionalText(fields.userName);
  if (userId === null || userName === null) return null;
  return { userId, userName, isOwner: fields.isOwner === true };
}

/** A non-empty text (an invitation code, a message to show). */
export const someText: Reader<string> = (data) =>
  typeof data === 'string' && data.trim() !== '' ? data : null;
