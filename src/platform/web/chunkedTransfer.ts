/**
 * Hands a large decoded value from a worker to the page in several messages, so that no single
 * message takes long to receive: the page deserialises each message in a task of its own.
 *
 * Plain data only (objects, arrays, primitives). The worker cuts the value at large arrays
 * ("detached" arrays, cut further into slices when one alone is too large), sends the slices in
 * bundles of bounded size, then the remaining skeleton with a table that says which slices make
 * up each detached array and where each one belongs. The page puts the pieces back together with
 * a few reference assignments per detached array.
 */

/** Weight of a value: the number of values (objects, arrays, primitives) it holds, itself included. */
export const DEFAULT_BUDGET = 4_000;

/** Where a detached array belongs: in the root (-1) or in a detached array, at a path of keys. */
export type Fixup = [holder: number, path: (string | number)[], target: number];

export interface PackedSkeleton {
  /** The value with its detached arrays cut out (null when the root itself is detached). */
  root: unknown;
  /** Id of the detached array that is the whole value, or -1. */
  rootArray: number;
  /** For each detached array, its slices as [bundle, slice] in order. */
  arrays: [bundle: number, slice: number][][];
  fixups: Fixup[];
  /** How many bundle messages come before this skeleton. */
  bundles: number;
}

export interface Packed {
  /** Bundles of slices, each of bounded weight; sent first, one message each. */
  bundles: unknown[][][];
  skeleton: PackedSkeleton;
}

interface Detached {
  array: unknown[];
  weights: number[];
  path: (string | number)[];
}

/** Placeholder left where a detached array stood (never seen outside the transfer). */
const PLACEHOLDER = null;

/**
 * Cuts `value` for transfer. Values lighter than the budget travel whole (no bundles). The value
 * is changed in place (the worker's own copy): detached arrays are replaced by placeholders.
 */
export function packForTransfer(value: unknown, budget = DEFAULT_BUDGET): Packed {
  if (weigh(value, budget) <= budget) {
    return { bundles: [], skeleton: { root: value, rootArray: -1, arrays: [], fixups: [], bundles: 0 } };
  }
  const threshold = Math.max(1, Math.floor(budget / 4));
  const detached: Detached[] = [];
  const markers: { path: (string | number)[]; target: number }[] = [];
  const path: (string | number)[] = [];

  const visit = (v: unknown, container: Record<string | number, unknown> | null, key: string | number | null): number => {
    if (v === null || typeof v !== 'object') return 1;
    let weight = 1;
    if (Array.isArray(v)) {
      const weights = new Array<number>(v.length);
      for (let i = 0; i < v.length; i++) {
        path.push(i);
        weights[i] = visit(v[i], v as unknown as Record<number, unknown>, i);
        path.pop();
        weight += weights[i]!;
      }
      if (weight >= threshold) {
        const target = detached.length;
        detached.push({ array: v, weights, path: path.slice() });
        if (container !== null && key !== null) {
          container[key] = PLACEHOLDER;
          markers.push({ path: path.slice(), target });
        }
        return 1;
      }
      return weight;
    }
    const obj = v as Record<string, unknown>;
    for (const k of Object.keys(obj)) {
      path.push(k);
      weight += visit(obj[k], obj, k);
      path.pop();
    }
    return weight;
  };

  visit(value, null, null);
  // Post-order: the whole value, when it is itself detached, comes last.
  const rootIsDetached = detached.length > 0 && detached[detached.length - 1]!.path.length === 0;

  // Slices into bundles.
  const bundles: unknown[][][] = [];
  let current: unknown[][] = [];
  let currentWeight = 0;
  const place = (slice: unknown[], weight: number): [number, number] => {
    if (current.length > 0 && currentWeight + weight > budget) {
      bundles.push(current);
      current = [];
      currentWeight = 0;
    }
    current.push(slice);
    currentWeight += weight;
    return [bundles.length, current.length - 1];
  };
  const arrays = detached.map(({ array, weights }) => {
    const refs: [number, number][] = [];
    let start = 0;
    let weight = 0;
    for (let i = 0; i < array.length; i++) {
      if (i > start && weight + weights[i]! > budget) {
        refs.push(place(array.slice(start, i), weight));
        start = i;
        weight = 0;
      }
      weight += weights[i]!;
    }
    refs.push(place(start === 0 ? array : array.slice(start), weight));
    return refs;
  });
  if (current.length > 0) bundles.push(current);

  // Where each detached array belongs: relative to the nearest detached array that holds it.
  const byPath = new Map<string, number>();
  detached.forEach((d, id) => {
    byPath.set(JSON.stringify(d.path), id);
  });
  const fixups: Fixup[] = markers.map(({ path: p, target }) => {
    for (let k = p.length - 1; k >= 1; k--) {
      const holder = byPath.get(JSON.stringify(p.slice(0, k)));
      if (holder !== undefined) return [holder, p.slice(k), target];
    }
    return [-1, p, target];
  });

  return {
    bundles,
    skeleton: {
      root: rootIsDetached ? null : value,
      rootArray: rootIsDetached ? detached.length - 1 : -1,
      arrays,
      fixups,
      bundles: bundles.length,
    },
  };
}

/** The weight of a value, counting no further than `limit`. */
function weigh(value: unknown, limit: number): number {
  let weight = 0;
  const stack: unknown[] = [value];
  while (stack.length > 0 && weight <= limit) {
    const v = stack.pop();
    weight++;
    if (v === null || typeof v !== 'object') continue;
    if (Array.isArray(v)) for (const item of v) stack.push(item);
    else for (const k of Object.keys(v)) stack.push((v as Record<string, unknown>)[k]);
  }
  return weight;
}

/** Puts the value back together from the received bundles (in order) and the skeleton. */
export function unpackTransfer(bundles: readonly unknown[][][], skeleton: PackedSkeleton): unknown {
  if (bundles.length !== skeleton.bundles) throw new Error(`expected ${skeleton.bundles} parts, received ${bundles.length}`);
  const arrays = skeleton.arrays.map((refs) => {
    const slices = refs.map(([b, s]) => {
      const slice = bundles[b]?.[s];
      if (!Array.isArray(slice)) throw new Error('a part of the transfer is missing');
      return slice;
    });
    return slices.length === 1 ? slices[0]! : ([] as unknown[]).concat(...slices);
  });
  const root = skeleton.rootArray >= 0 ? arrays[skeleton.rootArray] : skeleton.root;
  for (const [holder, path, target] of skeleton.fixups) {
    let node = (holder === -1 ? root : arrays[holder]) as Record<string | number, unknown>;
    for (let i = 0; i < path.length - 1; i++) node = node[path[i]!] as Record<string | number, unknown>;
    node[path[path.length - 1]!] = arrays[target];
  }
  return root;
}
