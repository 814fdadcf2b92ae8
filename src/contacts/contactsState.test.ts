/*
 * Checks the functions behind the contacts list on a small hand-made tree and on seeded random
 * ones: searching, building rows, decoding with pinyin keys and looking up by code. A bare tree is
 * searched through its records; `directoryKeys` and `rememberDirectoryKeys` give its departments
 * search texts, and `prepareSearchIndex` then lays out an index from those texts, so the keys must
 * be filed first. The faster ways must list the same rows in the same order as the walk of the
 * records. `show` turns rows into strings, which lets results from separate trees be compared.
 */
import { describe, expect, it } from 'vitest';
import {
  contactsDirectoryFromJson,
  DEPARTMENTS_PER_TURN,
  departmentKeys,
  directoryKeys,
  installPinyin,
  type NameKind,
  pinyinKey,
  rememberDirectoryKeys,
  rememberDirectoryKeysInTurns,
} from '../model/contactsDirectory';
import type { ContactsModel } from '../model/contactsmodel';
import type { ContactsUserModel } from '../model/contactsUserModel';
import { DecodeError } from '../model/json';
import { pinyinSyllables } from '../model/pinyinSyllables';
import { prepareSearchIndex, searchIndexFor } from './contactsSearchIndex';
import { asRoot, buildItems, countLine, filterTiles, findDepartment, findPerson, getLoopResult, opensDepartment, type ContactsTile } from './contactsState';

/**
 * The fields not passed in are empty strings rather than missing, so a person without a mobile has
 * '' there, and a search for digits finds nothing in it.
 */
const person = (code: string, name: string, mobile = '', politicalstatus = 0): ContactsUserModel => ({
  code,
  name,
  avatar: '',
  mobile,
  position: '',
  gender: '',
  politicalstatus,
});
/**
 * The name doubles as the code, which lets the lookups by code further down use readable names.
 * `null` and `[]` are passed on as they are, because `opensDepartment` tells them apart.
 */
const dept = (deptname: string, children: ContactsModel[] | null, users: ContactsUserModel[] | null, usercount = 0): ContactsModel => ({
  deptcode: deptname,
  deptname,
  usercount,
  children,
  users,
});

/**
 * 总行
 *   信息科技部 [王晓明 13957110001, 张伟 13800001380]
 *     软件开发中心 [王小二 13911112222, Zhao Li (no mobile)]
 *   零售金融部 [李娜 13812345678, 张伟 13800001380]
 *     信息管理组 (no lists)
 *   科技支行 [] (empty children, no users)
 *   [周信 13613800000]
 */
function tree(): ContactsModel {
  // Every call builds new objects. Keys and index are tied to the department objects, so a tree
  // from a new call starts without them and no test sees those of another.
  const dev = dept('软件开发中心', null, [person('5', '王小二', '13911112222'), person('6', 'Zhao Li')]);
  const it = dept('信息科技部', [dev], [person('1', '王晓明', '13957110001', 1), person('2', '张伟', '13800001380')]);
  const retail = dept('零售金融部', [dept('信息管理组', null, null)], [person('3', '李娜', '13812345678'), person('2', '张伟', '13800001380')]);
  const branch = dept('科技支行', [], null);
  return dept('总行', [it, retail, branch], [person('7', '周信', '13613800000')], 250);
}

/** A row as "group:name" or "user:name@department". */
const show = (rows: ContactsTile[]) => rows.map((r) => (r.kind === 'group' ? `group:${r.dept.deptname}` : `user:${r.user.name}@${r.dept.deptname}`));

/**
 * `getLoopResult` adds to the array it is given instead of returning one. `at` picks the starting
 * department out of the tree passed in, by default the root.
 */
function search(root: ContactsModel, t: string, at: (root: ContactsModel) => ContactsModel = (r) => r): string[] {
  const results: ContactsTile[] = [];
  getLoopResult(at(root), results, t);
  return show(results);
}

/** The tree with the keys the decoding worker would give it. */
function treeWithKeys(): ContactsModel {
  const root = tree();
  // Keys are matched to departments by their place in the walk, so they are made from the very
  // tree they are filed under.
  return rememberDirectoryKeys({ root, keys: directoryKeys(root, pinyinSyllables) });
}

