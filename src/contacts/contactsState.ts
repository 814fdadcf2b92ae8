import { departmentKeys, type DepartmentKeys, freeOfSeparators, ITEM_SEPARATOR } from '../model/contactsDirectory';
import type { ContactsModel } from '../model/contactsmodel';
import type { ContactsUserModel } from '../model/contactsUserModel';
import { prepareSearchIndex, searchIndex, searchIndexFor, union } from './contactsSearchIndex';

/** The title of the tab's page, and the name its root is given whatever the gateway sent. */
export const ROOT_NAME = '通讯录';

/** A row of the directory: a department or a person (`ContactsUserListTile`). */
export type ContactsTile =
  | { kind: 'group'; dept: ContactsModel }
  | {
      kind: 'user';
      user: ContactsUserModel;
      /** The department the row was made under (shown on the card). */
      dept: ContactsModel;
    };

/** What the tab's page shows before its first reply: the empty root. */
export function emptyRoot(): ContactsModel {
  return { deptcode: '', deptname: ROOT_NAME, usercount: 0, children: null, users: null };
}

/** A directory's root as the tab shows it: code empty, named "通讯录" (changes `m`). */
export function asRoot(m: ContactsModel): ContactsModel {
  m.deptcode = '';
  m.deptname = ROOT_NAME;
  return m;
}

/**
 * The department of code `code` in the directory under `root` (depth-first, the first found), or
 * null. The root itself is found by the empty code, as the tab shows it.
 */
export function findDepartment(root: ContactsModel, code: string): ContactsModel | null {
  if (code === '') return asRoot(root);
  const open: ContactsModel[] = [...(root.children ?? [])].reverse();
  while (open.length > 0) {
    const d = open.pop()!;
    if (d.deptcode === code) return d;
    if (d.children) for (let i = d.children.length - 1; i >= 0; i--) open.push(d.children[i]!);
  }
  return null;
}

/**
 * The person of code `code` with the department the card lists them under: in department
 * `deptcode` when that department holds them, else the first department (depth-first, the root
 * first) that does; null when nobody has that code.
 */
export function findPerson(root: ContactsModel, code: string, deptcode: string): { dept: ContactsModel; user: ContactsUserModel } | null {
  const inDept = (d: ContactsModel | null) => {
    const user = d?.users?.find((u) => u.code === code);
    return d && user ? { dept: d, user } : null;
  };
  const named = inDept(findDepartment(root, deptcode));
  if (named) return named;
  const open: ContactsModel[] = [asRoot(root)];
  while (open.length > 0) {
    const d = open.pop()!;
    const found = inDept(d);
    if (found) return found;
    if (d.children) for (let i = d.children.length - 1; i >= 0; i--) open.push(d.children[i]!);
  }
  return null;
}

/** The rows of department `m`: one per sub-department, then one per person (made under `m`). */
export function buildItems(m: ContactsModel): ContactsTile[] {
  const tiles: ContactsTile[] = [];
  if (m.children) for (const c of m.children) tiles.push({ kind: 'group', dept: c });
  if (m.users) for (const u of m.users) tiles.push({ kind: 'user', user: u, dept: m });
  return tiles;
}

/** Whether a group row for `g` leads anywhere: `g` has a list of sub-departments or of people, even an empty one. */
export function opensDepartment(g: ContactsModel): boolean {
  return g.children !== null || g.users !== null;
}

/** The count line under the rows ("共" + n + "人"), or null when none is shown. */
export function countLine(m: ContactsModel, filter: string): string | null {
  return m.usercount !== 0 && filter === '' ? `共${m.usercount}人` : null;
}

const LATIN = /[A-Za-z]/;

/**
 * The search walk from department `d`, adding to `results` for query `t`, depth-first:
 *   1. each sub-department whose name contains `t`, in order;
 *   2. each person of `d` whose name, or else whose mobile, contains `t`, in order (made under `d`);
 *   3. the same walk for each sub-department, in order.
 * "Contains" is a plain substring test (letter case counts, no trimming); `d` itself is never
 * matched. When `t` holds a Latin letter, a department or person also matches when the pinyin of
 * its name (full syllables or initials) contains `t`, letter case ignored; for any other query
 * the results are exactly those of the plain walk.
 */
