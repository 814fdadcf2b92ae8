/**
 * The two first root pages as markup, made when the app is built (never part of the app's own
 * script): the login page and the workspace as their first frame draws them, before anything has
 * been loaded. index.html lays the one a start will draw over the app while its script loads, and
 * it is taken away once the app has drawn its own (start/firstPagePicture.ts).
 */
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { installNotifiers } from './core/notifiers';
import { HomePage } from './home';
import { LoginPage } from './login';
import { MessageProvider } from './messaging/message_provider';
import { NavigatorState, navigatorKey } from './navigation/navigator';
import { placePages } from './navigation/placedPages';
import { type PlatformHost, setPlatformHost } from './platform/Host';
import { FetchAssetBundle } from './platform/web/FetchAssetBundle';
import { ROUTES } from './navigation/routes';
import { TabPage } from './tab';
import { DEFAULT_SEED } from './theme/themeDefaults';

/** The page as the navigator draws its first route. */
function asFirstRoute(page: ReactNode): string {
  return `<div class="hyt-navigator"><div class="hyt-route hyt-route-page hyt-route-first" data-route="${ROUTES.start}">${renderToStaticMarkup(page)}</div></div>`;
}

/**
 * The two pages, and the seed colour whose look the stylesheet holds (a phone with a stored look of
 * another colour gets no picture: its colours come from the app's generator).
 */
export function firstPages(): { login: string; tabShell: string; defaultSeed: number } {
  // The packaged pictures at the addresses the app gives them (the pages draw nothing else of the host).
  setPlatformHost({ assets: new FetchAssetBundle(import.meta.env.BASE_URL) } as unknown as PlatformHost);
  installNotifiers(new MessageProvider());
  navigatorKey.currentState = new NavigatorState({ name: ROUTES.start, builder: () => null });
  const none = () => Promise.reject(new Error('not drawn in the first frame'));
  placePages({ loginPage: () => <LoginPage />, tabPage: () => <TabPage />, updatePage: none, homeTab: HomePage, laterTabs: [none, none, none] });
  return { login: asFirstRoute(<LoginPage />), tabShell: asFirstRoute(<TabPage />), defaultSeed: DEFAULT_SEED };
}