describe('the search walk', () => {
  // `from` names the department the walk starts at, and `expected` is in walk order. For 信 from
  // the root: its sub-departments give 信息科技部, its people give 周信, and only then do the levels
  // below add 信息管理组. A row is listed once however often it matches: 13800001380 holds 1380 twice.
  const cases: { query: string; from?: string; expected: string[] }[] = [
    { query: '信息', expected: ['group:信息科技部', 'group:信息管理组'] },
    // Each level: its matching sub-departments, then its people, then the levels below.
    { query: '王', expected: ['user:王晓明@信息科技部', 'user:王小二@软件开发中心'] },
    { query: '信', expected: ['group:信息科技部', 'user:周信@总行', 'group:信息管理组'] },
    // Four mobile digits: every number that contains them, a person listed twice twice.
    { query: '1380', expected: ['user:周信@总行', 'user:张伟@信息科技部', 'user:张伟@零售金融部'] },
    { query: '张伟', expected: ['user:张伟@信息科技部', 'user:张伟@零售金融部'] },
    // Letter case counts and nothing is trimmed in the plain test.
    { query: 'Zhao', expected: ['user:Zhao Li@软件开发中心'] },
    { query: ' 王', expected: [] },
    { query: '无此人', expected: [] },
    // The department searched from is never matched itself; only what lies below it.
    { query: '信息', from: '信息科技部', expected: [] },
    { query: '王', from: '信息科技部', expected: ['user:王晓明@信息科技部', 'user:王小二@软件开发中心'] },
    { query: '张伟', from: '零售金融部', expected: ['user:张伟@零售金融部'] },
  ];
  // Throws rather than returning null, so a misspelt department in a case fails the test instead
  // of searching the wrong place. The catch turns a miss in one branch into a try of the next.
  const find = (root: ContactsModel, name: string): ContactsModel => {
    if (root.deptname === name) return root;
    for (const c of root.children ?? []) {
      try {
        return find(c, name);
      } catch {
        // not under this one
      }
    }
    throw new Error('no department ' + name);
  };

  it.each(cases)('without pinyin keys: "$query" from $from', ({ query, from, expected }) => {
    expect(search(tree(), query, (r) => (from ? find(r, from) : r))).toEqual(expected);
  });

  // Queries with a Latin letter are left out because keys add the pinyin test for them, which may
  // find more rows. Digits stay in: 1380 must give the same rows with keys as without.
  it.each(cases.filter((c) => !/[A-Za-z]/.test(c.query)))(
    'with pinyin keys, a query without Latin letters gives the plain walk: "$query"',
    ({ query, from, expected }) => {
      expect(search(treeWithKeys(), query, (r) => (from ? find(r, from) : r))).toEqual(expected);
    },
  );

  // A key holds the full syllables, a NUL character and the initials; 张伟 has zhangwei, NUL, zw. So
  // zhangw is found in the first part and zw in the second, while weizw would have to run across
  // the NUL and finds nothing.
  const pinyinCases: { query: string; expected: string[] }[] = [
    // Initials, letter case ignored.
    { query: 'wxm', expected: ['user:王晓明@信息科技部'] },
    { query: 'WXM', expected: ['user:王晓明@信息科技部'] },
    // Full syllables (a part of them), departments too.
    { query: 'xinxi', expected: ['group:信息科技部', 'group:信息管理组'] },
    { query: 'zhangw', expected: ['user:张伟@信息科技部', 'user:张伟@零售金融部'] },
    { query: 'zw', expected: ['user:张伟@信息科技部', 'user:张伟@零售金融部'] },
    // The plain test still applies (a Latin name, case-sensitive), and the pinyin one matches it ignoring case.
    { query: 'zhao', expected: ['user:Zhao Li@软件开发中心'] },
    // Latin and digits: the mobile test of the plain walk.
    { query: 'w1', expected: [] },
    // Pinyin never spans the full syllables and the initials.
    { query: 'weizw', expected: [] },
  ];
  it.each(pinyinCases)('with pinyin keys: "$query"', ({ query, expected }) => {
    expect(search(treeWithKeys(), query)).toEqual(expected);
  });

  it('without keys, a Latin query is the plain walk only', () => {
    // 王晓明 matches wxm through the pinyin key alone, so without keys the result is empty.
    expect(search(tree(), 'wxm')).toEqual([]);
  });
});