export function getLoopResult(d: ContactsModel, results: ContactsTile[], t: string): void {
  // The search texts filed by the decoding worker serve any query without their separators.
  const indexed = t !== '' && freeOfSeparators(t);
  const q = indexed && LATIN.test(t) ? t.toLowerCase() : null;
  const place = indexed ? searchIndexFor(d) : null;
  if (place) searchIndex(place.index, place.at, t, q, results);
  else walk(d, results, t, q, indexed);
}

function walk(d: ContactsModel, results: ContactsTile[], t: string, q: string | null, indexed: boolean): void {
  const children = d.children;
  if (children) {
    for (let i = 0; i < children.length; i++) {
      const c = children[i]!;
      if (c.deptname.includes(t) || (q !== null && departmentKeys(c)?.name.includes(q) === true)) results.push({ kind: 'group', dept: c });
    }
  }
  const users = d.users;
  if (users && users.length > 0) {
    const found = indexed ? matchingPeople(d, users, t, q) : null;
    if (found) {
      for (const i of found) results.push({ kind: 'user', user: users[i]!, dept: d });
    } else {
      for (let i = 0; i < users.length; i++) {
        const u = users[i]!;
        if (u.name.includes(t) || u.mobile.includes(t)) results.push({ kind: 'user', user: u, dept: d });
      }
    }
  }
  if (children) for (let i = 0; i < children.length; i++) walk(children[i]!, results, t, q, indexed);
}

/** Where each person's text starts in a department's people and pinyin texts. */
interface Starts {
  people: Int32Array;
  pinyin: Int32Array;
}

const startsByKeys = new WeakMap<DepartmentKeys, Starts | null>();

function itemStarts(text: string, count: number): Int32Array | null {
  const starts = new Int32Array(count);
  let at = 0;
  for (let i = 0; i < count; i++) {
    if (at < 0) return null;
    starts[i] = at;
    const next = text.indexOf(ITEM_SEPARATOR, at);
    at = next < 0 ? -1 : next + 1;
  }
  return at === -1 ? starts : null;
}

/** The starts of a department's texts (worked out on its first search), or null when they do not fit its people. */
function startsOf(keys: DepartmentKeys, count: number): Starts | null {
  let starts = startsByKeys.get(keys);
  if (starts === undefined) {
    const people = keys.people !== undefined ? itemStarts(keys.people, count) : null;
    const pinyin = keys.pinyin !== undefined ? itemStarts(keys.pinyin, count) : null;
    starts = people && pinyin ? { people, pinyin } : null;
    startsByKeys.set(keys, starts);
  }
  return starts;
}

/** The people (by index) whose text in `text` contains `needle`, in order. */
function matchesIn(text: string, starts: Int32Array, needle: string): number[] {
  const out: number[] = [];
  let k = 0;
  let p = text.indexOf(needle);
  while (p >= 0) {
    while (k + 1 < starts.length && starts[k + 1]! <= p) k++;
    out.push(k);
    if (++k >= starts.length) break;
    p = text.indexOf(needle, starts[k]!);
  }
  return out;
}

/**
 * The people of `d` matching `t` (name or mobile) or, with `q`, the pinyin of their name, by
 * index in order, from the department's search texts; null when it has none that fit.
 */
function matchingPeople(d: ContactsModel, users: readonly ContactsUserModel[], t: string, q: string | null): number[] | null {
  const keys = departmentKeys(d);
  if (!keys || keys.people === undefined || keys.pinyin === undefined) return null;
  const starts = startsOf(keys, users.length);
  if (!starts) return null;
  const plain = matchesIn(keys.people, starts.people, t);
  if (q === null) return plain;
  return union(plain, matchesIn(keys.pinyin, starts.pinyin, q));
}

/**
 * Lays out the search index of the tree below `d` ahead of its searches (a short step per task;
 * nothing when it has none); until it is there, a search walks the department texts or records.
 */
export function prepareSearch(d: ContactsModel): Promise<void> {
  return prepareSearchIndex(d);
}

/** The page's search: all rows of the level for the empty text, else the walk's result. */
export function filterTiles(m: ContactsModel, allTiles: ContactsTile[], t: string): ContactsTile[] {
  if (t === '') return allTiles;
  const results: ContactsTile[] = [];
  getLoopResult(m, results, t);
  return results;
}
