/*
 * Pins the ordering of version names: missing parts count as 0, suffixes drop out, and text sorts
 * lowest.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions } from './util';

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
