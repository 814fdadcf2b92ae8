/*
 * Holds sm4CbcEncrypt to two outside references: the standard's example block and Node's own
 * cipher.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { bytesToHex, hexToBytes, sm4CbcEncrypt } from './sm4';

describe('SM4', () => {
  it('encrypts the standard example block (GB/T 32907 appendix A)', () => {
    const key = hexToBytes('0123456789abcdeffedcba9876543210');
    // CBC with a zero vector on one block is the bare block cipher; the padding block follows.
    const out = sm4CbcEncrypt(key, key, new Uint8Array(16));
    expect(bytesToHex(out.subarray(0, 16))).toBe('681edf34d206965e86b3e94f536e4246');
  });

  // The lengths sit around the block edge: 15 bytes take one padding byte and 17 take fifteen,
  // while 0, 16 and 32 gain a whole block of 16s.
  it.each([0, 1, 15, 16, 17, 31, 32, 100])("agrees with Node's sm4-cbc on %i random bytes", (n) => {
    const key = randomBytes(16);
    const iv = randomBytes(16);
    const plain = randomBytes(n);
    const c = createCipheriv('sm4-cbc', key, iv);
    const expected = Buffer.concat([c.update(plain), c.final()]);
    expect(bytesToHex(sm4CbcEncrypt(plain, key, iv))).toBe(expected.toString('hex'));
  });
});
