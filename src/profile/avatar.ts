import type { CroppedImage, ImageCropper, ImagePicker, PickedImage } from '../platform/ImagePicker';

/** The largest avatar the gateway takes, in bytes. */
export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;

/** The largest picked picture the cropper is handed (a picture is decoded whole in memory). */
export const PICKED_MAX_BYTES = 30 * 1024 * 1024;

export const NOT_AN_IMAGE_MESSAGE = '请选择图片文件';
export const AVATAR_TOO_LARGE_MESSAGE = '图片过大，请选择其他图片';

/** What the picker and the cropper came back with. */
export type AvatarChoice =
  | { kind: 'cancelled' }
  /** Nothing is uploaded; the message says why. */
  | { kind: 'refused'; message: string }
  | { kind: 'cropped'; image: CroppedImage; avatarBase64: string; extName: string };

/** Whether the bytes start like a JPEG or a PNG file. */
export function isJpegOrPng(bytes: Uint8Array): boolean {
  const jpeg = bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  const png = bytes.length > 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => bytes[i] === b);
  return jpeg || png;
}

/** Standard Base64 (RFC 4648 alphabet, padded, no line breaks, no prefix). */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(binary);
}

function looksLikeImage(picked: PickedImage): boolean {
  // A type the browser did not recognise is left to the cropper, which must be able to draw it.
  return picked.mimeType === '' || picked.mimeType.startsWith('image/');
}

/**
 * The picture for a new avatar: picked from the photo library, cropped, and checked that what is
 * to be sent is a real JPEG or PNG picture within the gateway's limit. A file that is not a
 * picture (or cannot be drawn), a picked picture too large to be drawn in memory and a crop over
 * the limit are refused with a message.
 */
export async function chooseAvatar(picker: ImagePicker, cropper: ImageCropper): Promise<AvatarChoice> {
  const picked = await picker.pickImage();
  if (!picked) return { kind: 'cancelled' };
  if (!looksLikeImage(picked)) return { kind: 'refused', message: NOT_AN_IMAGE_MESSAGE };
  if (picked.bytes.length > PICKED_MAX_BYTES) return { kind: 'refused', message: AVATAR_TOO_LARGE_MESSAGE };
  let image: CroppedImage | null;
  try {
    image = await cropper.crop(picked);
  } catch (error) {
    console.debug('the picked file cannot be cropped', error instanceof Error ? error.name : String(error));
    return { kind: 'refused', message: NOT_AN_IMAGE_MESSAGE };
  }
  if (!image) return { kind: 'cancelled' };
  if (!isJpegOrPng(image.bytes)) return { kind: 'refused', message: NOT_AN_IMAGE_MESSAGE };
  if (image.bytes.length > AVATAR_MAX_BYTES) return { kind: 'refused', message: AVATAR_TOO_LARGE_MESSAGE };
  return { kind: 'cropped', image, avatarBase64: toBase64(image.bytes), extName: image.extension.replace(/^\./, '').toLowerCase() };
}
