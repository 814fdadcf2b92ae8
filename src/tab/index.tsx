import bookFillSvg from '../../assets-src/icons/book-fill.svg?raw';
import bookSvg from '../../assets-src/icons/book.svg?raw';
import dashboardFillSvg from '../../assets-src/icons/dashboard-fill.svg?raw';
import dashboardSvg from '../../assets-src/icons/dashboard.svg?raw';
import mailFillSvg from '../../assets-src/icons/mail-fill.svg?raw';
import mailSvg from '../../assets-src/icons/mail.svg?raw';
import personFillSvg from '../../assets-src/icons/person-fill.svg?raw';
import personSvg from '../../assets-src/icons/person.svg?raw';
import { useEffect, useRef, useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { afterNextPaint, useMounted } from '../core/hooks';
import { Icon } from '../widgets/Icon';
import { networkState } from '../core/networkState';
import { readNotifier, useNotifier } from '../core/notifiers';
import { platform } from '../platform/Host';
import { loadOnce } from '../platform/loadOnce';
import { placedPages, type PlacedPages } from '../navigation/placedPages';
import { RootWidgetProvider } from '../navigation/rootwidget_provider';
import { UserService } from '../service/UserService';
import { decodeVersionAnswer, isVersionDisabled } from '../model/versionAnswer';
import { MessageProvider } from '../messaging/message_provider';
import { fetchOnRecovery, runStartTasks, stopPushDelivery } from './startTasks';
import { openAddress } from './links';
import { clearAddressOpener, landOnAddress } from '../navigation/browserBack';
import './tab.css';

/** One destination of the navigation bar. */
export interface TabDestination {
  label: string;
  icon: string;
  selectedIcon: string;
  /** The badge count; shown when it is not 0. Absent: no badge. */
  badge?: number;
}

/** The four destinations for an unread total `count`; index equals the page index. */
export function getNavigationList(count: number): TabDestination[] {
  return [
    { label: '工作台', icon: dashboardSvg, selectedIcon: dashboardFillSvg },
    { label: '通讯录', icon: bookSvg, selectedIcon: bookFillSvg },
    { label: '消息', icon: mailSvg, selectedIcon: mailFillSvg, badge: count },
    { label: '我的', icon: personSvg, selectedIcon: personFillSvg },
  ];
}

/**
 * A tab page whose code is loaded apart from the shell's: the shell's first frame does not wait
 * for it. `load` runs once, when the shell asks for it (after its first frame, or when the tab is
 * selected before then); the page's slot draws nothing until the code has arrived and the page
 * from then on. A load that fails is tried again the next time it is asked for.
 */
export interface DeferredTabPage {
  /** Starts loading the page's code (once); resolves when it has arrived. */
  preload(): Promise<void>;
  /** The page's place in the shell. */
  Slot: ComponentType;
}

export function deferredTabPage(load: () => Promise<ComponentType>): DeferredTabPage {
  let page: ComponentType | null = null;
  const listeners = new Set<() => void>();
  const loaded = loadOnce(() =>
    load().then(
      (loadedPage) => {
        page = loadedPage;
        for (const listener of listeners) listener();
      },
      (error: unknown) => {
        console.error('tab page not loaded', error);
        throw error;
      },
    ),
  );
  const preload = () => loaded().catch(() => {});
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once for each deferred page, never while drawing: its identity lasts as long as the page.
  function Slot() {
    const Page = useSyncExternalStore(
      subscribe,
      () => page,
      () => page,
    );
    return Page ? <Page /> : null;
  }
  return { preload, Slot };
}

/** The deferred pages made for each table of placed pages: every shell shares their loading. */
const deferredFor = new WeakMap<PlacedPages, readonly DeferredTabPage[]>();

/**
 * The pages other than "工作台", in tab order from "通讯录", as the entry placed them: their code
 * (and the parts of the UI kit only they use) comes after the shell's first frame.
 */
function deferredPages(): readonly DeferredTabPage[] {
  const placed = placedPages();
  let pages = deferredFor.get(placed);
  if (!pages) deferredFor.set(placed, (pages = placed.laterTabs.map(deferredTabPage)));
  return pages;
}

/** The four pages, in their order, and the deferred ones among them. */
function buildPages(): { pages: ReactNode[]; deferred: readonly DeferredTabPage[] } {
  const { homeTab: HomePage } = placedPages();
  const deferred = deferredPages();
  return { pages: [<HomePage key="home" />, ...deferred.map(({ Slot }, i) => <Slot key={i} />)], deferred };
}

/**
 * The start check of the client version, silent: when the gateway says the running version may
 * no longer be used, the version page becomes the root page and the workspace is gone. A failed
 * call or a reply that is not a JSON object changes nothing.
 */
export async function checkUpdate(): Promise<void> {
  try {
    const info = await platform().packageInfo.fromPlatform();
    const map = decodeVersionAnswer(await UserService.quiet().getClientVersion(info.version));
    if (!map || !isVersionDisabled(map)) return;
    readNotifier(RootWidgetProvider).setRootPage(await placedPages().updatePage());
  } catch (error) {
    console.debug('client version not checked', String(error));
  }
}

const subscribeNetwork = (onChange: () => void) => networkState.subscribe(onChange);

/**
 * The signed-in workspace: the page area above a bottom navigation bar with four destinations.
 * All four pages are built once and stay mounted while the shell lives (only the selected one is
 * shown), so each keeps its state; a selection shows its page at once, without animation. The
 * "消息" destination carries the unread total of the message store, which is also handed to the
 * launcher badge on every build. While the gateway cannot be reached (the browser offline, or the
 * last calls failed for transport reasons) a line above the pages says so.
 */
export function TabPage() {
  const messages = useNotifier(MessageProvider);
  const mounted = useMounted();
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [{ pages, deferred }] = useState(buildPages);

  // Start-up, once per shell: message store, offline fetch, version check, push; after the
  // shell's first frame, so that none of it holds that frame or the task after it back. When the
  // shell goes (a sign-out), push stops until the next shell starts.
  useEffect(() => stopPushDelivery, []);
  useEffect(() => fetchOnRecovery(), []);
  const unreachable = useSyncExternalStore(
    subscribeNetwork,
    () => networkState.unavailable,
    () => false,
  );
  const started = useRef(false);
  useEffect(
    () =>
      afterNextPaint(() => {
        if (started.current) return;
        started.current = true;
        let versionChecked: Promise<void> = Promise.resolve();
        runStartTasks(() => {
          versionChecked = checkUpdate();
        });
        // The pages the address names (a link, or those open before a reload) come over the shell
        // once the version check has answered: over a version that may no longer be used (the
        // shell gone for the version page) none opens.
        void versionChecked.then(() => landOnAddress(mounted() ? openAddress : null));
      }),
    [mounted],
  );
  // Without the shell (signed out, or a version that may no longer be used) no address opens a page.
  useEffect(() => clearAddressOpener, []);

  const count = messages.getBadges();
  const destinations = getNavigationList(count);

  // Every build hands the count to the launcher badge (0 clears it); the builds before the
  // shell's first frame is painted hand it once that has happened.
  const badgeCount = useRef(count);
  badgeCount.current = count;
  const painted = useRef(false);
  useEffect(() => {
    const setBadge = () => {
      try {
        platform().push.setBadge(badgeCount.current);
      } catch (error) {
        console.debug('launcher badge not set', String(error));
      }
    };
    if (painted.current) setBadge();
    else
      return afterNextPaint(() => {
        painted.current = true;
        setBadge();
      });
  });

  // The other pages' code follows the shell's first frame.
  useEffect(() => afterNextPaint(() => deferred.forEach((p) => void p.preload())), [deferred]);

  // A page selected before its code has arrived is drawn as soon as it arrives.
  const onDestinationSelected = (index: number) => {
    // The deferred page at tab `index` (none for "工作台").
    void deferred[index - 1]?.preload();
    setSelectedIndex(index);
  };

  return (
    <div className="hyt-tab-shell">
      {/* Said on the page, never as a toast: a failed call itself stays silent. */}
      {unreachable ? <p className="hyt-tab-network">网络不可用，请检查网络设置</p> : null}
      <div className="hyt-tab-pages">
        {pages.map((page, index) => (
          <div key={index} className="hyt-tab-page" hidden={index !== selectedIndex}>
            {page}
          </div>
        ))}
      </div>
      <nav className="hyt-tab-bar" aria-label="底部导航">
        {destinations.map((d, index) => {
          const selected = index === selectedIndex;
          const showBadge = d.badge !== undefined && d.badge !== 0;
          return (
            <button
              key={d.label}
              type="button"
              className={selected ? 'hyt-tab-item hyt-tab-item-selected' : 'hyt-tab-item'}
              aria-current={selected ? 'page' : undefined}
              aria-label={showBadge ? `${d.label}，${d.badge}条未读` : d.label}
              onClick={() => onDestinationSelected(index)}
            >
              {/* The label comes first in reading order, so the visible text reads as the name does ("消息 3"); the bar draws it under the icon. */}
              <span className="hyt-tab-label" aria-hidden="true">
                {d.label}
              </span>
              <span className="hyt-tab-indicator">
                <Icon svg={selected ? d.selectedIcon : d.icon} />
                {showBadge ? (
                  <span className="hyt-tab-badge" aria-hidden="true">
                    {String(d.badge)}
                  </span>
                ) : null}
              </span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
