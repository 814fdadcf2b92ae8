/*
 * Runs start-up against a fresh test app and checks which root page, environment mode and theme
 * come out of it, and which console lines it writes. Most cases go through `startUp`, which awaits
 * `myAppInit` and then `startPageInit` without drawing; the others render the app or the start
 * page to see mounting and unmounting. A second group renders the app frame with its own navigator
 * and follows theme changes on the document element. Cases share the module-wide session,
 * configuration and notifiers, so each begins with `freshApp`.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MyApp, myAppInit } from '../app';
import { AppConfig } from '../config/AppConfig';
import { LoginUser } from '../session/LoginUser';
import { NavigatorState } from '../navigation/navigator';
import { readNotifier } from '../core/notifiers';
import { StorageProvider } from '../config/StorageProvider';
import { LoadingPage } from '../loading';
import { LoginPage } from '../login';
import { ThemeMode } from '../theme/themesettingsmodel';
import { freshApp } from '../testing/appHarness';
import { captureConsole, type ConsoleCapture } from '../testing/console';
import { TEST_USER_AGENT } from '../platform/testing/createTestHost';
import { RootWidgetProvider } from '../navigation/rootwidget_provider';
import { DEFAULT_THEME_COLOR, ThemeProvider } from '../theme/thememode_provider';
import { StartPage, startPageInit } from './index';
import { TabPage } from '../tab';
import { loadThemeGenerator, themeVariablesNow } from '../theme/themeLoader';
import { getTheme, themeCssVariables } from '../theme/theme';

/**
 * Compares the component of the root element without rendering it, so the login page and the tab
 * shell need not be drawn.
 */
const rootType = () => (readNotifier(RootWidgetProvider).rootPage as { type?: unknown }).type;

/** What the browser host's TLS set-up writes, once start-up's first frame is on screen. */
const TLS_LINE = 'debug: SecurityContext set  error : Error: this host manages TLS itself and cannot install certificates';

/** Waits for the console lines of start-up (the TLS line comes a frame late): `lines` and no others. */
async function expectStartUpLines(logged: ConsoleCapture, lines: readonly string[] = [TLS_LINE]): Promise<void> {
  // The late TLS line serves as the end marker: once it is there, the whole list is compared,
  // order included, so an unexpected line fails the case.
  await vi.waitFor(() => expect(logged.lines).toContain(TLS_LINE));
  expect(logged.lines).toEqual(lines);
}

/** Start-up as the app frame and the start page run it, without drawing the root pages. */
async function startUp(store: Record<string, string | boolean | number> = {}, lines?: readonly string[]) {
  const app = freshApp({ store });
  const logged = captureConsole();
  // The order matters: `myAppInit` sets the mode to "prod" and `startPageInit` then takes a stored
  // one. Run the other way round, a stored "dev" would be overwritten.
  await myAppInit();
  // The constant true stands for a start page that is still mounted; with false, `startPageInit`
  // would return before setting a root page.
  await startPageInit(() => true);
  await expectStartUpLines(logged, lines);
  return app;
}

