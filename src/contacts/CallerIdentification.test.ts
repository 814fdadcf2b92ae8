/*
 * Checks the table that maps staff mobiles to names and the message that carries it to the native
 * side. The table tests run the synchronous walk directly; the update tests install a host whose
 * channel records or fails, and a fresh test host is put back after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ContactsModel } from '../model/contactsmodel';
import type { ContactsUserModel } from '../model/contactsUserModel';
import { MESSAGE_KEYS, type KeyedMessage } from '../platform/Channels';
import { setPlatformHost } from '../platform/Host';
import { createTestHost } from '../platform/testing/createTestHost';
import { CallerIdentification, type CallerTable } from './CallerIdentification';

const person = (name: string, mobile: string): ContactsUserModel => ({ code: 'c', name, avatar: '', mobile, position: '', gender: '', politicalstatus: 0 });
const dept = (deptname: string, users: ContactsUserModel[] | null, children: ContactsModel[] | null = null): ContactsModel => ({
  deptcode: '',
  deptname,
  usercount: 0,
  children,
  users,
});

/**
 * Returns the entries as a list so that comparisons cover their order, which comparing two objects
 * would ignore. The 13-character keys are no array indexes, so the object keeps them in insertion
 * order.
 */
function tableOf(root: ContactsModel): [string, string][] {
  const table: CallerTable = Object.create(null);
  CallerIdentification.getMapdata(root, table);
  return Object.entries(table);
}

describe('the caller table', () => {
  it.each([
    { label: 'an 11-digit mobile', users: [person('王晓明', '13957110001')], table: [['8613957110001', '王晓明(软件开发中心)']] },
    { label: '10 and 12 characters', users: [person('甲', '1395711000'), person('乙', '139571100011')], table: [] },
    { label: 'an empty name', users: [person('', '13957110001')], table: [] },
    { label: 'no mobile', users: [person('丙', '')], table: [] },
    // The characters are not examined further.
    { label: 'eleven characters that are not digits', users: [person('丁', '139-5711-00')], table: [['86139-5711-00', '丁(软件开发中心)']] },
  ])('$label', ({ users, table }) => {
    expect(tableOf(dept('软件开发中心', users))).toEqual(table);
  });

  it('depth-first, people before sub-departments; a number met again keeps its place and takes the later value', () => {
    const root = dept(
      '总行',
      [person('行长', '13900000000'), person('张伟', '13800000003')],
      [
        dept('零售金融部', [person('李娜', '13800000002')], [dept('个贷组', [person('张伟', '13800000003')])]),
        dept('西湖支行', [person('赵敏', '13800000004')]),
      ],
    );
    // The number ending in 0003 is entered under the root and again under the nested group.
    // Assigning to an existing key changes its value but not its position, so it stays second and
    // shows the later department.
    expect(tableOf(root)).toEqual([
      ['8613900000000', '行长(总行)'],
      ['8613800000003', '张伟(个贷组)'],
      ['8613800000002', '李娜(零售金融部)'],
      ['8613800000004', '赵敏(西湖支行)'],
    ]);
  });

  it('a tree deeper than the call stack is walked', () => {
    let d = dept('底层', [person('深', '13800000009')]);
    // Each pass wraps the tree in one more parent, giving 20,001 levels. A recursive walk could
    // exhaust the call stack here; fill keeps its pending departments in an array.
    for (let i = 0; i < 20000; i++) d = dept('层' + i, null, [d]);
    expect(tableOf(d)).toEqual([['8613800000009', '深(底层)']]);
  });
});

describe('CallerIdentification.update', () => {
  afterEach(() => setPlatformHost(createTestHost()));

  it('sends the whole table as one message on com.zv.channel.contacts, built before the root is renamed', async () => {
    const sent: { name: string; message: Record<string, string> }[] = [];
    setPlatformHost(
      createTestHost({
        channels: { channel: (name) => ({ send: async (message) => void sent.push({ name, message: { ...message } }) }) },
      }),
    );
    const root = dept('禾悦银行', [person('行长', '13900000000')]);
    const update = new CallerIdentification(root).update();
    // update has run synchronously up to its first wait, so it has already read the root's name,
    // though no person is entered yet. The entry therefore carries the old name.
    root.deptname = '通讯录';
    await update;
    expect(sent).toEqual([{ name: 'com.zv.channel.contacts', message: { '8613900000000': '行长(禾悦银行)' } }]);
  });

  it('lists the message keys in the table order beside it, a number met again once, in its first place', async () => {
    // Keeps the message object itself: the key list is a non-enumerable property, which a spread
    // copy would drop.
    const sent: KeyedMessage[] = [];
    setPlatformHost(createTestHost({ channels: { channel: () => ({ send: async (message) => void sent.push(message) }) } }));
    // Four people give two entries: the third repeats the first number, and "139" is not 11
    // characters long.
    const root = dept('行', [person('甲', '13900000001'), person('乙', '13900000002'), person('丙', '13900000001'), person('短', '139')]);
    await new CallerIdentification(root).update();
    expect(sent[0]![MESSAGE_KEYS]).toEqual(Object.keys(sent[0]!));
    expect(Object.keys(sent[0]!)).toEqual(['8613900000001', '8613900000002']);
  });

  // Whether the error comes from looking up the channel or from sending, the async method turns it
  // into a rejected promise, which its caller has to handle.
  it('a channel failure fails only the update', async () => {
    setPlatformHost(createTestHost());
    await expect(new CallerIdentification(dept('a', [person('b', '13900000000')])).update()).rejects.toThrow(/channel/);
  });
});
