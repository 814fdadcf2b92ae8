// The page of the directory benchmark: the app's own directory page, card-less, mounted in the
// app's navigator on a browser host whose store holds a directory of the size under test. Each
// measurement has a naive counterpart (what the design replaced), taken in turn with it.
import '../../src/styles.css';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { CallerIdentification, type CallerTable } from '../../src/contacts/CallerIdentification';
import { AppNavigator } from '../../src/navigation/NavigatorView';
import { NavigatorState } from '../../src/navigation/navigator';
import { installNotifiers, resetNotifiersForTests } from '../../src/core/notifiers';
import { StorageProvider } from '../../src/config/StorageProvider';
import { ContactsPage, ContactsUserListTile, ROW_HEIGHT } from '../../src/contacts';
import { buildItems, filterTiles, getLoopResult, prepareSearch, type ContactsTile } from '../../src/contacts/contactsState';
import { contactsModelFromJson, type ContactsModel } from '../../src/model/contactsmodel';
import { setPlatformHost } from '../../src/platform/Host';
import { InProcessWorker } from '../../src/platform/node/InProcessWorker';
import { createTestHost } from '../../src/platform/testing/createTestHost';
import { LocalStorageStore } from '../../src/platform/web/LocalStorageStore';
import { memoryStorage } from '../../src/platform/web/memoryStorage';
import { CALLER_DB, CALLER_KEY, CALLER_STORE } from '../../src/platform/web/WebCallerTable';
import { createWebChannels } from '../../src/platform/web/WebChannels';
import { WebWorkerPool } from '../../src/platform/web/WebWorkerPool';
import { MessageProvider } from '../../src/messaging/message_provider';
import { RootWidgetProvider } from '../../src/navigation/rootwidget_provider';
import { ThemeProvider } from '../../src/theme/thememode_provider';
import { rememberDirectoryKeys } from '../../src/model/contactsDirectory';
import { compute } from '../../src/core/compute';

const pool = new WebWorkerPool();
const inPage = new InProcessWorker({ clone: false });
const longTasks: { start: number; duration: number }[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
}).observe({ type: 'longtask', buffered: true });

let text = '';
const store = new LocalStorageStore(memoryStorage());
StorageProvider.sharedPreferences = store;
let tree: ContactsModel | null = null;
/** The same directory without search keys: the walk over the records. */
let plain: ContactsModel | null = null;
let root: Root | null = null;
const container = document.getElementById('root')!;

const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Runs `work` and reports its time, the longest task (Long Tasks API, ≥ 50 ms) and the longest gap between 1 ms timer ticks. */
async function measure(work: () => Promise<unknown>) {
  let last = performance.now();
  let maxGap = 0;
  let ticking = true;
  const tick = () => {
    const now = performance.now();
    maxGap = Math.max(maxGap, now - last);
    last = now;
    if (ticking) setTimeout(tick, 1);
  };
  setTimeout(tick, 1);
  await sleep(30);
  maxGap = 0;
  const from = performance.now();
  await work();
  const to = performance.now();
  await sleep(80);
  ticking = false;
  const tasks = longTasks.filter((t) => t.start + t.duration >= from && t.start <= to);
  return { totalMs: to - from, longestTaskMs: Math.max(0, ...tasks.map((t) => t.duration)), maxGapMs: maxGap };
}

/** The store holds the directory as a phone that fetched it before would (written outside any measurement). */
async function storeDirectory(): Promise<void> {
  if (store.getString('contacts') !== text) await store.setString('contacts', text);
}

function mount(page: React.ReactNode, worker: 'worker' | 'main') {
  root?.unmount();
  resetNotifiersForTests();
  setPlatformHost(createTestHost({ store: { open: async () => store }, worker: worker === 'worker' ? pool : inPage, channels: createWebChannels() }));
  installNotifiers(new ThemeProvider(), new RootWidgetProvider(null), new MessageProvider());
  const nav = new NavigatorState({ name: 'bench', builder: () => page });
  root = createRoot(container);
  root.render(<AppNavigator navigator={nav} />);
}

async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((r) => setTimeout(r, 0));
}

function clearCallerTable(): Promise<void> {
  return new Promise((resolve) => {
    const r = indexedDB.deleteDatabase(CALLER_DB);
    r.onsuccess = r.onerror = r.onblocked = () => resolve();
  });
}

