import { describe, expect, it } from 'vitest';
import { createCipheriv, createDecipheriv, getCiphers } from 'node:crypto';
import { inflateSync } from 'node:zlib';
import { extendDirectory, flattenDepartments } from '../store/directory';
import { seedDirectory } from '../store/db';
import { decodeStrictBase64, inspectImage } from './images';
import { PASSWORD_RULE, decryptLoginPassword, hashPassword, verifyPassword } from './passwords';
import { crc32, encodePng } from './png';
import { compareVersions } from '../plumbing/util';

const KEY = '0123456789abcdeffedcba9876543210';
const IV = '00112233445566778899aabbccddeeff';
const encipher = (text: string) => {
  const c = createCipheriv('sm4-cbc', Buffer.from(KEY, 'hex'), Buffer.from(IV, 'hex'));
  return '00' + Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('hex');
};

describe('SM4 password protection', () => {
  it('uses a Node whose SM4 meets the GB/T 32907 example', () => {
    expect(getCiphers()).toContain('sm4-cbc');
    const d = createDecipheriv('sm4-ecb', Buffer.from(KEY, 'hex'), null).setAutoPadding(false);
    const plain = Buffer.concat([d.update(Buffer.from('681edf34d206965e86b3e94f536e4246', 'hex')), d.final()]);
    expect(plain.toString('hex')).toBe(KEY);
  });

  it.each([
    ['the empty password', '', 32],
    ['16 ASCII characters', 'abcdefgh12345678', 64],
    ['Chinese characters', '禾悦通2025', 32],
  ])('recovers %s', (_, password, hexDigits) => {
    const wire = encipher(password);
    expect(wire).toHaveLength(2 + hexDigits);
    expect(decryptLoginPassword(wire, KEY, IV)).toBe(password);
  });

  it.each([
    ['no prefix', encipher('abc').slice(2)],
    ['upper-case hex', encipher('abc').toUpperCase()],
    ['a partial block', encipher('abc').slice(0, -2)],
    ['bad padding', '00' + '0'.repeat(32)],
    ['another key', '00' + createCipheriv('sm4-cbc', Buffer.alloc(16, 1), Buffer.from(IV, 'hex')).update('abcdefgh12345678').toString('hex')],
  ])('rejects %s', (_, wire) => {
    expect(decryptLoginPassword(wire, KEY, IV)).toBeNull();
  });
});

describe('passwords', () => {
  it.each([
    ['abc123', true],
    ['Abc12345678901234567', true],
    ['123456', false],
    ['abcdef', false],
    ['ab12', false],
    ['Abc123456789012345678', false],
    ['abc 123', false],
    ['abc123é', false],
    ['abc123\n', false],
  ])('rule on %j is %s', (pwd, valid) => {
    expect(PASSWORD_RULE.test(pwd)).toBe(valid);
  });

  it('hashes with a fresh salt and verifies', () => {
    const a = hashPassword('Abc12345');
    expect(a).not.toBe(hashPassword('Abc12345'));
    expect(a).not.toContain('Abc12345');
    expect(verifyPassword('Abc12345', a)).toBe(true);
    expect(verifyPassword('Abc12346', a)).toBe(false);
    expect(verifyPassword('Abc12345', null)).toBe(false);
    expect(verifyPassword('Abc12345', 'plain')).toBe(false);
  });
});

describe('pictures', () => {
  const jpeg = (w: number, h: number) =>
    Buffer.from([
      0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00,
      0xff, 0xc0, 0x00, 0x11, 0x08, h >> 8, h & 255, w >> 8, w & 255, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01,
      0xff, 0xd9,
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

describe('versions', () => {
  it.each([
    ['1.10.0', '1.9.2', 1],
    ['1.0.0', '1.0.0', 0],
    ['1.0', '1.0.0', 0],
    ['1.0.0-test', '1.0.0', 0],
    ['Unknown', '1.0.0', -1],
  ])('%s against %s', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign);
  });
});

describe('directory generator', () => {
  it('grows the seed to any size with unique numbers and departments for everyone', () => {
    const base = seedDirectory();
    const big = extendDirectory(base, 5000);
    expect(big.people).toHaveLength(5000);
    expect(big.people.slice(0, base.people.length)).toEqual(base.people);
    const codes = new Set(big.departments.length ? flattenDepartments(big.departments).map((d) => d.code) : []);
    expect(big.people.every((p) => p.departments.every((d) => codes.has(d)))).toBe(true);
    expect(new Set(big.people.map((p) => p.code)).size).toBe(5000);
    const mobiles = big.people.map((p) => p.mobile).filter((m) => m);
    expect(new Set(mobiles).size).toBe(mobiles.length);
    expect(mobiles.every((m) => /^1\d{10}$/.test(m))).toBe(true);
  });
});

describe('page templates', () => {
  it('put a "$" of a value in as it is', async () => {
    const { layout } = await import('../pages/layout');
    const page = layout('价格 $&', '<p>$1 $` $\' $$</p>');
    expect(page).toContain('<p>$1 $` $\' $$</p>');
    expect(page).toContain('价格 $&amp;');
  });
});
