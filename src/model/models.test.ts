/*
 * Checks the record models through their text functions: what each reads, how gaps are filled, and
 * in which key order records are written back. Many refusal cases take a complete sample record
 * and let withKey replace or remove one key, so that key alone explains the failure. In the user
 * app, invoice and message suites the faulty record follows a valid one, which shows that one bad
 * element costs the whole list.
 */
import { describe, expect, it } from 'vitest';
import { appMenuModelListFromJson, appMenuModelListToJson } from './appmenumodel';
import { contactsModelFromJson, contactsModelToJson } from './contactsmodel';
import { deviceModelListFromJson } from './devicemodel';
import { invoiceModelListFromJson, invoiceModelListToJson } from './invoice_model';
import { DecodeError } from './json';
import { MessageModel, messageModelFromJson, messageModelToJson } from './message_model';
import { userAppModelListFromJson, userAppModelListToJson } from './user_app_model';
import { userModelFromJson, userModelToJson } from './usermodel';

/** The text of `base` with `key` replaced by the raw JSON `raw` (or removed when raw is undefined). */
function withKey(base: Record<string, unknown>, key: string, raw: string | undefined): string {
  // The text is put together by hand because raw must reach the reader exactly as spelled:
  // JSON.stringify would turn 1.0 into 1 and lose what the test is about. With base {a: 1}, key
  // "a" and raw "1.0" the result is {"a":1.0}.
  const parts: string[] = [];
  let seen = false;
  for (const [k, v] of Object.entries(base)) {
    if (k === key) {
      seen = true;
      if (raw !== undefined) parts.push(`${JSON.stringify(k)}:${raw}`);
    } else parts.push(`${JSON.stringify(k)}:${JSON.stringify(v)}`);
  }
  // A key that base lacks is appended at the end; base {a: 1} with key "b" and raw "2" gives
  // {"a":1,"b":2}.
  if (!seen && raw !== undefined) parts.push(`${JSON.stringify(key)}:${raw}`);
  return `{${parts.join(',')}}`;
}

/**
 * Two kinds of bad text: the empty text, "not json" and the cut-off object do not parse at all,
 * while null, "text" and 42 are valid JSON but neither an object nor an array. The suites add the
 * wrong container for their reader, such as [] where one object is expected.
 */
const NOT_JSON_CASES = ['', 'null', '"text"', '42', 'not json', '{"a":'];

describe('UserModel', () => {
  const user = {
    id: 'u1',
    code: 'E1001',
    name: '张三',
    username: 'zhangsan',
    avatar: 'avatar/u1.png',
    tenantid: 1,
    isinitialpwd: false,
    deptname: '科技部',
    mobile: '13800000001',
  };

  it('reads the nine keys and writes them back in order', () => {
    const { mobile, ...rest } = user;
    // With mobile moved to the front and an unknown key added, the input order differs from the
    // record's, so the order checked below cannot simply be carried over from the input.
    const shuffled = JSON.stringify({ mobile, extra: 'ignored', ...rest });
    const read = userModelFromJson(shuffled);
    expect(read).toEqual(user);
    // Comparing the exact text also checks key order, which toEqual does not look at.
    expect(userModelToJson(read)).toBe(JSON.stringify(user));
    expect(Object.keys(JSON.parse(userModelToJson(read)) as object)).toEqual(Object.keys(user));
  });

  // 1.0 and 1e0 have the value 1 and are refused for their spelling alone. 9007199254740993 is
  // 2^53 + 1, which a JavaScript number cannot hold; it would silently become 9007199254740992.
  it.each([
    ['id', undefined],
    ['name', 'null'],
    ['avatar', '7'],
    ['tenantid', undefined],
    ['tenantid', '"1"'],
    ['tenantid', '1.0'],
    ['tenantid', '1.5'],
    ['tenantid', '1e0'],
    ['tenantid', '9007199254740993'],
    ['isinitialpwd', '"true"'],
    ['isinitialpwd', '1'],
    ['mobile', 'null'],
  ])('does not decode with %s = %s', (key, raw) => {
    expect(() => userModelFromJson(withKey(user, key, raw))).toThrow(DecodeError);
  });

  it.each(NOT_JSON_CASES.concat(['[]', '[{}]']))('fails cleanly on %j', (text) => {
    expect(() => userModelFromJson(text)).toThrow(DecodeError);
  });

  it('names the faulty key in the error', () => {
    // The error must carry the key in its message, so that a bad field can be found from the text
    // of the error.
    expect(() => userModelFromJson(withKey(user, 'tenantid', '1.0'))).toThrow(/tenantid/);
  });
});

