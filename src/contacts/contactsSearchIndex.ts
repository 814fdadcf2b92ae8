import { departmentKeys, ITEM_SEPARATOR } from '../model/contactsDirectory';
import type { ContactsModel } from '../model/contactsmodel';
import type { ContactsTile } from './contactsState';

/**
 * The search walk's candidates of a whole subtree laid out in the walk's own order, so that a
 * scan of a few long texts serves a query.
 *
 * The walk from a department lists, for each department it reaches (in pre-order): the matching
 * sub-departments of that department, then its matching people; every candidate row is tested
 * exactly once, in a fixed order. An "entry" is one such candidate: department k owns the entries
 * `owned[k]` to `owned[k + 1]` (its sub-departments, then its people), and the departments of a
 * subtree follow their head in pre-order, so the walk from department k tests exactly the entries
 * `owned[k]` to `owned[subtreeEnd[k]]`, in order. The entries lie in pages of whole departments:
 * a page's `plain` holds each of its entries' text (a department's name; a person's name and
 * mobile) and `pinyin` its pinyin key, each followed by `ITEM_SEPARATOR`; a query free of the
 * separators matches an entry's text exactly where it matches the field it was made of.
 */
export interface SearchIndex {
  departments: ContactsModel[];
  owned: Int32Array;
  subtreeEnd: Int32Array;
  pages: Page[];
}

/** The entries `first` to `end` of an index; `starts[e - first]` is where entry e starts in its text (and, last, the text's length). */
interface Page {
  first: number;
  end: number;
  plain: string;
  plainStarts: Int32Array;
  pinyin: string;
  pinyinStarts: Int32Array;
}

/** Entries a page holds at least (but for the last): a scan of its texts is one short step. */
const PAGE_ENTRIES = 4096;
/** The longest a step of laying out an index may take, ms. */
const STEP_MS = 6;

/** Each department of a laid-out index, with the index and its place in it. */
const placeOf = new WeakMap<ContactsModel, { index: SearchIndex; at: number }>();
/** Subtrees being laid out, by their head. */
const building = new WeakMap<ContactsModel, Promise<void>>();
/** Departments whose subtree has no index (tried once). */
const unindexed = new WeakSet<ContactsModel>();

/**
 * The index of the subtree under `d`, once laid out (`prepareSearchIndex`) for `d` or for a
 * department above it; null before, or when some department below `d` has no search texts that
 * fit its records (a tree decoded without them, or names holding a separator): the walk then
 * goes through the records.
 */
export function searchIndexFor(d: ContactsModel): { index: SearchIndex; at: number } | null {
  return placeOf.get(d) ?? null;
}

/**
 * Lays out the index of the subtree under `d` (nothing when it has one), a short step per task
 * so that the page keeps responding; settles when it is there, or known to be impossible.
 */
export function prepareSearchIndex(d: ContactsModel, pageEntries = PAGE_ENTRIES): Promise<void> {
  if (placeOf.has(d) || unindexed.has(d)) return Promise.resolve();
  let done = building.get(d);
  if (!done) {
    done = new Promise<void>((resolve) => {
      const layout = startLayout(d, pageEntries);
      const step = () => {
        const finished = layout === null || layout.step(performance.now() + STEP_MS);
        if (!finished) {
          setTimeout(step, 0);
          return;
        }
        building.delete(d);
        const index = layout?.index() ?? null;
        if (index) {
          index.departments.forEach((dept, at) => {
            placeOf.set(dept, { index, at });
          });
        } else unindexed.add(d);
        resolve();
      };
      step();
    });
    building.set(d, done);
  }
  return done;
}

