import { type RefObject, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import arrowBackIosSvg from '../../assets-src/icons/arrow_back_ios.svg?raw';
import closeSvg from '../../assets-src/icons/close.svg?raw';
import { IconButton, Scaffold } from '../widgets/Scaffold';
import { useNavigator, useRoute, useWillPop } from '../navigation/NavigatorView';
import { resolveNavigator, type NavigatorContext } from '../navigation/navigator';
import { ROUTES } from '../navigation/routes';
import { currentBrightness, useBrightness } from '../theme/brightness';
import { useMounted } from '../core/hooks';
import { networkState } from '../core/networkState';
import { StorageProvider } from '../config/StorageProvider';
import type { Brightness } from '../theme/theme';
import type { AppMenuModel } from '../model/appmenumodel';
import { platform } from '../platform/Host';
import type { CreateWindowRequest, WebViewController, WebViewEvents, WebViewHandle, WebViewSettings } from '../platform/WebView';
import { AppMenuService } from '../service/AppMenuService';
import { MobileUserAppService } from '../service/MobileUserAppService';
import { MyWatermark } from '../watermark';
import {
  clientCertificateAnswer,
  downloadAndOpen,
  getWebviewSettings,
  popupWebviewSettings,
  registerScriptHandlers,
  runUserAgentScript,
  storedTextZoom,
  TrustedOrigins,
} from './container';
import { interceptRequest } from './interception';
import { MenuBar } from './MenuBar';
import { menuStartAddress } from './menus';
import { MyWebViewSettings } from './MyWebViewSettings';
import './mywebview.css';
import { addressText } from '../navigation/addresses';

export interface MyWebviewPageProps {
  /** The title shown in the app bar. */
  title: string;
  /** The start address; empty: the app's first menu entry. */
  url: string;
  /** The mini-app's code; empty for the app's own article pages (then no menus are fetched). */
  appCode: string;
  /** The web view, already loading the start address, that the page takes over (see startEarly). */
  early?: EarlyWebView | null;
}

/**
 * A web view made at the tap that opens the container, before the container page is drawn, so
 * that its page starts loading at once; the container page then moves it into its place with
 * `moveBefore`, which keeps a frame's page (where the browser cannot move it so, none is made).
 * What the view reports before the page takes it over waits for the page.
 */
export interface EarlyWebView {
  holder: HTMLElement;
  handle: WebViewHandle;
  /** The brightness it was made with. */
  brightness: Brightness;
  /**
   * Settles at the first report of its page's loading (its first progress, or the end of a load
   * that sent none), or after `FIRST_REPORT_WAIT_MS` when none came.
   */
  firstReport: Promise<void>;
  /** The page's events; what the view reported before is handed on now. */
  attach(events: WebViewEvents): void;
}

type MovableParent = HTMLElement & { moveBefore(node: Node, child: Node | null): void };

/** How long an early web view waits for its page before it is given up, ms. */
const EARLY_VIEW_WAIT_MS = 5000;
/**
 * How long the container page waits for the first report of the early view's page before it is
 * drawn anyway, ms: short of the tenth of a second in which a tap should show its answer.
 */
const FIRST_REPORT_WAIT_MS = 80;

function startEarly(title: string, url: string): EarlyWebView | null {
  if (url === '' || typeof document === 'undefined' || typeof (document.body as Partial<MovableParent>).moveBefore !== 'function') return null;
  const holder = document.createElement('div');
  holder.className = 'hyt-web-early';
  holder.setAttribute('aria-hidden', 'true');
  document.body.appendChild(holder);
  let target: WebViewEvents | null = null;
  const waiting: (() => void)[] = [];
  // Only reports (no answers) can come before the page takes the view over: its page has not
  // loaded yet, so nothing of it can ask.
  const later =
    <A extends unknown[]>(pick: (events: WebViewEvents) => ((...args: A) => void) | undefined) =>
    (...args: A) => {
      if (target) pick(target)?.(...args);
      else waiting.push(() => target && pick(target)?.(...args));
    };
  // The reports of the view's own start (made while it is created) are not its page's.
  let made = false;
  let reported = () => {};
  const firstReport = new Promise<void>((resolve) => {
    const wait = setTimeout(resolve, FIRST_REPORT_WAIT_MS);
    reported = () => {
      if (!made) return;
      clearTimeout(wait);
      resolve();
    };
  });
  const handOn = later((e) => e.onProgress);
  const handOnStop = later((e) => e.onLoadStop);
  const events: WebViewEvents = {
    onLoadStart: later((e) => e.onLoadStart),
    onLoadStop: (address) => {
      reported();
      handOnStop(address);
    },
    onProgress: (percent) => {
      reported();
      handOn(percent);
    },
    onTitleChanged: later((e) => e.onTitleChanged),
    onLoadResource: later((e) => e.onLoadResource),
    onDownloadStart: later((e) => e.onDownloadStart),
    shouldOverrideUrlLoading: (address) => target?.shouldOverrideUrlLoading?.(address) ?? 'allow',
    interceptRequest: (address) => target?.interceptRequest?.(address) ?? Promise.resolve(null),
    onCreateWindow: (request) => target?.onCreateWindow?.(request) ?? false,
    onReceivedClientCertRequest: (host) => target?.onReceivedClientCertRequest?.(host) ?? Promise.reject(new Error('no page')),
  };
  const brightness = currentBrightness();
  const handle = platform().webView.create(holder, { settings: getWebviewSettings(storedTextZoom(), brightness), initialUrl: url, label: title }, events);
  made = true;
  let taken = false;
  // A page that never came (its opening was refused) leaves no frame behind.
  const abandon = setTimeout(() => {
    if (taken) return;
    handle.dispose();
    holder.remove();
  }, EARLY_VIEW_WAIT_MS);
  return {
    holder,
    handle,
    brightness,
    firstReport,
    attach(pageEvents) {
      taken = true;
      clearTimeout(abandon);
      target = pageEvents;
      for (const w of waiting.splice(0)) w();
    },
  };
}

/** The start address of the app's entry in the user's app list (the stored one when there is one). */
async function catalogueStartAddress(appCode: string): Promise<string | undefined> {
  return (await MobileUserAppService.quiet().getApp(appCode))?.url;
}

/** Every address in a menu tree. */
function menuAddresses(menus: readonly AppMenuModel[]): string[] {
  return menus.flatMap((m) => [m.url, ...menuAddresses(m.children ?? [])]).filter((u) => u !== '');
}

/** The thin bar across the top of the page while it loads; hidden exactly at 100. */
function ProgressBar({ progress }: { progress: number }) {
  if (progress === 100) return null;
  return (
    <div className="hyt-web-progress" role="progressbar" aria-label="加载进度" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(progress)}>
      <div className="hyt-web-progress-value" style={{ transform: `scaleX(${progress / 100})` }} />
    </div>
  );
}

