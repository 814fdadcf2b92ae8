/*
 * Drives the message store through its public methods and compares three views of it: the lists in
 * memory, the JSON text in an in-memory key-value store, and the number of notices to listeners.
 * Additions wait for the first load and are applied in later tasks, so the tests load, add, and
 * await the returned promises before they look. Histories may be written after those promises
 * settle when the queue is long, which is why one test polls the stored text. The store, the
 * provider and the notice counter are shared variables, replaced before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageProvider } from '../config/StorageProvider';
import { messageModelFromJson, messageModelToJson, type MessageModel } from '../model/message_model';
import { MemoryKeyValueStore } from '../platform/testing/MemoryKeyValueStore';
import { MessageProvider } from './message_provider';
import { resetAppState } from '../testing/appState';
import { captureConsole } from '../testing/console';

let store: MemoryKeyValueStore;
let provider: MessageProvider;
let notices: number;

/**
 * Tests that need stored values call this again, which discards what `beforeEach` built. The store
 * is installed before a test can load, because the provider reads through `StorageProvider`. The
 * provider starts unloaded, and the counter goes up once per notification.
 */
function fresh(initial: Record<string, string> = {}) {
  resetAppState();
  store = new MemoryKeyValueStore(initial);
  StorageProvider.sharedPreferences = store;
  provider = new MessageProvider();
  notices = 0;
  provider.addListener(() => notices++);
}

let seq = 0;
/**
 * `seq` runs on across tests, so ids stay distinct, while the minutes wrap (61 gives 09:01 again).
 * Compare records by id, not by time.
 */
function msg(appcode: string, over: Partial<MessageModel> = {}): MessageModel {
  seq++;
  return {
    id: `m${seq}`,
    appcode,
    name: '',
    title: `标题${seq}`,
    info: `正文${seq}`,
    pic: '',
    msgtype: 'text',
    createtime: `2024-05-15 09:${String(seq % 60).padStart(2, '0')}:00`,
    url: '',
    badge: 0,
    ...over,
  };
}

/**
 * Decodes the text in the key-value store rather than the provider's memory, so it shows only what
 * has really been written.
 */
const stored = (key: string) => messageModelFromJson(store.getString(key)!);
const entries = () => provider.messages.map((e) => [e.appcode, e.badge]);

/** Files the messages after a load, and waits until every one is applied. */
async function file(...list: MessageModel[]) {
  // Without a load the queue is not applied and the promises below would stay pending.
  await provider.loadData();
  // `map` makes the calls in list order before anything is applied, so the queue has the order of
  // the arguments.
  await Promise.all(list.map((m) => provider.add(m)));
}

beforeEach(() => fresh());

