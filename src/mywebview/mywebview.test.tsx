/*
 * Drives the web container through the app's real navigator against fake HTTP and a fake web view,
 * and checks both what is drawn and what the web view was told to do. Tests open a page through
 * `openWebPage`, then play the web view's part by firing its events, or the user's by clicking,
 * and read the fake's history, calls and settings. Network state, the browser's online events,
 * timers and `Element.prototype` are shared by the tests, so a test that changes one of them puts
 * it back before it ends.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/AppConfig';
import { readNotifier } from '../core/notifiers';
import { installUiOverlays } from '../overlays/uiOverlays';
import { ThemeMode } from '../theme/themesettingsmodel';
import type { FakeWebViewPlatform } from '../platform/testing/FakeWebView';
import { FakeTransport } from '../platform/testing/FakeTransport';
import { ThemeProvider } from '../theme/thememode_provider';
import { freshApp, renderNavigator } from '../testing/appHarness';
import { ROUTES } from '../navigation/routes';
import { demoUser, ok } from '../testing/replies';
import { LoginUser } from '../session/LoginUser';
import { userModelFromJson } from '../model/usermodel';
import { openWebPage } from './index';
import { networkState } from '../core/networkState';
import { TransportError } from '../platform/Http';
import { captureConsole } from '../testing/console';

const MINI = 'http://127.0.0.1:8788/miniapps';
/**
 * Covers the three shapes an entry can take: A has children and no address, B has an address and
 * null children, C has an empty list of children. Because A comes first with an empty address, a
 * container opened without one starts at A1, `/hrms/a1`.
 */
const HR_MENUS = [
  {
    name: 'A',
    url: '',
    sort: 1,
    children: [
      { name: 'A1', url: `${MINI}/hrms/a1`, sort: 1, children: null },
      { name: 'A2', url: `${MINI}/hrms/a2`, sort: 2, children: null },
    ],
  },
  { name: 'B', url: `${MINI}/hrms/b`, sort: 2, children: null },
  { name: 'C', url: '', sort: 3, children: [] },
];

/**
 * Waits 10 ms of real time inside `act`, so that pending promises and the renders they cause are
 * finished before the next assertion. It needs real timers: with fake ones its `setTimeout` would
 * not fire by itself and the await would hang.
 */
const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 10))));

/**
 * Opens a container and returns once it has settled. The web view is read after the flush, when
 * the page has made one. `page` is a function so that each use looks up the current element; it
 * finds the page by its title, so it stops matching if the title changes.
 */
async function open(url: string, appCode: string, menus: unknown = [], store: Record<string, string> = {}) {
  const transport = new FakeTransport().reply(ok(menus));
  const app = freshApp({ openStore: true, host: { http: transport }, store });
  AppConfig.mode = 'prod';
  installUiOverlays();
  const view = renderNavigator(<main aria-label="home">home</main>);
  act(() => void openWebPage('人力资源', url, appCode, view.nav));
  await flush();
  const webView = (app.host.webView as FakeWebViewPlatform).last;
  return { ...app, ...view, transport, webView, page: () => screen.getByRole('main', { name: '人力资源' }) };
}

