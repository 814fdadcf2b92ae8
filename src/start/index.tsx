import { useEffect, useLayoutEffect } from 'react';
import { AppConfig } from '../common/AppConfig';
import { useMounted } from '../common/hooks';
import { LoginUser } from '../common/LoginUser';
import { StorageProvider } from '../common/StorageProvider';
import { APP_CONFIG_MODE_KEY } from '../common/storeKeys';
import { readNotifier, useNotifier } from '../common/notifiers';
import { themeReady } from '../common/themeLoader';
import { platform } from '../platform/Host';
import { LoginPage } from '../login';
import { RootWidgetProvider } from '../provider/rootwidget_provider';
import { ThemeProvider } from '../provider/thememode_provider';
import { TabPage } from '../tab';

/** Performance mark set when the first root page after "loading" is shown. */
export const ROOT_PAGE_MARK = 'hyt:root-page';

/**
 * The navigator's first route: draws the root page of `RootWidgetProvider`. When it is first
 * mounted it opens the store and restores the look, the environment and the session, then sets
 * the root page.
 */
export function StartPage() {
  const root = useNotifier(RootWidgetProvider);
  const isMounted = useMounted();

  // The first root page after "loading" is on screen: start-up is over (the benchmark reads this).
  useEffect(() => {
    if (root.version > 0 && performance.getEntriesByName(ROOT_PAGE_MARK).length === 0) performance.mark(ROOT_PAGE_MARK);
  }, [root.version]);

  // A layout effect: the store starts opening before the first frame is painted.
  useLayoutEffect(() => {
    void startPageInit(isMounted);
  }, [isMounted]);

  return <>{root.rootPage}</>;
}

/**
 * Start-up once the app frame is up: open the store → keep it in `StorageProvider` → load the
 * theme → take a stored environment mode → ask the session (`LoginUser.loadCache`) whether a token
 * is cached → root page `TabPage` (token) or `LoginPage` (none), but only while the start page is
 * still mounted. A session check that fails instead of answering counts as "no token": the login
 * page shows, and the user can sign in again. A stored look that needs the colour-scheme generator
 * is ready before the root page shows.
 */
export async function startPageInit(isMounted: () => boolean, session?: LoginUser): Promise<void> {
  let store;
  try {
    store = await platform().store.open();
  } catch (error) {
    console.error('the key-value store cannot be opened', error);
    return;
  }
  StorageProvider.sharedPreferences = store;
  let themeLoaded: Promise<void> = Promise.resolve();
  try {
    const theme = readNotifier(ThemeProvider);
    theme.init();
    // A stored colour other than the default needs the scheme generator: fetch it meanwhile.
    themeLoaded = themeReady(theme.themeSettings.themeColor).catch((error: unknown) => {
      console.error('theme colours cannot be generated', error);
    });
  } catch (error) {
    console.error('theme not loaded', error);
  }
  const mode = store.getString(APP_CONFIG_MODE_KEY);
  if (mode !== null) AppConfig.mode = mode;

  let cached = false;
  try {
    cached = await (session ?? LoginUser.instance).loadCache();
  } catch (error) {
    console.error('session not restored', error);
  }
  await themeLoaded;
  if (!isMounted()) return;
  readNotifier(RootWidgetProvider).setRootPage(cached ? <TabPage /> : <LoginPage />);
}
