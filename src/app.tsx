import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppConfig } from './config/AppConfig';
import { useBrightness } from './theme/brightness';
import { AppNavigator } from './navigation/NavigatorView';
import { NavigatorState, navigatorKey, type NavigatorKey } from './navigation/navigator';
import { ROUTES } from './navigation/routes';
import { useNotifier } from './core/notifiers';
import { StorageProvider } from './config/StorageProvider';
import type { Brightness } from './theme/theme';
import { DEFAULT_SEED_VARIABLES } from './theme/themeDefaults';
import { loadThemeGenerator, themeVariablesNow } from './theme/themeLoader';
import { platform } from './platform/Host';
import { ThemeProvider } from './theme/thememode_provider';
import { HttpSecureContext } from './service/HttpSecureContext';
import { StartPage } from './start';
import { HomePage } from './home';
import { LoginPage } from './login';
import { TabPage } from './tab';
import type { PlacedPages } from './navigation/placedPages';

export const APP_TITLE = '禾悦通';

/**
 * The pages the entry places (see navigation/placedPages): the root pages and the tab shell's
 * pages. The login page, the tab shell and "工作台" come with the app; the version page and the
 * other tabs' pages are loaded when they are first needed.
 */
export const APP_PAGES: PlacedPages = {
  loginPage: () => <LoginPage />,
  tabPage: () => <TabPage />,
  updatePage: () => import('./update').then((m) => <m.UpdatePage />),
  homeTab: HomePage,
  laterTabs: [
    () => import('./contacts').then((m) => m.ContactsPage),
    () => import('./message').then((m) => m.MessagePage),
    () => import('./profile').then((m) => m.ProfilePage),
  ],
};

/** Suffix of the web user agent after the web view's default one (note the leading space). */
export const USER_AGENT_SUFFIX = ' zv-shell-mobile/';

/**
 * Start-up work of the app frame, once per process, before the start page does its own: start the
 * secure context set-up (not waited for), set the environment mode to "prod", then read the
 * app version and the web view's default user agent into `StorageProvider`.
 */
export function myAppInit(): Promise<void> {
  void HttpSecureContext.instance.initSecureContext();
  AppConfig.mode = 'prod';
  const host = platform();
  return host.packageInfo
    .fromPlatform()
    .then(async (info) => {
      StorageProvider.appVersion = info.version;
      const agent = await host.webView.getDefaultUserAgent();
      StorageProvider.webviewDefaultUserAgent = agent + USER_AGENT_SUFFIX + info.version;
    })
    .catch((error: unknown) => {
      console.error('app version or user agent not read', error);
    });
}

/**
 * Puts a theme on the document: its brightness (data-theme and data-prefers-color-scheme), the
 * colour scheme of native controls, the custom properties, and the status bar colour. The default
 * colour's properties come from the stylesheet (themeDefaults.css); another colour's are set on
 * the document's style, and taken off again when the default colour comes back.
 */
export function applyTheme(brightness: Brightness, vars: Readonly<Record<string, string>> | null, root: HTMLElement = document.documentElement): void {
  root.dataset.theme = brightness;
  root.dataset.prefersColorScheme = brightness;
  root.style.colorScheme = brightness;
  if (!vars) return;
  if (vars === DEFAULT_SEED_VARIABLES[brightness]) {
    // The stylesheet holds the default colour's theme: only a colour set before is taken off.
    if (inlineThemes.delete(root)) for (const name of Object.keys(vars)) root.style.removeProperty(name);
  } else {
    for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
    inlineThemes.add(root);
  }
  // The status bar shows the app under it: the app bar's colour.
  const appBar = vars['--hyt-app-bar-background'];
  if (appBar) document.querySelector('meta[name="theme-color"]')?.setAttribute('content', appBar);
}

/** Documents whose inline style holds a theme of a colour other than the default. */
const inlineThemes = new WeakSet<HTMLElement>();

export interface MyAppProps {
  /** The navigator to draw (tests hand in their own); a new one with `StartPage` by default. */
  navigator?: NavigatorState;
  navigatorKey?: NavigatorKey;
  /** Feed the browser's back button to the navigator (on in the app). */
  bindBrowserHistory?: boolean;
}

/**
 * The app frame: one navigator whose first route is `StartPage`, themed from `ThemeProvider`
 * (light and dark themes from its seed colour, the mode choosing between them, the system's
 * brightness followed live). A theme change re-themes the document and animates over 200 ms;
 * the navigator and its routes stay as they are.
 */
export function MyApp({ navigator, navigatorKey: key = navigatorKey, bindBrowserHistory = true }: MyAppProps) {
  const [nav] = useState(() => navigator ?? new NavigatorState({ name: ROUTES.start, builder: () => <StartPage /> }));
  const themeProvider = useNotifier(ThemeProvider);
  const brightness = useBrightness();

  // The frame's start-up work runs with its first render, before any page of the navigator
  // renders (so before StartPage starts its own).
  useState(() => {
    document.title = APP_TITLE;
    void myAppInit();
    return true;
  });

  // The light and the dark theme come from the seed colour (see getTheme); the mode picks one.
  const { themeColor } = themeProvider.themeSettings;
  const vars = themeVariablesNow(themeColor, brightness);
  const [, setGeneratorLoaded] = useState(false);
  const waiting = vars === null;
  useEffect(() => {
    if (!waiting) return;
    loadThemeGenerator().then(
      () => setGeneratorLoaded(true),
      (error: unknown) => console.error('theme colours cannot be generated', error),
    );
  }, [waiting]);

  const themed = useRef(false);
  useLayoutEffect(() => {
    applyTheme(brightness, vars);
    if (vars && !themed.current) {
      themed.current = true;
      // The first theme just appears, also the stored one that start-up loads a moment later:
      // theme changes animate only once the user has begun to use the app.
      const animateChanges = () => {
        document.documentElement.classList.add('hyt-theme-animate');
        document.removeEventListener('pointerdown', animateChanges, true);
        document.removeEventListener('keydown', animateChanges, true);
      };
      document.addEventListener('pointerdown', animateChanges, true);
      document.addEventListener('keydown', animateChanges, true);
    }
  }, [brightness, vars]);

  return <AppNavigator navigator={nav} navigatorKey={key} bindBrowserHistory={bindBrowserHistory} />;
}
