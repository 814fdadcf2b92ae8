import { isAscii, isUtf8, transcode } from 'node:buffer';

let decoder: TextDecoder | null = null;
const BOM = [0xef, 0xbb, 0xbf];

/**
 * The text of UTF-8 bytes, exactly as `TextDecoder` gives it (a leading byte order mark dropped,
 * a bad sequence read as U+FFFD), by a faster path where there is one: valid UTF-8 is transcoded
 * to UTF-16 and taken as it is, several times faster for text that is mostly not ASCII (a
 * directory of Chinese names); pure ASCII is taken byte for byte.
 */
export function utf8Text(bytes: Uint8Array): string {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const body = BOM.every((b, i) => buffer[i] === b) ? buffer.subarray(BOM.length) : buffer;
  try {
    if (isAscii(body)) return body.toString('latin1');
    if (isUtf8(body)) return transcode(body, 'utf8', 'utf16le').toString('utf16le');
  } catch {
    // A build without the transcoder: the decoder's path.
  }
  decoder ??= new TextDecoder();
  return decoder.decode(bytes);
}
