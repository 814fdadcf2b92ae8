/*
 * Checks the number by a table of tokens and codes, then against a conversion worked out by hand.
 * An empty code still counts as a code and leaves just "1", while an undefined one gives the
 * no-session number.
 */
import { describe, expect, it } from 'vitest';
import { NO_SESSION_NUMBER, watermarkNumber } from './watermarkNumber';

describe('watermarkNumber', () => {
  it.each([
    { token: 't', code: '7', shown: '21' },
    { token: 't', code: '05', shown: '151' },
    { token: undefined, code: '7', shown: '3641100' },
    { token: undefined, code: undefined, shown: '3641100' },
    // Beyond 2^53: a double would round "1" + code before it reached base 8.
    { token: 't', code: '12345678901234567', shown: '6171034627275245607' },
    { token: 't', code: '99999999999999999999', shown: '25536165705530607777777' },
    { token: 't', code: '', shown: '1' },
    // Not computable by the rule: the no-session number.
    { token: 't', code: undefined, shown: NO_SESSION_NUMBER },
    { token: 't', code: 'A8001', shown: NO_SESSION_NUMBER },
    { token: 't', code: '8 001', shown: NO_SESSION_NUMBER },
    { token: 't', code: '８００１', shown: NO_SESSION_NUMBER },
  ])('token $token, code $code → $shown', ({ token, code, shown }) => {
    expect(watermarkNumber(token, code)).toBe(shown);
  });

  it('agrees with an independent base-8 conversion on long codes', () => {
    const code = '8000012345678901234';
    let n = BigInt('1' + code);
    let octal = '';
    // Takes the lowest base-8 digit each time and puts it in front: 17 gives 1, then 2, so "21".
    // BigInt keeps the 20 digits exact, where a plain number would round them.
    while (n > 0n) {
      octal = String(n % 8n) + octal;
      n /= 8n;
    }
    expect(watermarkNumber('t', code)).toBe(octal);
  });
});
