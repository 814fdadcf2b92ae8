/*
 * Checks the masking by a table, down to the shortest text shown in parts: '1234' has four
 * characters, so its first three and last four overlap.
 */
import { describe, expect, it } from 'vitest';
import { StringFormat } from './StringFormat';

describe('StringFormat.encryptAcNoFtr', () => {
  it.each([
    ['', undefined],
    [null, undefined],
    ['13812345678', '138 **** 5678'],
    ['1', '****'],
    ['123', '****'],
    ['1234', '123 **** 1234'],
  ])('%j → %j', (input, expected) => {
    expect(StringFormat.encryptAcNoFtr(input)).toBe(expected);
  });

  it('keeps 13 characters for an 11-digit number', () => {
    expect(StringFormat.encryptAcNoFtr('13900001111')).toHaveLength(13);
  });
});