const bench = {
  async load(url: string) {
    text = await (await fetch(url)).text();
    tree = contactsModelFromJson(text);
    plain = contactsModelFromJson(text);
    return text.length;
  },

  /** The tab's start from the stored directory, to the painted rows and count line. */
  async start(mode: 'worker' | 'main') {
    await storeDirectory();
    return measure(async () => {
      mount(<ContactsPage />, mode);
      await until(() => container.querySelector('.hyt-contacts-count') !== null);
      await frame();
    });
  },

  /**
   * A search submitted in the field of the mounted root page, as a user does it (the field has
   * the focus, the text is typed, Enter submits): to the committed rows, to the painted frame,
   * the main thread's work in between (the event's task and the frame's rendering, without the
   * wait for the frame), and the walk alone (the page's walk, and the walk of the records).
   */
  async search(query: string) {
    const input = container.querySelector('input') as HTMLInputElement;
    input.focus();
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setValue.call(input, query);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await frame();
    await sleep(20);
    const t0 = performance.now();
    flushSync(() => {
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true }));
    });
    const committed = performance.now() - t0;
    // The frame's rendering (style, layout, paint) runs after its animation callbacks; the first
    // task after them sees it done.
    const { frameStart, painted } = await new Promise<{ frameStart: number; painted: number }>((resolve) =>
      requestAnimationFrame(() => {
        const frameStart = performance.now();
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve({ frameStart, painted: performance.now() });
        channel.port2.postMessage(null);
      }),
    );
    const setsize = container.querySelector('[role=listitem]')?.getAttribute('aria-setsize') ?? '0';
    const all = buildItems(tree!);
    const w0 = performance.now();
    const found = filterTiles(tree!, all, query).length;
    const walk = performance.now() - w0;
    const p0 = performance.now();
    const results: ContactsTile[] = [];
    getLoopResult(plain!, results, query);
    const plainWalk = performance.now() - p0;
    return {
      committedMs: committed,
      paintedMs: painted - t0,
      workMs: committed + (painted - frameStart),
      walkMs: walk,
      plainWalkMs: plainWalk,
      results: Number(setsize),
      found,
      plainFound: results.length,
    };
  },

  /** Keys for the search: the stored directory decoded with its pinyin keys, as the tab's start does. */
  async withKeys() {
    tree = rememberDirectoryKeys(await compute('contactsDirectory', text));
    // The page lays out the search index when idle after showing the directory, a step per task.
    const t = tree;
    return measure(() => prepareSearch(t));
  },

  /** Scrolls a department of many people for `frames` frames: intervals between frames. */
  async scroll(mode: 'virtual' | 'naive', frames: number) {
    const big = (tree!.children ?? []).find((c) => (c.users?.length ?? 0) >= 5000)!;
    const mountStart = performance.now();
    if (mode === 'virtual') {
      mount(<ContactsPage model={big} />, 'main');
    } else {
      mount(<NaiveDepartment dept={big} />, 'main');
    }
    await until(() => container.querySelector('[role=listitem]') !== null);
    await frame();
    const mountMs = performance.now() - mountStart;
    const scroller = container.querySelector('.hyt-contacts-scroll') as HTMLElement;
    const gaps: number[] = [];
    let last = await frame();
    for (let i = 0; i < frames; i++) {
      scroller.scrollTop += 48;
      const now = await frame();
      gaps.push(now - last);
      last = now;
    }
    return { mountMs, gaps };
  },

  /** The caller table built and sent for the loaded directory. */
  async caller(mode: 'app' | 'naive') {
    mount(<div />, 'main');
    await clearCallerTable();
    const model = tree!;
    return measure(async () => {
      if (mode === 'app') {
        await new CallerIdentification(model).update();
      } else {
        const table: CallerTable = Object.create(null);
        CallerIdentification.getMapdata(model, table);
        await naiveStore(table);
      }
    });
  },
};

/** The naive department page: every row drawn. */
function NaiveDepartment({ dept }: { dept: ContactsModel }) {
  const rows = buildItems(dept);
  return (
    <div className="hyt-contacts-scroll hyt-scroll" style={{ height: '100vh' }}>
      {rows.map((r, i) => (
        <div key={i} role="listitem" style={{ height: ROW_HEIGHT }}>
          {r.kind === 'user' ? <ContactsUserListTile user={r.user} divider={i > 0} onTap={() => {}} /> : null}
        </div>
      ))}
    </div>
  );
}

/** The table written the simple way: one JSON text in one task, one put. */
function naiveStore(table: CallerTable): Promise<void> {
  const json = JSON.stringify(table);
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(CALLER_DB, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(CALLER_STORE);
    open.onsuccess = () => {
      const tx = open.result.transaction(CALLER_STORE, 'readwrite');
      tx.objectStore(CALLER_STORE).put({ parts: [json.slice(1, -1)], count: Object.keys(table).length, updatedAt: Date.now() }, CALLER_KEY);
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
    open.onerror = () => reject(open.error);
  });
}

(window as unknown as { bench: typeof bench }).bench = bench;
document.title = 'ready';
