/** Settings of the embedded web view. */
export interface WebViewSettings {
  userAgent: string;
  /** Text zoom in percent. */
  textZoom: number;
  javaScriptEnabled: boolean;
  /** Answer resource requests from the app (locally served script files). */
  interceptRequests: boolean;
}

export type NavigationDecision = 'allow' | 'cancel';

export interface WebViewEvents {
  onLoadStart?(url: string): void;
  onLoadStop?(url: string): void;
  onProgress?(percent: number): void;
  onTitleChanged?(title: string): void;
  /** Return 'cancel' to keep the web view from navigating. */
  shouldOverrideUrlLoading?(url: string): NavigationDecision | Promise<NavigationDecision>;
  /** Answer a resource request from the app; null lets the web view fetch it. */
  interceptRequest?(url: string): Promise<{ contentType: string; body: Uint8Array } | null>;
  onDownloadStart?(url: string, suggestedName: string | null): void;
  onCreateWindow?(url: string): void;
  /** Client-certificate request: answer with a PKCS#12 container and its password. */
  onClientCertRequest?(host: string): Promise<{ pkcs12: Uint8Array; password: string } | null>;
}

/** A script handler: receives the page's arguments and answers a JSON-able value. */
export type ScriptHandler = (args: unknown[]) => unknown | Promise<unknown>;

export interface WebViewController {
  loadUrl(url: string): void;
  reload(): void;
  goBack(): void;
  canGoBack(): Promise<boolean>;
  currentUrl(): string | null;
  evaluateJavascript(source: string): Promise<unknown>;
  addJavaScriptHandler(name: string, handler: ScriptHandler): void;
  setTextZoom(percent: number): void;
  clearCache(): Promise<void>;
}

export interface WebViewPlatform {
  /** The web view's default user agent. */
  getDefaultUserAgent(): Promise<string>;
  setRemoteDebugging(enabled: boolean): void;
}