/**
 * Follows the browser's online and offline events (the network state, which learns of them
 * first, tells its listeners only when the gateway's reachability changes).
 */
const subscribeNetwork = (onChange: () => void) => {
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  const stop = networkState.subscribe(onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
    stop();
  };
};

/** Whether the browser says it is offline, followed. */
function useOffline(): boolean {
  return useSyncExternalStore(subscribeNetwork, () => networkState.offline);
}

/**
 * Laid over the web view while the phone has no network, in place of the browser's own error
 * page: the page is loaded again by itself once the network is back.
 */
function OfflineNotice({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="hyt-web-offline" aria-live="polite">
      <p className="hyt-web-offline-title">网络不可用</p>
      <p className="hyt-web-offline-text">请检查网络设置，网络恢复后页面将自动重新加载</p>
      <button type="button" className="hyt-web-offline-retry" onClick={onRetry}>
        重新加载
      </button>
    </div>
  );
}

/**
 * Takes over the early web view (once): moves it into `element`, its page kept, and hands it the
 * page's events. Null when there is none to take.
 */
function adopt(early: EarlyWebView | null, element: HTMLElement, events: WebViewEvents): WebViewHandle | null {
  if (!early?.holder.isConnected || early.holder.parentElement === element) return null;
  (element as MovableParent).moveBefore(early.holder, null);
  early.holder.className = 'hyt-web-early hyt-web-early-placed';
  early.holder.removeAttribute('aria-hidden');
  early.attach(events);
  const dispose = early.handle.dispose.bind(early.handle);
  return {
    controller: early.handle.controller,
    dispose: () => {
      dispose();
      early.holder.remove();
    },
  };
}

