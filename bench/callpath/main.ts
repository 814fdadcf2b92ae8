// The page of the call-path benchmark: the app's own gateway client, store and background worker
// (the browser host), with the main thread's long tasks recorded.
import { AppConfig } from '../../src/config/AppConfig';
import { StorageProvider } from '../../src/config/StorageProvider';
import { CACHE_STORE_KEYS, CONTACTS_KEY, SECRET_STORE_KEYS } from '../../src/config/storeKeys';
import { platform, setPlatformHost } from '../../src/platform/Host';
import { createWebHost } from '../../src/platform/web/host';
import { MobileUserAppService } from '../../src/service/MobileUserAppService';
import { UserService } from '../../src/service/UserService';

const longTasks: { start: number; duration: number }[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
}).observe({ type: 'longtask', buffered: true });

export interface Measured {
  ms: number;
  /** The longest main-thread task during the work (Long Tasks API: 0 when none reached 50 ms). */
  longestTaskMs: number;
  /** The longest gap between animation frames during the work. */
  frameGapMs: number;
  count: number;
}

async function measure(work: () => Promise<number>): Promise<Measured> {
  let ticking = true;
  let lastFrame = performance.now();
  let frameGap = 0;
  const frame = () => {
    const now = performance.now();
    frameGap = Math.max(frameGap, now - lastFrame);
    lastFrame = now;
    if (ticking) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  await new Promise((r) => setTimeout(r, 30));
  const from = performance.now();
  const count = await work();
  const to = performance.now();
  await new Promise((r) => setTimeout(r, 80)); // the long-task entries arrive late
  ticking = false;
  const tasks = longTasks.filter((t) => t.start + t.duration >= from && t.start <= to);
  return { ms: to - from, longestTaskMs: Math.max(0, ...tasks.map((t) => t.duration)), frameGapMs: frameGap, count };
}

function people(dept: { users: unknown[] | null; children: unknown[] | null }): number {
  return (dept.users?.length ?? 0) + (dept.children ?? []).reduce<number>((n, c) => n + people(c as typeof dept), 0);
}

const bench = {
  /** Opens the store (a restart) and reports how long it took. */
  async open() {
    const start = performance.now();
    StorageProvider.sharedPreferences = await platform().store.open();
    const opened = performance.now() - start;
    await StorageProvider.sharedPreferences.loaded();
    return { openMs: opened, loadedMs: performance.now() - start };
  },
  /** The directory fetched through the app's call path (with the loading overlay), stored as received. */
  fetchContacts: () => measure(async () => people(await UserService.withLoading().getContactsForApp(false))),
  /** The cached directory read back and decoded. */
  readContacts: () => measure(async () => people(await UserService.withLoading().getContactsForApp(true))),
  /** Writes the stored directory text again, until it is persisted. */
  writeContacts: () =>
    measure(async () => {
      const store = StorageProvider.sharedPreferences;
      const text = store.getText(CONTACTS_KEY)!;
      if (!(await store.setText(CONTACTS_KEY, text))) throw new Error('write failed');
      return text.size;
    }),
  fetchApps: () => measure(async () => (await MobileUserAppService.withLoading().getMyList(false)).length),
  readApps: () => measure(async () => (await MobileUserAppService.withLoading().getMyList(true)).length),
  rawFetch: () =>
    measure(
      async () =>
        (await (await fetch('/zvgateway/api/service/Merchant.UserService/GetContactsForApp', { method: 'POST', body: '{}' })).arrayBuffer()).byteLength,
    ),
  storedBytes: (key: string) => StorageProvider.sharedPreferences.getText(key)?.size ?? 0,
  storedKind: (key: string) => localStorage.getItem('hyt.' + key),
};

setPlatformHost(createWebHost({ pushServiceUrl: () => location.origin, secretKeys: SECRET_STORE_KEYS, cacheKeys: CACHE_STORE_KEYS }));
StorageProvider.appVersion = '1.0.0';
AppConfig.mode = 'prod';
(window as unknown as { bench: typeof bench }).bench = bench;
document.title = 'ready';