describe('MessageProvider.add', () => {
  it('the first message of an app makes an entry with badge 1 showing its own title; its history holds it', async () => {
    const m = msg('OA', { title: '请假待审批', info: '李娜' });
    await file(m);
    expect(provider.messages).toEqual([{ ...m, badge: 1 }]);
    expect(stored('messages')).toEqual([{ ...m, badge: 1 }]);
    // The count belongs to the entry alone: the record in the history keeps the badge of 0 it came
    // with.
    expect(stored('messages_OA')).toEqual([m]);
  });

  it('a later message sets the summary, the time and the count; the rest stays the first message’s', async () => {
    const first = msg('OA', { msgtype: 'news', info: '第一条', pic: 'http://x/p.png', url: 'http://x/1' });
    // Each case pairs a later message with the summary its own kind gives. The entry's `msgtype`
    // stays "news", so a summary taken from the entry's kind instead of the new message's would
    // fail the "text" and "image" cases.
    const cases: [Partial<MessageModel>, string][] = [
      [{ msgtype: 'text', info: '正文二' }, '正文二'],
      [{ msgtype: 'news', title: '新闻标题' }, '新闻标题'],
      [{ msgtype: 'image', title: 't', info: 'i' }, '[图片]'],
      [{ msgtype: 'Text', info: 'x' }, ''],
    ];
    await file(first);
    for (const [over, summary] of cases) {
      const later = msg('OA', over);
      await provider.add(later);
      const entry = provider.messages[0]!;
      expect(entry).toMatchObject({
        title: summary,
        createtime: later.createtime,
        msgtype: 'news',
        info: '第一条',
        pic: 'http://x/p.png',
        url: 'http://x/1',
        id: first.id,
      });
    }
    // One from the first message and one from each of the four cases.
    expect(provider.messages[0]!.badge).toBe(5);
  });

  it('A, B, A leaves A on top with 2, then B with 1; "OA" and "oa" are two apps with two histories', async () => {
    await file(msg('A'), msg('B'), msg('A'));
    // A makes [A 1], B goes in front as [B 1, A 1], then the second A raises its count to 2 and
    // moves to the front.
    expect(entries()).toEqual([
      ['A', 2],
      ['B', 1],
    ]);
    await provider.add(msg('oa'));
    await provider.add(msg('OA'));
    expect(entries()).toEqual([
      ['OA', 1],
      ['oa', 1],
      ['A', 2],
      ['B', 1],
    ]);
    expect(stored('messages_oa')).toHaveLength(1);
    expect(stored('messages_OA')).toHaveLength(1);
    expect(provider.getBadges()).toBe(5);
  });

  // The 21st record exceeds the limit of 20 and cuts the history to 19, the 22nd brings it to 20,
  // and the 23rd cuts it to 19 again. Past 20, odd counts therefore leave 19 and even ones 20.
  it.each([
    [20, 20],
    [21, 19],
    [22, 20],
    [23, 19],
  ])('after %i messages of one app the history holds %i, newest first', async (count, kept) => {
    const list = Array.from({ length: count }, () => msg('OA'));
    await file(...list);
    const history = stored('messages_OA');
    expect(history).toHaveLength(kept);
    // Records enter at the front and the cut shortens the tail, so the newest survives it.
    expect(history[0]!.id).toBe(list[count - 1]!.id);
  });

  it('a message of the app whose page is open stays read, goes to the front of appMessages, and is stored', async () => {
    await file(msg('OA'), msg('OA'), msg('HR'));
    // Opening the page loads the two stored records and makes OA the current app; the count of 2
    // stays until `clearBadge` removes it.
    await provider.getMessageCodes('OA');
    provider.clearBadge('OA');
    const arriving = msg('OA');
    await provider.add(arriving);
    // The arrival raises OA to 1, moves it ahead of HR, and is then set back to 0 because its page
    // is open.
    expect(entries()).toEqual([
      ['OA', 0],
      ['HR', 1],
    ]);
    expect(provider.appMessages.map((m) => m.id)[0]).toBe(arriving.id);
    expect(provider.appMessages).toHaveLength(3);
    // Distinct records: changing the entry leaves the histories alone.
    provider.messages[0]!.title = 'changed';
    expect(provider.appMessages[0]!.title).toBe(arriving.title);
    expect(stored('messages_OA')[0]!.title).toBe(arriving.title);
  });

  it('is not applied before the load: the stored entries are kept and the additions come after them in call order', async () => {
    fresh({ messages: messageModelToJson([{ ...msg('OLD'), badge: 4 }]) });
    // These calls only fill the queue: no drain is scheduled while the provider is not loaded.
    const adds = [provider.add(msg('A')), provider.add(msg('B')), provider.add(msg('A'))];
    await Promise.resolve();
    expect(provider.messages).toEqual([]);
    expect(stored('messages')).toHaveLength(1);
    await provider.loadData();
    await Promise.all(adds);
    // The additions run on top of the loaded [OLD 4]: A, then B in front, then A back to the front
    // with 2. Had they run earlier, the load would have replaced them.
    expect(entries()).toEqual([
      ['A', 2],
      ['B', 1],
      ['OLD', 4],
    ]);
    expect(stored('messages').map((e) => e.appcode)).toEqual(['A', 'B', 'OLD']);
  });

  it('a long queue is applied in order, in slices, without losing one; each addition tells the listeners', async () => {
    await provider.loadData();
    // The load itself notifies once, so the counter restarts to count additions alone.
    notices = 0;
    // 1500 messages over 50 apps give each app 30. The last index, 1499, falls to app49, which
    // must end on top.
    const list = Array.from({ length: 1500 }, (_, i) => msg(`app${i % 50}`));
    await Promise.all(list.map((m) => provider.add(m)));
    expect(provider.getBadges()).toBe(1500);
    expect(provider.messages).toHaveLength(50);
    expect(provider.messages[0]!.appcode).toBe('app49');
    // An app with 30 messages ends on an even count past the limit, so its newest 20 are expected.
    const app7 = list
      .filter((m) => m.appcode === 'app7')
      .reverse()
      .slice(0, 20)
      .map((m) => m.id);
    expect(provider.getMessageList('app7').map((m) => m.id)).toEqual(app7);
    // The histories' writes may finish in tasks after the last addition.
    await vi.waitFor(() => expect(stored('messages_app7').map((m) => m.id)).toEqual(app7));
    expect(notices).toBe(1500);
  });

  it('during a long run the values are written together; reads and a new load see every message applied so far', async () => {
    await provider.loadData();
    const list = Array.from({ length: 3000 }, (_, i) => msg(`app${i % 50}`));
    const all = list.map((m) => provider.add(m));
    // The first promise settles at the end of the first slice, while later additions still wait
    // for a task of their own.
    await all[0];
    const applied = provider.getBadges();
    expect(applied).toBeGreaterThan(0);
    expect(applied).toBeLessThan(3000);
    // What the additions changed is read back as they left it, written or not.
    const n = provider.messages.find((e) => e.appcode === 'app0')!.badge;
    // The entry's count tells how many messages app0 has had, and from it follows the history's
    // length: n up to 20, then 19 for odd and 20 for even counts.
    expect(provider.getMessageList('app0')).toHaveLength(n <= 20 ? n : n % 2 === 1 ? 19 : 20);
    // A load in the middle (a new tab shell) writes first, so it reads every entry applied.
    await provider.loadData();
    // Awaiting the load runs no further task, so no slice can slip in and change the total.
    expect(provider.getBadges()).toBe(applied);
    await Promise.all(all);
    // The last slice writes the entries before it resolves its callers, so the stored counts are
    // complete here without polling.
    expect(stored('messages').reduce((n, e) => n + e.badge, 0)).toBe(3000);
  });

  it('copies the record at the call: later changes by the caller do not reach the store', async () => {
    await provider.loadData();
    const m = msg('OA');
    const done = provider.add(m);
    // The addition is still queued at this point; without the copy made by `add`, the entry would
    // take the changed name.
    m.name = 'changed later';
    await done;
    expect(provider.messages[0]!.name).toBe('');
  });

  it('a stored history that does not read starts again from the new message; the entries are written and the listeners told', async () => {
    fresh({ messages: messageModelToJson([{ ...msg('OA'), badge: 1 }]), messages_OA: '{broken' });
    await provider.loadData();
    notices = 0;
    const m = msg('OA');
    const logged = captureConsole();
    await provider.add(m);
    expect(stored('messages_OA')).toEqual([m]);
    // The broken history does not touch the entry, which counts on from its stored 1.
    expect(stored('messages')[0]).toMatchObject({ appcode: 'OA', badge: 2 });
    expect(notices).toBe(1);
    expect(logged.lines).toEqual(['debug: message store: a stored history does not read; it starts again']);
  });
});

