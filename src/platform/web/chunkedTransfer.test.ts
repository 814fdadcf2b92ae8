/*
 * Round-trip checks of cutting a value into weighted bundles and joining it again. The cases build
 * plain data, pass it through a helper that packs, clones and unpacks it, and then examine the
 * packed form that the helper returns. Budgets are set small, so that modest values already split.
 */
import { describe, expect, it } from 'vitest';
import { packForTransfer, unpackTransfer } from './chunkedTransfer';

/** Sends the value as the worker would: each bundle and the skeleton through a structured clone. */
function transfer(value: unknown, budget: number) {
  const original = structuredClone(value);
  // Packing writes null into its input where arrays are cut out, so it works on a clone of its
  // own.
  const packed = packForTransfer(structuredClone(value), budget);
  const received = packed.bundles.map((b) => structuredClone(b));
  const out = unpackTransfer(received, structuredClone(packed.skeleton));
  expect(out).toEqual(original);
  return packed;
}

/**
 * Counts like the packer but without a limit: [{ a: 1 }, { b: [1, 2] }] weighs 1 + 2 + 4 = 7.
 */
const weight = (v: unknown): number =>
  v === null || typeof v !== 'object' ? 1 : 1 + (Array.isArray(v) ? v : Object.values(v)).reduce((a: number, x) => a + weight(x), 0);

function tree(depth: number, width: number, users: number, code = 'D'): unknown {
  return {
    deptcode: code,
    deptname: `部门${code}`,
    usercount: users,
    children: depth === 0 ? (code.length % 2 ? null : []) : Array.from({ length: width }, (_, i) => tree(depth - 1, width, users, `${code}-${i}`)),
    users: Array.from({ length: users }, (_, i) => ({ code: `${code}:${i}`, name: `n${i}`, politicalstatus: i % 3 })),
  };
}

describe('chunked transfer', () => {
  it('sends a light value whole', () => {
    const packed = transfer([{ a: 1 }, { b: [1, 2] }], 1000);
    expect(packed.bundles).toHaveLength(0);
  });

  it('cuts a long flat list into bounded bundles and puts it back in order', () => {
    const list = Array.from({ length: 5000 }, (_, i) => ({ id: `a${i}`, sort: i, on: i % 2 === 0, tags: i % 10 ? null : [] }));
    const packed = transfer(list, 2000);
    expect(packed.bundles.length).toBeGreaterThan(5);
    // Items weigh 5, so a full slice holds 400 of them; the slice and bundle arrays add 1 each,
    // giving 2002.
    for (const bundle of packed.bundles) expect(weight(bundle)).toBeLessThanOrEqual(2000 + 60);
    expect(packed.skeleton.root).toBeNull();
  });

  it('cuts a deep tree at its large arrays, keeping empty and absent lists as they were', () => {
    const value = tree(4, 5, 6);
    const packed = transfer(value, 3000);
    expect(packed.bundles.length).toBeGreaterThan(3);
    // Arrays weighing 750 (a quarter of the budget) or more are detached.
    expect(packed.skeleton.fixups.length).toBeGreaterThan(0);
    expect(weight(packed.skeleton.root)).toBeLessThan(3000);
  });

  it('handles arrays nested in arrays and odd keys', () => {
    const value = { '0': Array.from({ length: 300 }, (_, i) => [i, [i, { 'a.b': i }]]), '["x"]': 'k', list: Array.from({ length: 400 }, () => ({})) };
    transfer(value, 200);
  });

  it('refuses an incomplete set of parts', () => {
    const packed = packForTransfer(
      Array.from({ length: 100 }, (_, i) => ({ i })),
      50,
    );
    // The 4 bundles hold 25 items each; with one gone, the count check throws before anything is
    // joined.
    expect(() => unpackTransfer(packed.bundles.slice(1), packed.skeleton)).toThrow();
  });
});
