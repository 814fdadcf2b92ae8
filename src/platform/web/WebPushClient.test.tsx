/*
 * Drives the badge throttle with fake timers, which also control Date.now, and records each badge
 * call in order, a clear being recorded as 0. Registration and the event stream stay idle because
 * setup is never called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BADGE_INTERVAL_MS, WebPushClient } from './WebPushClient';

afterEach(() => vi.useRealTimers());

function client() {
  // Must precede the constructor, which captures the title as the base for the "(n)" prefix.
  document.title = '禾悦通';
  const badges: number[] = [];
  Object.defineProperty(navigator, 'setAppBadge', { configurable: true, value: (n: number) => (badges.push(n), Promise.resolve()) });
  Object.defineProperty(navigator, 'clearAppBadge', { configurable: true, value: () => (badges.push(0), Promise.resolve()) });
  const push = new WebPushClient({
    fetch: vi.fn(),
    EventSource: undefined,
    installationId: async () => 'i',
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
    // The call with 4 starts the one timer; the later ones only overwrite the wanted count, so 40
    // is what it shows.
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
