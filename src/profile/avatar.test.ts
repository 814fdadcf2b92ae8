/*
 * Runs chooseAvatar with stub pickers and croppers, checking the choice it returns and the console
 * lines it leaves, then checks toBase64 on its own. The table gives one picker answer and one
 * cropper answer per row, so that the early returns of chooseAvatar are reached one after another.
 * The tests after it follow crops that are accepted.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CroppedImage, ImageCropper, ImagePicker, PickedImage } from '../platform/ImagePicker';
import { AVATAR_MAX_BYTES, AVATAR_TOO_LARGE_MESSAGE, chooseAvatar, NOT_AN_IMAGE_MESSAGE, PICKED_MAX_BYTES, toBase64 } from './avatar';
import { captureConsole } from '../testing/console';

/**
 * Long enough for isJpegOrPng, which wants more than three bytes besides the leading ff d8 ff.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
const photo: PickedImage = { name: 'IMG_1.HEIC.png', mimeType: 'image/png', bytes: PNG_BYTES };

const picker = (picked: PickedImage | null): ImagePicker => ({ pickImage: vi.fn(async () => picked) });
/**
 * An Error is thrown inside the async function, so crop rejects and reaches the catch in
 * chooseAvatar; null is a cancelled crop.
 */
const cropper = (result: CroppedImage | null | Error): ImageCropper => ({
  crop: vi.fn(async () => {
    if (result instanceof Error) throw result;
    return result;
  }),
});

describe('chooseAvatar', () => {
  // Columns: title, picker answer, cropper answer, expected choice, expected console lines. Where
  // the picked file is to be refused, the cropper would return a good JPEG, so only the picked
  // file can cause the refusal. In the last row the two fills give ff ff ff, then ff d8 ff, so the
  // crop passes the signature check and fails on size alone.
  it.each<[string, PickedImage | null, CroppedImage | null | Error, unknown, string[]]>([
    ['the picker cancelled', null, { bytes: JPEG, extension: 'jpg' }, { kind: 'cancelled' }, []],
    ['the cropper cancelled', photo, null, { kind: 'cancelled' }, []],
    [
      'a file that is not a picture',
      { name: 'a.pdf', mimeType: 'application/pdf', bytes: new Uint8Array([37, 80]) },
      { bytes: JPEG, extension: 'jpg' },
      { kind: 'refused', message: NOT_AN_IMAGE_MESSAGE },
      [],
    ],
    [
      'a picked picture too large to draw',
      { ...photo, bytes: new Uint8Array(PICKED_MAX_BYTES + 1) },
      { bytes: JPEG, extension: 'jpg' },
      { kind: 'refused', message: AVATAR_TOO_LARGE_MESSAGE },
      [],
    ],
    // The line names the kind of failure only, nothing of the picture.
    [
      'a picture the browser cannot draw',
      photo,
      new Error('NotAnImageError'),
      { kind: 'refused', message: NOT_AN_IMAGE_MESSAGE },
      ['debug: the picked file cannot be cropped Error'],
    ],
    [
      'a crop that is not a JPEG or PNG',
      photo,
      { bytes: new Uint8Array([1, 2, 3, 4, 5]), extension: 'jpg' },
      { kind: 'refused', message: NOT_AN_IMAGE_MESSAGE },
      [],
    ],
    [
      'a crop over the gateway limit',
      photo,
      { bytes: new Uint8Array(AVATAR_MAX_BYTES + 1).fill(0xff, 0, 3).fill(0xd8, 1, 2), extension: 'jpg' },
      { kind: 'refused', message: AVATAR_TOO_LARGE_MESSAGE },
      [],
    ],
  ])('%s', async (_why, picked, crop, expected, lines) => {
    const logged = captureConsole();
    expect(await chooseAvatar(picker(picked), cropper(crop))).toEqual(expected);
    // The thrown error carries its text as message while its name stays "Error", which is why the
    // expected line ends in "Error".
    expect(logged.lines).toEqual(lines);
  });

  it('a crop becomes Base64 text and a lower-case extension without its dot', async () => {
    const crop = cropper({ bytes: JPEG, extension: '.JPG' });
    const choice = await chooseAvatar(picker(photo), crop);
    expect(crop.crop).toHaveBeenCalledWith(photo);
    // Eight bytes make groups of 3, 3 and 2, hence twelve characters with one "=" at the end.
    expect(choice).toMatchObject({ kind: 'cropped', avatarBase64: '/9j/4AECAwQ=', extName: 'jpg' });
  });

  it('a file of no known type is left to the cropper', async () => {
    const choice = await chooseAvatar(picker({ ...photo, mimeType: '' }), cropper({ bytes: JPEG, extension: 'jpg' }));
    expect(choice.kind).toBe('cropped');
  });
});

describe('toBase64', () => {
  // One, two and three bytes give two, one and no padding signs. The last row splits into the
  // values 62, 63, 62, 63, the two symbols where Base64 alphabets differ.
  it.each([
    [[], ''],
    [[0x66], 'Zg=='],
    [[0x66, 0x6f], 'Zm8='],
    [[0x66, 0x6f, 0x6f], 'Zm9v'],
    [[0xfb, 0xff, 0xbf], '+/+/'],
  ])('%j → %s', (bytes, text) => {
    expect(toBase64(new Uint8Array(bytes))).toBe(text);
  });

  it('has no line breaks for long input and matches Node', () => {
    // More than three chunks of 0x8000 bytes (3 × 32768 = 98304, 1696 left over), so a fault at a
    // chunk border would show up as a difference.
    const bytes = new Uint8Array(100_000).map((_, i) => (i * 7) & 255);
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
