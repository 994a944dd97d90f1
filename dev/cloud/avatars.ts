/**
 * The pictures of the accounts, in memory. A picture is stored only when its first bytes show a
 * JPEG, PNG or WebP and it is at most 5 MB; it is served under an id nobody can guess, with the
 * type those bytes showed, never the one the upload claimed.
 */
import { randomBytes } from 'node:crypto';
import { refuse } from './refusal';

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
export const PICTURE_TOO_LARGE = 'The picture is larger than 5 MB';

export type AvatarType = 'image/jpeg' | 'image/png' | 'image/webp';

export interface StoredAvatar {
  type: AvatarType;
  bytes: Buffer;
}

/** The picture type the first bytes show, or null. */
export function sniffAvatarType(bytes: Buffer): AvatarType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'image/jpeg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'image/webp';
  return null;
}

export class AvatarStore {
  private readonly pictures = new Map<string, StoredAvatar>();

  /** Stores a picture; resolves to its id. */
  put(bytes: Buffer): string {
    if (bytes.length === 0) refuse(400, 'The picture is empty');
    if (bytes.length > AVATAR_MAX_BYTES) refuse(413, PICTURE_TOO_LARGE);
    const type = sniffAvatarType(bytes);
    if (!type) refuse(415, 'The picture must be a JPEG, PNG or WebP image');
    const id = randomBytes(18).toString('base64url');
    this.pictures.set(id, { type, bytes: Buffer.from(bytes) });
    return id;
  }

  get(id: string): StoredAvatar | undefined {
    return this.pictures.get(id);
  }

  delete(id: string | null): void {
    if (id) this.pictures.delete(id);
  }

  get size(): number {
    return this.pictures.size;
  }
}
