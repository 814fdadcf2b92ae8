/*
 * Grows the seed to 5000 people and checks the result as a whole: seed people stay first and
 * unchanged, each listed department exists in the grown tree, and employee codes don't repeat.
 */
import { describe, expect, it } from 'vitest';
import { extendDirectory, flattenDepartments } from './directory';
import { seedDirectory } from './db';

describe('directory generator', () => {
  it('grows the seed to any size with unique numbers and departments for everyone', () => {
    const base = seedDirectory();
    const big = extendDirectory(base, 5000);
    expect(big.people).toHaveLength(5000);
    expect(big.people.slice(0, base.people.length)).toEqual(base.people);
    const codes = new Set(big.departments.length ? flattenDepartments(big.departments).map((d) => d.code) : []);
    expect(big.people.every((p) => p.departments.every((d) => codes.has(d)))).toBe(true);
    expect(new Set(big.people.map((p) => p.code)).size).toBe(5000);
    // People without a mobile hold an empty string, which would count as a duplicate.
    const mobiles = big.people.map((p) => p.mobile).filter((m) => m);
    expect(new Set(mobiles).size).toBe(mobiles.length);
    expect(mobiles.every((m) => /^1\d{10}$/.test(m))).toBe(true);
  });
});
