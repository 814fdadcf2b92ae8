import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { buildSettings } from '../config/BuildSettings';
import { BaseService } from './BaseService';
import { paramsProtector } from './paramsProtector';

/** The same protection by Node's own SM4 (OpenSSL), as an independent oracle. */
function oracle(text: string, key = buildSettings.sm4Key, iv = buildSettings.sm4Iv): string {
  const cipher = createCipheriv('sm4-cbc', Buffer.from(key, 'hex'), Buffer.from(iv, 'hex'));
  return '00' + Buffer.concat([cipher.update(Buffer.from(text, 'utf8')), cipher.final()]).toString('hex');
}

describe('paramsProtector', () => {
  it.each([
    ['the empty text', '', 1],
    ['15 ASCII characters', 'abcdefghijklmno', 1],
    ['16 ASCII characters', 'Passw0rd!Passw0r', 2],
    ['Chinese text (three UTF-8 bytes per character)', '密码测试123', 1],
    ['six Chinese characters (18 bytes)', '禾悦通密码测', 2],
  ])('matches Node crypto sm4-cbc for %s', (_name, text, blocks) => {
    const out = paramsProtector(text);
    expect(out).toBe(oracle(text));
    expect(out).toMatch(/^00[0-9a-f]*$/);
    // Padding adds at least one byte: 15 bytes fill one block (2 + 32 = 34 characters), while 16
    // bytes need a second (2 + 64 = 66). Length counts in UTF-8 bytes, so six Chinese characters
    // make 18.
    expect(out).toHaveLength(2 + 32 * blocks);
  });

  it('gives equal results for equal passwords and follows the key and vector', () => {
    expect(BaseService.paramsProtector('secret')).toBe(paramsProtector('secret'));
    const key = '0123456789abcdeffedcba9876543210';
    const iv = 'ffeeddccbbaa99887766554433221100';
    expect(paramsProtector('secret', key, iv)).toBe(oracle('secret', key, iv));
    expect(paramsProtector('secret', key, iv)).not.toBe(paramsProtector('secret'));
  });
});