/** The back rule: back in the page's history while it has one, otherwise close the page. */
async function backRule(controller: WebViewController | null, close: () => void): Promise<void> {
  if (controller && (await controller.canGoBack())) controller.goBack();
  else close();
}

/**
 * The back rule for the title bar's back button and for the system back, which never pops the
 * page by itself: a back that did not pop runs the rule.
 */
function useBackRule(controllerRef: RefObject<WebViewController | null>, close: () => void): () => void {
  const back = () => void backRule(controllerRef.current, close);
  useWillPop(() => {
    back();
    return false;
  });
  return back;
}

/**
 * Hands the app's brightness to the page of a web view made with it: a change (the user's theme
 * mode, or the system's where the app follows it) re-applies `settings(brightness)`.
 */
function useFollowBrightness(controllerRef: RefObject<WebViewController | null>, settings: (brightness: Brightness) => WebViewSettings): Brightness {
  const brightness = useBrightness();
  const applied = useRef(brightness);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the brightness changes; the settings and the controller are read at that change.
  useEffect(() => {
    if (applied.current === brightness) return;
    applied.current = brightness;
    controllerRef.current?.setSettings(settings(brightness));
  }, [brightness]);
  return brightness;
}

/** Closes exactly this page, wherever it is on the stack. */
function useCloseThis(): () => void {
  const route = useRoute();
  return () => {
    if (route?.isActive) route.navigator?.removeRoute(route);
  };
}

/**
 * The web container: one mini-app (or article) in a web view, with a title bar (back, title,
 * close, "More"), the app's menu bar, a progress bar and the watermark on top. The page gets the
 * script bridge ("getLoginInfo", "getSSOCode") while it is on an origin of the app's catalogue
 * entry or its menus (or the gateway's own).
 */