/** A tree of `n` people with names and mobiles from small alphabets, so that queries hit often. */
function randomTree(seed: number, n: number, separators = true): ContactsModel {
  let x = seed;
  // A linear congruential generator: the remainder stays below 2^31, so the quotient lies in [0,
  // 1) and `Math.floor(rnd() * length)` is a valid index. The same seed gives the same tree,
  // provided that the number and order of the draws stay unchanged.
  const rnd = () => (x = (x * 1103515245 + 12345) % 2147483648) / 2147483648;
  const pick = (chars: string, len: number) => Array.from({ length: len }, () => chars[Math.floor(rnd() * chars.length)]).join('');
  const root = dept('根', [], []);
  const all = [root];
  for (let i = 0; i < n; i++) {
    // The parent is drawn from all departments made so far, the root included, so the tree grows
    // in depth as well as in width.
    const parent = all[Math.floor(rnd() * all.length)]!;
    if (rnd() < 0.15) {
      // New departments start with a mix of `null` and empty lists, so both forms reach the
      // search; `??=` makes a missing list when something is first added.
      const c = dept(pick('王李信息部', 3), rnd() < 0.5 ? [] : null, rnd() < 0.8 ? [] : null);
      (parent.children ??= []).push(c);
      all.push(c);
    } else {
      // Now and then a name with a separator character in it: that department walks its records.
      const name = separators && rnd() < 0.02 ? '王\u0001李' : pick('王李张伟明a', 1 + Math.floor(rnd() * 3));
      // The loop number serves as a unique code. About one person in ten has no mobile; the others
      // get eleven digits out of five, so short digit queries hit often. With `separators` false
      // the draw for it is skipped, so one seed gives different trees for the two settings.
      (parent.users ??= []).push(person(String(i), name, rnd() < 0.1 ? '' : pick('13578', 11)));
    }
  }
  return root;
}

describe('the search texts give the walk of the records', () => {
  it.each([1, 2, 3, 4, 5])('random tree %i: every query without a Latin letter gives the same rows with and without the texts', (seed) => {
    const plain = randomTree(seed, 400);
    // Equal in content to the first tree but made of other objects, so the keys filed next reach
    // this one alone and `plain` is still searched through its records.
    const indexed = randomTree(seed, 400);
    rememberDirectoryKeys({ root: indexed, keys: directoryKeys(indexed, pinyinSyllables) });
    for (const q of ['王', '李张', '伟', '135', '7', '55', '信息', '王\u0001李', '\u0002', '', ' ', '明王']) {
      const a: ContactsTile[] = [];
      const b: ContactsTile[] = [];
      getLoopResult(plain, a, q);
      getLoopResult(indexed, b, q);
      expect(show(b)).toEqual(show(a));
    }
  });
});

