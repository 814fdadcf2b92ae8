import { departmentKeys, ITEM_SEPARATOR } from '../model/contactsDirectory';
import type { ContactsModel } from '../model/contactsmodel';
import type { ContactsTile } from './contactsState';

/**
 * The search walk's candidates of a whole subtree laid out in the walk's own order, so that one
 * scan of one text answers a query.
 *
 * The walk from a department lists, for each department it reaches (in pre-order): the matching
 * sub-departments of that department, then its matching people; every candidate row is tested
 * exactly once, in a fixed order. An "entry" is one such candidate: department k owns the entries
 * `owned[k]` to `owned[k + 1]` (its sub-departments, then its people), and the departments of a
 * subtree follow their head in pre-order, so the walk from department k tests exactly the entries
 * `owned[k]` to `owned[subtreeEnd[k]]`, in order. `plain` holds every entry's text (a department's
 * name; a person's name and mobile) and `pinyin` its pinyin key, each followed by
 * `ITEM_SEPARATOR`; a query free of the separators matches an entry's text exactly where it
 * matches the field it was made of.
 */
export interface SearchIndex {
  departments: ContactsModel[];
  owned: Int32Array;
  subtreeEnd: Int32Array;
  plain: string;
  plainStarts: Int32Array;
  pinyin: string;
  pinyinStarts: Int32Array;
}

/** Each department of a built index, with the index and its place in it. */
const placeOf = new WeakMap<ContactsModel, { index: SearchIndex; at: number }>();
/** Departments whose subtree has no index (tried once). */
const unindexed = new WeakSet<ContactsModel>();

/**
 * The index of the subtree under `d` (built on first use, and kept for every department in it),
 * or null when some department below `d` has no search texts that fit its records (a tree
 * decoded without them, or names holding a separator): the walk then goes through the records.
 */
export function searchIndexFor(d: ContactsModel): { index: SearchIndex; at: number } | null {
  const known = placeOf.get(d);
  if (known) return known;
  if (unindexed.has(d)) return null;
  const index = buildSearchIndex(d);
  if (!index) {
    unindexed.add(d);
    return null;
  }
  index.departments.forEach((dept, at) => placeOf.set(dept, { index, at }));
  return { index, at: 0 };
}

function buildSearchIndex(head: ContactsModel): SearchIndex | null {
  const departments: ContactsModel[] = [];
  const ends: number[] = [];
  const plain: string[] = [];
  const pinyin: string[] = [];
  let entries = 0;
  const counts: number[] = [];
  // Pre-order with an explicit stack; a marker closes a subtree.
  const stack: (ContactsModel | number)[] = [head];
  while (stack.length > 0) {
    const top = stack.pop()!;
    if (typeof top === 'number') {
      ends[top] = departments.length;
      continue;
    }
    const at = departments.length;
    departments.push(top);
    const keys = departmentKeys(top);
    if (!keys || keys.people === undefined || keys.pinyin === undefined) return null;
    const children = top.children ?? [];
    for (const c of children) {
      const name = departmentKeys(c)?.name;
      if (name === undefined || c.deptname.includes(ITEM_SEPARATOR)) return null;
      plain.push(c.deptname, ITEM_SEPARATOR);
      pinyin.push(name, ITEM_SEPARATOR);
    }
    const people = top.users?.length ?? 0;
    if (people > 0) plain.push(keys.people, ITEM_SEPARATOR), pinyin.push(keys.pinyin, ITEM_SEPARATOR);
    counts.push(children.length + people);
    entries += children.length + people;
    stack.push(at);
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]!);
  }
  const owned = new Int32Array(departments.length + 1);
  for (let k = 0; k < departments.length; k++) owned[k + 1] = owned[k]! + counts[k]!;
  const plainText = plain.join('');
  const pinyinText = pinyin.join('');
  const plainStarts = entryStarts(plainText, entries);
  const pinyinStarts = entryStarts(pinyinText, entries);
  // Texts whose items do not match the records one for one are not used.
  if (!plainStarts || !pinyinStarts) return null;
  return { departments, owned, subtreeEnd: Int32Array.from(ends), plain: plainText, plainStarts, pinyin: pinyinText, pinyinStarts };
}

/** Where each of `count` entries starts in `text` (and, last, the text's length), or null when the text holds another number of them. */
function entryStarts(text: string, count: number): Int32Array | null {
  const starts = new Int32Array(count + 1);
  let at = 0;
  for (let e = 0; e < count; e++) {
    starts[e] = at;
    const next = text.indexOf(ITEM_SEPARATOR, at);
    if (next < 0) return null;
    at = next + 1;
  }
  starts[count] = at;
  return at === text.length ? starts : null;
}

/** The entries from `first` up to `end` whose text in `text` contains `needle`, in order. */
function scan(text: string, starts: Int32Array, first: number, end: number, needle: string): number[] {
  const out: number[] = [];
  const limit = starts[end]!;
  let e = first;
  let p = text.indexOf(needle, starts[first]!);
  while (p >= 0 && p < limit) {
    // The entry holding p: the last one starting at or before it.
    let lo = e;
    let hi = end - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid]! <= p) lo = mid;
      else hi = mid - 1;
    }
    out.push(lo);
    e = lo + 1;
    if (e >= end) break;
    p = text.indexOf(needle, starts[e]!);
  }
  return out;
}

/** The union of two ascending lists, ascending. */
export function union(a: number[], b: number[]): number[] {
  if (b.length === 0) return a;
  if (a.length === 0) return b;
  const out: number[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    const x = i < a.length ? a[i]! : Infinity;
    const y = j < b.length ? b[j]! : Infinity;
    out.push(x < y ? x : y);
    if (x <= y) i++;
    if (y <= x) j++;
  }
  return out;
}

/**
 * The walk from department `at` of `index`: the rows whose text contains `t` or (with `q`) whose
 * pinyin key contains `q`, in the walk's order, added to `results`. `t` and `q` hold no separator.
 */
export function searchIndex(index: SearchIndex, at: number, t: string, q: string | null, results: ContactsTile[]): void {
  const first = index.owned[at]!;
  const end = index.owned[index.subtreeEnd[at]!]!;
  if (first === end) return;
  const plain = scan(index.plain, index.plainStarts, first, end, t);
  const found = q === null ? plain : union(plain, scan(index.pinyin, index.pinyinStarts, first, end, q));
  const { departments, owned } = index;
  let k = at;
  for (const e of found) {
    while (owned[k + 1]! <= e) k++;
    const d = departments[k]!;
    const local = e - owned[k]!;
    const groups = d.children?.length ?? 0;
    if (local < groups) results.push({ kind: 'group', dept: d.children![local]! });
    else results.push({ kind: 'user', user: d.users![local - groups]!, dept: d });
  }
}
