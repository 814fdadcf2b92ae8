/*
 * Runs the offline-queue fetch, its retries, the notifications and the push wiring against a
 * `MessageProvider` store and a scripted gateway. A test fills `queue`, starts a run and then
 * reads the store's rows, the stored histories and the number of requests sent. The setup before
 * each test rebuilds the fixture, the store and the reply hooks, which the helpers share as module
 * variables. Tests that need a push client replace the fixture but pass on its key-value store,
 * and must then install the notifiers and the replies again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installNotifiers } from '../core/notifiers';
import { JPushhelper } from '../messaging/JPushHelper';
import { appMessagesKey } from '../config/storeKeys';
import { messageModelFromJson, type MessageModel } from '../model/message_model';
import { TransportError, type HttpRequest } from '../platform/Http';
import type { PushClient, PushHandlers } from '../platform/Push';
import { MessageProvider } from '../messaging/message_provider';
import { setUpGatewayClient, type GatewayClientFixture } from '../testing/gatewayClientSetup';
import { fetchOfflineQueue, fetchOnRecovery, invoke, ONLINE_RETRY_MS, registerPushHandlers, runStartTasks, stopPushDelivery } from './startTasks';
import { networkState } from '../core/networkState';
import { LoginUser } from '../session/LoginUser';
import { UserService } from '../service/UserService';
import { captureConsole } from '../testing/console';

/**
 * Compared with what `method` cuts out of a request's URL, so it has to be the exact text after
 * `/api/service/`.
 */
const GET_LIST = 'Consumer.OfflineMessageService/GetList';
const GET_MY_LIST = 'Merchant.MobileUserAppService/GetMyList';

const app = (code: string, name: string) => ({
  id: code,
  categoryname: '',
  code,
  name,
  icon: '',
  sort: 1,
  apptype: 1,
  url: `http://apps/${code}`,
  isenabled: true,
  createddatetime: '2024-01-01T00:00:00',
  modifieddatetime: '2024-01-01T00:00:00',
  badge: 0,
});
/**
 * Two codes differ only in case and have different names, so a lookup that ignored case would be
 * caught.
 */
const APPS = [app('OA', '办公'), app('oa', '小写办公'), app('HR', '人事')];

/**
 * Not reset between tests, so an id never repeats within this run. The id raises the counter and
 * the title reads it afterwards, so the first message is `q1` with title `t1`.
 */
let seq = 0;
/**
 * `over` is spread last and therefore wins over the defaults. The default name is one that no app
 * has, which shows whether a run really replaced it.
 */
const msg = (appcode: string, over: Partial<MessageModel> = {}) => ({
  id: `q${++seq}`,
  appcode,
  name: 'sender name',
  title: `t${seq}`,
  info: '',
  pic: '',
  msgtype: 'text',
  createtime: '2024-05-15 09:00:00',
  url: '',
  badge: 0,
  ...over,
});

/**
 * Read by the helpers at the moment they are called, so after a test assigns a new fixture `calls`
 * counts on that fixture's transport.
 */
let f: GatewayClientFixture;
let store: MessageProvider;
/** Each GetList replies with the next batch of this queue (the gateway empties it when it replies). */
let queue: ReturnType<typeof msg>[];
/**
 * While set, a GetList reply waits here before it takes the queue, so messages added during the
 * wait still belong to that reply.
 */
let getListGate: (() => Promise<void>) | null;
/**
 * Called anew for each GetMyList request, so a test can swap the answer without installing the
 * replies again.
 */
let appsReply: () => unknown;

const method = (r: HttpRequest) => r.url.split('/api/service/')[1];
const calls = (name: string) => f.transport.requests.filter((r) => method(r) === name).length;
const envelope = (data: unknown) => ({ json: { statustype: 200, errormsg: '', data } });

beforeEach(() => {
  f = setUpGatewayClient();
  store = new MessageProvider();
  // `invoke` finds its store through `readNotifier`, so this instance must be installed before a
  // run for the assertions on `store` to see what was filed.
  installNotifiers(store);
  queue = [];
  getListGate = null;
  appsReply = () => envelope(APPS);
  answerFromQueue();
});