describe('the search index gives the walk', () => {
  /** The walk exactly as worded, with the pinyin rule: the reference the index must match. */
  function reference(d: ContactsModel, results: ContactsTile[], t: string): void {
    // `q` stays null without a Latin letter, which switches the pinyin test off. Otherwise the
    // query is lowered for the keys, while the plain tests go on using `t` as typed.
    const q = /[A-Za-z]/.test(t) ? t.toLowerCase() : null;
    const pinyin = (name: string, kind: NameKind) => q !== null && pinyinKey(name, kind, pinyinSyllables).includes(q);
    for (const c of d.children ?? []) if (c.deptname.includes(t) || pinyin(c.deptname, 'department')) results.push({ kind: 'group', dept: c });
    // The tests are joined with `||`, so a person matching by name, mobile and pinyin at once is
    // still added once. The index has to reach the same by merging its two lists of hits.
    for (const u of d.users ?? []) if (u.name.includes(t) || u.mobile.includes(t) || pinyin(u.name, 'person')) results.push({ kind: 'user', user: u, dept: d });
    // Runs after both loops above, which fixes the order: a department's own matches all come
    // before anything from deeper levels.
    for (const c of d.children ?? []) reference(c, results, t);
  }
  // Lists a department and everything below it in pre-order: the department itself is first, and
  // the last element is the last one the walk reaches.
  const departments = (d: ContactsModel): ContactsModel[] => [d, ...(d.children ?? []).flatMap(departments)];
  // The query a matches a name such as 王a both as written and through its pinyin, so it covers
  // rows found twice. WANG differs from the keys in letter case, and xxb matches the initials of
  // 信息部.
  const queries = ['王', '李张', '伟', '135', '7', '55', '信息', '明王', 'w', 'wl', 'WANG', 'zhang', 'li', 'a', 'xinxi', 'xxb', 'q'];

  const expectWalk = (d: ContactsModel, only: (q: string) => boolean = () => true) => {
    for (const q of queries.filter(only)) {
      const expected: ContactsTile[] = [];
      reference(d, expected, q);
      // The empty array stands for the level's own rows, which `filterTiles` gives back for an
      // empty filter; no query here is empty, so it is not used. The message names the query and
      // department of a mismatch.
      expect(show(filterTiles(d, [], q)), `"${q}" from ${d.deptname}`).toEqual(show(expected));
    }
  };

  // Small pages, so that a walk spans several of them.
  it.each([
    { seed: 1, page: 4096 },
    { seed: 2, page: 7 },
    { seed: 3, page: 1 },
  ])('random tree $seed, pages of $page entries: from every department, every query lists what the walk lists, in its order', async ({ seed, page }) => {
    const root = treeOf(seed);
    // Before the index is laid out, the search walks the department texts.
    expectWalk(root);
    await prepareSearchIndex(root, page);
    // The 600 entries fit into one page of 4096. With pages of 7 or 1 there must be more than 20,
    // so that walks cross page borders. A missing index gives undefined here, which fails the
    // comparison too.
    expect(searchIndexFor(root)?.index.pages.length).toBeGreaterThan(page === 4096 ? 0 : 20);
    for (const d of departments(root)) expectWalk(d);
  });

  it('a department laid out before its root: its own index first, the whole tree’s after', async () => {
    const root = treeOf(4);
    // Any department below the root that has children of its own will do: its index then covers
    // more than one department.
    const inner = departments(root).find((d) => d !== root && (d.children?.length ?? 0) > 0)!;
    await prepareSearchIndex(inner, 5);
    // The head of an index is at place 0. The root has no index yet, since laying out a subtree
    // says nothing about the departments above it.
    expect(searchIndexFor(inner)?.at).toBe(0);
    expect(searchIndexFor(root)).toBeNull();
    expectWalk(inner);
    await prepareSearchIndex(root, 5);
    // Laying out the whole tree files each of its departments again. The inner one now points into
    // the root's index, where the root takes place 0 and the inner one a later place.
    expect(searchIndexFor(inner)?.at).toBeGreaterThan(0);
    expectWalk(inner);
    expectWalk(root);
  });

  it('a tree whose texts cannot be laid out (a name holding a separator) keeps the walk of its records', async () => {
    // Drawn without separators, so the name added below is the single one that holds such a
    // character.
    const root = randomTree(9, 400, false);
    const deep = departments(root).at(-1)!;
    (deep.users ??= []).push(person('x', '王\u0001李', '13900000000'));
    rememberDirectoryKeys({ root, keys: directoryKeys(root, pinyinSyllables) });
    await prepareSearchIndex(root);
    // One department without fitting texts is enough to leave the whole subtree without an index;
    // the promise still settles.
    expect(searchIndexFor(root)).toBeNull();
    expect(show(filterTiles(root, [], '王\u0001李'))).toEqual([`user:王\u0001李@${deep.deptname}`]);
    // (Such a department is searched through its records, without pinyin.)
    expectWalk(root, (q) => !/[A-Za-z]/.test(q));
  });

  /** A random tree without separators in its names, with the keys the decoding worker would give it. */
  function treeOf(seed: number): ContactsModel {
    // Separators are off because a drawn name holding one would keep the tree from getting an
    // index at all.
    const root = randomTree(seed, 600, false);
    return rememberDirectoryKeys({ root, keys: directoryKeys(root, pinyinSyllables) });
  }
});