describe('UserAppModel list', () => {
  const app = {
    id: 'a1',
    categoryname: '办公',
    code: 'OA_Leave',
    name: '请假',
    icon: 'icon.png',
    sort: 1,
    apptype: 2,
    url: 'http://example.test/{code}',
    isenabled: true,
    createddatetime: '2024-03-01T08:30:00',
    modifieddatetime: '2024-03-02 09:00:00.000Z',
    badge: 3,
  };
  // The complete record comes first, so the item under test is element 1 and is reached after a
  // good read.
  const list = (item: string) => `[${JSON.stringify(app)},${item}]`;

  it('reads absent or null texts as empty, badge as 0, and writes twelve keys in order', () => {
    // Holds just the five keys that have no default, plus a null name, so that null and absent are
    // both seen to read as the empty text.
    const sparse = JSON.stringify({
      sort: 5,
      apptype: 0,
      isenabled: false,
      createddatetime: '2024-01-01',
      modifieddatetime: '2024-01-02T00:00:00Z',
      name: null,
    });
    const [first, second] = userAppModelListFromJson(list(sparse));
    expect(first).toEqual(app);
    expect(second).toEqual({
      id: '',
      categoryname: '',
      code: '',
      name: '',
      icon: '',
      sort: 5,
      apptype: 0,
      url: '',
      isenabled: false,
      createddatetime: '2024-01-01',
      modifieddatetime: '2024-01-02T00:00:00Z',
      badge: 0,
    });
    // The sparse input started with sort, yet the written record must have the same key order as
    // the full one.
    expect(Object.keys(JSON.parse(userAppModelListToJson([second!]))[0] as object)).toEqual(Object.keys(app));
    expect(userAppModelListToJson([app])).toBe(JSON.stringify([app]));
  });

  // Defaults stand in for absent or null only: code, icon and badge may be left out, but a value
  // of the wrong type still fails. 20240101 is spliced in without quotes, so it arrives as a
  // number and not as a date text.
  it.each([
    ['sort', undefined],
    ['sort', 'null'],
    ['sort', '2.0'],
    ['apptype', '"1"'],
    ['isenabled', undefined],
    ['isenabled', '"true"'],
    ['createddatetime', undefined],
    ['createddatetime', '"not a date"'],
    ['modifieddatetime', '20240101'],
    ['badge', '1.5'],
    ['badge', '"3"'],
    ['code', '12'],
    ['icon', 'true'],
  ])('one record with %s = %s fails the whole list', (key, raw) => {
    expect(() => userAppModelListFromJson(list(withKey(app, key, raw)))).toThrow(DecodeError);
  });

  it.each(NOT_JSON_CASES.concat(['{}', '[1]', '[null]', '[[]]']))('fails cleanly on %j', (text) => {
    expect(() => userAppModelListFromJson(text)).toThrow(DecodeError);
  });

  it('reads an empty list', () => expect(userAppModelListFromJson('[]')).toEqual([]));
  it('reads a record without "icon" with an empty icon', () => {
    const [, second] = userAppModelListFromJson(list(withKey(app, 'icon', undefined)));
    expect(second!.icon).toBe('');
  });
});

describe('AppMenuModel list', () => {
  // Covers the three ways to have no sub-entries: A1 lacks the children key, A2 has an empty array
  // and B has null.
  const text = JSON.stringify([
    {
      name: 'A',
      url: 'http://a',
      sort: 1,
      children: [
        { name: 'A1', url: 'http://a1', sort: 1 },
        { name: 'A2', url: 'http://a2', sort: 2, children: [] },
      ],
    },
    { name: 'B', url: 'http://b', sort: 2, children: null },
  ]);

  it('reads nested entries, keeps empty children as a sub-menu, writes children as null or array', () => {
    const menus = appMenuModelListFromJson(text);
    expect(menus[0]!.children![1]!.children).toEqual([]);
    expect(menus[0]!.children![0]!.children).toBeNull();
    expect(menus[1]!.children).toBeNull();
    // A1 gains an explicit null on writing, while the empty array of A2 stays an array, so the
    // difference between no sub-menu and an empty one survives a round trip.
    expect(appMenuModelListToJson(menus)).toBe(
      '[{"name":"A","url":"http://a","sort":1,"children":[{"name":"A1","url":"http://a1","sort":1,"children":null},{"name":"A2","url":"http://a2","sort":2,"children":[]}]},{"name":"B","url":"http://b","sort":2,"children":null}]',
    );
  });

  it.each([
    '[{"url":"u","sort":1}]',
    '[{"name":"n","sort":1}]',
    '[{"name":"n","url":"u"}]',
    '[{"name":"n","url":"u","sort":1.0}]',
    '[{"name":"n","url":"u","sort":1,"children":{}}]',
    '[{"name":"n","url":"u","sort":1,"children":[{"name":"c","url":"u"}]}]',
    ...NOT_JSON_CASES,
  ])('fails cleanly on %s', (t) => {
    expect(() => appMenuModelListFromJson(t)).toThrow(DecodeError);
  });
});