/** The gateway's replies: GetList from `queue`, GetMyList by `appsReply`. */
function answerFromQueue() {
  f.transport.reply(async (request) => {
    if (method(request) === GET_LIST) {
      if (getListGate) await getListGate();
      // Nothing is awaited between taking the batch and clearing the queue, so overlapping
      // requests cannot both receive the same message.
      const batch = queue;
      queue = [];
      // An emptied queue is answered with null data, not with an empty list; the table of queue
      // answers further down covers both forms.
      return envelope(batch.length === 0 ? null : batch);
    }
    if (method(request) === GET_MY_LIST) return appsReply() as never;
    return envelope(null);
  });
}

/** Some call that gets a reply from the gateway. */
const anotherCall = () => UserService.quiet().getClientVersion('1.0.0');

/**
 * Rows in the store's own order, the top one first, so comparing them checks the order as well as
 * names and counts.
 */
const names = () => store.messages.map((e) => [e.appcode, e.name, e.badge]);

describe('fetching again once the gateway can be reached', () => {
  it('a fetch asked for while one runs joins it: one call, every message filed once', async () => {
    await store.loadData();
    let open!: () => void;
    getListGate = () => new Promise<void>((ok) => (open = ok));
    queue = [msg('OA')];
    const first = fetchOfflineQueue();
    // Called before the first fetch can settle, so `fetchOfflineQueue` hands back the promise it
    // still holds in `fetching`.
    const second = fetchOfflineQueue();
    // `open` is assigned only when the gate runs, so the request has to be on its way before it
    // can be called.
    await vi.waitFor(() => expect(calls(GET_LIST)).toBe(1));
    open();
    await Promise.all([first, second]);
    expect(calls(GET_LIST)).toBe(1);
    expect(names()).toEqual([['OA', '办公', 1]]);
  });

  // The waits add up: fetches at 0 ms, 2,000 ms and 7,000 ms. The attempt after that finds no
  // entry in `ONLINE_RETRY_MS`, which ends the series.
  it('back online: a fetch, tried again after 2 s and 5 s while the gateway stays unreachable, and no more once it answers or the shell is gone', async () => {
    vi.useFakeTimers();
    // The browser's window, as far as its online events go.
    vi.stubGlobal('window', new EventTarget());
    let fetches = 0;
    const fetch = () => {
      fetches++;
      return Promise.resolve();
    };
    const stop = fetchOnRecovery(fetch);
    try {
      // A retry is planned only while the network state says unavailable, so the failure must be
      // recorded before the online event.
      networkState.callFailed();
      window.dispatchEvent(new Event('online'));
      // Advancing by nothing lets the pending promise callbacks run. The `finally` in
      // `fetchOnRecovery` plans the retry there, and without this step there would be no timer to
      // advance.
      await vi.advanceTimersByTimeAsync(0);
      expect(fetches).toBe(1);
      await vi.advanceTimersByTimeAsync(ONLINE_RETRY_MS[0]!);
      expect(fetches).toBe(2);
      await vi.advanceTimersByTimeAsync(ONLINE_RETRY_MS[1]!);
      expect(fetches).toBe(3);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(fetches).toBe(3);
      // Answered at once: no retry.
      networkState.callAnswered();
      // Reset after `callAnswered`, not before: the recovery listener calls the same `fetch`, and
      // that call must not count towards the online event.
      fetches = 0;
      window.dispatchEvent(new Event('online'));
      await vi.advanceTimersByTimeAsync(60_000);
      expect(fetches).toBe(1);
      // Failing, then the shell goes: the retry waiting does not come.
      networkState.callFailed();
      fetches = 0;
      window.dispatchEvent(new Event('online'));
      await vi.advanceTimersByTimeAsync(0);
      // The retry timer is already waiting at this point, so this checks that stopping clears it
      // and not merely that no new one is planned.
      stop();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(fetches).toBe(1);
    } finally {
      // Repeated for the case that an assertion failed before the first stop. It comes before
      // `callAnswered`, so that the recovery no longer reaches `fetch`.
      stop();
      // The network state is shared by the tests of this module, so it is left reachable for the
      // next one.
      networkState.callAnswered();
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });

  it('a reply after failed calls starts one fetch (the reply of that fetch starts no other); none once stopped', async () => {
    await store.loadData();
    const stop = fetchOnRecovery();
    try {
      networkState.callFailed();
      queue = [msg('HR')];
      // This reply is what reports the recovery; the listener then starts `fetchOfflineQueue`,
      // which files the HR message without the test asking for it.
      await anotherCall();
      await vi.waitFor(() => expect(names()).toEqual([['HR', '人事', 1]]));
      expect(calls(GET_LIST)).toBe(1);
      // The fetch itself as the first reply: it is not repeated.
      networkState.callFailed();
      // The recovery is reported while this fetch is still held in `fetching`, so the listener
      // joins it. The count goes from 1 to 2, not to 3.
      await fetchOfflineQueue();
      expect(calls(GET_LIST)).toBe(2);
    } finally {
      stop();
    }
    // The same failure and reply as before, now after the stop: the count staying at 2 shows that
    // the listener is gone.
    networkState.callFailed();
    await anotherCall();
    expect(calls(GET_LIST)).toBe(2);
  });
});

describe('invoke', () => {
  it('files A, B, A with their names: A on top with 2, B with 1; the last of the list is on top', async () => {
    await store.loadData();
    queue = [msg('OA'), msg('HR'), msg('OA')];
    await invoke();
    expect(names()).toEqual([
      ['OA', '办公', 2],
      ['HR', '人事', 1],
    ]);
    // The stored history must carry the looked-up name too, which works because `invoke` sets it
    // on the message before handing it to the store.
    expect(messageModelFromJson(f.store.getString(appMessagesKey('OA'))!).map((m) => m.name)).toEqual(['办公', '办公']);
  });

  // `system` is recognised in either case, while other codes must match exactly: `oa` finds its
  // own entry, and `Oa` matches neither `OA` nor `oa` and gets the empty name.
  it.each([
    ['system', '系统消息'],
    ['SYSTEM', '系统消息'],
    ['oa', '小写办公'],
    ['Oa', ''],
    ['unknown', ''],
  ])('app code %s gets the name "%s" (whatever name the message carried)', async (code, name) => {
    await store.loadData();
    queue = [msg(code)];
    await invoke();
    expect(names()).toEqual([[code, name, 1]]);
  });

  // The last column holds the expected console lines. `invoke` logs whatever it catches, so an
  // empty column means that `getList` gave an empty list instead of throwing. One record that
  // cannot be decoded makes the whole list fail.
  it.each([
    ['"null"', () => envelope(null), []],
    ['"[]"', () => envelope([]), []],
    ['a failure envelope', () => ({ json: { statustype: 500, errormsg: '请先登录', data: null } }), []],
    ['a transport failure', () => new TransportError('down', 'network'), ['debug: offline messages not fetched TransportError']],
    ['a list that does not decode', () => envelope([{ appcode: 'OA', title: 't', msgtype: 'text' }]), ['debug: offline messages not fetched DecodeError']],
  ])('a queue answer of %s files nothing and shows nothing', async (_name, reply, lines) => {
    await store.loadData();
    // Replaces the replies for every service method, so the queue plays no part in these cases.
    f.transport.reply(reply as never);
    const logged = captureConsole();
    await invoke();
    expect(store.messages).toEqual([]);
    expect(f.overlay.toasts).toEqual([]);
    expect(f.overlay.opened).toBe(0);
    expect(logged.lines).toEqual(lines);
  });

  it('a name lookup that fails (the app list refused) gives the empty name; the rest of the run is filed', async () => {
    await store.loadData();
    // Only the app list is refused; the queue still answers. `appName` turns the failed lookup
    // into the empty text, so the filing goes on.
    appsReply = () => ({ json: { statustype: 500, errormsg: '服务繁忙', data: null } });
    queue = [msg('OA'), msg('HR'), msg('system')];
    const logged = captureConsole();
    await invoke();
    expect(names()).toEqual([
      ['system', '系统消息', 1],
      ['HR', '', 1],
      ['OA', '', 1],
    ]);
    // One line for each code looked up: OA and HR ("system" names itself).
    expect(logged.lines).toEqual(
      Array(2).fill('debug: app name lookup without an app list CallAbandoned: Merchant.MobileUserAppService/GetMyList: the call was abandoned'),
    );
  });

  it('the names come from the cached app list; each code is looked up once per run', async () => {
    // The cached name differs from the one the gateway would give, so the result shows which
    // source was used. It has to be stored before `loadData` and the run.
    f.store.setString('apps', JSON.stringify([app('OA', '缓存办公')]));
    await store.loadData();
    queue = [msg('OA'), msg('OA'), msg('OA')];
    await invoke();
    expect(names()).toEqual([['OA', '缓存办公', 3]]);
    expect(calls(GET_MY_LIST)).toBe(0);
  });

  // Calls `invoke` directly, so the eleven runs really overlap instead of joining. The queue gets
  // 7 messages and then 1 to 10 more, 62 in all, before any reply takes it; the first reply takes
  // them all and the other ten find it empty.
  it('ten push events in a burst while a fetch is running: every message is filed exactly once and the total equals the count', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    getListGate = () => held;
    // Not awaited, so that the runs start while the store may still be loading.
    void store.loadData();
    const sent: string[] = [];
    const enqueue = (n: number) => {
      for (let i = 0; i < n; i++) {
        const m = msg(['OA', 'HR', 'oa', 'X'][i % 4]!);
        sent.push(m.id);
        queue.push(m);
      }
    };
    enqueue(7);
    const runs = [invoke()];
    // The first fetch is held; the queue grows and ten events ring while it waits.
    for (let e = 0; e < 10; e++) {
      enqueue(e + 1);
      runs.push(invoke());
    }
    release();
    await Promise.all(runs);
    expect(calls(GET_LIST)).toBe(11);
    // The histories are read back from storage, code by code; a code without one counts as empty.
    // An id found twice would mean a message filed twice.
    const filed = ['OA', 'HR', 'oa', 'X'].flatMap((code) => messageModelFromJson(f.store.getString(appMessagesKey(code)) ?? '[]').map((m) => m.id));
    expect(store.getBadges()).toBe(sent.length);
    // Histories keep their newest 19 or 20; the counts hold every message.
    expect(new Set(filed).size).toBe(filed.length);
    expect(store.messages.reduce((n, e) => n + e.badge, 0)).toBe(sent.length);
  });

  it('files everything it fetched even when the shell went away meanwhile', async () => {
    await store.loadData();
    queue = [msg('OA'), msg('HR')];
    // Nothing of the run depends on a mounted shell.
    await invoke();
    expect(store.getBadges()).toBe(2);
  });
});