describe('rows, count line and the root', () => {
  it('rows: sub-departments first, then people made under the department', () => {
    const root = tree();
    expect(show(buildItems(root))).toEqual(['group:信息科技部', 'group:零售金融部', 'group:科技支行', 'user:周信@总行']);
    // Missing lists give no rows instead of failing.
    expect(buildItems(dept('空', null, null))).toEqual([]);
  });

  it.each([
    { d: dept('a', [], null), opens: true },
    { d: dept('b', null, []), opens: true },
    { d: dept('c', null, null), opens: false },
  ])('a group row opens a department with either list, even empty: $d.deptname → $opens', ({ d, opens }) => {
    expect(opensDepartment(d)).toBe(opens);
  });

  it.each([
    { usercount: 250, filter: '', line: '共250人' },
    { usercount: 250, filter: '王', line: null },
    { usercount: 0, filter: '', line: null },
  ])('count line for $usercount people, filter "$filter": $line', ({ usercount, filter, line }) => {
    // The department has no lists, so the number in the line can come from `usercount` alone. The
    // line needs a count above zero and an empty filter.
    expect(countLine(dept('x', null, null, usercount), filter)).toBe(line);
  });

  it('the root is renamed whatever the gateway sent', () => {
    const root = asRoot(tree());
    expect([root.deptcode, root.deptname]).toEqual(['', '通讯录']);
  });

  it('the empty filter gives back the level’s own rows; another one the walk', () => {
    const root = tree();
    const all = buildItems(root);
    // `toBe` asks for the same array, not an equal one: clearing the filter hands back the rows
    // already built.
    expect(filterTiles(root, all, '')).toBe(all);
    expect(show(filterTiles(root, all, '李'))).toEqual(['user:李娜@零售金融部']);
  });
});

