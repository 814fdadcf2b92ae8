/*
 * Runs the network image cache against a fake browser whose fetch, Cache API and object URLs are
 * plain functions that record what happens. Each test sets up a table of answers by address,
 * resolves addresses through a cache built on those deps, then checks both the result and the
 * records. Building a second cache on the same deps stands for a later start of the app, since the
 * kept responses live in the fake and not in the cache object.
 */
import { describe, expect, it } from 'vitest';
import { createNetworkImageCache, NETWORK_IMAGE_CACHE, type NetworkImageCacheDeps } from './NetworkImageCache';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/** A browser stand-in: a server replying from a table, a Cache API kept in a map, counted fetches. */
function browser(server: Record<string, Response | 'offline'>, withCache = true) {
  const kept = new Map<string, Response>();
  const fetched: string[] = [];
  const served: Response[] = [];
  const opened: string[] = [];
  const cache = {
    // A response body can be read only once, so a clone goes out and the kept response stays
    // readable for the next match.
    match: async (url: string) => kept.get(url)?.clone(),
    put: async (url: string, response: Response) => void kept.set(url, response),
  } as unknown as Cache;
  const deps: NetworkImageCacheDeps = {
    fetch: async (url) => {
      fetched.push(url);
      const answer = server[url];
      if (answer === 'offline' || answer === undefined) throw new TypeError('Failed to fetch');
      // The clone handed out is also recorded, so a test can look at `bodyUsed` on the very
      // response the cache received.
      const response = answer.clone();
      served.push(response);
      return response;
    },
    caches: withCache ? { open: async (name: string) => (opened.push(name), cache) } : undefined,
    // The address carries the blob's size: the four bytes of `PNG` give "blob:4".
    createObjectURL: (blob) => `blob:${blob.size}`,
  };
  return { deps, kept, fetched, served, opened };
}

const png = () => new Response(PNG, { headers: { 'content-type': 'image/png' } });

describe('network image cache', () => {
  it('fetches a picture once, keeps it in the cache, and a later start reads it from there', async () => {
    const b = browser({ 'https://gw/zvmobile/a/app.png': png() });
    const first = createNetworkImageCache(b.deps);
    // Both calls start before either has finished, so the single fetch shows that they share one
    // download.
    const answers = await Promise.all([first.resolve('https://gw/zvmobile/a/app.png'), first.resolve('https://gw/zvmobile/a/app.png')]);
    expect(answers).toEqual(['blob:4', 'blob:4']);
    expect(b.fetched).toHaveLength(1);
    expect(b.opened).toEqual([NETWORK_IMAGE_CACHE]);

    const nextStart = createNetworkImageCache(b.deps);
    expect(await nextStart.resolve('https://gw/zvmobile/a/app.png')).toBe('blob:4');
    expect(b.fetched).toHaveLength(1);
  });

  it.each([
    ['an error status', new Response('no', { status: 404, headers: { 'content-type': 'text/html' } })],
    ['a page that is not a picture', new Response('<html>', { headers: { 'content-type': 'text/html' } })],
  ])('answers null for %s, keeps nothing and ends the download', async (_name, response: Response) => {
    const b = browser({ u: response });
    expect(await createNetworkImageCache(b.deps).resolve('u')).toBeNull();
    expect(b.kept.size).toBe(0);
    // A body left unread keeps its download open until the page goes.
    expect(b.served[0]!.bodyUsed).toBe(true);
  });

  it('hands back the address where the page cannot read it (no CORS, offline) or has no Cache API', async () => {
    // A failed fetch gives the address itself, unlike the null for an answer that is no picture.
    expect(await createNetworkImageCache(browser({ u: 'offline' }).deps).resolve('u')).toBe('u');
    const noCache = browser({ u: png() }, false);
    expect(await createNetworkImageCache(noCache.deps).resolve('u')).toBe('blob:4');
  });
});
