/*
 * Checks the rule that turns a scanned text into a sign-in identity, one table row per kind of
 * text. The marker decides between null and an identity; the last slash alone decides where the
 * identity starts.
 */
import { describe, expect, it } from 'vitest';
import { scanLoginIdentity } from './scanRules';

describe('scanLoginIdentity', () => {
  // Each row is label, text, expected identity. An empty string and null differ: a trailing slash
  // is still a sign-in code, while null means another kind of code.
  const cases: [string, string | null, string | null][] = [
    ['identity after /scancode/login/', 'http://127.0.0.1:8787/scancode/login/8f2c41', '8f2c41'],
    ['the marker alone gives its last segment', 'scancode/login', 'login'],
    ['further segments: the last one', 'https://portal.example/scancode/login/a/b', 'b'],
    ['a trailing slash gives an empty identity', 'https://portal.example/scancode/login/', ''],
    ['marker in the middle of other text', 'x?next=scancode/login&id=/77', '77'],
    ['upper-case marker is not a sign-in code', 'https://portal.example/SCANCODE/LOGIN/8f2c41', null],
    ['mixed case is not either', 'https://portal.example/ScanCode/login/8f2c41', null],
    ['another QR code', 'https://www.example.com/article/125', null],
    ['a bar code', '6901234567892', null],
    ['empty text', '', null],
    ['no text at all', null, null],
  ];
  it.each(cases)('%s', (_label, text, identity) => {
    expect(scanLoginIdentity(text)).toBe(identity);
  });
});