describe('MessageProvider.loadData', () => {
  const unreadable = 'debug: message store: the stored entries do not read; they are kept until the next message';

  // The columns are the stored text, the entries expected, the notices and the log lines. The last
  // two rows are valid JSON whose records do not fit a message, and they must be refused just like
  // broken text.
  it.each([
    ['nothing stored', undefined, [], 1, []],
    ['an empty list', '[]', [], 1, []],
    [
      'two entries',
      messageModelToJson([
        { ...msg('A'), badge: 3 },
        { ...msg('B'), badge: 0 },
      ]),
      [
        ['A', 3],
        ['B', 0],
      ],
      1,
      [],
    ],
    ['not JSON', '{broken', [], 0, [unreadable]],
    ['an entry without createtime', '[{"appcode":"A","title":"t","msgtype":"text"}]', [], 0, [unreadable]],
    ['a text badge', '[{"appcode":"A","title":"t","msgtype":"text","createtime":"x","badge":"1"}]', [], 0, [unreadable]],
  ])('%s', async (_name, value, expected, told, lines) => {
    // An undefined value leaves the key out altogether, which is a different case from a stored
    // empty list.
    fresh(value === undefined ? {} : { messages: value });
    const logged = captureConsole();
    await provider.loadData();
    expect(entries()).toEqual(expected);
    expect(notices).toBe(told);
    expect(logged.lines).toEqual(lines);
  });

  it('an unreadable "messages" value is kept through clearBadge and replaced by the next message', async () => {
    fresh({ messages: '{broken' });
    const logged = captureConsole();
    await provider.loadData();
    expect(logged.lines).toEqual([unreadable]);
    // No entries are in memory here, so a write would replace the kept text with an empty list.
    provider.clearBadge('A');
    expect(store.getString('messages')).toBe('{broken');
    // Applying a message lifts the hold on the stored value, and the entries are written over it.
    await provider.add(msg('A'));
    expect(stored('messages').map((e) => e.appcode)).toEqual(['A']);
  });
});

