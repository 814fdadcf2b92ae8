import type { ScriptHandler, WebViewController, WebViewEvents, WebViewHandle, WebViewOptions, WebViewPlatform, WebViewSettings } from '../WebView';

/** One web view made by the fake platform: what was asked of it, and its events to fire. */
export class FakeWebViewInstance implements WebViewController, WebViewHandle {
  readonly controller: WebViewController = this;
  readonly handlers = new Map<string, ScriptHandler>();
  /** Every address loaded, in order; the history is this list up to `index`. */
  history: string[] = [];
  index = -1;
  settings: WebViewSettings;
  reloads = 0;
  cacheClears = 0;
  /** Scripts run, in order, and what `evaluateJavascript` returns. */
  scripts: string[] = [];
  evaluate: (source: string) => unknown = () => null;
  disposed = false;
  /** The calls in order, for checking what came first ("clearCache", "reload"). */
  calls: string[] = [];

  constructor(
    readonly options: WebViewOptions,
    readonly events: WebViewEvents,
  ) {
    this.settings = options.settings;
    if (options.initialUrl) this.loadUrl(options.initialUrl);
  }

  loadUrl(url: string): void {
    this.calls.push('loadUrl');
    this.history = this.history.slice(0, this.index + 1);
    this.history.push(url);
    this.index = this.history.length - 1;
  }
  reload(): void {
    this.calls.push('reload');
    this.reloads++;
  }
  goBack(): void {
    this.calls.push('goBack');
    if (this.index > 0) this.index--;
  }
  async canGoBack(): Promise<boolean> {
    return this.index > 0;
  }
  currentUrl(): string | null {
    return this.history[this.index] ?? null;
  }
  async evaluateJavascript(source: string): Promise<unknown> {
    this.scripts.push(source);
    return this.evaluate(source);
  }
  addJavaScriptHandler(name: string, handler: ScriptHandler): void {
    this.handlers.set(name, handler);
  }
  setSettings(settings: WebViewSettings): void {
    this.settings = settings;
  }
  async clearCache(): Promise<void> {
    this.calls.push('clearCache');
    this.cacheClears++;
  }
  dispose(): void {
    this.disposed = true;
  }

  /** Calls a registered handler as a page of `origin` would. */
  call(name: string, origin: string, url: string | null = null, args: unknown[] = []): unknown {
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`no handler ${name}`);
    return handler({ args, origin, url });
  }
}

/** A web view platform for tests: records the views it makes. */
export class FakeWebViewPlatform implements WebViewPlatform {
  readonly views: FakeWebViewInstance[] = [];
  remoteDebugging: boolean | undefined = undefined;
  canInterceptRequests = true;

  constructor(private readonly userAgent: string) {}

  async getDefaultUserAgent(): Promise<string> {
    return this.userAgent;
  }
  setRemoteDebugging(enabled: boolean): void {
    this.remoteDebugging = enabled;
  }
  create(_element: HTMLElement, options: WebViewOptions, events: WebViewEvents): WebViewHandle {
    const view = new FakeWebViewInstance(options, events);
    this.views.push(view);
    return view;
  }
  get last(): FakeWebViewInstance {
    const v = this.views[this.views.length - 1];
    if (!v) throw new Error('no web view made');
    return v;
  }
}
