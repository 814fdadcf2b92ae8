/*
 * Runs a table of texts through the password check; the third entry of a row only names the case
 * in the test title.
 */
import { describe, expect, it } from 'vitest';
import { isValidPassword } from './passwordPattern';

describe('passwordPattern', () => {
  it.each([
    ['abc123', true, 'six characters, letters and digits'],
    ['Hyt12345', true, 'mixed case and digits'],
    ['1a', false, 'too short'],
    ['a1b2c', false, 'five characters'],
    ['a1b2c3d4e5f6g7h8i9j0', true, 'twenty characters'],
    ['a1b2c3d4e5f6g7h8i9j0k', false, 'twenty-one characters'],
    ['123456', false, 'digits only'],
    ['12345678901234567890', false, 'twenty digits'],
    ['abcdef', false, 'letters only'],
    ['ABCdef', false, 'letters only, mixed case'],
    ['abc 123', false, 'a space'],
    ['abc123!', false, 'a sign'],
    ['abc123é', false, 'a letter outside ASCII'],
    ['abc１２３', false, 'full-width digits'],
    ['密码abc123', false, 'Chinese characters'],
    ['abc123\n', false, 'a line break at the end'],
    ['', false, 'empty'],
  ])('%j → %s (%s)', (text, valid) => {
    // 'a1b2c' mixes letters and digits, so only its length of five fails it. 'abc123\n' fails
    // because `$` without the m flag matches only at the very end.
    expect(isValidPassword(text)).toBe(valid);
  });
});
