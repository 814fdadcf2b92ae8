/*
 * Checks that a contacts directory handed over without pinyin keys is searched exactly like one
 * whose keys were worked out while decoding. Two in-process workers decode the same small tree,
 * and `rememberDirectoryKeys` turns each result into the root that `rows` searches. The second
 * worker is shared by all the tests, so its trees must not disturb one another.
 */
import { describe, expect, it } from 'vitest';
import { filterTiles } from '../../contacts/contactsState';
import type { ContactsDirectory } from '../../model/contactsDirectory';
import { rememberDirectoryKeys } from '../../model/contactsDirectory';
import { contactsModelCodec } from '../../model/contactsmodel';
import type { ContactsModel } from '../../model/contactsmodel';
import { LazyText } from '../LazyText';
import { InProcessWorker } from './InProcessWorker';
import { utf8Text } from './utf8Text';

const person = (code: string, name: string, mobile: string, politicalstatus = 0) => ({
  code,
  name,
  avatar: `avatar/${code}.png`,
  mobile,
  position: '专员',
  gender: '男',
  politicalstatus,
});

/**
 * Each `usercount` includes the departments below: 科技部 has two users of its own and one in 张江研发中心,
 * so 3. The root's null `users` and the absent `children` of 0201 put missing lists through the
 * decoder too.
 */
const tree = {
  deptcode: '',
  deptname: '禾悦银行',
  usercount: 5,
  children: [
    { deptcode: '01', deptname: '办公室', usercount: 2, children: [], users: [person('1', '张三', '13800001111', 1), person('2', '李四', '13900002222')] },
    {
      deptcode: '02',
      deptname: '科技部',
      usercount: 3,
      children: [{ deptcode: '0201', deptname: '张江研发中心', usercount: 1, users: [person('3', '曾小明', '13800003333')] }],
      users: [person('4', '单丽', '13700004444'), person('5', 'Zhang Wei', '')],
    },
  ],
  users: null,
};
const text = JSON.stringify(tree);
const envelope = new TextEncoder().encode(JSON.stringify({ statustype: 200, errormsg: '', data: tree }));

/** What a search shows: the kind and name of each row. */
const rows = (root: ContactsModel, query: string) =>
  filterTiles(root, [], query).map((t) => (t.kind === 'group' ? `部门 ${t.dept.deptname}` : `${t.user.name} (${t.dept.deptname})`));

/**
 * Covers initials in either case (ZS, zs for 张三), department names (bgs for 办公室), part of a mobile
 * number, the surname readings of 曾 and 单 (zeng, shan), and a Latin name.
 */
const QUERIES = ['zhang', 'ZS', 'zs', '张', '1380', 'ls', 'bgs', 'zeng', 'shan', 'kejibu', 'nobody', 'Zhang W'];

describe('InProcessWorker with the search keys on first search (the Node host)', () => {
  const atDecode = new InProcessWorker();
  const later = new InProcessWorker({ clone: false, searchKeys: 'onFirstSearch', utf8: utf8Text });

  it.each([
    [
      'unpacked from a gateway answer',
      (w: InProcessWorker) => w.unpack(LazyText.of(envelope), 'contactsDirectory').then((u) => (u as { records: unknown }).records),
    ],
    ['decoded from a stored text', (w: InProcessWorker) => w.run('contactsDirectory', LazyText.of(text))],
  ])('%s: the same directory, handed over without keys, and every search finds the same', async (_road, decode) => {
    const withKeys = (await decode(atDecode)) as ContactsDirectory;
    const without = (await decode(later)) as ContactsDirectory;
    expect(withKeys.keys.length).toBeGreaterThan(0);
    expect(without.keys).toEqual([]);
    // The directory decoded the old way: a copy of each record from the parsed text.
    const old = contactsModelCodec.fromMap(JSON.parse(text));
    expect(without.root).toEqual(old);
    // `toEqual` ignores key order and undefined properties; comparing the JSON text catches a
    // difference in order as well.
    expect(contactsModelCodec.toJson(without.root)).toBe(contactsModelCodec.toJson(old));

    const a = rememberDirectoryKeys(withKeys);
    const b = rememberDirectoryKeys(without);
    // The page renames the root before anyone searches.
    a.deptname = b.deptname = '通讯录';
    // The query sits in both arrays so that a failed comparison names it.
    for (const q of QUERIES) expect([q, rows(b, q)]).toEqual([q, rows(a, q)]);
    // Equal results could both be empty, so one real hit is pinned down.
    expect(rows(b, 'zhang')).toContain('张三 (办公室)');
  });

  it('gives each tree decoded so its keys when it is searched, the newest first', async () => {
    const first = rememberDirectoryKeys(await later.run<ContactsDirectory>('contactsDirectory', text));
    const second = rememberDirectoryKeys(await later.run<ContactsDirectory>('contactsDirectory', text));
    expect(rows(second, 'ls')).toEqual(['李四 (办公室)']);
    // The older tree must still get its keys after a newer one was decoded and searched.
    expect(rows(first, 'ls')).toEqual(['李四 (办公室)']);
  });
});
