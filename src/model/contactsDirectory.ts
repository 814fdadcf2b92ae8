import { contactsModelCodec, contactsModelFromJson } from './contactsmodel';
import type { ContactsModel } from './contactsmodel';

/**
 * The staff directory as the decoding worker hands it over: the tree, and the search keys of
 * every name in it (its pinyin), computed in the worker so that neither the page's start nor a
 * search pays for them.
 *
 * `keys` lists the departments in pre-order (a department, then its sub-departments' subtrees in
 * order), root first; entry i is [key of the department's name, key of each of its people's
 * names in order]. A key is the name's full pinyin and its initials, lower case, joined by
 * `KEY_SEPARATOR` (so a query never matches across the two). Empty when no pinyin function is
 * installed (a decode on the page itself).
 */
export interface ContactsDirectory {
  root: ContactsModel;
  keys: string[][];
}

/** Between the full pinyin and the initials of a search key: never part of a typed query. */
export const KEY_SEPARATOR = '\u0000';

/**
 * Gives the syllables of a name in pinyin, without tones (a character with no pinyin as itself);
 * a person's name is read with surname readings for its first character.
 */
export type PinyinSyllables = (name: string, kind: NameKind) => string[];
export type NameKind = 'person' | 'department';

let syllablesOf: PinyinSyllables | null = null;

/** Installs the pinyin function; done only where directories are decoded (the decoding worker). */
export function installPinyin(fn: PinyinSyllables | null): void {
  syllablesOf = fn;
}

/** The search key of `name` with `fn`: full pinyin and initials, lower case. */
export function pinyinKey(name: string, kind: NameKind, fn: PinyinSyllables): string {
  const syllables = fn(name, kind);
  let full = '';
  let initials = '';
  for (const s of syllables) {
    const lower = s.toLowerCase();
    full += lower;
    initials += lower.charAt(0);
  }
  return full + KEY_SEPARATOR + initials;
}

/** The keys of every name of the tree, in the order `ContactsDirectory.keys` describes. */
export function directoryKeys(root: ContactsModel, fn: PinyinSyllables): string[][] {
  // Names repeat a great deal in a bank's directory (a few hundred surnames): one computation each.
  const known = { person: new Map<string, string>(), department: new Map<string, string>() };
  const keyOf = (name: string, kind: NameKind) => {
    let key = known[kind].get(name);
    if (key === undefined) {
      key = pinyinKey(name, kind, fn);
      known[kind].set(name, key);
    }
    return key;
  };
  const out: string[][] = [];
  const stack: ContactsModel[] = [root];
  while (stack.length > 0) {
    const d = stack.pop()!;
    const entry = [keyOf(d.deptname, 'department')];
    if (d.users) for (const u of d.users) entry.push(keyOf(u.name, 'person'));
    out.push(entry);
    if (d.children) for (let i = d.children.length - 1; i >= 0; i--) stack.push(d.children[i]!);
  }
  return out;
}

/** Reads a directory text (as `contactsModelFromJson`) with the search keys of its names. */
export function contactsDirectoryFromJson(text: string): ContactsDirectory {
  return withKeys(contactsModelFromJson(text));
}

/** The same, from an already parsed JSON value. */
export function contactsDirectoryFromValue(value: unknown): ContactsDirectory {
  return withKeys(contactsModelCodec.fromMap(value));
}

function withKeys(root: ContactsModel): ContactsDirectory {
  return { root, keys: syllablesOf ? directoryKeys(root, syllablesOf) : [] };
}

// ---------------------------------------------------------------------------------------------
// The keys on the page: kept beside the tree, by department object.

/** A department's keys: of its own name, and of its people's names in order. */
export interface DepartmentKeys {
  name: string;
  users: string[];
}

const keysByDepartment = new WeakMap<ContactsModel, DepartmentKeys>();

/**
 * Files the keys of a decoded directory under its department objects (one step per department),
 * and answers the tree. Keys that do not fit the tree (a different shape) are dropped whole.
 */
export function rememberDirectoryKeys(directory: ContactsDirectory): ContactsModel {
  const { root, keys } = directory;
  if (keys.length === 0) return root;
  const pairs: [ContactsModel, DepartmentKeys][] = [];
  const stack: ContactsModel[] = [root];
  let i = 0;
  while (stack.length > 0) {
    const d = stack.pop()!;
    const entry = keys[i++];
    if (!entry || entry.length !== 1 + (d.users?.length ?? 0)) return root;
    pairs.push([d, { name: entry[0]!, users: entry.slice(1) }]);
    if (d.children) for (let c = d.children.length - 1; c >= 0; c--) stack.push(d.children[c]!);
  }
  if (i !== keys.length) return root;
  for (const [d, k] of pairs) keysByDepartment.set(d, k);
  return root;
}

/** The search keys filed for department `d`, or undefined (a tree decoded without them). */
export function departmentKeys(d: ContactsModel): DepartmentKeys | undefined {
  return keysByDepartment.get(d);
}