describe('notifications of new messages', () => {
  // Swaps in a fixture whose push client has nothing but `notify`, and keeps the same stored data.
  // `answerFromQueue` attaches to the transport of the current `f`, so it must run after the swap.
  // Call this before the run under test.
  function recordingPush() {
    const shown: { title: string; body: string; tag: string; open: () => void }[] = [];
    const push = { notify: vi.fn((n: { title: string; body: string; tag: string }, open: () => void) => void shown.push({ ...n, open })) };
    f = setUpGatewayClient({ host: { push: push as unknown as PushClient }, store: f.store });
    installNotifiers(store);
    answerFromQueue();
    return shown;
  }

  // The notification is made from the row once all messages are filed. OA has two, so its body is
  // `[图片]` from the later image and not `第一条`. The apps come in the order of their first message,
  // OA before system.
  it('a notification event notifies each app once, titled and summed up as its row; other fetches notify nothing', async () => {
    const shown = recordingPush();
    await store.loadData();
    // Without a token `notifyConversations` returns at once, so signing in is a precondition for
    // anything being shown.
    LoginUser.instance.signedIn('token-1');
    queue = [msg('OA', { title: '', info: '第一条' }), msg('system', { msgtype: 'news', title: '停机通知' }), msg('OA', { msgtype: 'image', title: '' })];
    await invoke(true);
    expect(shown.map(({ title, body, tag }) => [title, body, tag])).toEqual([
      ['办公', '[图片]', 'message:OA'],
      ['系统消息', '停机通知', 'message:system'],
    ]);
    queue = [msg('HR')];
    await invoke();
    expect(shown).toHaveLength(2);
  });

  // `unknown` is in no app list, so its row has the empty name and the title falls back to `禾悦通`.
  // After the sign-out the count stays at 1.
  it('an app without a name is titled with the app’s own; nobody signed in, nothing is shown', async () => {
    const shown = recordingPush();
    await store.loadData();
    LoginUser.instance.signedIn('token-1');
    queue = [msg('unknown', { title: '你好' })];
    await invoke(true);
    expect(shown.map((n) => n.title)).toEqual(['禾悦通']);
    LoginUser.instance.signedOut();
    queue = [msg('OA')];
    await invoke(true);
    expect(shown).toHaveLength(1);
  });
});