describe('InvoiceModel list', () => {
  const invoice = {
    id: 'i1',
    title: '某某银行股份有限公司',
    code: '91330000MA000000X1',
    address: '某市某路1号',
    phone: '0571-00000000',
    bank: '某某银行',
    bankaccount: '6222000000000000',
    createddatetime: '2024-01-01 00:00:00',
    modifieddatetime: '2024-01-02 00:00:00',
  };

  it('reads and writes the nine keys in order; empty texts are fine', () => {
    // An empty text counts as present here; the cases below show that null and a missing key do
    // not.
    const empty = { ...invoice, phone: '' };
    const list = invoiceModelListFromJson(JSON.stringify([empty, invoice]));
    expect(list).toEqual([empty, invoice]);
    expect(invoiceModelListToJson(list)).toBe(JSON.stringify([empty, invoice]));
  });

  // Crosses the nine keys with null, a missing key and a number, 27 cases in all, so no key of an
  // invoice has a default. The cast gives the rows a tuple type, which the callback's two
  // parameters rely on.
  it.each(
    Object.keys(invoice).flatMap(
      (k) =>
        [
          [k, 'null'],
          [k, undefined],
          [k, '1'],
        ] as [string, string | undefined][],
    ),
  )('a record with %s = %s fails the whole list', (key, raw) => {
    expect(() => invoiceModelListFromJson(`[${JSON.stringify(invoice)},${withKey(invoice, key, raw)}]`)).toThrow(DecodeError);
  });
});

describe('MessageModel', () => {
  const full = {
    id: 'm1',
    appcode: 'OA',
    name: 'OA',
    title: '标题',
    info: '内容',
    pic: 'http://p/x.png',
    msgtype: 'news',
    createtime: '2024-03-01 08:30:00',
    url: 'http://oa/1',
    badge: 2,
  };

  it('reads absent optional keys as empty texts and 0, and writes all ten keys', () => {
    // The first message has only the four required keys; the full one beside it shows that given
    // values are not overwritten by defaults.
    const text = JSON.stringify([{ appcode: 'OA', title: 't', msgtype: 'text', createtime: '2024-03-01 08:30:00' }, full]);
    const list = messageModelFromJson(text);
    expect(list[0]).toEqual({
      id: '',
      appcode: 'OA',
      name: '',
      title: 't',
      info: '',
      pic: '',
      msgtype: 'text',
      createtime: '2024-03-01 08:30:00',
      url: '',
      badge: 0,
    });
    expect(messageModelToJson(list)).toBe(
      '[{"id":"","appcode":"OA","name":"","title":"t","info":"","pic":"","msgtype":"text","createtime":"2024-03-01 08:30:00","url":"","badge":0},' +
        JSON.stringify(full) +
        ']',
    );
    // The defaults are now written out as real members, and reading them again must give the same
    // records.
    expect(messageModelFromJson(messageModelToJson(list))).toEqual(list);
    expect(Object.keys(MessageModel.toJson(list[0]!))).toEqual(Object.keys(full));
  });

  // The info, name and badge keys may be absent but not of another type. A badge of 2.0 is refused
  // although its value is the integer 2, because the parser marked how it was written.
  it.each([
    ['appcode', undefined],
    ['title', 'null'],
    ['msgtype', undefined],
    ['createtime', undefined],
    ['createtime', 'null'],
    ['info', '5'],
    ['name', 'false'],
    ['badge', '1.5'],
    ['badge', '2.0'],
    ['badge', '"2"'],
  ])('a record with %s = %s fails the whole list', (key, raw) => {
    expect(() => messageModelFromJson(`[${JSON.stringify(full)},${withKey(full, key, raw)}]`)).toThrow(DecodeError);
  });

  it.each(NOT_JSON_CASES.concat(['{}', '[1]', '[null]']))('fails cleanly on %j', (t) => {
    expect(() => messageModelFromJson(t)).toThrow(DecodeError);
  });

  it('reads "[]" as an empty list; fromJson reads one object', () => {
    expect(messageModelFromJson('[]')).toEqual([]);
    // Unlike messageModelFromJson, this takes an already decoded object rather than text.
    expect(MessageModel.fromJson(full)).toEqual(full);
    expect(() => MessageModel.fromJson([full])).toThrow(DecodeError);
  });
});

