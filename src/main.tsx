// First: the global stylesheets, in the cascade before any page's own.
import './globalStyles';
import { createRoot } from 'react-dom/client';
import { APP_PAGES, MyApp } from './app';
import { AppConfig } from './config/AppConfig';
import { buildSettings } from './config/BuildSettings';
import { connectOrigins } from './config/contentSecurityPolicy';
import { CACHE_STORE_KEYS, SECRET_STORE_KEYS } from './config/storeKeys';
import { installNotifiers } from './core/notifiers';
import { installUiOverlays } from './overlays/uiOverlays';
import { LoadingPage } from './loading';
import { platform, setPlatformHost } from './platform/Host';
import { createWebHost } from './platform/web/host';
import { MessageProvider } from './messaging/message_provider';
import { placePages } from './navigation/placedPages';
import { RootWidgetProvider } from './navigation/rootwidget_provider';
import { ThemeProvider } from './theme/thememode_provider';
import { setCallerIdentificationUpdater } from './service/UserService';

function main(): void {
  // The push service lives on the gateway of the environment in force. Downloads are fetched
  // only from where the content policy lets the page call.
  setPlatformHost(
    createWebHost({
      pushServiceUrl: () => AppConfig.getConfig().baseUrl,
      secretKeys: SECRET_STORE_KEYS,
      cacheKeys: CACHE_STORE_KEYS,
      callableOrigins: connectOrigins(buildSettings),
    }),
  );
  // The three app-wide notifiers, in this order.
  installNotifiers(new ThemeProvider(), new RootWidgetProvider(<LoadingPage />), new MessageProvider());
  installUiOverlays();
  // The root pages and the tab shell's pages, where the pages that show them find them.
  placePages(APP_PAGES);
  // Each directory fetched from the gateway goes to the phone's caller identification.
  // (Its code comes with the first directory: start-up does not evaluate it.)
  setCallerIdentificationUpdater((contacts) => import('./contacts/CallerIdentification').then((m) => new m.CallerIdentification(contacts).update()));
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root');
  const render = () => {
    createRoot(container).render(<MyApp />);
    if (import.meta.env.HYT_E2E_HOOKS === '1') void import('./testHooks').then((m) => m.installTestHooks());
  };
  // A store that has to be decrypted first (a restart with a session) is usually open a moment
  // later: the app is first drawn then, so that its first frame is the root page, not "loading"
  // drawn only to vanish. A store that takes longer gets "loading" after the wait.
  const store = platform().store;
  if (store.openNow?.()) render();
  else void Promise.race([store.open().then(noop, noop), new Promise<void>((ok) => setTimeout(ok, STORE_WAIT_MS))]).then(render);
}

/** Longest wait for the store before the app is first drawn anyway (with "loading"). */
const STORE_WAIT_MS = 120;
const noop = () => {};

main();
