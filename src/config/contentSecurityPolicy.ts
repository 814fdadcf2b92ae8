import type { BuildSettings } from './BuildSettings';

/**
 * The app's content security policy, carried by index.html as a meta element (the build puts it
 * in): only the app's own scripts run (plus WebAssembly compilation for the QR decoder); styles
 * of the app and inline styles; pictures from the gateway hosts (and the
 * other http(s) hosts app icons live on), data and blob addresses; calls only to the origins of
 * `connectOrigins` (the gateway calls, the push stream, app icons for the network image cache,
 * the web container's downloads from the mini-app site); module workers from the app; frames
 * (mini-apps, articles) from http(s) pages
 * on other origins; no plugins; forms and the base address stay on the app's origin. Inline
 * scripts of index.html itself run only by their hashes (`inlineScriptHashes`, 'sha256-…').
 * Files the file opener shows open in blob: windows of the app's origin, which inherit this
 * policy: they are only text and pictures, which it allows.
 *
 * frame-ancestors has no effect in a meta element: whatever serves the app sends
 * FRAME_ANCESTORS_POLICY as a header (the local gateway with --static, the development server).
 */
export function appContentSecurityPolicy(settings: ConnectSettings, inlineScriptHashes: readonly string[] = []): string {
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...inlineScriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' http: https: data: blob:",
    ["connect-src 'self'", ...connectOrigins(settings)].join(' '),
    "worker-src 'self' blob:",
    'frame-src http: https:',
    "font-src 'self' data:",
    "media-src 'self' http: https: data: blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

type ConnectSettings = Pick<BuildSettings, 'prodBaseUrl' | 'testBaseUrl' | 'articleHost'>;

/**
 * The origins besides its own that the app's document may call: each environment's gateway host
 * (its calls, the push service, the app icons) and that host's mini-app site, which the gateway
 * runs on the next port of the same host (the catalogue names its pages there, and a mini-app's
 * downloads come from it), and the article host (the mini-app site the build was told of). A
 * download from anywhere else is left to the browser (see WebDownloader).
 */
export function connectOrigins(settings: ConnectSettings): string[] {
  const origins: string[] = [];
  for (const base of [settings.prodBaseUrl, settings.testBaseUrl]) {
    origins.push(new URL(base).origin);
    const miniApps = nextPortOrigin(base);
    if (miniApps) origins.push(miniApps);
  }
  origins.push(new URL(settings.articleHost).origin);
  return [...new Set(origins)];
}

/** The origin of the same scheme and host one port up, or null past the last port. */
function nextPortOrigin(base: string): string | null {
  const url = new URL(base);
  const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80)) + 1;
  if (port > 65535) return null;
  url.port = String(port);
  return url.origin;
}

/** The header policy of the app's pages: no other page may frame them. */
export const FRAME_ANCESTORS_POLICY = "frame-ancestors 'none'";

/** Headers to send with the app's pages wherever they are served. */
export const APP_PAGE_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': FRAME_ANCESTORS_POLICY,
  'x-frame-options': 'DENY',
};