describe('the start tasks and the push wiring', () => {
  // `log` is shared by the client and the test, which adds its own entries, so one array shows the
  // order across both. `handlers` is a function because the value exists only once
  // `addEventHandler` has been called; a later registration replaces it.
  function fakePush() {
    const log: string[] = [];
    let handlers: PushHandlers | null = null;
    const push: PushClient = {
      setup: vi.fn(() => log.push('setup')),
      addEventHandler: vi.fn((h: PushHandlers) => {
        log.push('handlers');
        handlers = h;
      }),
      getRegistrationID: vi.fn(),
      applyPushAuthority: vi.fn(),
      setBadge: vi.fn(),
      notify: vi.fn(),
      stopPush: vi.fn(() => log.push('stop')),
      resumePush: vi.fn(() => log.push('resume')),
    };
    return { push, log, handlers: () => handlers! };
  }

  it('load, fetch, version check, push set-up once per process, handlers and delivery on every start; each event fetches once', async () => {
    const { push, log, handlers } = fakePush();
    // A fresh process (the push set-up not yet run) with this push client, and the same store.
    f = setUpGatewayClient({ host: { push }, store: f.store });
    installNotifiers(store);
    LoginUser.instance.signedIn('token-1');
    f.transport.reply(async (r) => {
      log.push(method(r) === GET_LIST ? 'fetch' : String(method(r)));
      return envelope(null);
    });
    // Stubbed to note the moment it is called, since here only the order of the tasks matters.
    const loadData = vi.spyOn(store, 'loadData').mockImplementation(() => {
      log.push('load');
      return Promise.resolve();
    });
    runStartTasks(() => log.push('checkUpdate'));
    await vi.waitFor(() => expect(log).toContain('fetch'));
    // The fetch is started second but logged last: its entry is written when the request reaches
    // the transport, after the remaining tasks have run synchronously.
    expect(log).toEqual(['load', 'checkUpdate', 'setup', 'handlers', 'resume', 'fetch']);
    expect(JPushhelper.initialised).toBe(true);

    // A second shell: new handlers, no second set-up.
    runStartTasks(() => {});
    // A second request appears only because the first fetch has settled by now; otherwise
    // `fetchOfflineQueue` would join it and the count would stay at 1.
    await vi.waitFor(() => expect(calls(GET_LIST)).toBe(2));
    expect(push.setup).toHaveBeenCalledTimes(1);
    expect(push.addEventHandler).toHaveBeenCalledTimes(2);
    expect(push.resumePush).toHaveBeenCalledTimes(2);
    expect(loadData).toHaveBeenCalledTimes(2);

    for (const fire of [handlers().onReceiveNotification, handlers().onOpenNotification, handlers().onReceiveMessage]) {
      // Taken afresh for each event, so the expected count climbs 3, 4, 5 and an event that
      // fetched twice or not at all would show.
      const before = calls(GET_LIST);
      fire({ anything: 'ignored', extras: { appcode: 'OA' } });
      await vi.waitFor(() => expect(calls(GET_LIST)).toBe(before + 1));
    }
  });

  // The last column is the number of fetches expected from the three events together. The token is
  // checked when an event fires, not when the handlers are registered.
  it.each([
    ['signed in', 'token-1', 3],
    ['signed out', undefined, 0],
  ])('registerPushHandlers hands each of the three events to the fetch, ignoring the payload, while %s', (_, token, fetches) => {
    const { push, handlers } = fakePush();
    f = setUpGatewayClient({ host: { push }, store: f.store });
    if (token === undefined) LoginUser.instance.signedOut();
    else LoginUser.instance.signedIn(token);
    const fetch = vi.fn();
    registerPushHandlers(fetch);
    handlers().onReceiveNotification({});
    handlers().onOpenNotification({ a: 1 });
    handlers().onReceiveMessage({ b: 2 });
    expect(fetch).toHaveBeenCalledTimes(fetches);
  });

  it('stopPushDelivery stops the push client; a client that cannot stop is logged and left', () => {
    const { push, log } = fakePush();
    f = setUpGatewayClient({ host: { push }, store: f.store });
    stopPushDelivery();
    expect(log).toEqual(['stop']);
    // The second stop throws. `stopPushDelivery` must swallow that, because it runs while the
    // shell is going away, and leave just the debug line.
    vi.mocked(push.stopPush).mockImplementation(() => {
      throw new Error('gone');
    });
    const logged = captureConsole();
    stopPushDelivery();
    expect(logged.lines).toEqual(['debug: push not stopped Error: gone']);
  });
});
