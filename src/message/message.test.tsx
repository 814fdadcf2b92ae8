/*
 * Mounts the message list and the detail page in a test navigator and compares what the document
 * shows with what the message store holds. Each test writes its entries as JSON into the store's
 * map, opens the app on that map, and lets `loadData` or `getMessageCodes` read them back, so the
 * reading of stored text is covered along with the drawing. `open` must run first in a test,
 * because it assigns the shared `app` that the later steps use. Launching an app ends at a spy
 * shared by the tests.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/AppConfig';
import { messageModelToJson, type MessageModel } from '../model/message_model';
import { openMessageDetailPage } from '../messagedetail';
import { freshApp, renderNavigator, type AppHarness } from '../testing/appHarness';
import { MessagePage } from './index';
import { rowTime } from './rows';
import { captureConsole } from '../testing/console';

/**
 * Hoisted because `vi.mock` is moved above the imports: the spy has to exist by the time the
 * mocked class can use it.
 */
const openApp = vi.hoisted(() => vi.fn());
vi.mock('../miniapps/OpenApp', () => ({
  OpenApp: class {
    constructor(
      readonly appCode: string,
      readonly title: string,
      readonly url: string,
    ) {}
    /**
     * Passes the three constructor values on as one call, so a test can check code, title and
     * address together; the navigator argument is dropped.
     */
    open() {
      openApp(this.appCode, this.title, this.url);
      return Promise.resolve();
    }
  },
}));

/**
 * Never reset, so ids and default texts depend on which tests ran before. A test that checks a
 * title or text passes its own in `over`, which is spread last and wins.
 */
let seq = 0;
const m = (appcode: string, over: Partial<MessageModel> = {}): MessageModel => ({
  id: `m${++seq}`,
  appcode,
  name: `${appcode}应用`,
  title: `标题${seq}`,
  info: `正文${seq}`,
  pic: '',
  msgtype: 'text',
  createtime: '2024-05-15 09:05:00',
  url: '',
  badge: 0,
  ...over,
});
/**
 * The user's apps hold `OA` alone, so a lookup of any other code, such as `system`, finds no
 * record.
 */
const apps = JSON.stringify([
  {
    id: '1',
    categoryname: '',
    code: 'OA',
    name: '办公',
    icon: '',
    sort: 1,
    apptype: 1,
    url: 'http://apps/oa',
    isenabled: true,
    createddatetime: '2024-01-01T00:00:00',
    modifieddatetime: '2024-01-01T00:00:00',
    badge: 0,
  },
]);

let app: AppHarness;
function open(store: Record<string, string> = {}) {
  // `store` is spread after `apps`, so a test may replace it. An address containing `/broken/`
  // resolves to null: `appIconUrl` makes the code a path segment, so an entry with code `broken`
  // gets an icon that fails to load.
  app = freshApp({ openStore: true, store: { apps, ...store }, host: { networkImage: { resolve: async (url) => (url.includes('/broken/') ? null : url) } } });
  AppConfig.mode = 'prod';
  const view = renderNavigator(<MessagePage />);
  return view;
}
/**
 * Each row holds exactly one button, so buttons count rows. The query form gives an empty array
 * for an empty list, whose `ul` is still drawn.
 */
const rows = () => within(screen.getByRole('list', { name: '消息列表' })).queryAllByRole('button');
const page = (name: string) => screen.getByRole('main', { name });

// Without this, the test expecting no launch would see the call made by the one before it.
beforeEach(() => openApp.mockClear());

describe('MessagePage', () => {
  it('no entries: only the search field and the empty line, which waits for the store to be read', async () => {
    open();
    // The list is already empty here, but `isLoaded` is still false, which holds the line back.
    expect(screen.queryByText('暂无消息')).toBeNull();
    await act(() => app.messages.loadData());
    expect(screen.getByPlaceholderText('搜索')).toBeTruthy();
    expect(rows()).toHaveLength(0);
    expect(screen.getByText('暂无消息')).toBeTruthy();
  });

  it('one row per entry in order: icon by the lower-cased code, badge only when not 0, name, time, summary', async () => {
    const entries = [m('OA', { badge: 12, title: '最新一条' }), m('broken', { badge: 0, createtime: 'not a time' })];
    open({ messages: messageModelToJson(entries) });
    await act(() => app.messages.loadData());
    const [first, second] = rows();
    expect(screen.queryByText('暂无消息')).toBeNull();
    await vi.waitFor(() => expect(first!.querySelector('img')!.getAttribute('src')).toMatch(/\/zvmobile\/oa\/app\.png$/));
    expect(first!.querySelector('.hyt-msgl-badge')!.textContent).toBe('12');
    expect(first!.querySelector('.hyt-msgl-name')!.textContent).toBe('OA应用');
    // The expected text is computed too, since it depends on the day the test runs: a fixed
    // "5月15日" would become "2024/5/15" after 365 days.
    expect(first!.querySelector('.hyt-msgl-time')!.textContent).toBe(rowTime('2024-05-15 09:05:00'));
    expect(first!.querySelector('.hyt-msgl-summary')!.textContent).toBe('最新一条');
    expect(second!.querySelector('.hyt-msgl-badge')).toBeNull();
    expect(second!.querySelector('.hyt-msgl-time')!.textContent).toBe('not a time');
    // An icon that cannot be loaded gives way to the packaged picture.
    await vi.waitFor(() => expect(second!.querySelector('img')!.getAttribute('src')).toBe('images/default_avatar.png'));
  });

  it('a corrupt "messages" value shows an empty list and is kept', async () => {
    open({ messages: '[{"appcode":"OA"' });
    const logged = captureConsole();
    await act(() => app.messages.loadData());
    expect(rows()).toHaveLength(0);
    expect(app.store.getString('messages')).toBe('[{"appcode":"OA"');
    expect(logged.lines).toEqual(['debug: message store: the stored entries do not read; they are kept until the next message']);
  });

  it('text typed and submitted leaves the rows as they are; the clear button empties the field', async () => {
    open({ messages: messageModelToJson([m('OA'), m('HR')]) });
    await act(() => app.messages.loadData());
    const field = screen.getByPlaceholderText('搜索') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'HR' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // A filter on "HR" would leave one row.
    expect(rows()).toHaveLength(2);
    fireEvent.click(document.querySelector('.adm-search-bar-input-box .adm-input-clear')!);
    expect(field.value).toBe('');
  });

  it('a tap clears the count at once, loads the history and opens the detail page titled with the name', async () => {
    const history = [m('OA', { title: '新' }), m('OA', { title: '旧' })];
    open({ messages: messageModelToJson([m('OA', { badge: 3 }), m('HR', { badge: 2 })]), messages_OA: messageModelToJson(history) });
    await act(() => app.messages.loadData());
    expect(app.messages.getBadges()).toBe(5);
    fireEvent.click(rows()[0]!);
    // 3 + 2 = 5 falls to 2 as OA's count is cleared. Nothing is awaited after the click, so this
    // also proves the clearing is synchronous.
    expect(app.messages.getBadges()).toBe(2);
    expect(app.messages.currentAppcode).toBe('OA');
    expect(app.messages.appMessages.map((r) => r.title)).toEqual(['新', '旧']);
    expect(page('OA应用')).toBeTruthy();
  });
});

