import { afterEach, describe, expect, it, vi } from 'vitest';
import { BADGE_INTERVAL_MS, WebPushClient } from './WebPushClient';

afterEach(() => vi.useRealTimers());

function client() {
  document.title = '禾悦通';
  const badges: number[] = [];
  Object.defineProperty(navigator, 'setAppBadge', { configurable: true, value: (n: number) => (badges.push(n), Promise.resolve()) });
  Object.defineProperty(navigator, 'clearAppBadge', { configurable: true, value: () => (badges.push(0), Promise.resolve()) });
  const push = new WebPushClient({
    fetch: vi.fn(),
    EventSource: undefined,
    pushSecret: async () => 'i',
    serviceUrl: () => 'http://gw',
    setTimeout: (fn, ms) => setTimeout(fn, ms),
  });
  return { push, badges };
}

describe('WebPushClient launcher badge', () => {
  it('shows the first count at once, then at most once an interval, ending on the latest; 0 clears', () => {
    vi.useFakeTimers();
    const { push, badges } = client();
    push.setBadge(3);
    expect(document.title).toBe('(3) 禾悦通');
    expect(badges).toEqual([3]);
    for (let n = 4; n <= 40; n++) push.setBadge(n);
    expect(badges).toEqual([3]);
    vi.advanceTimersByTime(BADGE_INTERVAL_MS);
    expect(badges).toEqual([3, 40]);
    expect(document.title).toBe('(40) 禾悦通');
    // The same count again changes nothing.
    vi.advanceTimersByTime(BADGE_INTERVAL_MS * 2);
    push.setBadge(40);
    expect(badges).toEqual([3, 40]);
    push.setBadge(0);
    vi.advanceTimersByTime(BADGE_INTERVAL_MS);
    expect(badges).toEqual([3, 40, 0]);
    expect(document.title).toBe('禾悦通');
  });
});

/** An EventSource that records the streams the client opens and lets the test send events. */
class FakeEventSource {
  static opened: FakeEventSource[] = [];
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
    if (!this.closed) this.listeners.get(name)?.({ data: JSON.stringify(data) });
  }
}

const SECRET = '0f'.repeat(16);
const APP_KEY = 'a'.repeat(24);

function streamingClient() {
  FakeEventSource.opened = [];
  const fetch = vi.fn(async () => new Response(JSON.stringify({ registrationId: 'c'.repeat(32) }), { status: 200 }));
  const push = new WebPushClient({
    fetch: fetch as unknown as typeof globalThis.fetch,
    EventSource: FakeEventSource as unknown as typeof EventSource,
    pushSecret: async () => SECRET,
    serviceUrl: () => 'http://gw',
    setTimeout: (fn, ms) => setTimeout(fn, ms),
  });
  const handlers = { onReceiveNotification: vi.fn(), onOpenNotification: vi.fn(), onReceiveMessage: vi.fn() };
  push.addEventHandler(handlers);
  push.setup({ appKey: APP_KEY, channel: 'app-ios', production: false, debug: false });
  return { push, fetch, handlers };
}

describe('WebPushClient registration and stream', () => {
  it('registers with the installation\'s push secret and opens its stream with it', async () => {
    const { push, fetch, handlers } = streamingClient();
    expect(await push.getRegistrationID()).toBe('c'.repeat(32));
    await vi.waitFor(() => expect(FakeEventSource.opened).toHaveLength(1));
    expect(fetch).toHaveBeenCalledTimes(1);
    const [address, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(address).toBe('http://gw/push/register');
    expect(JSON.parse(String(init.body))).toEqual({ appKey: APP_KEY, secret: SECRET });
    expect(FakeEventSource.opened[0]!.url).toBe(`http://gw/push/stream/${'c'.repeat(32)}?secret=${SECRET}`);
    FakeEventSource.opened[0]!.emit('customMessage', { a: 1 });
    expect(handlers.onReceiveMessage).toHaveBeenCalledWith({ a: 1 });
  });
});
