import type { BuildSettings } from './BuildSettings';

/**
 * The app's content security policy, carried by index.html as a meta element (the build puts it
 * in): only the app's own scripts run (plus WebAssembly compilation for the QR decoder); styles
 * of the app and the inline styles antd-mobile sets; pictures from the gateway hosts, data and
 * blob addresses; calls (and the push stream) to the app's origin and the two environments'
 * gateway hosts; module workers from the app; frames (mini-apps, articles) from http(s) pages on
 * other origins; no plugins; forms and the base address stay on the app's origin. Inline scripts
 * of index.html itself run only by their hashes (`inlineScriptHashes`, 'sha256-…').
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
    `connect-src 'self' ${hosts.join(' ')}`,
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
