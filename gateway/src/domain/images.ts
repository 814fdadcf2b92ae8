import { inflate } from 'node:zlib';
import { crc32 } from './png';

/** What an uploaded picture turned out to be. */
export interface ImageInfo {
  type: 'jpeg' | 'png';
  width: number;
  height: number;
}

export const MAX_IMAGE_BYTES = 2 * 1024 * 1024;
export const MAX_IMAGE_SIDE = 8192;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Reads the size of a PNG or JPEG file from its header; null for anything else. */
export function inspectImage(bytes: Buffer): ImageInfo | null {
  if (bytes.length >= 33 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) {
    if (bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
    const width = bytes.readUInt32BE(16);
    const height = bytes.readUInt32BE(20);
    return sane(width, height) ? { type: 'png', width, height } : null;
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    // Walk the marker segments up to the frame header (SOF0..SOF15 without DHT, JPG and DAC).
    let i = 2;
    while (i + 9 < bytes.length) {
      if (bytes[i] !== 0xff) return null;
      const marker = bytes[i + 1]!;
      if (marker === 0xff) {
        i++;
        continue;
      }
      if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
        i += 2;
        continue;
      }
      const length = bytes.readUInt16BE(i + 2);
      if (length < 2) return null;
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        const height = bytes.readUInt16BE(i + 5);
        const width = bytes.readUInt16BE(i + 7);
        return sane(width, height) ? { type: 'jpeg', width, height } : null;
      }
      if (marker === 0xda || marker === 0xd9) return null;
      i += 2 + length;
    }
    return null;
  }
  return null;
}

function sane(width: number, height: number): boolean {
  return width > 0 && height > 0 && width <= MAX_IMAGE_SIDE && height <= MAX_IMAGE_SIDE;
}

/** Strict standard Base64 (RFC 4648, padded, no line breaks). */
export function decodeStrictBase64(text: string): Buffer | null {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  return Buffer.from(text, 'base64');
}

/** Decompressed pixel data a PNG may hold at most (an 8192 × 4096 RGBA picture). */
export const MAX_PNG_PIXEL_BYTES = 128 * 1024 * 1024;

/**
 * Checks a whole PNG or JPEG file, not only its header: a PNG's chunks with their checksums from
 * IHDR to IEND and its pixel data, inflated, of exactly the size the header promises; a JPEG's
 * segments, a frame, a scan and its entropy-coded data up to the end marker. Nothing may follow
 * the end. Returns the picture's type and size, or null. Inflating runs off the event loop.
 */
export async function checkWholeImage(bytes: Buffer): Promise<ImageInfo | null> {
  const info = inspectImage(bytes);
  if (!info) return null;
  return (info.type === 'png' ? await wholePng(bytes, info) : wholeJpeg(bytes)) ? info : null;
}

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

async function wholePng(bytes: Buffer, info: ImageInfo): Promise<boolean> {
  let i = 8;
  const idat: Buffer[] = [];
  let first = true;
  let ended = false;
  let bitDepth = 0;
  let colourType = 0;
  let interlace = 0;
  while (i + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(i);
    const type = bytes.toString('latin1', i + 4, i + 8);
    if (i + 12 + length > bytes.length) return false;
    const crc = bytes.readUInt32BE(i + 8 + length);
    if (crc32(bytes.subarray(i + 4, i + 8 + length)) !== crc) return false;
    const data = bytes.subarray(i + 8, i + 8 + length);
    if (first !== (type === 'IHDR')) return false;
    if (type === 'IHDR') {
      if (length !== 13) return false;
      bitDepth = data[8]!;
      colourType = data[9]!;
      interlace = data[12]!;
    } else if (type === 'IDAT') idat.push(data);
    first = false;
    i += 12 + length;
    if (type === 'IEND') {
      ended = true;
      break;
    }
  }
  if (!ended || i !== bytes.length || idat.length === 0) return false;
  const channels = CHANNELS[colourType];
  if (channels === undefined || ![1, 2, 4, 8, 16].includes(bitDepth) || interlace > 1) return false;
  const rowBytes = (w: number) => (w === 0 ? 0 : Math.ceil((w * channels * bitDepth) / 8) + 1);
  let expected = 0;
  if (interlace === 0) expected = rowBytes(info.width) * info.height;
  else {
    // Adam7: seven reduced pictures, each row with its filter byte.
    const passes = [
      [0, 0, 8, 8],
      [4, 0, 8, 8],
      [0, 4, 4, 8],
      [2, 0, 4, 4],
      [0, 2, 2, 4],
      [1, 0, 2, 2],
      [0, 1, 1, 2],
    ] as const;
    for (const [x0, y0, dx, dy] of passes) {
      const w = Math.ceil((info.width - x0) / dx);
      const h = Math.ceil((info.height - y0) / dy);
      if (w > 0 && h > 0) expected += rowBytes(w) * h;
    }
  }
  if (expected > MAX_PNG_PIXEL_BYTES) return false;
  const pixels = await new Promise<Buffer | null>((ok) => inflate(Buffer.concat(idat), { maxOutputLength: expected + 1 }, (e, out) => ok(e ? null : out)));
  return pixels !== null && pixels.length === expected;
}

function wholeJpeg(bytes: Buffer): boolean {
  let i = 2;
  let frame = false;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) return false;
    const marker = bytes[i + 1]!;
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === 0xd9) return false; // an end before any scan
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const length = bytes.readUInt16BE(i + 2);
    if (length < 2 || i + 2 + length > bytes.length) return false;
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) frame = true;
    i += 2 + length;
    if (marker !== 0xda) continue;
    if (!frame) return false;
    // Entropy-coded data: 0xFF is followed by 0x00 (a stuffed byte) or a restart marker, until the
    // next segment (progressive pictures have several scans) or the end marker.
    while (i < bytes.length) {
      if (bytes[i] !== 0xff) {
        i++;
        continue;
      }
      const next = bytes[i + 1];
      if (next === undefined) return false;
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) {
        i += 2;
        continue;
      }
      if (next === 0xff) {
        i++;
        continue;
      }
      break;
    }
    if (i + 2 <= bytes.length && bytes[i] === 0xff && bytes[i + 1] === 0xd9) return i + 2 === bytes.length;
  }
  return false;
}
