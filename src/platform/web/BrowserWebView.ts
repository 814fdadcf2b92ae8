import type { ScriptHandler, WebViewController, WebViewEvents, WebViewHandle, WebViewOptions, WebViewPlatform, WebViewSettings } from '../WebView';

/**
 * The browser host's web view: an iframe, driven through the page-side bridge script that
 * mini-app pages load from "/zvmobile/system.min.js" (the same file the app carries under
 * assets/zvmobile/). Both sides talk by `postMessage` and check each other: the view accepts a
 * message only from its own frame's window, and replies to the origin that frame reported; the
 * page side accepts commands only from its parent window (see the script).
 *
 * What a frame of another origin keeps from its parent: its resource requests (they go to the
 * network: the gateway serves the same shared script files), the client certificate (the
 * browser presents its own), its user agent, and its history (the view keeps the addresses the
 * page reported and asks the page to go back).
 */

/**
 * What a framed page may do: run its scripts, send its forms and keep the storage of its own
 * origin. It may not navigate the app's window (no top navigation of any kind), open windows of
 * its own (the bridge hands window.open and target=_blank to the container's pop-up page before
 * the browser opens anything, so a pop-up never has an opener) or download by itself (the
 * bridge hands downloads to the container). Keeping its origin is safe because that origin is
 * never the app's: a page of the app's own origin is shown with none (FRAME_SANDBOX_NO_ORIGIN).
 */
export const FRAME_SANDBOX = 'allow-scripts allow-forms allow-same-origin';
/** The same, for a page of the app's own origin: it runs with an opaque origin, apart from the app. */
export const FRAME_SANDBOX_NO_ORIGIN = 'allow-scripts allow-forms';

/** Messages of the bridge protocol; every one carries `zv`, its kind. */
type FrameMessage =
  | { zv: 'ready'; href: string; title?: string }
  | { zv: 'progress'; value: number }
  | { zv: 'title'; title: string | null }
  | { zv: 'call'; id: number; name: string; args: unknown[] }
  | { zv: 'evalResult'; id: number; ok: boolean; value?: unknown; error?: string }
  | { zv: 'createWindow'; url: string }
  | { zv: 'download'; url: string; suggestedFilename: string | null }
  | { zv: 'resource'; url: string };

let nextWindowId = 1;

function isMessage(data: unknown): data is FrameMessage {
  return typeof data === 'object' && data !== null && typeof (data as { zv?: unknown }).zv === 'string';
}

/** The origin of an address, or null when it has none a frame could report. */
function originOf(url: string): string | null {
  try {
    const o = new URL(url).origin;
    return o === 'null' ? null : o;
  } catch {
    return null;
  }
}

class FrameWebView implements WebViewController, WebViewHandle {
  readonly controller: WebViewController = this;
  private readonly frame: HTMLIFrameElement;
  private readonly handlers = new Map<string, ScriptHandler>();
  private settings: WebViewSettings;
  /** The addresses the page reported, in history order, and where the view stands. */
  private entries: string[] = [];
  private index = -1;
  private pending: 'back' | 'reload' | null = null;
  /** The origin the frame's page reported last; commands go only there. */
  private frameOrigin: string | null = null;
  private evalId = 1;
  private readonly evals = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private disposed = false;

  constructor(
    element: HTMLElement,
    options: WebViewOptions,
    private readonly events: WebViewEvents,
    private readonly win: Window,
  ) {
    this.settings = options.settings;
    const frame = win.document.createElement('iframe');
    frame.title = options.label;
    frame.className = 'hyt-webview-frame';
    frame.setAttribute('sandbox', FRAME_SANDBOX);
    frame.setAttribute('allow', 'clipboard-write');
    frame.style.cssText = 'display:block;width:100%;height:100%;border:0;background:#fff';
    this.frame = frame;
    this.showScheme();
    frame.addEventListener('load', this.onFrameLoad);
    win.addEventListener('message', this.onMessage);
    // The first address is set before the frame enters the document, so that the frame starts
    // with that page's navigation rather than with a blank document that it then leaves.
    if (options.initialUrl) this.loadUrl(options.initialUrl);
    element.appendChild(frame);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.win.removeEventListener('message', this.onMessage);
    this.frame.removeEventListener('load', this.onFrameLoad);
    this.frame.remove();
    for (const e of this.evals.values()) e.reject(new Error('web view closed'));
    this.evals.clear();
  }

