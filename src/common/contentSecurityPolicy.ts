import type { BuildSettings } from './BuildSettings';

/**
 * The app's content security policy, carried by index.html as a meta element (the build puts it
 * in): only the app's own scripts run (plus WebAssembly compilation for the QR decoder); styles
 * of the app and inline styles; pictures from the gateway hosts (and the
 * other http(s) hosts app icons live on), data and blob addresses; calls (and the push stream) to
 * the app's origin and the two environments' gateway hosts, and, for the web container's
 * downloads and the network image cache, to http(s) addresses (a download comes from the
 * mini-app site, a port of its own whichever host served the catalogue, or from wherever a
 * mini-app links); module workers from the app; frames (mini-apps, articles) from http(s) pages
 * on other origins; no plugins; forms and the base address stay on the app's origin. Inline
 * scripts of index.html itself run only by their hashes (`inlineScriptHashes`, 'sha256-…').
 * Files the file opener shows open in blob: windows of the app's origin, which inherit this
 * policy: they are only text and pictures, which it allows.
 *
 * frame-ancestors has no effect in a meta element: whatever serves the app sends
 * FRAME_ANCESTORS_POLICY as a header (the local gateway with --static, the development server).
 */
export function appContentSecurityPolicy(settings: Pick<BuildSettings, 'prodBaseUrl' | 'testBaseUrl'>, inlineScriptHashes: readonly string[] = []): string {
  const hosts = [...new Set([settings.prodBaseUrl, settings.testBaseUrl])];
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...inlineScriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    'img-src \'self\' http: https: data: blob:',
    `connect-src 'self' ${hosts.join(' ')} http: https:`,
    "worker-src 'self' blob:",
    'frame-src http: https:',
    "font-src 'self' data:",
    "media-src 'self' http: https: data: blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** The header policy of the app's pages: no other page may frame them. */
export const FRAME_ANCESTORS_POLICY = "frame-ancestors 'none'";

/** Headers to send with the app's pages wherever they are served. */
export const APP_PAGE_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': FRAME_ANCESTORS_POLICY,
  'x-frame-options': 'DENY',
};