describe('MessageDetailPage', () => {
  // A string is stored as it stands, for histories that do not parse. The page only draws
  // `appMessages` and never loads them, so the history is requested here first, as a row's tap
  // does.
  function openDetail(history: MessageModel[] | string, appcode = 'OA') {
    const view = open({ [`messages_${appcode}`]: typeof history === 'string' ? history : messageModelToJson(history) });
    void app.messages.loadData();
    void app.messages.getMessageCodes(appcode);
    let closed!: Promise<unknown>;
    act(() => {
      closed = openMessageDetailPage(appcode, '办公', view.nav);
    });
    return { ...view, closed };
  }
  // Time and body run together without a separator, as in "t2新闻"; a picture adds no text.
  const tiles = () => [...document.querySelectorAll('.hyt-msgd-item')].map((li) => li.textContent);

  it('the history from the top down: oldest first, newest at the bottom, each by its kind', () => {
    // Stored newest first (t3, t2, t1); the page walks the array backwards.
    openDetail([
      m('OA', { msgtype: 'text', info: '文本', createtime: 't3' }),
      m('OA', { msgtype: 'news', title: '新闻', info: '', createtime: 't2' }),
      m('OA', { msgtype: 'image', pic: 'http://p/x.png', createtime: 't1' }),
    ]);
    expect(tiles()).toEqual(['t1', 't2新闻', 't3文本']);
    expect(page('办公')).toBeTruthy();
  });

  it('"进入应用" waits for the app record, then opens the app with the page’s code and name and the app’s address', async () => {
    openDetail([]);
    const button = screen.getByRole('button', { name: '进入应用' }) as HTMLButtonElement;
    await vi.waitFor(() => expect(button.disabled).toBe(false));
    fireEvent.click(button);
    expect(openApp).toHaveBeenCalledWith('OA', '办公', 'http://apps/oa');
  });

  it('an app that is not among the user’s apps leaves "进入应用" without effect; the messages show all the same', async () => {
    openDetail([m('system', { info: '系统通知' })], 'system');
    // The button is disabled before the lookup ends as well, so checking at once would prove
    // nothing.
    await new Promise((r) => setTimeout(r, 20));
    const button = screen.getByRole('button', { name: '进入应用' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    fireEvent.click(button);
    expect(openApp).not.toHaveBeenCalled();
    expect(tiles()).toEqual(['2024-05-15 09:05:00系统通知']);
  });

  it('a message arriving while the page is open shows at the bottom and the count stays 0', async () => {
    openDetail([m('OA', { info: '旧' })]);
    await act(() => app.messages.add(m('OA', { info: '刚到', createtime: 'now' })));
    expect(tiles().at(-1)).toBe('now刚到');
    // The arriving message belongs to the open app, so it is not counted; after closing, the same
    // call gives 1.
    expect(app.messages.messages[0]!.badge).toBe(0);
  });

  it('a corrupt history shows no messages and is kept until a message arrives', async () => {
    const logged = captureConsole();
    openDetail('{"broken"');
    expect(tiles()).toEqual([]);
    expect(app.store.getString('messages_OA')).toBe('{"broken"');
    expect(logged.lines).toEqual(['debug: message store: a stored history does not read; the detail page shows none']);
  });

  it('covered by another page it stays the open app; closed, it is forgotten and later messages count again', async () => {
    const { nav, closed } = openDetail([]);
    act(() => void nav.push({ name: 'other', builder: () => <p>other</p> }));
    expect(app.messages.currentAppcode).toBe('OA');
    act(() => void nav.pop());
    act(() => void nav.pop());
    await closed;
    // The page forgets its app in its own callback on the route's result; one more microtask turn
    // lets that callback finish even if it runs after `closed` settles.
    await Promise.resolve();
    expect(app.messages.currentAppcode).toBe('');
    await act(() => app.messages.add(m('OA')));
    expect(app.messages.messages[0]!.badge).toBe(1);
  });
});