describe('start-up', () => {
  afterEach(() => {
    // Puts the spied methods back, so a faked session answer does not reach the next case.
    vi.restoreAllMocks();
  });

  it('draws "loading" first, under the title "禾悦通"', async () => {
    freshApp();
    const logged = captureConsole();
    // A session check that never answers holds `startPageInit` before its root page change, so
    // "loading" stays on screen for the checks below.
    vi.spyOn(LoginUser.instance, 'loadCache').mockReturnValue(new Promise<boolean>(() => {}));
    const view = render(<MyApp bindBrowserHistory={false} />);
    expect(view.container.textContent).toBe('loading');
    expect(screen.getByRole('main', { name: 'loading' })).toBeTruthy();
    expect(document.title).toBe('禾悦通');
    await expectStartUpLines(logged);
  });

  it('without a cached token the root page becomes the login page; production stays', async () => {
    const { root } = await startUp();
    expect(rootType()).toBe(LoginPage);
    expect(root.version).toBe(1);
    expect(AppConfig.mode).toBe('prod');
    expect(StorageProvider.sharedPreferences).toBeTruthy();
  });

  it('with a cached token the root page becomes the tab shell', async () => {
    await startUp({ loginToken: 'cached-token' });
    expect(rootType()).toBe(TabPage);
    expect(LoginUser.instance.token).toBe('cached-token');
  });

  it('a stored mode wins over the default "prod"', async () => {
    await startUp({ AppConfigMode: 'dev' });
    expect(AppConfig.mode).toBe('dev');
    expect(AppConfig.getConfig().name).toBe('测试环境');
  });

  it('reads the version and the web user agent once the package information arrives', async () => {
    await startUp();
    expect(StorageProvider.appVersion).toBe('1.0.0');
    expect(StorageProvider.webviewDefaultUserAgent).toBe(TEST_USER_AGENT + ' zv-shell-mobile/1.0.0');
  });

  it('goes on with the defaults when the stored values are damaged or of another type', async () => {
    // Three kinds of damage at once: text that is not JSON, a boolean mode and a numeric token.
    // Only the theme leaves a console line; the other two are passed over silently.
    const { theme, store } = await startUp({ theme_settings: '{broken', AppConfigMode: true, loginToken: 12 }, [
      'debug: stored theme settings ignored: theme settings cannot be read: not JSON',
      TLS_LINE,
    ]);
    expect(rootType()).toBe(LoginPage);
    expect(theme.themeSettings.themeMode).toBe(ThemeMode.system);
    expect(AppConfig.mode).toBe('prod');
    // The unreadable settings stay in the store as they were; start-up does not overwrite them
    // with defaults.
    expect(store.getString('theme_settings')).toBe('{broken');
  });

  it('sets the root page only once a stored look can be drawn', async () => {
    // 4287561983 is 0xff8f00ff in decimal, the seed used below. It is not the default colour, so
    // its variables need the scheme generator.
    const app = freshApp({ store: { theme_settings: '{"themeMode":"dark","themeColor":4287561983}' } });
    const logged = captureConsole();
    let ready: unknown = 'not set';
    // Captures what the theme can deliver at the very moment the root page is set. "not set" would
    // remain if the call never came, and null would mean it came before the generated colours were
    // ready.
    vi.spyOn(app.root, 'setRootPage').mockImplementation(() => {
      ready = themeVariablesNow(0xff8f00ff, 'dark');
    });
    await myAppInit();
    await startPageInit(() => true);
    expect(app.theme.themeSettings.themeMode).toBe(ThemeMode.dark);
    expect(ready).toEqual(themeCssVariables(getTheme('dark', { themeSettings: { themeColor: 0xff8f00ff } })));
    await expectStartUpLines(logged);
  });

  it('a session check that fails shows the login page', async () => {
    freshApp();
    const logged = captureConsole();
    // `startPageInit` catches the rejection and keeps `cached` false, which leads to the login
    // page.
    vi.spyOn(LoginUser.instance, 'loadCache').mockRejectedValue(new Error('cached user cannot be decoded'));
    await myAppInit();
    await startPageInit(() => true);
    expect(rootType()).toBe(LoginPage);
    await expectStartUpLines(logged, ['error: session not restored Error: cached user cannot be decoded', TLS_LINE]);
  });

  it('the start page removed before the session check answers leaves the root page unchanged', async () => {
    const { root } = freshApp();
    // The promise executor runs synchronously, so `answer` is assigned as soon as the mock is set
    // up, before anything can call it.
    let answer!: (cached: boolean) => void;
    vi.spyOn(LoginUser.instance, 'loadCache').mockReturnValue(new Promise<boolean>((r) => (answer = r)));
    const view = render(<StartPage />);
    // One turn of the event loop lets the store open and start-up reach the session check, which
    // the next expectation confirms.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(LoginUser.instance.loadCache).toHaveBeenCalled();
    const version = root.version;
    view.unmount();
    await act(async () => {
      // The answer is "token cached", which would bring the tab shell if the page were still
      // mounted; `isMounted` now returns false and start-up stops there.
      answer(true);
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(root.version).toBe(version);
    expect((root.rootPage as { type?: unknown }).type).toBe(LoadingPage);
  });

  it('myAppInit sets the mode to "prod" and survives a platform that fails', async () => {
    freshApp({ host: { packageInfo: { fromPlatform: () => Promise.reject(new Error('no package info')) } } });
    const logged = captureConsole();
    // Starts from another mode, so that "prod" afterwards can only have been set by `myAppInit`.
    AppConfig.mode = 'dev';
    await myAppInit();
    expect(AppConfig.mode).toBe('prod');
    expect(StorageProvider.has('appVersion')).toBe(false);
    await expectStartUpLines(logged, ['error: app version or user agent not read Error: no package info', TLS_LINE]);
  });
});

/**
 * Keeps its count in local state only, so a remount would show: the button would fall back from
 * "count 1" to "count 0".
 */
function Counter() {
  const [n, setN] = useState(0);
  return (
    <main aria-label="计数">
      <button type="button" onClick={() => setN(n + 1)}>
        {`count ${n}`}
      </button>
    </main>
  );
}

describe('theme of the app frame', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // Needed beside the line above, because restoring mocks does not undo `stubGlobal`, and the
    // fake `matchMedia` would stay.
    vi.unstubAllGlobals();
  });

  it('in system mode follows the system brightness as it changes', async () => {
    let dark = false;
    const listeners = new Set<() => void>();
    vi.stubGlobal('matchMedia', (query: string) => ({
      media: query,
      // A getter, so a query object obtained earlier also reports the new brightness after `dark`
      // changes.
      get matches() {
        return dark;
      },
      addEventListener: (_: string, l: () => void) => listeners.add(l),
      removeEventListener: (_: string, l: () => void) => listeners.delete(l),
    }));
    freshApp({ openStore: true });
    const logged = captureConsole();
    const nav = new NavigatorState({ name: 'start', builder: () => <main aria-label="start" /> });
    render(<MyApp navigator={nav} bindBrowserHistory={false} />);
    expect(document.documentElement.dataset.theme).toBe('light');
    act(() => {
      dark = true;
      // Changing the variable alone tells nobody; the change event is played by calling the
      // registered listeners.
      for (const l of listeners) l();
    });
    expect(document.documentElement.dataset.theme).toBe('dark');
    // The system is still dark here, so "light" can only come from the chosen mode.
    act(() => readNotifier(ThemeProvider).setThemeMode(ThemeMode.light));
    expect(document.documentElement.dataset.theme).toBe('light');
    await expectStartUpLines(logged);
  });

  it('applies a theme change to the document without remounting the navigator or its routes', async () => {
    freshApp({ openStore: true });
    const logged = captureConsole();
    const nav = new NavigatorState({ name: 'start', builder: () => <main aria-label="start" /> });
    render(<MyApp navigator={nav} bindBrowserHistory={false} />);
    act(() => void nav.push({ name: 'counter', builder: () => <Counter /> }));
    act(() => screen.getByRole('button', { name: 'count 0' }).click());
    const html = document.documentElement;
    // The default colour's theme is the stylesheet's: nothing on the document's own style.
    expect(html.dataset.theme).toBe('light');
    expect(html.style.getPropertyValue('--hyt-primary')).toBe('');

    const theme = readNotifier(ThemeProvider);
    await act(async () => {
      theme.setThemeColor(0xffff9800);
      // The generator loads asynchronously; waiting for it inside `act` lets the new colours be
      // applied before the checks.
      await loadThemeGenerator();
    });
    act(() => theme.setThemeMode(ThemeMode.dark));

    // `html.style` holds only the inline values, so a non-empty result means the generated colours
    // were written onto the document itself.
    expect(html.style.getPropertyValue('--hyt-primary')).not.toBe('');
    expect(html.dataset.theme).toBe('dark');
    expect(html.style.getPropertyValue('--hyt-on-background')).toBe('#ededed');
    // The count of 1 survived both the colour and the mode change, so the route was not remounted.
    expect(screen.getByRole('button', { name: 'count 1' })).toBeTruthy();
    expect(nav.routes.map((r) => r.name)).toEqual(['start', 'counter']);

    // Back to the default colour: its values are taken off again, the stylesheet's apply.
    act(() => theme.setThemeColor(DEFAULT_THEME_COLOR));
    expect(html.style.getPropertyValue('--hyt-primary')).toBe('');
    expect(html.style.getPropertyValue('--hyt-on-background')).toBe('');
    // Resetting the colour leaves the mode alone: still dark, now with the stylesheet's values.
    expect(html.dataset.theme).toBe('dark');
    await expectStartUpLines(logged);
  });
});