  loadUrl(url: string): void {
    if (this.disposed) return;
    // A frame only ever shows web pages: a "javascript:" or "data:" address would run in a
    // document of the app's own origin (the frame starts as about:blank), so it is not loaded.
    if (!isWebAddress(url)) {
      console.debug('web view: address not loaded (not http(s))');
      return;
    }
    this.pending = null;
    this.events.onLoadStart?.(url);
    this.events.onProgress?.(0);
    this.show(url);
  }

  /**
   * Points the frame at `url`. A page of the app's own origin would share it, and with scripts
   * and its origin allowed it could reach into the app: such an address is shown without an
   * origin (the gateway's old mini-app links there lead on to the mini-app site).
   */
  private show(url: string): void {
    const own = originOf(url) === this.win.location.origin;
    if (own) console.debug("web view: a page of the app's own origin is shown without one");
    this.frame.setAttribute('sandbox', own ? FRAME_SANDBOX_NO_ORIGIN : FRAME_SANDBOX);
    this.frame.src = url;
  }

  reload(): void {
    if (this.frameOrigin && this.post({ zv: 'cmd', op: 'reload' })) {
      this.pending = 'reload';
      return;
    }
    const current = this.currentUrl();
    if (current) {
      this.pending = 'reload';
      this.show(current);
    }
  }

  goBack(): void {
    if (this.index <= 0) return;
    this.pending = 'back';
    this.post({ zv: 'cmd', op: 'back' });
  }

  async canGoBack(): Promise<boolean> {
    return this.index > 0;
  }

  currentUrl(): string | null {
    return this.entries[this.index] ?? (this.frame.src || null);
  }

  evaluateJavascript(source: string): Promise<unknown> {
    const id = this.evalId++;
    return new Promise((resolve, reject) => {
      if (!this.post({ zv: 'cmd', op: 'eval', id, source })) {
        reject(new Error('no page to run the script in'));
        return;
      }
      this.evals.set(id, { resolve, reject });
    });
  }

  addJavaScriptHandler(name: string, handler: ScriptHandler): void {
    this.handlers.set(name, handler);
  }

  setSettings(settings: WebViewSettings): void {
    const schemeChanged = settings.colorScheme !== this.settings.colorScheme;
    this.settings = settings;
    if (schemeChanged) {
      this.showScheme();
      this.postScheme();
    }
    this.post({ zv: 'cmd', op: 'zoom', value: settings.textZoom });
  }

  /**
   * Tells the page the app's brightness. A frame of another origin does not see the scheme the
   * app puts on its own document (its colour-scheme media query follows the system's), so the
   * bridge sets it on the page.
   */
  private postScheme(): void {
    const scheme = this.settings.colorScheme;
    if (scheme) this.post({ zv: 'cmd', op: 'scheme', value: scheme });
  }

  /** The frame's own background, seen until its page paints, in the app's brightness. */
  private showScheme(): void {
    const scheme = this.settings.colorScheme;
    this.frame.style.colorScheme = scheme ?? '';
    this.frame.style.background = scheme === 'dark' ? 'Canvas' : '#fff';
  }

  async clearCache(): Promise<void> {
    // A page cannot empty the browser's HTTP cache of another origin; the reload that follows
    // asks the page to revalidate everything it loads.
  }

  /** Sends a command to the frame's page, to the origin it reported; false when there is none. */
  private post(message: Record<string, unknown>): boolean {
    const target = this.frame.contentWindow;
    if (!target || !this.frameOrigin || this.disposed) return false;
    target.postMessage(message, this.frameOrigin);
    return true;
  }

  private readonly onFrameLoad = () => {
    // The app can read the frame's document only when it is of the app's own origin: a page
    // navigated there by itself. It is shown again without an origin.
    const own = this.sameOriginPage();
    if (own) {
      this.show(own);
      return;
    }
    // Also for pages without the bridge script: their load is over.
    this.events.onProgress?.(100);
    this.events.onLoadStop?.(this.currentUrl());
  };

