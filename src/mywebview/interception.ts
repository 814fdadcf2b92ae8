import type { WebResourceResponse } from '../platform/WebView';

/** The two address patterns whose files the container serves from the app's assets. */
const INTERCEPTED = ['/zvmobile/systemjs/', '/zvmobile/system.min.js'];

/** Whether the container serves the address itself: the whole address text holds one of the patterns (also in its query). */
export function isInterceptRequest(address: string): boolean {
  return INTERCEPTED.some((pattern) => address.includes(pattern));
}

/** The path part of an address (no scheme, host, query or fragment), decoded; null when it is no address. */
function pathOf(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  try {
    return decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
}

/**
 * The asset that serves an intercepted address: "assets" followed by the address's path. Only
 * a file under assets/zvmobile/ is served: a path that climbs out of it (".." segments, encoded
 * or not), holds a backslash or a NUL, or names the folder itself gives null.
 */
export function assetNameOf(address: string): string | null {
  const path = pathOf(address);
  if (path === null || !path.startsWith('/zvmobile/') || /[\\\0]/.test(path)) return null;
  const segments = path.slice(1).split('/');
  if (segments.some((s) => s === '..' || s === '.' || s === '')) return null;
  return 'assets/' + segments.join('/');
}

/** The content type the container gives for an asset, by its extension (as the pages of the mini-apps expect it). */
export function contentTypeOf(assetName: string): string {
  const lower = assetName.toLowerCase();
  if (lower.endsWith('.js')) return 'application/json';
  if (lower.endsWith('.css')) return 'text/css';
  return 'text/plaint';
}

/**
 * Serves a resource request from the assets, or null to let the web view load it from the
 * network: for addresses that are not intercepted, and for intercepted ones without an asset
 * (the page then gets what its server has).
 */
export async function interceptRequest(address: string, loadAsset: (name: string) => Promise<Uint8Array>): Promise<WebResourceResponse | null> {
  if (!isInterceptRequest(address)) return null;
  const name = assetNameOf(address);
  if (name === null) return null;
  let data: Uint8Array;
  try {
    data = await loadAsset(name);
  } catch {
    return null;
  }
  return { contentEncoding: 'UTF-8', contentType: contentTypeOf(name), data };
}
