/**
 * The user's picture: choosing it (camera or gallery on a phone, a file in the browser),
 * checking it, drawing it again on the phone (at most 1024 px a side, as a JPEG, which leaves
 * its metadata such as the place it was taken behind), and uploading it with progress.
 *
 * Only JPEG, PNG and WebP pictures are taken, recognised by their first bytes rather than by
 * the name or type a file claims; a picture larger than 30 MB is not read at all, and what is
 * sent is at most 5 MB.
 */
import { anyData, upload, type CallResult } from '../cloud/request';
import { translate } from '../locale';
import { platform } from '../platform';
import { PictureError, type PictureSource } from '../platform/images/types';
import { warn } from '../platform/log';

export type { PictureSource } from '../platform/images/types';

export type PictureType = 'image/jpeg' | 'image/png' | 'image/webp';

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
export const PICTURE_MAX_BYTES = 30 * 1024 * 1024;
export const AVATAR_MAX_SIDE = 1024;
export const AVATAR_FIELD = 'avatarfile';
export const AVATAR_PATH = '/mobile/charge/personal/uploadAvatar';

const startsWith = (bytes: Uint8Array, at: number, expected: readonly number[]) =>
  expected.every((byte, i) => bytes[at + i] === byte);
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/** The picture type its first twelve bytes show, or null for anything else. */
export function pictureType(head: Uint8Array): PictureType | null {
  if (startsWith(head, 0, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(head, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(head, 0, ascii('RIFF')) && startsWith(head, 8, ascii('WEBP'))) return 'image/webp';
  return null;
}

async function typeOf(picture: Blob): Promise<PictureType | null> {
  return pictureType(new Uint8Array(await picture.slice(0, 12).arrayBuffer()));
}

export type AvatarRefusal = 'type' | 'size' | 'unreadable';

export type PreparedAvatar = { ok: true; file: File } | { ok: false; why: AvatarRefusal };

/** Checks a chosen picture and draws it again for the upload. */
export async function prepareAvatar(picture: Blob): Promise<PreparedAvatar> {
  if (!(await typeOf(picture))) return { ok: false, why: 'type' };
  if (picture.size > PICTURE_MAX_BYTES) return { ok: false, why: 'size' };
  const drawn = await platform().images.redraw(picture, AVATAR_MAX_SIDE);
  const type = drawn && (await typeOf(drawn));
  if (!drawn || !type) return { ok: false, why: 'unreadable' };
  if (drawn.size > AVATAR_MAX_BYTES) return { ok: false, why: 'size' };
  const extension = type.slice('image/'.length).replace('jpeg', 'jpg');
  return { ok: true, file: new File([drawn], `avatar.${extension}`, { type }) };
}

/**
 * Where the picture comes from: asked with an action sheet (camera or album) where the platform
 * offers both; the one source there is otherwise. Null when the user cancels.
 */
export async function choosePictureSource(): Promise<PictureSource | null> {
  const sources = platform().images.sources();
  if (sources.length <= 1) return sources[0] ?? null;
  const texts: Record<PictureSource, string> = {
    camera: translate('account.takePhoto'),
    gallery: translate('account.chooseAlbum'),
  };
  const chosen = await platform().ui.actionSheet({
    header: translate('personal.headSculpture'),
    options: sources.map((source) => texts[source]),
    cancelText: translate('public.cancel'),
  });
  return chosen === null ? null : (sources[chosen] ?? null);
}

export type PickOutcome =
  { picked: Blob } | { picked: null; why: 'cancelled' | 'denied' | 'failed' };

/** Opens the camera or the gallery (the file chooser in the browser). */
export async function pickPicture(source: PictureSource): Promise<PickOutcome> {
  try {
    const picture = await platform().images.pick(source);
    return picture ? { picked: picture } : { picked: null, why: 'cancelled' };
  } catch (reason) {
    const why = reason instanceof PictureError ? reason.why : 'failed';
    warn('account: no picture from the', source, reason instanceof Error ? reason.message : '');
    return { picked: null, why };
  }
}

/**
 * Uploads the picture as the part `avatarfile`; `progress` gets the share sent, 0 to 1. A
 * refusal for an expired sign-in is told by the cloud feedback (its toast and the SMS sign-in
 * screen).
 */
export function uploadAvatar(
  file: File,
  progress: (share: number) => void,
): Promise<CallResult<true>> {
  return upload(AVATAR_PATH, file, AVATAR_FIELD, undefined, anyData, (sent, total) =>
    progress(total > 0 ? Math.min(1, sent / total) : 0),
  );
}

/** An address to show a local picture at, and its release when the screen no longer does. */
export function showLocalPicture(picture: Blob): string {
  return platform().images.show(picture);
}

export function releaseLocalPicture(address: string): void {
  platform().images.release(address);
}