export function MyWebviewPage({ title, url, appCode, early = null }: MyWebviewPageProps) {
  const nav = useNavigator();
  const mounted = useMounted();
  const close = useCloseThis();
  const [progress, setProgressState] = useState(0);
  const progressRef = useRef(0);
  const [menus, setMenus] = useState<AppMenuModel[]>([]);
  const controllerRef = useRef<WebViewController | null>(null);
  const urlRef = useRef(url);
  /** A start address from the menus that arrived before the view existed. */
  const pendingStart = useRef<string | null>(null);
  const trusted = useRef<TrustedOrigins | null>(null);
  // The bridge answers the app's own addresses, never the one it was opened at as such (a
  // message may link anywhere).
  trusted.current ??= new TrustedOrigins(appCode === '' ? null : () => catalogueStartAddress(appCode), appCode);
  const element = useRef<HTMLDivElement>(null);
  /** The text zoom the page is shown at. */
  const zoom = useRef<number | null>(null);
  zoom.current ??= storedTextZoom();
  const brightness = useFollowBrightness(controllerRef, (b) => getWebviewSettings(zoom.current!, b));
  const brightnessNow = useRef(brightness);
  brightnessNow.current = brightness;

  const setProgress = (value: number) => {
    progressRef.current = value;
    setProgressState(value);
  };

  /** Whether the app's menus arrived (a fetch that failed for want of the network is made again when it is back). */
  const menusFetched = useRef(false);
  const fetchMenus = () => {
    if (appCode === '') return;
    void AppMenuService.withLoading()
      .getListByAppCode(appCode)
      .then(
        (list) => {
          if (!mounted() || menusFetched.current) return;
          menusFetched.current = true;
          for (const address of menuAddresses(list)) trusted.current!.add(address);
          setMenus(list);
          if (urlRef.current !== '') return;
          const start = menuStartAddress(list);
          if (start === null) return;
          urlRef.current = start;
          if (controllerRef.current) controllerRef.current.loadUrl(start);
          else pendingStart.current = start;
        },
        (error: unknown) => console.debug('menus not fetched', String(error)),
      );
  };

  // initState: remote debugging (development builds only), then the menus.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the container opens: its inputs are fixed for its lifetime.
  useEffect(() => {
    platform().webView.setRemoteDebugging(import.meta.env.DEV);
    fetchMenus();
  }, []);

  // Without the network the page shows the notice instead of the browser's error page; when the
  // network is back, the page (and the menus, if they did not arrive) is fetched again.
  const offline = useOffline();
  const wasOffline = useRef(offline);
  const loadAgain = () => {
    const controller = controllerRef.current;
    const address = controller?.currentUrl() || urlRef.current;
    if (controller && address) controller.loadUrl(address);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the network comes and goes; the view and the menus are read then.
  useEffect(() => {
    if (wasOffline.current && !offline) {
      loadAgain();
      if (!menusFetched.current) fetchMenus();
    }
    wasOffline.current = offline;
  }, [offline]);

  // The web view, made once, before the page is first painted (so its page starts loading at
  // once); its creation is reported by the handle.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the web view is made once for the page's lifetime; a later brightness reaches it through useFollowBrightness.
  useLayoutEffect(() => {
    const host = platform();
    let frameScheduled = false;
    const events: WebViewEvents = {
      onProgress: (p) => {
        if (mounted()) setProgress(p);
      },
      shouldOverrideUrlLoading: () => 'allow',
      onLoadResource: () => {
        const controller = controllerRef.current;
        if (controller && StorageProvider.has('appVersion')) runUserAgentScript(controller, StorageProvider.appVersion).catch(() => {});
      },
      interceptRequest: (address) => interceptRequest(address, (name) => host.assets.load(name)),
      onReceivedClientCertRequest: () => clientCertificateAnswer(),
      onCreateWindow: (request) => {
        void openPopup(request, trusted.current!, nav);
        return false;
      },
      onDownloadStart: (request) => {
        void downloadAndOpen(request.url, request.suggestedFilename, (p) => {
          progressRef.current = p;
          // One redraw a frame, so the bar follows the download.
          if (frameScheduled) return;
          frameScheduled = true;
          requestAnimationFrame(() => {
            frameScheduled = false;
            if (mounted()) setProgressState(progressRef.current);
          });
        });
      },
    };
    const handle =
      adopt(early, element.current!, events) ??
      host.webView.create(
        element.current!,
        { settings: getWebviewSettings(zoom.current!, brightness), initialUrl: urlRef.current || undefined, label: title },
        events,
      );
    if (early?.handle === handle && early.brightness !== brightness) handle.controller.setSettings(getWebviewSettings(zoom.current!, brightness));
    controllerRef.current = handle.controller;
    registerScriptHandlers(handle.controller, trusted.current!);
    if (pendingStart.current !== null) {
      handle.controller.loadUrl(pendingStart.current);
      pendingStart.current = null;
    }
    return () => {
      controllerRef.current = null;
      handle.dispose();
    };
  }, []);

  const back = useBackRule(controllerRef, close);

  const setFontSize = (value: number) => {
    zoom.current = Math.trunc(value);
    controllerRef.current?.setSettings(getWebviewSettings(zoom.current, brightnessNow.current));
  };
  const refresh = () => {
    const controller = controllerRef.current;
    if (!controller) return;
    void controller.clearCache().then(() => controller.reload());
  };
  const openMenu = (address: string) => {
    let parsed: URL;
    try {
      parsed = new URL(address);
    } catch {
      return;
    }
    controllerRef.current?.loadUrl(parsed.href);
  };

  return (
    <Scaffold
      title={title}
      leading={<IconButton svg={arrowBackIosSvg} label="返回" onClick={back} />}
      actions={
        <>
          <IconButton svg={closeSvg} label="关闭" onClick={close} />
          <MyWebViewSettings textSize={100} onRefresh={refresh} onTextSizeChanged={setFontSize} />
        </>
      }
      scroll={false}
      bodyClassName="hyt-web-body"
      bottom={menus.length > 0 ? <MenuBar menus={menus} onOpen={openMenu} /> : undefined}
    >
      <div
        className={offline ? 'hyt-web-view hyt-web-view-offline' : 'hyt-web-view'}
        ref={element}
        data-app-code={appCode}
        aria-hidden={offline || undefined}
      />
      {offline ? <OfflineNotice onRetry={loadAgain} /> : null}
      <MyWatermark useThemeColor={false} />
      {offline ? null : <ProgressBar progress={progress} />}
    </Scaffold>
  );
}

export interface MyWebviewPage2Props {
  /** The page's new-window request. */
  createWindowAction: CreateWindowRequest;
  /** The origins whose pages the opening container's script handlers reply to. */
  trusted: TrustedOrigins;
}

/** The pop-up window of a container page: back and the page's title; no close, panel, menus or watermark. */
export function MyWebviewPage2({ createWindowAction, trusted }: MyWebviewPage2Props) {
  const mounted = useMounted();
  const close = useCloseThis();
  const [title, setTitle] = useState('');
  const [progress, setProgressState] = useState(0);
  const controllerRef = useRef<WebViewController | null>(null);
  const element = useRef<HTMLDivElement>(null);
  const brightness = useFollowBrightness(controllerRef, popupWebviewSettings);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the pop-up's web view is made once for the page's lifetime; a later brightness reaches it through useFollowBrightness.
  useEffect(() => {
    const progressNow = { value: 0 };
    const events: WebViewEvents = {
      onTitleChanged: (t) => {
        if (mounted()) setTitle(t ?? '');
      },
      onProgress: (p) => {
        if (mounted()) setProgressState(p);
      },
      shouldOverrideUrlLoading: () => 'allow',
      onReceivedClientCertRequest: () => clientCertificateAnswer(),
      onDownloadStart: (request) => {
        void downloadAndOpen(request.url, request.suggestedFilename, (p) => {
          progressNow.value = p;
          requestAnimationFrame(() => {
            if (mounted()) setProgressState(progressNow.value);
          });
        });
      },
    };
    const handle = platform().webView.create(
      element.current!,
      {
        settings: popupWebviewSettings(brightness),
        windowId: createWindowAction.windowId,
        // A host that cannot attach to the window loads its address.
        initialUrl: createWindowAction.url,
        label: '弹出窗口',
      },
      events,
    );
    controllerRef.current = handle.controller;
    registerScriptHandlers(handle.controller, trusted);
    return () => {
      controllerRef.current = null;
      handle.dispose();
    };
  }, []);

  const back = useBackRule(controllerRef, close);

  return (
    <Scaffold
      title={title}
      label={title || '弹出窗口'}
      leading={<IconButton svg={arrowBackIosSvg} label="返回" onClick={back} />}
      scroll={false}
      bodyClassName="hyt-web-body"
    >
      <div className="hyt-web-view" ref={element} />
      <ProgressBar progress={progress} />
    </Scaffold>
  );
}

function openPopup(request: CreateWindowRequest, trusted: TrustedOrigins, context?: NavigatorContext): Promise<unknown> {
  return resolveNavigator(context).push({
    kind: 'fullscreenDialog',
    name: ROUTES.mywebview_blank,
    builder: () => <MyWebviewPage2 createWindowAction={request} trusted={trusted} />,
  });
}

/**
 * Opens a web address in `MyWebviewPage` as a full-screen dialog; settles when it is closed.
 *
 * The page starts loading with the tap, in a web view made before the container. Where there is
 * one, the container is drawn once that page first reports its loading (or after a short wait,
 * see `FIRST_REPORT_WAIT_MS`): a frame's page may share the app's thread, and the container's
 * drawing would otherwise hold up the page's first steps (taking its response, reading its head
 * and asking for its scripts), which then overlap with the drawing instead. The page stays out of
 * sight until the container, with its watermark, shows it. The container takes the view over in
 * the same task as that first report, so its script handlers are in place before the page, whose
 * bridge reports first, can call one.
 */
export function openWebPage(title: string, url: string, appCode: string, context?: NavigatorContext): Promise<unknown> {
  const navigator = resolveNavigator(context);
  const early = startEarly(title, url);
  const push = () =>
    navigator.push({
      kind: 'fullscreenDialog',
      name: ROUTES.mywebview,
      // A mini-app's page is found again by its code; an article or the portal by nothing.
      address: appCode !== '' ? addressText({ page: 'app', code: appCode }) : undefined,
      builder: () => <MyWebviewPage title={title} url={url} appCode={appCode} early={early} />,
    });
  return early ? early.firstReport.then(push) : push();
}
