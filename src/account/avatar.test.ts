/*
 * Checks the path of a user's picture from its first bytes to the upload. Each test gets a new bed
 * and a new `images` platform placed in it, so the avatar functions run for real while the picker,
 * the redraw and the cloud's answers are scripted. The byte tables feed type recognition, then the
 * checks before and after the redraw, and last the source sheet, the picker and the upload's
 * outcomes. Scripted answers are used up in order, so the order of calls within a test matters.
 */
import { serviceCode } from '../app/outcome';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PictureError, type ImagesPlatform } from '../platform/images/types';
import {
  AVATAR_MAX_BYTES,
  AVATAR_MAX_SIDE,
  choosePictureSource,
  pickPicture,
  pictureType,
  PICTURE_MAX_BYTES,
  prepareAvatar,
  uploadAvatar,
} from './avatar';
import { accountBed, type AccountBed } from './testing';

/**
 * Twelve bytes, as many as `typeOf` slices off a picture; `pictureType` decides a JPEG by the
 * first three alone.
 */
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d];
/**
 * Bytes 4 to 7 hold the RIFF length, which `pictureType` skips: it compares offsets 0 to 3 and 8
 * to 11.
 */
const WEBP = [...'RIFF']
  .map((c) => c.charCodeAt(0))
  .concat(
    [0x24, 0, 0, 0],
    [...'WEBP'].map((c) => c.charCodeAt(0)),
  );
/**
 * Pads the head with zeros up to `size`, so a blob of any length still starts with a real
 * signature. `size` must not be below the head's length, or `out.set` throws a RangeError.
 */
const bytes = (head: number[], size = head.length) => {
  const out = new Uint8Array(size);
  out.set(head);
  return out;
};
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

let bed: AccountBed;
/**
 * The wider type for `redraw` keeps its mock methods reachable, so one test can swap a single
 * answer without a cast.
 */
let images: ImagesPlatform & { redraw: ReturnType<typeof vi.fn> };

beforeEach(() => {
  bed = accountBed();
  images = {
    sources: () => ['gallery'],
    pick: vi.fn(),
    // by default the picture comes back as a small JPEG
    redraw: vi.fn(() => Promise.resolve(new Blob([bytes(JPEG, 2048)], { type: 'image/jpeg' }))),
    show: () => 'blob:local',
    release: () => undefined,
  };
  bed.platform.images = images;
});

// The refused rows each fail at a different spot: the WAVE row passes the RIFF check and fails at
// offset 8, and the five-byte PNG fails at index 5, where reading past the end gives undefined,
// which equals no byte.
describe('picture type', () => {
  it.each([
    ['JPEG', 'image/jpeg', JPEG],
    ['PNG', 'image/png', PNG],
    ['WebP', 'image/webp', WEBP],
    ['GIF', null, ascii('GIF89a\0\0\0\0\0\0')],
    ['an SVG page', null, ascii('<svg xmlns="')],
    ['a RIFF that is no WebP', null, ascii('RIFF\0\0\0\0WAVE')],
    ['a cut PNG signature', null, PNG.slice(0, 5)],
    ['nothing', null, []],
  ])('%s reads as %s', (_what, type, head) => {
    expect(pictureType(Uint8Array.from(head))).toBe(type);
  });
});

describe('preparing the picture', () => {
  // The sent type and name follow the redrawn blob, not the picked one: a PNG goes in, the mock
  // hands back JPEG bytes, and `image/jpeg` becomes the extension `jpg`.
  it('takes a PNG by its bytes and sends what the phone drew again, at most 1024 px a side', async () => {
    const picked = new Blob([bytes(PNG, 4096)], { type: 'image/png' });
    const prepared = await prepareAvatar(picked);
    expect(images.redraw).toHaveBeenCalledWith(picked, AVATAR_MAX_SIDE);
    expect(prepared.ok && prepared.file.type).toBe('image/jpeg');
    expect(prepared.ok && prepared.file.name).toBe('avatar.jpg');
  });

  // The rows hold functions, so the blob of just over 30 MB is built only when its own case runs.
  // It carries a valid JPEG head, which gets it past the type check, so that size is what refuses
  // it.
  it.each([
    // the type a file claims is not what counts
    [
      'a page named .png',
      () => new Blob([Uint8Array.from(ascii('<html><script>'))], { type: 'image/png' }),
      'type',
    ],
    [
      'a GIF',
      () => new Blob([Uint8Array.from(ascii('GIF89a0000000'))], { type: 'image/gif' }),
      'type',
    ],
    ['a picture over 30 MB', () => new Blob([bytes(JPEG, PICTURE_MAX_BYTES + 1)]), 'size'],
  ])('refuses %s before drawing it', async (_what, make, why) => {
    expect(await prepareAvatar(make())).toEqual({ ok: false, why });
    expect(images.redraw).not.toHaveBeenCalled();
  });

  // These rows are what `redraw` answers, while the picked picture is a valid WebP each time. Null
  // and bytes without a known signature both end as `unreadable`; one byte over 5 MB ends as
  // `size`, the same word as for a picked picture that is too large.
  it.each([
    ['cannot be decoded', null, 'unreadable'],
    ['comes back as something else', new Blob(['not a picture']), 'unreadable'],
    ['is still over 5 MB', new Blob([bytes(JPEG, AVATAR_MAX_BYTES + 1)]), 'size'],
  ])('refuses a picture that %s', async (_what, drawn, why) => {
    // Replaces the default answer for one call only.
    images.redraw.mockResolvedValueOnce(drawn);
    expect(await prepareAvatar(new Blob([bytes(WEBP, 64)]))).toEqual({ ok: false, why });
  });

  it('accepts a large photo that the phone draws small enough', async () => {
    // 10 MB lies between the two limits: under the 30 MB for a picked picture, over the 5 MB for a
    // sent one. The 5 MB limit applies to the redrawn blob, here 2048 bytes.
    const photo = new Blob([bytes(JPEG, AVATAR_MAX_BYTES * 2)]);
    const prepared = await prepareAvatar(photo);
    expect(prepared.ok && prepared.file.size).toBe(2048);
  });
});

