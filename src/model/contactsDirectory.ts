import { contactsModelCodec, contactsModelFromJson } from './contactsmodel';
import type { ContactsModel } from './contactsmodel';
import { nextTurn } from './tasks';

/**
 * The staff directory as the decoding worker hands it over: the tree, and the search texts of
 * every department, computed in the worker so that neither the page's start nor a search pays
 * for them (and a few thousand texts cross to the page instead of one per person).
 *
 * `keys` lists the departments in pre-order (a department, then its sub-departments' subtrees in
 * order), root first; entry i is [pinyin key of the department's name, its people's names and
 * mobiles, its people's pinyin keys] (see `DepartmentKeys`). A pinyin key is the name's full
 * pinyin and its initials, lower case, joined by `KEY_SEPARATOR`. Empty when no pinyin function
 * is installed (a decode on the page itself): the search then walks the records.
 */
export interface ContactsDirectory {
  root: ContactsModel;
  keys: string[][];
}

/** Between the full pinyin and the initials of a search key: never part of a typed query. */
export const KEY_SEPARATOR = '\u0000';
/** Between a person's name and mobile in a department's people text. */
export const FIELD_SEPARATOR = '\u0001';
/** Between two people in a department's people text and pinyin text. */
export const ITEM_SEPARATOR = '\u0002';
// biome-ignore lint/suspicious/noControlCharactersInRegex: the three separators are control characters, chosen so that no typed text holds them.
const SEPARATORS = /[\u0000-\u0002]/;

/** Whether `text` holds none of the separators (only such texts go into the search texts, and only such queries use them). */
export function freeOfSeparators(text: string): boolean {
  return !SEPARATORS.test(text);
}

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

/** The search texts of every department of the tree, in the order `ContactsDirectory.keys` describes. */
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
    const people: string[] = [];
    const pinyin: string[] = [];
    let clean = true;
    if (d.users) {
      for (const u of d.users) {
        const key = keyOf(u.name, 'person');
        if (!freeOfSeparators(u.name) || !freeOfSeparators(u.mobile) || !freeOfSeparators(key.replace(KEY_SEPARATOR, ''))) clean = false;
        people.push(u.name + FIELD_SEPARATOR + u.mobile);
        pinyin.push(key);
      }
    }
    // A department whose texts would hold a separator is searched through its records instead.
    out.push(clean ? [keyOf(d.deptname, 'department'), people.join(ITEM_SEPARATOR), pinyin.join(ITEM_SEPARATOR)] : [keyOf(d.deptname, 'department')]);
    if (d.children) for (let i = d.children.length - 1; i >= 0; i--) stack.push(d.children[i]!);
  }
  return out;
}

/** Reads a directory text (as `contactsModelFromJson`) with the search keys of its names. */
export function contactsDirectoryFromJson(text: string): ContactsDirectory {
  return withKeys(contactsModelFromJson(text));
}

/** The same, from an already parsed JSON value (taken over: see `RecordCodec.adopt`). */
export function contactsDirectoryFromValue(value: unknown): ContactsDirectory {
  return withKeys(contactsModelCodec.adopt(value));
}

function withKeys(root: ContactsModel): ContactsDirectory {
  return { root, keys: syllablesOf ? directoryKeys(root, syllablesOf) : [] };
}

// ---------------------------------------------------------------------------------------------
// The keys on the page: kept with the tree, on each department object.

/**
 * A department's search texts: the pinyin key of its own name, and (when present) its people as
 * one text each, in order, separated by `ITEM_SEPARATOR`: "name" `FIELD_SEPARATOR` "mobile" in
 * `people`, the pinyin key of the name in `pinyin`.
 */
export interface DepartmentKeys {
  name: string;
  people?: string;
  pinyin?: string;
}

/**
 * Where a department holds its keys: a property of its own under a private symbol, not enumerable,
 * so never copied, sent, stored or compared with the department. Not a WeakMap by department: a
 * WeakMap of thousands of departments has every full garbage collection work through its entries
 * in the pause that ends it (tens of milliseconds on a slow phone, on the UI thread). A department
 * that cannot take a property (frozen) has its keys in the WeakMap.
 */
const KEYS = Symbol('departmentKeys');
const keysOfFrozen = new WeakMap<ContactsModel, DepartmentKeys>();

