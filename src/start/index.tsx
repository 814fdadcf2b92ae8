import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { AppConfig } from '../config/AppConfig';
import { afterNextPaint, useMounted } from '../core/hooks';
import { LoginUser } from '../session/LoginUser';
import { StorageProvider } from '../config/StorageProvider';
import { APP_CONFIG_MODE_KEY } from '../config/storeKeys';
import { readNotifier, useNotifier } from '../core/notifiers';
import { themeReady, themeVariablesNow } from '../theme/themeLoader';
import { platform } from '../platform/Host';
import type { KeyValueStore } from '../platform/KeyValueStore';
import { placedPages } from '../navigation/placedPages';
import { landOnAddress } from '../navigation/browserBack';
import { RootWidgetProvider } from '../navigation/rootwidget_provider';
import { ThemeProvider } from '../theme/thememode_provider';
import { limitFirstPagePicture, takeDownFirstPagePicture } from './firstPagePicture';

/** Performance mark set once the first root page after "loading" has been painted. */
export const ROOT_PAGE_MARK = 'hyt:root-page';

/**
 * The navigator's first route: draws the root page of `RootWidgetProvider`. When it is first
 * drawn it opens the store and restores the look, the environment and the session, then sets
 * the root page: at once, before the first frame, when nothing has to be waited for (the store
 * opens without decrypting or reading anything large, the look needs no colour generator), so
 * "loading" is never drawn only to vanish; otherwise after the waiting, with "loading" shown
 * meanwhile.
 */
export function StartPage() {
  const isMounted = useMounted();
  // Before the subscription's first read: the root page chosen now is the one drawn first.
  const [startedNow] = useState(() => startPageInitNow(isMounted));
  const root = useNotifier(RootWidgetProvider);

  // The first root page after "loading" has been painted: start-up is over (the benchmark reads this).
  useEffect(() => {
    if (root.version > 0 && performance.getEntriesByName(ROOT_PAGE_MARK).length === 0) {
      afterNextPaint(() => {
        if (performance.getEntriesByName(ROOT_PAGE_MARK).length === 0) performance.mark(ROOT_PAGE_MARK);
      });
    }
  }, [root.version]);

  // A layout effect: when start-up has to wait, the store starts opening before the first frame is painted.
  useLayoutEffect(() => {
    if (!startedNow) void startPageInit(isMounted);
    limitFirstPagePicture();
  }, [isMounted, startedNow]);

  // The root page is drawn under the picture of it shown while the app loaded: the picture goes in
  // the same frame.
  useLayoutEffect(() => {
    if (root.version > 0) takeDownFirstPagePicture();
  }, [root.version]);

  return <>{root.rootPage}</>;
}

/**
 * Steps 1–3 of the start page on an open store: keep it in `StorageProvider`, load the theme,
 * take a stored environment mode. Returns the wait for a stored look that needs the colour-scheme
 * generator (null: none).
 */
function restore(store: KeyValueStore): Promise<void> | null {
  StorageProvider.sharedPreferences = store;
  let themeLoaded: Promise<void> | null = null;
  try {
    const theme = readNotifier(ThemeProvider);
    theme.init();
    // A stored colour other than the default needs the scheme generator: fetch it meanwhile.
    const seed = theme.themeSettings.themeColor;
    if (themeVariablesNow(seed, 'light') === null) {
      themeLoaded = themeReady(seed).catch((error: unknown) => {
        console.error('theme colours cannot be generated', error);
      });
    }
  } catch (error) {
    console.error('theme not loaded', error);
  }
  const mode = store.getString(APP_CONFIG_MODE_KEY);
  if (mode !== null) AppConfig.mode = mode;
  return themeLoaded;
}

/** Step 4, the session check; one that fails instead of returning counts as "no token". */
function sessionCached(check: () => boolean): boolean {
  try {
    return check();
  } catch (error) {
    console.error('session not restored', error);
    return false;
  }
}

/**
 * The root page for the session check's answer. Signed out, the address the app was opened with
 * opens nothing and returns to the root (the tab shell opens it when signed in).
 */
function rootPageFor(cached: boolean): ReactNode {
  if (!cached) landOnAddress(null);
  return cached ? placedPages().tabPage() : placedPages().loginPage();
}

/**
 * Start-up without waiting, when the store opens at once: runs the steps of `startPageInit` and
 * sets the root page before anything is drawn. Returns false when the store has to be waited
 * for (nothing done: `startPageInit` then does it all). A stored look that needs the colour
 * generator still sets the root page once that has loaded.
 */
export function startPageInitNow(isMounted: () => boolean, session: LoginUser = LoginUser.instance): boolean {
  let store: KeyValueStore | null;
  try {
    store = platform().store.openNow?.() ?? null;
  } catch {
    store = null;
  }
  if (!store) return false;
  const themeLoaded = restore(store);
  const cached = sessionCached(() => session.restoreFrom(store));
  if (themeLoaded === null) readNotifier(RootWidgetProvider).setRootPage(rootPageFor(cached));
  else
    void themeLoaded.then(() => {
      if (isMounted()) readNotifier(RootWidgetProvider).setRootPage(rootPageFor(cached));
    });
  return true;
}

/**
 * Start-up once the app frame is up: open the store → keep it in `StorageProvider` → load the
 * theme → take a stored environment mode → ask the session (`LoginUser.loadCache`) whether a token
 * is cached → root page `TabPage` (token) or `LoginPage` (none), but only while the start page is
 * still mounted. A session check that fails instead of returning counts as "no token": the login
 * page shows, and the user can sign in again. A stored look that needs the colour-scheme generator
 * is ready before the root page shows.
 */
export async function startPageInit(isMounted: () => boolean, session: LoginUser = LoginUser.instance): Promise<void> {
  let store: KeyValueStore;
  try {
    store = await platform().store.open();
  } catch (error) {
    console.error('the key-value store cannot be opened', error);
    return;
  }
  const themeLoaded = restore(store);
  let cached = false;
  try {
    cached = await session.loadCache();
  } catch (error) {
    console.error('session not restored', error);
  }
  await themeLoaded;
  if (!isMounted()) return;
  // Drawn in this task: the root page does not wait behind the scheduler's next turn.
  flushSync(() => readNotifier(RootWidgetProvider).setRootPage(rootPageFor(cached)));
}