describe('choosing and uploading', () => {
  it('asks camera or album where both exist; one source needs no question', async () => {
    expect(await choosePictureSource()).toBe('gallery');
    expect(bed.platform.ui.sheets).toEqual([]);
    images.sources = () => ['camera', 'gallery'];
    // Answers for three sheets in turn: 0 and 1 are indexes into `sources`, so they give camera
    // and gallery, and null is a cancel.
    bed.platform.ui.queued.sheet.push(0, 1, null);
    expect(await choosePictureSource()).toBe('camera');
    expect(await choosePictureSource()).toBe('gallery');
    expect(await choosePictureSource()).toBeNull();
    expect(bed.platform.ui.sheets[0].options).toEqual(['Take Photo', 'Choose from Album']);
  });

  it('tells a cancel from a refused permission and a failure', async () => {
    const pick = images.pick as ReturnType<typeof vi.fn>;
    // The three picks below use these up in order. A null picture means cancelled, a
    // `PictureError` passes on its own `why`, and any other error becomes `failed`.
    pick.mockResolvedValueOnce(null);
    pick.mockRejectedValueOnce(new PictureError('denied', 'OS-PLUG-CAMR-0003'));
    pick.mockRejectedValueOnce(new Error('boom'));
    expect(await pickPicture('camera')).toEqual({ picked: null, why: 'cancelled' });
    expect(await pickPicture('camera')).toEqual({ picked: null, why: 'denied' });
    expect(await pickPicture('gallery')).toEqual({ picked: null, why: 'failed' });
  });

  it('uploads the file as avatarfile with its progress, and tells a refusal from no answer', async () => {
    bed.on('/mobile/charge/personal/uploadAvatar', { code: 200, data: '/a/1' });
    const file = new File([bytes(JPEG, 1000)], 'avatar.jpg', { type: 'image/jpeg' });
    const shares: number[] = [];
    expect(await uploadAvatar(file, (share) => shares.push(share))).toEqual({
      ok: true,
      value: true,
    });
    // `uploadAvatar` turns bytes sent and total into a share, so 0.5 is half the upload and 1 its
    // end.
    expect(shares).toEqual([0.5, 1]);
    const [sent] = bed.callsTo('/mobile/charge/personal/uploadAvatar');
    expect(sent.upload).toEqual({ file, fileName: 'avatar.jpg', fieldName: 'avatarfile' });

    bed.on('/mobile/charge/personal/uploadAvatar', { code: 415, msg: 'not a picture' });
    expect(await uploadAvatar(file, () => undefined)).toMatchObject({
      ok: false,
      reason: { kind: 'service', code: 415, msg: 'not a picture' },
    });
    // an expired sign-in: the cloud feedback says so and opens the SMS sign-in
    bed.on('/mobile/charge/personal/uploadAvatar', { code: 1001, msg: 'token invalid' });
    expect(serviceCode(await uploadAvatar(file, () => undefined))).toBe(1001);
    // The toast comes from the cloud feedback and not from `uploadAvatar`, whose promise may
    // settle first; hence the wait.
    await vi.waitFor(() =>
      expect(bed.platform.ui.toasts.at(-1)?.message).toBe(
        'Your sign-in has expired, please sign in again!',
      ),
    );
    bed.on('/mobile/charge/personal/uploadAvatar', 'network');
    expect(await uploadAvatar(file, () => undefined)).toEqual({
      ok: false,
      reason: { kind: 'transport' },
    });
    // An answer that is no envelope is a `bad-reply`, kept apart from `transport`, where no answer
    // came.
    bed.on('/mobile/charge/personal/uploadAvatar', 'html');
    expect(await uploadAvatar(file, () => undefined)).toEqual({
      ok: false,
      reason: { kind: 'bad-reply' },
    });
  });
});
