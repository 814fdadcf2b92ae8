import { departmentKeys, KEY_SEPARATOR } from '../model/contactsDirectory';
import type { ContactsModel } from '../model/contactsmodel';
import type { ContactsUserModel } from '../model/contactsUserModel';

/** The title of the tab's page, and the name its root is given whatever the gateway sent. */
export const ROOT_NAME = '通讯录';

/** A row of the directory: a department (`ContactsGroupListTile`) or a person (`ContactsUserListTile`). */
export type ContactsTile =
  | { kind: 'group'; dept: ContactsModel }
  | {
      kind: 'user';
      user: ContactsUserModel;
      /** The department the row was made under (shown on the card). */
      dept: ContactsModel;
    };

/** What the tab's page shows before its first answer: the empty root. */
export function emptyRoot(): ContactsModel {
  return { deptcode: '', deptname: ROOT_NAME, usercount: 0, children: null, users: null };
}

/** A directory's root as the tab shows it: code empty, named "通讯录" (changes `m`). */
export function asRoot(m: ContactsModel): ContactsModel {
  m.deptcode = '';
  m.deptname = ROOT_NAME;
  return m;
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
  const q = LATIN.test(t) && !t.includes(KEY_SEPARATOR) ? t.toLowerCase() : null;
  walk(d, results, t, q);
}

function walk(d: ContactsModel, results: ContactsTile[], t: string, q: string | null): void {
  const children = d.children;
  if (children) {
    for (let i = 0; i < children.length; i++) {
      const c = children[i]!;
      if (c.deptname.includes(t) || (q !== null && pinyinOfDepartment(c)?.includes(q) === true)) results.push({ kind: 'group', dept: c });
    }
  }
  const users = d.users;
  if (users) {
    const keys = q !== null ? departmentKeys(d)?.users : undefined;
    for (let i = 0; i < users.length; i++) {
      const u = users[i]!;
      if (u.name.includes(t) || u.mobile.includes(t) || (keys !== undefined && keys[i]!.includes(q!))) results.push({ kind: 'user', user: u, dept: d });
    }
  }
  if (children) for (let i = 0; i < children.length; i++) walk(children[i]!, results, t, q);
}

function pinyinOfDepartment(c: ContactsModel): string | undefined {
  return departmentKeys(c)?.name;
}

/** The page's search: all rows of the level for the empty text, else the walk's result. */
export function filterTiles(m: ContactsModel, allTiles: ContactsTile[], t: string): ContactsTile[] {
  if (t === '') return allTiles;
  const results: ContactsTile[] = [];
  getLoopResult(m, results, t);
  return results;
}
