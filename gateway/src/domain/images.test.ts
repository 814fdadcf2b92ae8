import { describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import { decodeStrictBase64, inspectImage } from './images';
import { crc32, encodePng } from './png';

describe('pictures', () => {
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
    expect(inspectImage(encodePng(3, 2, new Uint8Array(24)))).toEqual({ type: 'png', width: 3, height: 2 });
    expect(inspectImage(jpeg(240, 180))).toEqual({ type: 'jpeg', width: 240, height: 180 });
    expect(inspectImage(jpeg(0, 180))).toBeNull();
    expect(inspectImage(Buffer.from([0xff, 0xd8, 0xff, 0xd9]))).toBeNull();
    expect(inspectImage(Buffer.from('GIF89a......'))).toBeNull();
  });

  it('writes PNG chunks that inflate to the pixels with correct checksums', () => {
    const px = new Uint8Array([255, 0, 0, 255, 0, 255, 0, 128]);
    const png = encodePng(2, 1, px);
    const idatLength = png.readUInt32BE(33);
    const idat = png.subarray(41, 41 + idatLength);
    expect([...inflateSync(idat)]).toEqual([0, ...px]);
    expect(png.readUInt32BE(41 + idatLength)).toBe(crc32(png.subarray(37, 41 + idatLength)));
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });

  it('accepts only strict padded Base64', () => {
    expect(decodeStrictBase64('aGk=')?.toString()).toBe('hi');
    expect(decodeStrictBase64('aGk')).toBeNull();
    expect(decodeStrictBase64('aG k=')).toBeNull();
    expect(decodeStrictBase64('data:image/png;base64,aGk=')).toBeNull();
  });
});