describe('MessageProvider.clearBadge, getBadges, getMessageList, getMessageCodes', () => {
  it('clears the first entry of the app with a count, tells the listeners and writes the entries', async () => {
    fresh({
      messages: messageModelToJson([
        { ...msg('A'), badge: 3 },
        { ...msg('B'), badge: 0 },
        { ...msg('C'), badge: 2 },
      ]),
    });
    await provider.loadData();
    expect(provider.getBadges()).toBe(5);
    notices = 0;
    provider.clearBadge('A');
    // A's 3 are gone, and 0 + 2 remain from B and C.
    expect(provider.getBadges()).toBe(2);
    expect(notices).toBe(1);
    expect(stored('messages')[0]!.badge).toBe(0);
  });

  it('an entry already at 0 changes nothing and tells nobody, but the entries are written again', async () => {
    fresh({ messages: messageModelToJson([{ ...msg('B'), badge: 0 }]) });
    await provider.loadData();
    // The spy is set after the load, so it sees only writes that follow.
    const setString = vi.spyOn(store, 'setString');
    notices = 0;
    provider.clearBadge('B');
    expect(notices).toBe(0);
    expect(setString).toHaveBeenCalledWith('messages', store.getString('messages'));
  });

  it('before the load it writes nothing, so the stored entries survive', () => {
    fresh({ messages: messageModelToJson([{ ...msg('A'), badge: 3 }]) });
    // The provider has no entries in memory yet, so writing them now would erase A and its count
    // of 3.
    provider.clearBadge('A');
    expect(stored('messages')[0]!.badge).toBe(3);
  });

  it('no entries give a total of 0', () => {
    expect(provider.getBadges()).toBe(0);
  });

  it('getMessageList: the stored history, or an empty list when none is stored or it does not read', () => {
    const history = [msg('A'), msg('A')];
    // The histories are read straight from the store, so no load is needed. The text "null" is
    // valid JSON but no list, and the caller gets an empty list as for a missing key.
    fresh({ messages_A: messageModelToJson(history), messages_B: 'null' });
    expect(provider.getMessageList('A')).toEqual(history);
    expect(provider.getMessageList('B')).toEqual([]);
    expect(provider.getMessageList('C')).toEqual([]);
  });

  it.each([
    ['a stored history', 'A', 2, 1, []],
    ['no history', 'C', 0, 0, []],
    ['an unreadable history', 'B', 0, 0, ['debug: message store: a stored history does not read; the detail page shows none']],
  ])('getMessageCodes with %s: appMessages, notices and the current app', async (_name, code, length, told, lines) => {
    fresh({ messages_A: messageModelToJson([msg('A'), msg('A')]), messages_B: '[{"appcode":1}]' });
    // A record of another app is left in place first, so the rows expecting 0 prove that the old
    // history is emptied even when nothing replaces it.
    provider.appMessages = [msg('X')];
    const logged = captureConsole();
    await provider.getMessageCodes(code);
    expect(provider.appMessages).toHaveLength(length);
    expect(provider.currentAppcode).toBe(code);
    // Listeners are told only when a readable history was found; the current app is set in all
    // three cases.
    expect(notices).toBe(told);
    // Opening the page only reads, so the unreadable text stays until a message of that app
    // arrives.
    expect(store.getString('messages_B')).toBe('[{"appcode":1}]');
    expect(logged.lines).toEqual(lines);
  });
});