describe('ContactsModel', () => {
  const person = { code: 'E1', name: '李四', avatar: 'a/1.png', mobile: '13800000002', position: '经理', gender: '男', politicalstatus: 1 };
  // D1 has an empty children list, while the second department has nothing but a name, so empty
  // and absent lists occur side by side.
  const tree = {
    deptcode: 'root',
    deptname: '总行',
    usercount: 250,
    children: [{ deptcode: 'D1', deptname: '科技部', usercount: 1, children: [], users: [person] }, { deptname: '空部门' }],
    users: [{ code: 'E2', name: '王五', politicalstatus: 0 }],
  };

  it('reads the tree with absent lists distinct from empty ones and writes keys in order', () => {
    const root = contactsModelFromJson(JSON.stringify(tree));
    expect(root.children![0]!.children).toEqual([]);
    expect(root.children![1]).toEqual({ deptcode: '', deptname: '空部门', usercount: 0, children: null, users: null });
    expect(root.users![0]).toEqual({ code: 'E2', name: '王五', avatar: '', mobile: '', position: '', gender: '', politicalstatus: 0 });
    const written = JSON.parse(contactsModelToJson(root)) as Record<string, unknown>;
    expect(Object.keys(written)).toEqual(['deptcode', 'deptname', 'usercount', 'children', 'users']);
    expect(Object.keys((written.users as object[])[0]!)).toEqual(['code', 'name', 'avatar', 'mobile', 'position', 'gender', 'politicalstatus']);
    // The key has to be there with null; had it been left out, the value would be undefined and
    // this check would fail.
    expect((written.children as Record<string, unknown>[])[1]!.children).toBeNull();
  });

  // The second column is text the error message must contain. The path grows from the inside out:
  // the failing name is noted first, then each enclosing list puts its index and key in front,
  // ending in children[0].children[0].users[0].name.
  it.each([
    ['{"users":[{"name":"n","politicalstatus":0}]}', 'users'],
    ['{"users":[{"code":"c","name":"n"}]}', 'politicalstatus'],
    ['{"users":[{"code":"c","name":"n","politicalstatus":1.0}]}', 'politicalstatus'],
    ['{"children":[{"children":[{"users":[{"code":"c","name":null,"politicalstatus":0}]}]}]}', 'children[0].children[0].users[0].name'],
    ['{"usercount":"3"}', 'usercount'],
    ['{"children":{}}', 'children'],
    ['{"users":"x"}', 'users'],
    ['{"deptname":1}', 'deptname'],
  ])('does not read %s (fault at %s)', (text, where) => {
    expect(() => contactsModelFromJson(text)).toThrow(DecodeError);
    // Given a string, toThrow looks for it within the message, so the reason after the path is
    // left open.
    expect(() => contactsModelFromJson(text)).toThrow(where);
  });

  it('fails as text that does not decode on a tree nested deeper than the stack', () => {
    let text = '{"deptcode":"x"}';
    // Each round wraps the tree so far as the only child of a new department, giving 50,000
    // levels. No number is written as a fraction here, so this depth is not a matter for the
    // marking parser.
    for (let i = 0; i < 50_000; i++) text = `{"children":[${text}]}`;
    expect(() => contactsModelFromJson(text)).toThrow(DecodeError);
  });

  it.each(NOT_JSON_CASES.concat(['[]']))('fails cleanly on %j', (t) => {
    expect(() => contactsModelFromJson(t)).toThrow(DecodeError);
  });
});

describe('DeviceModel list', () => {
  it('reads the three text keys', () => {
    // The unknown id is dropped on reading; toEqual would report it if it were still on the
    // record.
    expect(deviceModelListFromJson('[{"devicename":"Pixel","createddatetime":"2024-03-01 08:00:00","deviceno":"b1","id":9}]')).toEqual([
      { devicename: 'Pixel', createddatetime: '2024-03-01 08:00:00', deviceno: 'b1' },
    ]);
  });
  it.each(['[{"devicename":"P","createddatetime":"t"}]', '[{"devicename":1,"createddatetime":"t","deviceno":"b"}]', 'null', '{}'])(
    'fails cleanly on %s',
    (t) => {
      expect(() => deviceModelListFromJson(t)).toThrow(DecodeError);
    },
  );
});
