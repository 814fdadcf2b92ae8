// The page of the directory benchmark: the app's own directory page, card-less, mounted in the
// app's navigator on a browser host whose store holds a directory of the size under test. Each
// measurement has a naive counterpart (what the design replaced), taken in turn with it.
import '../../src/styles.css';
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
/** The press being watched (`armPress`). */
let press: Promise<{ pressAt: number; changedAt: number; frameStart: number; painted: number }> | null = null;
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

/**
 * Runs `then` in the first task after the rendering of the frame whose animation callbacks run
 * now: a task of the highest priority, so that no other waiting task (a picture's arrival, a
 * timer) runs before it and counts as part of the frame.
 */
function afterThisPaint(then: () => void): void {
  const scheduler = (globalThis as { scheduler?: { postTask(f: () => void, o: { priority: string }): Promise<void> } }).scheduler;
  if (scheduler) {
    void scheduler.postTask(then, { priority: 'user-blocking' });
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = then;
  channel.port2.postMessage(null);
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

  /** Waits for `n` frames and a short rest after them. */
  async frames(n: number) {
    for (let i = 0; i < n; i++) await frame();
    await sleep(20);
  },

  /**
   * Watches the next Enter press in the search field (pressed by the driver as a user presses
   * it, after the query has been typed): from the key event's time stamp to the DOM change of the
   * rows, and to the paint of the frame that shows them (the first task after that frame's
   * animation callbacks sees its rendering done). `collect` hands the figures over.
   */
  armPress() {
    const list = container.querySelector('[role=list]') as HTMLElement;
    press = new Promise((resolve) => {
      let pressAt = -1;
      let changedAt = -1;
      window.addEventListener(
        'keydown',
        (e) => {
          if (e.key !== 'Enter') return;
          pressAt = e.timeStamp;
          // (Marks for a traced press: the figures beside the trace's.)
          performance.mark('bench:enter');
        },
        { capture: true, once: true },
      );
      const watch = new MutationObserver(() => {
        if (changedAt >= 0) return;
        changedAt = performance.now();
        watch.disconnect();
        requestAnimationFrame(() => {
          const frameStart = performance.now();
          afterThisPaint(() => {
            const painted = performance.now();
            performance.mark('bench:painted');
            resolve({ pressAt, changedAt, frameStart, painted });
          });
        });
      });
      watch.observe(list, { subtree: true, childList: true, characterData: true, attributes: true });
    });
  },

  /** The figures of the press watched by `armPress`, and the walk alone for `query` (the page's walk, and the walk of the records). */
  async collect(query: string) {
    const r = await press!;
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
      committedMs: r.changedAt - r.pressAt,
      paintedMs: r.painted - r.pressAt,
      // The frame's rendering: from its animation callbacks to the task after its paint.
      renderMs: r.painted - r.frameStart,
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
