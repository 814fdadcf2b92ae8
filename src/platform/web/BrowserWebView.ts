import type { WebViewPlatform } from '../WebView';

/**
 * The browser host's web view platform: mini-app pages run in frames of this same browser, so the
 * web view's default user agent is the browser's own.
 */
export const browserWebViewPlatform: WebViewPlatform = {
  async getDefaultUserAgent() {
    return navigator.userAgent;
  },
  setRemoteDebugging() {
    // The browser's developer tools already reach every frame.
  },
};
