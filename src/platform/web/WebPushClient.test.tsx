import { afterEach, describe, expect, it, vi } from 'vitest';
import { BADGE_INTERVAL_MS, WebPushClient, type WorkerNotifications } from './WebPushClient';
import { NOTIFICATION_OPENED_MESSAGE, notificationAddress } from './shellCache';
import { NOTIFICATION_OPENED } from './workerNotifications';

// The badge test freezes the clock; restoring it here works even when an assertion there throws.
afterEach(() => vi.useRealTimers());

function client() {
  // The title has to be set before the client is built, because the constructor keeps it as the
  // base that counts are put in front of.
  document.title = '禾悦通';
  const badges: number[] = [];
  // Both badge calls write to one list, a clear as 0, so their order can be compared. They return
  // promises because the client chains `catch` on the result.
  Object.defineProperty(navigator, 'setAppBadge', { configurable: true, value: (n: number) => (badges.push(n), Promise.resolve()) });
  Object.defineProperty(navigator, 'clearAppBadge', { configurable: true, value: () => (badges.push(0), Promise.resolve()) });
  const push = new WebPushClient({
    fetch: vi.fn(),
    EventSource: undefined,
    pushSecret: async () => 'i',
    serviceUrl: () => 'http://gw',
    // The arrow looks up the global `setTimeout` at each call, so fake timers take effect.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
  });
  return { push, badges };
}

describe('WebPushClient launcher badge', () => {
  it('shows the first count at once, then at most once an interval, ending on the latest; 0 clears', () => {
    vi.useFakeTimers();
    const { push, badges } = client();
    // Nothing has been shown yet, so the last-shown time is 0, the computed wait is far below zero
    // and the count appears without a timer.
    push.setBadge(3);
    expect(document.title).toBe('(3) 禾悦通');
    expect(badges).toEqual([3]);
    // The clock stands still here: 4 starts a timer for the full interval, and 5 to 40 only
    // replace the wanted count. The timer reads that count when it fires, so it shows 40 and skips
    // the rest.
    for (let n = 4; n <= 40; n++) push.setBadge(n);
    expect(badges).toEqual([3]);
    vi.advanceTimersByTime(BADGE_INTERVAL_MS);
    expect(badges).toEqual([3, 40]);
    expect(document.title).toBe('(40) 禾悦通');
    // The same count again changes nothing.
    vi.advanceTimersByTime(BADGE_INTERVAL_MS * 2);
    push.setBadge(40);
    expect(badges).toEqual([3, 40]);
    // The repeated 40 did not restart the interval, so this clear is already due and needs no
    // timer.
    push.setBadge(0);
    vi.advanceTimersByTime(BADGE_INTERVAL_MS);
    expect(badges).toEqual([3, 40, 0]);
    expect(document.title).toBe('禾悦通');
  });
});

/** An EventSource that records the streams the client opens and lets the test send events. */
class FakeEventSource {
  static opened: FakeEventSource[] = [];
  /**
   * Keeps one listener per event name, which is enough because the client adds exactly one for
   * each.
   */
  readonly listeners = new Map<string, (event: { data: unknown }) => void>();
  closed = false;
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  addEventListener(name: string, listener: (event: { data: unknown }) => void) {
    this.listeners.set(name, listener);
  }
  close() {
    this.closed = true;
  }
  emit(name: string, data: unknown) {
    // Data is serialized because the client expects JSON text. A closed stream swallows the event,
    // as a real one would.
    if (!this.closed) this.listeners.get(name)?.({ data: JSON.stringify(data) });
  }
}

/**
 * Hex digits pass through URL encoding unchanged, so the expected stream address can be written
 * with the plain secret.
 */
const SECRET = '0f'.repeat(16);
const APP_KEY = 'a'.repeat(24);

const OPTIONS = { appKey: APP_KEY, channel: 'app-ios', production: false, debug: false };

/** A client on fake streams, with handlers; set up unless `setUp` is false. */
function streamingClient(setUp = true, workerNotifications?: WorkerNotifications) {
  // The list is static and shared by all tests; without this reset, streams of an earlier client
  // would be counted.
  FakeEventSource.opened = [];
  // A new `Response` is built for each call, since a body can be read only once.
  const fetch = vi.fn(async () => new Response(JSON.stringify({ registrationId: 'c'.repeat(32) }), { status: 200 }));
  const push = new WebPushClient({
    fetch: fetch as unknown as typeof globalThis.fetch,
    EventSource: FakeEventSource as unknown as typeof EventSource,
    pushSecret: async () => SECRET,
    serviceUrl: () => 'http://gw',
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    workerNotifications,
  });
  const handlers = { onReceiveNotification: vi.fn(), onOpenNotification: vi.fn(), onReceiveMessage: vi.fn() };
  push.addEventHandler(handlers);
  if (setUp) push.setup(OPTIONS);
  return { push, fetch, handlers };
}