describe('directory decoding with pinyin keys', () => {
  it('keys follow the departments in pre-order and the people in order', () => {
    // The syllables are handed over before decoding, since `contactsDirectoryFromJson` takes just
    // the text and yet returns pinyin keys.
    installPinyin(pinyinSyllables);
    const text = JSON.stringify({
      deptname: '总行',
      children: [
        {
          deptname: '西湖支行',
          users: [
            { code: '1', name: '曾宁', mobile: '13800000001', politicalstatus: 0 },
            { code: '2', name: '张三', politicalstatus: 0 },
          ],
        },
        { deptname: '单位' },
      ],
    });
    const directory = contactsDirectoryFromJson(text);
    expect(directory.keys).toEqual([
      ['zonghang\u0000zh', '', ''],
      ['xihuzhihang\u0000xhzh', '曾宁\u000113800000001\u0002张三\u0001', 'zengning\u0000zn\u0002zhangsan\u0000zs'],
      ['danwei\u0000dw', '', ''],
    ]);
    const root = rememberDirectoryKeys(directory);
    expect(departmentKeys(root.children![0]!)).toEqual({
      name: 'xihuzhihang\u0000xhzh',
      people: '曾宁\u000113800000001\u0002张三\u0001',
      pinyin: 'zengning\u0000zn\u0002zhangsan\u0000zs',
    });
  });

  it('keys that do not fit the tree are dropped whole (the search is then the plain walk)', () => {
    const root = tree();
    // A single entry against six departments. Even the root, for which there is an entry, must be
    // left without keys.
    rememberDirectoryKeys({ root, keys: [['x']] });
    expect(departmentKeys(root)).toBeUndefined();
  });

  it('a large directory has its keys filed in steps, between turns, with the same keys as at once', async () => {
    const wide = () =>
      dept(
        '总行',
        Array.from({ length: 2 * DEPARTMENTS_PER_TURN + 10 }, (_, i) => dept(`支行${i}`, null, [person(String(i), `员工${i}`, '138')])),
        null,
      );
    const root = wide();
    const keys = directoryKeys(root, pinyinSyllables);
    let turns = 0;
    // The callback is awaited between steps. Until the check of the whole tree is over, a mismatch
    // could still turn up, so filing earlier could leave a tree with keys on some departments
    // alone.
    const filed = rememberDirectoryKeysInTurns({ root, keys }, async () => {
      turns++;
      // Nothing is filed before the whole tree was checked against the keys.
      if (turns <= 2) expect(departmentKeys(root.children![0]!)).toBeUndefined();
    });
    expect(await filed).toBe(root);
    // Each of the two passes over 2,011 departments pauses after 1,000 and after 2,000; the last
    // 11 need no further pause, which makes 2 + 2 = 4.
    expect(turns).toBe(4); // 2,011 departments walked, then filed, 1,000 a step
    const atOnce = rememberDirectoryKeys({ root: wide(), keys });
    expect(root.children!.map((d) => departmentKeys(d))).toEqual(atOnce.children!.map((d) => departmentKeys(d)));
    // The keys stay out of whatever copies, stores or compares the tree.
    expect(JSON.stringify(root)).toBe(JSON.stringify(wide()));
    expect(structuredClone(root)).toEqual(wide());
    expect(Object.keys(root)).toEqual(Object.keys(wide()));
  });

  it.each([
    { label: 'at once', file: (d: { root: ContactsModel; keys: string[][] }) => Promise.resolve(rememberDirectoryKeys(d)) },
    { label: 'in turns', file: (d: { root: ContactsModel; keys: string[][] }) => rememberDirectoryKeysInTurns(d, () => Promise.resolve()) },
  ])('keys of a frozen tree are filed too ($label)', async ({ file }) => {
    const root = tree();
    const keys = directoryKeys(root, pinyinSyllables);
    // Copies every department and freezes the copy, so no property can be added to it; the keys
    // have to be held outside the object. The shape stays the same, so keys made from the unfrozen
    // tree still fit.
    const frozen = (d: ContactsModel): ContactsModel => Object.freeze({ ...d, children: d.children?.map(frozen) ?? null });
    const cold = frozen(root);
    await file({ root: cold, keys });
    rememberDirectoryKeys({ root, keys });
    expect(departmentKeys(cold.children![1]!)).toEqual(departmentKeys(root.children![1]!));
    // `children[1]` is 零售金融部 with 李娜 and 张伟, in that order. The literal guards against both trees
    // having no keys, which the comparison above would accept as equal.
    expect(departmentKeys(cold.children![1]!)?.pinyin).toBe('lina\u0000ln\u0002zhangwei\u0000zw');
  });

  it.each([
    { label: 'not JSON', text: '{"deptname":' },
    { label: 'a person without code', text: '{"users":[{"name":"a","politicalstatus":0}]}' },
    { label: 'a person with a text status', text: '{"users":[{"code":"1","name":"a","politicalstatus":"1"}]}' },
    { label: 'a list that is not a list', text: '{"children":{}}' },
    { label: 'a nested node of the wrong type', text: '{"children":[3]}' },
    { label: 'a list as the root', text: '[]' },
  ])('a text that is not a directory fails whole with a DecodeError: $label', ({ text }) => {
    // One wrong value at any of these places rejects the whole text, so no caller gets part of a
    // tree. The status "1" is refused rather than converted to a number.
    expect(() => contactsDirectoryFromJson(text)).toThrow(DecodeError);
  });
});

describe('the directory by code (the addresses of a department and a card)', () => {
  it.each([
    ['软件开发中心', '软件开发中心'],
    ['信息管理组', '信息管理组'],
    ['', '通讯录'],
    ['总行', null],
    ['没有', null],
  ])('department %j → %j', (code, found) => {
    // The root is found under the empty code and not under 总行, because it carries the code and
    // name that `asRoot` gives it.
    expect(findDepartment(tree(), code)?.deptname ?? null).toBe(found);
  });

  // Person 2 is listed in two departments. The given department wins if it lists the person
  // itself; when it is empty, unknown or without that person, the first listing in the tree is
  // taken, here 信息科技部. The result names the department where the person was found, not the one
  // asked for.
  it.each([
    ['2', '零售金融部', '张伟@零售金融部'],
    ['2', '', '张伟@信息科技部'],
    ['2', '软件开发中心', '张伟@信息科技部'],
    ['7', '', '周信@通讯录'],
    ['6', '没有', 'Zhao Li@软件开发中心'],
    ['99', '', null],
  ])('person %j under %j → %j', (code, deptcode, found) => {
    const hit = findPerson(tree(), code, deptcode);
    expect(hit ? `${hit.user.name}@${hit.dept.deptname}` : null).toBe(found);
  });
});