  private readonly onMessage = (event: MessageEvent) => {
    if (this.disposed || event.source !== this.frame.contentWindow || !isMessage(event.data)) return;
    const origin = event.origin;
    const msg = event.data;
    switch (msg.zv) {
      case 'ready': {
        if (typeof msg.href !== 'string' || originOf(msg.href) !== origin) return;
        this.frameOrigin = origin;
        this.track(msg.href);
        this.postScheme();
        this.post({ zv: 'cmd', op: 'zoom', value: this.settings.textZoom });
        if (typeof msg.title === 'string') this.events.onTitleChanged?.(msg.title);
        return;
      }
      case 'progress':
        if (typeof msg.value === 'number' && msg.value >= 0 && msg.value <= 100) this.events.onProgress?.(Math.trunc(msg.value));
        return;
      case 'title':
        this.events.onTitleChanged?.(typeof msg.title === 'string' ? msg.title : null);
        return;
      case 'resource':
        if (typeof msg.url === 'string') this.events.onLoadResource?.(msg.url);
        return;
      case 'call':
        // A page without an origin (one of the app's own, see show) cannot be answered.
        if (origin === 'null') return;
        void this.answerCall(msg, origin, event.source as Window);
        return;
      case 'evalResult': {
        const waiting = this.evals.get(msg.id);
        if (!waiting) return;
        this.evals.delete(msg.id);
        if (msg.ok) waiting.resolve(msg.value);
        else waiting.reject(new Error(String(msg.error ?? 'script failed')));
        return;
      }
      case 'createWindow':
        if (typeof msg.url === 'string') void this.events.onCreateWindow?.({ windowId: nextWindowId++, url: msg.url });
        return;
      case 'download':
        if (typeof msg.url === 'string') {
          this.events.onDownloadStart?.({ url: msg.url, suggestedFilename: typeof msg.suggestedFilename === 'string' ? msg.suggestedFilename : null });
        }
        return;
    }
  };

  /** The address of the frame's page when the app can reach it (the app's own origin), else null. */
  private sameOriginPage(): string | null {
    try {
      const href = this.frame.contentDocument?.location.href;
      return href && isWebAddress(href) ? href : null;
    } catch {
      return null;
    }
  }

  /** Keeps the history of reported addresses: a back lands one entry earlier, a reload stays. */
  private track(href: string): void {
    const pending = this.pending;
    this.pending = null;
    if (pending === 'back' && this.index > 0 && this.entries[this.index - 1] === href) {
      this.index--;
      return;
    }
    if (pending === 'reload' || this.entries[this.index] === href) return;
    const back = this.entries[this.index - 1];
    if (back === href) {
      // The page went back by itself (its own back link or the browser's back).
      this.index--;
      return;
    }
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(href);
    this.index = this.entries.length - 1;
  }

  private async answerCall(msg: { id: number; name: string; args: unknown[] }, origin: string, source: Window): Promise<void> {
    if (typeof msg.id !== 'number' || typeof msg.name !== 'string') return;
    const reply = (body: Record<string, unknown>) => {
      if (!this.disposed) source.postMessage({ zv: 'result', id: msg.id, ...body }, origin);
    };
    const handler = this.handlers.get(msg.name);
    if (!handler) {
      reply({ ok: false, error: `no handler "${msg.name.slice(0, 40)}"` });
      return;
    }
    try {
      const value = await handler({ args: Array.isArray(msg.args) ? msg.args : [], origin, url: this.entries[this.index] ?? null });
      reply({ ok: true, value });
    } catch (e) {
      reply({ ok: false, error: e instanceof Error ? e.message : String(e) });
    }
  }
}

/**
 * The browser host's web view platform: mini-app pages run in frames of this same browser, so the
 * web view's default user agent is the browser's own.
 */
export const browserWebViewPlatform: WebViewPlatform = {
  getDefaultUserAgent: async () => navigator.userAgent,
  setRemoteDebugging() {
    // The browser's developer tools already reach every frame.
  },
  canInterceptRequests: false,
  create: (element, options, events) => new FrameWebView(element, options, events, window),
};

/** Whether `url` is an absolute http(s) address, the only kind a web view frame loads. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