describe('WebPushClient registration and stream', () => {
  it("registers with the installation's push secret and opens its stream with it", async () => {
    const { push, fetch, handlers } = streamingClient();
    expect(await push.getRegistrationID()).toBe('c'.repeat(32));
    await vi.waitFor(() => expect(FakeEventSource.opened).toHaveLength(1));
    // Set-up and the explicit request for the id share one stored promise, so the service is asked
    // once.
    expect(fetch).toHaveBeenCalledTimes(1);
    const [address, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(address).toBe('http://gw/push/register');
    expect(JSON.parse(String(init.body))).toEqual({ appKey: APP_KEY, secret: SECRET });
    expect(FakeEventSource.opened[0]!.url).toBe(`http://gw/push/stream/${'c'.repeat(32)}?secret=${SECRET}`);
    FakeEventSource.opened[0]!.emit('customMessage', { a: 1 });
    expect(handlers.onReceiveMessage).toHaveBeenCalledWith({ a: 1 });
  });

  it('stopped (no one signed in): the stream is closed, nothing is handed on or shown; resumed: a new stream delivers again', async () => {
    const shown: { text: string; click: () => void }[] = [];
    vi.stubGlobal(
      'Notification',
      class {
        static permission = 'granted';
        onclick: (() => void) | null = null;
        constructor(title: string, options: { body: string; tag: string }) {
          // `onclick` is looked up at click time because the client assigns it after construction.
          shown.push({ text: `${title}: ${options.body} (${options.tag})`, click: () => this.onclick?.() });
        }
        close() {}
      },
    );
    let visibility = 'hidden';
    // An own property hides the inherited one and reads the variable, so the test can switch
    // visibility midway; deleting it later uncovers the original.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    vi.spyOn(window, 'focus').mockImplementation(() => {});
    try {
      const { push, handlers } = streamingClient();
      await vi.waitFor(() => expect(FakeEventSource.opened).toHaveLength(1));
      const first = FakeEventSource.opened[0]!;
      // The push event's own texts are never shown: the app shows what it filed.
      first.emit('notificationReceived', { title: '禾悦通', alert: '公文待阅' });
      expect(shown).toEqual([]);
      expect(handlers.onReceiveNotification).toHaveBeenCalledTimes(1);
      const opened = vi.fn();
      push.notify({ title: '公文系统', body: '公文待阅', tag: 'message:OA' }, opened);
      // No worker is configured, so the client creates the notification synchronously and no wait
      // is needed.
      expect(shown.map((n) => n.text)).toEqual(['公文系统: 公文待阅 (message:OA)']);
      shown[0]!.click();
      expect(opened).toHaveBeenCalledTimes(1);
      expect(handlers.onOpenNotification).toHaveBeenCalledTimes(1);
      // In front, the app shows the message itself.
      visibility = 'visible';
      push.notify({ title: '公文系统', body: '又一条', tag: 'message:OA' }, opened);
      expect(shown).toHaveLength(1);
      visibility = 'hidden';

      push.notify({ title: '公文系统', body: '退出前', tag: 'message:OA' }, opened);
      push.stopPush();
      expect(first.closed).toBe(true);
      // A notification shown before the sign-out opens nothing; none is shown after it.
      shown[1]!.click();
      expect(opened).toHaveBeenCalledTimes(1);
      push.notify({ title: '公文系统', body: '退出后', tag: 'message:OA' }, opened);
      expect(shown).toHaveLength(2);
      // An event already on its way when the stream closed.
      first.closed = false;
      // With the fake reopened, `emit` no longer holds events back, so only the client's own
      // stopped check can drop them. The counts stay at one received, one opened by the earlier
      // click and no message.
      for (const name of ['notificationReceived', 'notificationOpened', 'customMessage']) first.emit(name, { title: '禾悦通', alert: '退出后' });
      expect([handlers.onReceiveNotification, handlers.onOpenNotification, handlers.onReceiveMessage].map((h) => h.mock.calls.length)).toEqual([1, 1, 0]);

      push.resumePush();
      await vi.waitFor(() => expect(FakeEventSource.opened).toHaveLength(2));
      // Stopping keeps the registration, so the new stream uses the same id and secret.
      expect(FakeEventSource.opened[1]!.url).toBe(`http://gw/push/stream/${'c'.repeat(32)}?secret=${SECRET}`);
      FakeEventSource.opened[1]!.emit('customMessage', {});
      expect(handlers.onReceiveMessage).toHaveBeenCalledTimes(1);
      // Resuming a client that runs changes nothing.
      push.resumePush();
      await Promise.resolve();
      expect(FakeEventSource.opened).toHaveLength(2);
    } finally {
      Reflect.deleteProperty(document, 'visibilityState');
      vi.restoreAllMocks();
      vi.unstubAllGlobals();
    }
  });

  it('a client stopped before its set-up connects only once resumed', async () => {
    const { push } = streamingClient(false);
    push.stopPush();
    push.setup(OPTIONS);
    // Being stopped does not hold back registration, only the stream.
    expect(await push.getRegistrationID()).toBe('c'.repeat(32));
    await Promise.resolve();
    expect(FakeEventSource.opened).toHaveLength(0);
    push.resumePush();
    await vi.waitFor(() => expect(FakeEventSource.opened).toHaveLength(1));
  });
});

describe('notifications through the service worker', () => {
  it("the worker shows them (none of the page's own); a tap it reports opens the tapped one, but nothing after a sign-out; without a worker in force the page shows them", async () => {
    const inPage: string[] = [];
    vi.stubGlobal(
      'Notification',
      class {
        static permission = 'granted';
        constructor(title: string) {
          inPage.push(title);
        }
        close() {}
      },
    );
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    vi.spyOn(window, 'focus').mockImplementation(() => {});
    try {
      let inForce = true;
      let tapped: (tag: string) => void = () => {};
      const byWorker: string[] = [];
      const worker: WorkerNotifications = {
        show: async (n) => {
          if (inForce) byWorker.push(`${n.title} ${n.tag} ${n.link}`);
          // Answering false makes the client fall back to a notification of the page.
          return inForce;
        },
        onOpened: (listener) => {
          tapped = listener;
        },
      };
      const { push, handlers } = streamingClient(true, worker);
      const wiki = vi.fn();
      const oa = vi.fn();
      push.notify({ title: '知识库', body: '更新', tag: 'message:wiki', link: '/message/wiki' }, wiki);
      push.notify({ title: '公文系统', body: '待阅', tag: 'message:OA', link: '/message/OA' }, oa);
      await vi.waitFor(() => expect(byWorker).toEqual(['知识库 message:wiki /message/wiki', '公文系统 message:OA /message/OA']));
      expect(inPage).toEqual([]);
      // Callbacks are kept by tag, so only the second notification's runs, together with the
      // general opened handler.
      tapped('message:OA');
      expect([wiki.mock.calls.length, oa.mock.calls.length, handlers.onOpenNotification.mock.calls.length]).toEqual([0, 1, 1]);
      // A tag the page never showed opens nothing.
      tapped('message:other');
      expect(handlers.onOpenNotification).toHaveBeenCalledTimes(1);

      inForce = false;
      push.notify({ title: '食堂订餐', body: '今日菜单', tag: 'message:canteen' }, vi.fn());
      // The fallback runs only after the worker's promise settles, hence the wait.
      await vi.waitFor(() => expect(inPage).toEqual(['食堂订餐']));

      push.stopPush();
      // This tag's callback is still stored and was never used, so only the stopped check keeps it
      // from running.
      tapped('message:wiki');
      expect(wiki).not.toHaveBeenCalled();
    } finally {
      Reflect.deleteProperty(document, 'visibilityState');
      vi.restoreAllMocks();
      vi.unstubAllGlobals();
    }
  });

  // The name is declared in two modules, and nothing but this test ties them together.
  it('the worker and the page name the tap message alike', () => {
    expect(NOTIFICATION_OPENED_MESSAGE).toBe(NOTIFICATION_OPENED);
  });

  it.each([
    [{ link: '/message/OA_Leave' }, 'http://app/#/message/OA_Leave'],
    [{ link: '/contact/800001?dept=D01' }, 'http://app/#/contact/800001?dept=D01'],
    [{ link: '' }, 'http://app/'],
    [{ link: 'https://evil.example/' }, 'http://app/'],
    [{ link: '//evil.example/' }, 'http://app/#//evil.example/'],
    [{ link: '/message/a b' }, 'http://app/'],
    [{ link: '/message/x#y' }, 'http://app/'],
    [{ link: `/${'a'.repeat(300)}` }, 'http://app/'],
    [{ link: 42 }, 'http://app/'],
    [null, 'http://app/'],
    ['/message/OA', 'http://app/'],
  ])('a tap with the app closed on a notification of %j opens %s', (data, opened) => {
    expect(notificationAddress(data, 'http://app')).toBe(opened);
  });
});
