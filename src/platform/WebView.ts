/** Settings of the embedded web view. */
export interface WebViewSettings {
  userAgent: string;
  /** Text zoom in percent. */
  textZoom: number;
  /** Ask the app before following a navigation (`shouldOverrideUrlLoading`). */
  useShouldOverrideUrlLoading?: boolean;
  /** Report each loaded resource (`onLoadResource`). */
  useOnLoadResource?: boolean;
  /** Report download requests (`onDownloadStart`). */
  useOnDownloadStart?: boolean;
  /** Let the app respond to resource requests (`interceptRequest`). */
  useShouldInterceptRequest?: boolean;
  /**
   * The app's brightness around the view, for pages that follow it (the app's own articles);
   * none: pages follow the system's.
   */
  colorScheme?: 'light' | 'dark';
}

export type NavigationDecision = 'allow' | 'cancel';

/** A response to a resource request, made by the app instead of the network. */
export interface WebResourceResponse {
  contentType: string;
  contentEncoding: string;
  data: Uint8Array;
}

/** The reply to a server's request for a client certificate. */
export interface ClientCertResponse {
  action: 'proceed' | 'cancel';
  /** A PKCS#12 file in the app's temporary directory. */
  certificatePath: string;
  certificatePassword: string;
  keyStoreType: 'PKCS12';
}

/** A page's request to open a new window. */
export interface CreateWindowRequest {
  /** The identifier of the window a new web view attaches to. */
  windowId: number;
  /** The address the new window is to show (the browser host loads it, as it cannot attach to a window). */
  url: string;
}

/** A page's download request. */
export interface DownloadStartRequest {
  url: string;
  /** The file name the response or the link suggests; null when none. */
  suggestedFilename: string | null;
}

/** A script handler's call, as the web view reports it. */
export interface ScriptCall {
  /** Arguments passed by the page. */
  args: unknown[];
  /** Origin of the page that made the call ("null" for an opaque origin). */
  origin: string;
  /** Address of that page, when the web view knows it. */
  url: string | null;
}

/** A script handler: receives the page's call and returns a JSON-able value (a rejection fails the call on the page). */
export type ScriptHandler = (call: ScriptCall) => unknown;

export interface WebViewEvents {
  onLoadStart?(url: string | null): void;
  onLoadStop?(url: string | null): void;
  /** Loading progress in integer percent. */
  onProgress?(percent: number): void;
  onTitleChanged?(title: string | null): void;
  /** Asked before a navigation when `useShouldOverrideUrlLoading` is on. */
  shouldOverrideUrlLoading?(url: string): NavigationDecision | Promise<NavigationDecision>;
  /** After every resource the page loaded, when `useOnLoadResource` is on. */
  onLoadResource?(url: string): void;
  /** Responds to a resource request (when `useShouldInterceptRequest` is on); null lets the web view fetch it. */
  interceptRequest?(url: string): Promise<WebResourceResponse | null>;
  onDownloadStart?(request: DownloadStartRequest): void;
  /** Returns whether the new window was handled. */
  onCreateWindow?(request: CreateWindowRequest): boolean | Promise<boolean>;
  onReceivedClientCertRequest?(host: string): Promise<ClientCertResponse>;
}

export interface WebViewController {
  loadUrl(url: string): void;
  reload(): void;
  goBack(): void;
  canGoBack(): Promise<boolean>;
  /** The address of the page shown, when the web view knows it. */
  currentUrl(): string | null;
  evaluateJavascript(source: string): Promise<unknown>;
  addJavaScriptHandler(name: string, handler: ScriptHandler): void;
  setSettings(settings: WebViewSettings): void;
  clearCache(): Promise<void>;
}

/** What a web view is made with. */
export interface WebViewOptions {
  settings: WebViewSettings;
  /** The first address to load; none for a view that attaches to a window. */
  initialUrl?: string;
  /** The window of a new-window request to attach to (a pop-up page). */
  windowId?: number;
  /** The accessible name of the view. */
  label: string;
}

/** A web view placed in the page; `dispose` removes it. */
export interface WebViewHandle {
  readonly controller: WebViewController;
  dispose(): void;
}

export interface WebViewPlatform {
  /** The web view's default user agent. */
  getDefaultUserAgent(): Promise<string>;
  setRemoteDebugging(enabled: boolean): void;
  /**
   * Whether the web view can respond to a page's resource requests itself and present a client
   * certificate (a native web view can; a browser frame showing another origin cannot).
   */
  readonly canInterceptRequests: boolean;
  /**
   * Places a web view inside `element`. The view's creation is reported by the returned handle itself:
   * the caller registers its handlers on the controller before any page can call them.
   */
  create(element: HTMLElement, options: WebViewOptions, events: WebViewEvents): WebViewHandle;
}
