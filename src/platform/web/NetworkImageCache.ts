import type { NetworkImageLoader } from '../NetworkImage';

/** The name of the browser cache that keeps network images across starts. */
export const NETWORK_IMAGE_CACHE = 'hyt-network-images';

/** What the loader needs of the browser; the real ones by default. */
export interface NetworkImageCacheDeps {
  fetch: (url: string) => Promise<Response>;
  /** The Cache API's storage; absent where the browser offers none (an insecure origin). */
  caches?: Pick<CacheStorage, 'open'>;
  createObjectURL: (blob: Blob) => string;
}

function browserDeps(): NetworkImageCacheDeps {
  return {
    fetch: (url) => fetch(url, { mode: 'cors', credentials: 'omit' }),
    // Read when the first picture is asked for: the browser sets its storage up on first touch.
    get caches() {
      return typeof caches === 'undefined' ? undefined : caches;
    },
    createObjectURL: (blob) => URL.createObjectURL(blob),
  };
}

/**
 * Network images with an on-phone cache: a picture is fetched once and kept in the browser's
 * Cache API, so later starts show it without the network; within a page each address is
 * resolved once and every caller shares the result. An address that responds with an error (or
 * with something that is not a picture) resolves to null and the caller shows its fallback; it
 * is asked again at the next start. Where the picture cannot be read by the page (another origin
 * without CORS, or no Cache API), the address itself is handed back and the browser's own HTTP
 * cache keeps it.
 */
export function createNetworkImageCache(deps: NetworkImageCacheDeps = browserDeps()): NetworkImageLoader {
  const resolved = new Map<string, Promise<string | null>>();
  let opened: Promise<Cache | null> | null = null;
  const cache = (): Promise<Cache | null> =>
    (opened ??= deps.caches
      ? deps.caches.open(NETWORK_IMAGE_CACHE).catch((error: unknown) => {
          console.debug('network image cache not available', String(error));
          return null;
        })
      : Promise.resolve(null));

  const load = async (url: string): Promise<string | null> => {
    const store = await cache();
    const kept = await store?.match(url).catch(() => undefined);
    if (kept) return deps.createObjectURL(await kept.blob());
    let response: Response;
    try {
      response = await deps.fetch(url);
    } catch {
      // Not readable here (another origin without CORS, or offline): the browser tries itself.
      return url;
    }
    if (!response.ok || !(response.headers.get('content-type') ?? '').startsWith('image/')) {
      // The default picture is shown instead; the body is not needed, so its download ends here.
      response.body?.cancel().catch(() => {});
      return null;
    }
    if (store) await store.put(url, response.clone()).catch((error: unknown) => console.debug('network image not kept', String(error)));
    return deps.createObjectURL(await response.blob());
  };

  return {
    resolve(url) {
      let answer = resolved.get(url);
      if (!answer) {
        answer = load(url).catch(() => null);
        resolved.set(url, answer);
      }
      return answer;
    },
  };
}
