/*
 * Checks the login password's path from wire text back to plain text, and the rule and salted
 * hashing for passwords. The SM4 cases build their wire text with a local encryptor under one
 * fixed key and IV, then hand it to the decryptor, which must return the exact text or null. The
 * hashing cases need no key, since each stored hash carries its own salt and cost numbers.
 */
import { describe, expect, it } from 'vitest';
import { createCipheriv, createDecipheriv, getCiphers } from 'node:crypto';
import { PASSWORD_RULE, decryptLoginPassword, hashPassword, verifyPassword } from './passwords';

const KEY = '0123456789abcdeffedcba9876543210';
const IV = '00112233445566778899aabbccddeeff';
const encipher = (text: string) => {
  const c = createCipheriv('sm4-cbc', Buffer.from(KEY, 'hex'), Buffer.from(IV, 'hex'));
  return '00' + Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('hex');
};

describe('SM4 password protection', () => {
  it('uses a Node whose SM4 meets the GB/T 32907 example', () => {
    expect(getCiphers()).toContain('sm4-cbc');
    // The example is one bare block, so padding is off; otherwise final() would look for padding
    // in it and throw.
    const d = createDecipheriv('sm4-ecb', Buffer.from(KEY, 'hex'), null).setAutoPadding(false);
    const plain = Buffer.concat([d.update(Buffer.from('681edf34d206965e86b3e94f536e4246', 'hex')), d.final()]);
    expect(plain.toString('hex')).toBe(KEY);
  });

  // Padding always adds 1 to 16 bytes: empty text fills one block (32 digits), 16 bytes take two
  // (64), and the Chinese sample's 9 + 4 = 13 bytes fit one.
  it.each([
    ['the empty password', '', 32],
    ['16 ASCII characters', 'abcdefgh12345678', 64],
    ['Chinese characters', '禾悦通2025', 32],
  ])('recovers %s', (_, password, hexDigits) => {
    const wire = encipher(password);
    expect(wire).toHaveLength(2 + hexDigits);
    expect(decryptLoginPassword(wire, KEY, IV)).toBe(password);
  });

  // The first three fail the form check; the last two are well formed and fail only in decryption.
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
  // Lengths 20 and 21 straddle the upper limit. Without the m flag, $ does not match before a
  // final newline.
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
    // Splits into one part instead of six, so it is refused before any scrypt work.
    expect(verifyPassword('Abc12345', 'plain')).toBe(false);
  });
});