describe('MyWebviewPage', () => {
  it('offline: a notice in place of the page; back online, the page is loaded again and the menus that did not arrive are fetched', async () => {
    const logged = captureConsole();
    // Sent before the app is built, so the container already opens in the offline state instead of
    // losing the network later.
    act(() => void window.dispatchEvent(new Event('offline')));
    try {
      // The transport calls the function for its reply, so assigning `reply` further down turns
      // the same transport from failing to answering without building a new one.
      let reply: TransportError | ReturnType<typeof ok> = new TransportError('offline', 'network');
      const transport = new FakeTransport().reply(() => reply);
      const app = freshApp({ openStore: true, host: { http: transport } });
      AppConfig.mode = 'prod';
      installUiOverlays();
      const view = renderNavigator(<main aria-label="home">home</main>);
      act(() => void openWebPage('人力资源', `${MINI}/hrms/home`, 'hrms', view.nav));
      await flush();
      const webView = (app.host.webView as FakeWebViewPlatform).last;
      const page = () => screen.getByRole('main', { name: '人力资源' });
      expect(within(page()).getByText('网络不可用')).toBeTruthy();
      expect(within(page()).queryByRole('navigation', { name: '应用菜单' })).toBeNull();

      reply = ok(HR_MENUS);
      act(() => void window.dispatchEvent(new Event('online')));
      await flush();
      expect(within(page()).queryByText('网络不可用')).toBeNull();
      // The same address appears twice: once from opening the page while offline, once from the
      // load that the online event sets off.
      expect(webView.history).toEqual([`${MINI}/hrms/home`, `${MINI}/hrms/home`]);
      // One menu request failed and one was made after coming back online; a third would mean the
      // menus are fetched more often than needed.
      expect(transport.requests.length).toBe(2);
      expect(within(page()).getByRole('navigation', { name: '应用菜单' })).toBeTruthy();
      expect(logged.lines).toEqual(['debug: menus not fetched TransportError: offline']);
    } finally {
      // The network state outlives the test. Resetting it in `finally` keeps a failed assertion
      // from leaving the later tests offline.
      networkState.setBrowserOnline(true);
      networkState.callAnswered();
    }
  });

  it('shows the progress bar until the progress is exactly 100, and again for a new load', async () => {
    const { webView, page } = await open(`${MINI}/wiki/`, '');
    const bar = () => within(page()).queryByRole('progressbar');
    // 99 must still show the bar, which rules out rounding or a lower threshold, and the 10 after
    // a 100 stands for a new load that has to bring the bar back.
    for (const [p, shown] of [
      [40, true],
      [99, true],
      [100, false],
      [10, true],
      [100, false],
    ] as const) {
      act(() => webView.events.onProgress?.(p));
      // Comparing the pair puts the progress value into the failure message, so a failing step of
      // the loop can be told from the others.
      expect([p, bar() !== null]).toEqual([p, shown]);
    }
  });

  describe('where the browser can move a frame with its page', () => {
    const proto = Element.prototype as Element & { moveBefore?: (node: Node, child: Node | null) => void };
    // Adds `moveBefore` before the page is opened and returns without flushing, so callers can
    // look at the moment when the view exists and the container does not. Callers must delete the
    // method from the prototype afterwards.
    const setUp = (reportsItsStart = false) => {
      // What Chromium's moveBefore does to the tree (it also keeps a frame's page, which jsdom has not).
      proto.moveBefore = function (this: Element, node: Node, child: Node | null) {
        this.insertBefore(node, child);
      };
      const app = freshApp({ openStore: true, host: { http: new FakeTransport() } });
      AppConfig.mode = 'prod';
      installUiOverlays();
      const view = renderNavigator(<main aria-label="home">home</main>);
      const platform = app.host.webView as FakeWebViewPlatform;
      if (reportsItsStart) {
        // As the browser's view does: its own start is reported while it is made.
        const create = platform.create.bind(platform);
        // The events fire before the handle is returned, so the code that asked for the view
        // receives its first callbacks while it does not yet hold the view.
        platform.create = (element, options, events) => {
          const handle = create(element, options, events);
          events.onLoadStart?.(options.initialUrl ?? null);
          events.onProgress?.(0);
          return handle;
        };
      }
      // The check sits right after the call, with no await between, so it passes only if the view
      // is made synchronously within the tap.
      act(() => {
        void openWebPage('人力资源', `${MINI}/wiki/`, '', view.nav);
        // Made with the tap, loading already; the container waits for the page's first report.
        expect(platform.views.map((v) => v.currentUrl())).toEqual([`${MINI}/wiki/`]);
      });
      return platform;
    };
    const page = () => screen.queryByRole('main', { name: '人力资源' });

    it('the view is made at the tap; the container is drawn at its first progress and takes it over', async () => {
      try {
        const platform = setUp();
        await flush();
        expect(page()).toBeNull();
        // The first report reaches the container drawn for it.
        await act(async () => platform.views[0]!.events.onProgress?.(10));
        // Still a single view: the container adopted the one made at the tap, and the page was not
        // loaded a second time.
        expect(platform.views).toHaveLength(1);
        const holder = page()!.querySelector('.hyt-web-view > .hyt-web-early')!;
        expect(holder.getAttribute('aria-hidden')).toBeNull();
        expect(within(page()!).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('10');
        act(() => platform.views[0]!.events.onProgress?.(40));
        expect(within(page()!).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('40');
        // Closing the page removes the view.
        fireEvent.click(within(page()!).getByRole('button', { name: '关闭' }));
        await flush();
        expect([platform.views[0]!.disposed, holder.isConnected]).toEqual([true, false]);
      } finally {
        // Without this, later tests would also find `moveBefore` and take the path with the early
        // view.
        Reflect.deleteProperty(proto, 'moveBefore');
      }
    });

    it('a page that reports nothing gets its container after a short wait (the view reporting its own start is no report)', async () => {
      // Faked before `setUp`, so that the timer started by opening the page is already under the
      // test's control.
      vi.useFakeTimers();
      try {
        const platform = setUp(true);
        // At 60 ms the container is still held back, and 30 ms later, at 90, it is drawn. The wait
        // may therefore be changed only within that span without touching this test. The start and
        // the progress of 0 sent during creation must not end it early.
        await act(async () => void vi.advanceTimersByTime(60));
        expect(page()).toBeNull();
        await act(async () => void vi.advanceTimersByTime(30));
        expect(page()!.querySelector('.hyt-web-view > .hyt-web-early')).not.toBeNull();
        expect(platform.views).toHaveLength(1);
      } finally {
        vi.useRealTimers();
        Reflect.deleteProperty(proto, 'moveBefore');
      }
    });
  });

  it("starts an app without an address at its first menu child; the bar's entries load their addresses", async () => {
    const { webView, page, transport } = await open('', 'hrms', HR_MENUS);
    expect(JSON.parse(transport.requests[0]!.body ?? '')).toEqual({ appCode: 'hrms' });
    expect(webView.history).toEqual([`${MINI}/hrms/a1`]);
    const bar = within(page()).getByRole('navigation', { name: '应用菜单' });
    fireEvent.click(within(bar).getByRole('button', { name: 'B' }));
    expect(webView.currentUrl()).toBe(`${MINI}/hrms/b`);
    // Clicking A only opens its sub-menu; the load comes from the item A2. B, whose children are
    // null, loads directly.
    fireEvent.click(within(bar).getByRole('button', { name: 'A' }));
    fireEvent.click(within(bar).getByRole('menuitem', { name: 'A2' }));
    expect(webView.currentUrl()).toBe(`${MINI}/hrms/a2`);
    // An empty sub-menu opens with no items.
    fireEvent.click(within(bar).getByRole('button', { name: 'C' }));
    expect(within(within(bar).getByRole('menu', { name: 'C' })).queryAllByRole('menuitem')).toEqual([]);
  });

  it('keeps a given start address when the app has menus', async () => {
    const { webView, page } = await open(`${MINI}/hrms/home`, 'hrms', HR_MENUS);
    // A single entry shows that the menus arriving later add the bar but do not navigate away from
    // the given address.
    expect(webView.history).toEqual([`${MINI}/hrms/home`]);
    expect(within(page()).getByRole('navigation', { name: '应用菜单' })).toBeTruthy();
  });

  it('fetches no menus without an app code', async () => {
    const { transport, page } = await open(`${MINI}/wiki/`, '');
    expect(transport.requests).toHaveLength(0);
    expect(within(page()).queryByRole('navigation')).toBeNull();
  });

  it("answers the bridge on the origin of the app's catalogue entry, not on a foreign address it was opened at", async () => {
    const leave = {
      id: 'OA_Leave',
      categoryname: '办公',
      code: 'OA_Leave',
      name: '请假审批',
      icon: '',
      sort: 1,
      apptype: 1,
      url: `${MINI}/oa_leave/`,
      isenabled: true,
      createddatetime: '2024-01-01T00:00:00',
      modifieddatetime: '2024-01-01T00:00:00',
      badge: 0,
    };
    // A news message of the app linking to another site, opened with "详情".
    const { webView, transport } = await open('http://news.example/2026/1219.html', 'OA_Leave', [], { apps: JSON.stringify([leave]) });
    expect(webView.history).toEqual(['http://news.example/2026/1219.html']);
    LoginUser.instance.signedIn('tok-1');
    LoginUser.instance.userReceived(userModelFromJson(JSON.stringify(demoUser)));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The call runs inside `then`, so a refusal thrown synchronously also becomes a rejection that
    // `rejects` can examine.
    const ask = (origin: string) => Promise.resolve().then(() => webView.call('getLoginInfo', origin));
    await expect(ask('http://news.example')).rejects.toThrow(/not offered/);
    await expect(ask(new URL(MINI).origin)).resolves.toMatchObject({ mobileToken: 'tok-1' });
    expect(warn).toHaveBeenCalledWith('web container: refused "getLoginInfo" to a page of http://news.example');
    // The stored app list serves: only the menus were asked for.
    expect(transport.requests).toHaveLength(1);
    warn.mockRestore();
  });

  // Each `loadUrl` adds one step to the history, so one back returns to `/wiki/` with the
  // container still on top. The last back finds no earlier page, and so closes the container and
  // disposes its view.
  it("back goes back in the page's history, then closes; the system back does the same", async () => {
    const { webView, nav, page } = await open(`${MINI}/wiki/`, '');
    webView.loadUrl(`${MINI}/wiki/2`);
    fireEvent.click(within(page()).getByRole('button', { name: '返回' }));
    await flush();
    expect(webView.currentUrl()).toBe(`${MINI}/wiki/`);
    expect(nav.top.name).toBe(ROUTES.mywebview);
    webView.loadUrl(`${MINI}/wiki/3`);
    await act(() => nav.handleSystemBack());
    await flush();
    expect(webView.currentUrl()).toBe(`${MINI}/wiki/`);
    expect(nav.top.name).toBe(ROUTES.mywebview);
    await act(() => nav.handleSystemBack());
    await flush();
    expect(nav.top.name).toBe('home');
    expect(webView.disposed).toBe(true);
  });

  it('a new window opens in the pop-up page, answered false; "刷新" clears the cache, then reloads', async () => {
    const { webView, nav, page, host } = await open(`${MINI}/wiki/`, '');
    let answer: unknown;
    act(() => void (answer = webView.events.onCreateWindow?.({ windowId: 7, url: `${MINI}/wiki/popup` })));
    // The answer is read before any flush, so the handler has to return it synchronously while the
    // pop-up page opens afterwards.
    expect(answer).toBe(false);
    await flush();
    expect(nav.top.name).toBe(ROUTES.mywebview_blank);
    const popup = (host.webView as FakeWebViewPlatform).last;
    expect(popup.options).toMatchObject({ windowId: 7, initialUrl: `${MINI}/wiki/popup` });
    expect(popup.handlers.has('getLoginInfo')).toBe(true);
    act(() => popup.events.onTitleChanged?.('请假管理办法'));
    const popupPage = screen.getByRole('main', { name: '请假管理办法' });
    expect(within(popupPage).queryByRole('button', { name: '关闭' })).toBeNull();
    fireEvent.click(within(popupPage).getByRole('button', { name: '返回' }));
    await flush();
    expect(nav.top.name).toBe(ROUTES.mywebview);

    fireEvent.click(within(page()).getByRole('button', { name: 'More' }));
    fireEvent.click(within(screen.getByRole('dialog', { name: '更多' })).getByRole('button', { name: '刷新' }));
    await flush();
    // Order matters here: a reload sent before the cache is cleared could still be served from it.
    expect(webView.calls.slice(-2)).toEqual(['clearCache', 'reload']);
    expect(screen.queryByRole('dialog', { name: '更多' })).toBeNull();
  });

  it("hands the page the app's brightness, and the new one when the user changes the theme mode", async () => {
    const { webView } = await open(`${MINI}/wiki/`, '');
    expect(webView.settings.colorScheme).toBe('light');
    // Changed while the page is open, so the new scheme must reach the existing web view and not
    // just ones made later.
    act(() => readNotifier(ThemeProvider).setThemeMode(ThemeMode.dark));
    expect(webView.settings).toMatchObject({ colorScheme: 'dark', textZoom: 100 });
  });

  it('the slider stores the text size and applies it to the open page at once', async () => {
    const { webView, page, store } = await open(`${MINI}/wiki/`, '');
    fireEvent.click(within(page()).getByRole('button', { name: 'More' }));
    fireEvent.click(within(screen.getByRole('dialog', { name: '更多' })).getByRole('button', { name: '调整大小' }));
    const slider = within(screen.getByRole('dialog', { name: '调整大小' })).getByRole('slider', { name: '字体大小' }) as HTMLInputElement;
    expect(slider.value).toBe('100');
    // One change has three effects to check: the stored value, the open page's zoom and the label.
    // The slider's value is text, while the store and the web view get the number 120.
    fireEvent.change(slider, { target: { value: '120' } });
    expect(store.getDouble('webview_textsize')).toBe(120);
    expect(webView.settings.textZoom).toBe(120);
    expect(screen.getByText('120%')).toBeTruthy();
  });
});