/** The layout of the subtree under `head`: the departments at once, the pages a step at a time; null when it cannot have one. */
function startLayout(head: ContactsModel, pageEntries: number): { step(deadline: number): boolean; index(): SearchIndex | null } | null {
  const departments: ContactsModel[] = [];
  const ends: number[] = [];
  const counts: number[] = [];
  // Pre-order with an explicit stack; a marker closes a subtree.
  const stack: (ContactsModel | number)[] = [head];
  while (stack.length > 0) {
    const top = stack.pop()!;
    if (typeof top === 'number') {
      ends[top] = departments.length;
      continue;
    }
    const keys = departmentKeys(top);
    if (!keys || keys.people === undefined || keys.pinyin === undefined) return null;
    const children = top.children ?? [];
    for (const c of children) if (departmentKeys(c) === undefined || c.deptname.includes(ITEM_SEPARATOR)) return null;
    const at = departments.length;
    departments.push(top);
    counts.push(children.length + (top.users?.length ?? 0));
    stack.push(at);
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]!);
  }
  const owned = new Int32Array(departments.length + 1);
  for (let k = 0; k < departments.length; k++) owned[k + 1] = owned[k]! + counts[k]!;
  const pages: Page[] = [];
  let next = 0;
  let failed = false;
  return {
    step(deadline) {
      while (next < departments.length && !failed) {
        const from = next;
        while (next < departments.length && (next === from || owned[next]! - owned[from]! < pageEntries)) next++;
        const page = layoutPage(departments, owned, from, next);
        if (page) pages.push(page);
        else failed = true;
        if (performance.now() >= deadline) break;
      }
      return failed || next >= departments.length;
    },
    index: () => (failed ? null : { departments, owned, subtreeEnd: Int32Array.from(ends), pages }),
  };
}

/** The page of the departments `from` to `to`, or null when their texts do not hold one item per entry. */
function layoutPage(departments: readonly ContactsModel[], owned: Int32Array, from: number, to: number): Page | null {
  const plain: string[] = [];
  const pinyin: string[] = [];
  for (let k = from; k < to; k++) {
    const d = departments[k]!;
    const keys = departmentKeys(d)!;
    for (const c of d.children ?? []) {
      plain.push(c.deptname, ITEM_SEPARATOR);
      pinyin.push(departmentKeys(c)!.name, ITEM_SEPARATOR);
    }
    if ((d.users?.length ?? 0) > 0) {
      plain.push(keys.people!, ITEM_SEPARATOR);
      pinyin.push(keys.pinyin!, ITEM_SEPARATOR);
    }
  }
  const first = owned[from]!;
  const end = owned[to]!;
  const plainText = plain.join('');
  const pinyinText = pinyin.join('');
  const plainStarts = entryStarts(plainText, end - first);
  const pinyinStarts = entryStarts(pinyinText, end - first);
  return plainStarts && pinyinStarts ? { first, end, plain: plainText, plainStarts, pinyin: pinyinText, pinyinStarts } : null;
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

/** The entries from `first` up to `end` (within `page`) whose text in `text` contains `needle`, in order, added to `out`. */
function scan(page: Page, pinyin: boolean, first: number, end: number, needle: string, out: number[]): void {
  const text = pinyin ? page.pinyin : page.plain;
  const starts = pinyin ? page.pinyinStarts : page.plainStarts;
  const base = page.first;
  const stop = end - base;
  const limit = starts[stop]!;
  let e = first - base;
  let p = text.indexOf(needle, starts[e]!);
  while (p >= 0 && p < limit) {
    // The entry holding p: the last one starting at or before it.
    let lo = e;
    let hi = stop - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid]! <= p) lo = mid;
      else hi = mid - 1;
    }
    out.push(base + lo);
    e = lo + 1;
    if (e >= stop) break;
    p = text.indexOf(needle, starts[e]!);
  }
}

/** The entries from `first` up to `end` of `index` whose text (or, with `pinyin`, pinyin key) contains `needle`, in order. */
function scanPages(index: SearchIndex, pinyin: boolean, first: number, end: number, needle: string): number[] {
  const out: number[] = [];
  for (const page of index.pages) {
    if (page.end <= first) continue;
    if (page.first >= end) break;
    scan(page, pinyin, Math.max(first, page.first), Math.min(end, page.end), needle, out);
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
    out.push(Math.min(x, y));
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
  const plain = scanPages(index, false, first, end, t);
  const found = q === null ? plain : union(plain, scanPages(index, true, first, end, q));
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
