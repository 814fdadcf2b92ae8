/*
 * Checks the picture code from both sides: files built here or by the encoder are given to the
 * inspecting functions, and the encoder's output is taken apart by hand. The QR test goes
 * furthest, unpacking the PNG's bits into pixels and having a separate barcode reader recover the
 * text. The byte offsets used rely on the encoder writing IHDR first and IDAT straight after it.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { inflateSync } from 'node:zlib';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { checkWholeImage, decodeStrictBase64, inspectImage } from './images';
import { crc32, encodePng, qrCodePng } from './png';

describe('pictures', () => {
  // Builds just enough of a JPEG for its header to be read: start marker, one APP0 segment, a
  // frame header and the end marker. Sizes are two bytes, high byte first, with height before
  // width. There is no scan, so inspectImage accepts it but checkWholeImage would not.
  const jpeg = (w: number, h: number) =>
    Buffer.from([
      0xff,
      0xd8,
      0xff,
      0xe0,
      0x00,
      0x10,
      0x4a,
      0x46,
      0x49,
      0x46,
      0x00,
      0x01,
      0x01,
      0x00,
      0x00,
      0x01,
      0x00,
      0x01,
      0x00,
      0x00,
      0xff,
      0xc0,
      0x00,
      0x11,
      0x08,
      h >> 8,
      h & 255,
      w >> 8,
      w & 255,
      0x03,
      0x01,
      0x22,
      0x00,
      0x02,
      0x11,
      0x01,
      0x03,
      0x11,
      0x01,
      0xff,
      0xd9,
    ]);

  it('reads the size of PNG and JPEG files and refuses others', () => {
    // The 24 bytes are 3 × 2 pixels of four bytes each.
    expect(inspectImage(encodePng(3, 2, new Uint8Array(24)))).toEqual({ type: 'png', width: 3, height: 2 });
    expect(inspectImage(jpeg(240, 180))).toEqual({ type: 'jpeg', width: 240, height: 180 });
    expect(inspectImage(jpeg(0, 180))).toBeNull();
    // A start marker followed directly by the end marker has no frame header, so there is no size
    // to read.
    expect(inspectImage(Buffer.from([0xff, 0xd8, 0xff, 0xd9]))).toBeNull();
    expect(inspectImage(Buffer.from('GIF89a......'))).toBeNull();
  });

  it('writes PNG chunks that inflate to the pixels with correct checksums', () => {
    const px = new Uint8Array([255, 0, 0, 255, 0, 255, 0, 128]);
    const png = encodePng(2, 1, px);
    // The signature takes 8 bytes and the IHDR chunk 25 (length 4, type 4, data 13, checksum 4),
    // so the IDAT length is at 33, its type at 37 and its data at 41.
    const idatLength = png.readUInt32BE(33);
    const idat = png.subarray(41, 41 + idatLength);
    // The leading 0 is the filter byte of the only row; the eight pixel bytes follow unchanged.
    expect([...inflateSync(idat)]).toEqual([0, ...px]);
    // A chunk's checksum covers its type and data but not its length, hence the start at 37.
    expect(png.readUInt32BE(41 + idatLength)).toBe(crc32(png.subarray(37, 41 + idatLength)));
    // The well-known check value of CRC-32. Without it, encoder and test could agree on a wrong
    // checksum, as both use the same function.
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });

  // The code as a camera would see it: the PNG's one-bit rows unpacked to grey pixels, read by the app's own decoder.
  it.each([
    ['a portal code', 'http://127.0.0.1:8788/scancode/login/0123456789abcdef0123456789abcdef'],
    ['a short text', 'x'],
    ['a long address', `https://portal.example.cn:18788/scancode/login/${'f'.repeat(200)}`],
  ])('draws a QR code of %s that reads back as its text, as a whole PNG file', async (_, text) => {
    const png = qrCodePng(text);
    expect(await checkWholeImage(png)).toEqual({ type: 'png', width: 240, height: 240 });
    const idatLength = png.readUInt32BE(33);
    const rows = inflateSync(png.subarray(41, 41 + idatLength));
    // One filter byte plus 240 one-bit pixels in 30 bytes makes 31 bytes a row.
    const stride = 240 / 8 + 1;
    const data = new Uint8ClampedArray(240 * 240 * 4);
    for (let y = 0; y < 240; y++) {
      // Filter 0 means the row is stored as it is, so its bits can be read without undoing a
      // filter.
      expect(rows[y * stride]).toBe(0);
      for (let x = 0; x < 240; x++) {
        // The leftmost pixel is the highest bit. For x = 10 that is the row's second data byte,
        // shifted right by 5. A set bit is white.
        const v = (rows[y * stride + 1 + (x >> 3)]! >> (7 - (x & 7))) & 1 ? 255 : 0;
        data.set([v, v, v, 255], (y * 240 + x) * 4);
      }
    }
    const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
    // A Buffer can be a window into a larger ArrayBuffer, so exactly the file's own bytes are
    // copied out. This has to come before the first readBarcodes call.
    prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) } });
    const read = await readBarcodes({ data, width: 240, height: 240, colorSpace: 'srgb' } as unknown as Parameters<typeof readBarcodes>[0], {
      formats: ['QRCode'],
    });
    expect(read.map((r) => r.text)).toEqual([text]);
  });

  it('accepts only strict padded Base64', () => {
    expect(decodeStrictBase64('aGk=')?.toString()).toBe('hi');
    // Buffer.from alone would accept missing padding and skip the space in the next case, so these
    // results depend on the check made before decoding.
    expect(decodeStrictBase64('aGk')).toBeNull();
    expect(decodeStrictBase64('aG k=')).toBeNull();
    expect(decodeStrictBase64('data:image/png;base64,aGk=')).toBeNull();
  });
});