function fileKeys(d: ContactsModel, keys: DepartmentKeys): void {
  if (Object.isExtensible(d)) Object.defineProperty(d, KEYS, { value: keys, writable: true, configurable: true, enumerable: false });
  else keysOfFrozen.set(d, keys);
}

function filedKeys(d: ContactsModel): DepartmentKeys | undefined {
  return Object.hasOwn(d, KEYS) ? (d as ContactsModel & { [KEYS]: DepartmentKeys })[KEYS] : keysOfFrozen.get(d);
}

/**
 * Files the keys of a decoded directory under its department objects (one step per department),
 * and returns the tree. Keys that do not fit the tree (a different shape) are dropped whole.
 */
export function rememberDirectoryKeys(directory: ContactsDirectory): ContactsModel {
  const filing = keyFiling(directory);
  for (;;) {
    const step = filing.next();
    if (step.done) return step.value;
  }
}

/** Departments walked, or filed, between two turns of the event loop in `rememberDirectoryKeysInTurns`. */
export const DEPARTMENTS_PER_TURN = 1_000;

/**
 * `rememberDirectoryKeys` in steps of `DEPARTMENTS_PER_TURN` departments with a turn of the event
 * loop between two (`turn`), so that filing the keys of a large directory (thousands of
 * departments) never holds the UI thread for long. The tree is returned once every key is filed.
 */
export async function rememberDirectoryKeysInTurns(directory: ContactsDirectory, turn: () => Promise<void> = nextTurn): Promise<ContactsModel> {
  const filing = keyFiling(directory);
  for (;;) {
    const step = filing.next();
    if (step.done) return step.value;
    await turn();
  }
}

/** The filing of a directory's keys; pauses after every `DEPARTMENTS_PER_TURN` departments walked or filed. */
function* keyFiling({ root, keys }: ContactsDirectory): Generator<void, ContactsModel> {
  if (keys.length === 0) return root;
  const pairs: [ContactsModel, DepartmentKeys][] = [];
  const stack: ContactsModel[] = [root];
  let i = 0;
  while (stack.length > 0) {
    if (i > 0 && i % DEPARTMENTS_PER_TURN === 0) yield;
    const d = stack.pop()!;
    const entry = keys[i++];
    if (!entry || (entry.length !== 1 && entry.length !== 3)) return root;
    pairs.push([d, entry.length === 3 ? { name: entry[0]!, people: entry[1]!, pinyin: entry[2]! } : { name: entry[0]! }]);
    if (d.children) for (let c = d.children.length - 1; c >= 0; c--) stack.push(d.children[c]!);
  }
  if (i !== keys.length) return root;
  for (let n = 0; n < pairs.length; n++) {
    if (n > 0 && n % DEPARTMENTS_PER_TURN === 0) yield;
    fileKeys(pairs[n]![0], pairs[n]![1]);
  }
  return root;
}

/** Trees decoded without their keys, to be given them when a search first asks (see `keysOnFirstSearch`). */
let unkeyed: { root: WeakRef<ContactsModel>; fn: PinyinSyllables }[] = [];

/**
 * Has the keys of the tree under `root` worked out with `fn` when a search first asks for the keys
 * of any department, instead of when it is decoded: for a host with no UI thread to keep free,
 * so that the decoded directory is handed over without waiting for them. A search then finds
 * exactly what it finds with keys computed at decoding.
 */
export function keysOnFirstSearch(root: ContactsModel, fn: PinyinSyllables): void {
  unkeyed = unkeyed.filter((u) => u.root.deref() !== undefined);
  unkeyed.push({ root: new WeakRef(root), fn });
}

/** The search keys filed for department `d`, or undefined (a tree decoded without them). */
export function departmentKeys(d: ContactsModel): DepartmentKeys | undefined {
  let keys = filedKeys(d);
  // Newest tree first (the one a page shows), until `d` has its keys; the others wait on.
  while (keys === undefined && unkeyed.length > 0) {
    const { root, fn } = unkeyed.pop()!;
    const tree = root.deref();
    if (tree) rememberDirectoryKeys({ root: tree, keys: directoryKeys(tree, fn) });
    keys = filedKeys(d);
  }
  return keys;
}
