/*
 * Checks which addresses the browser's downloader fetches itself and which it hands to the browser
 * as a link click. Each case builds a downloader with a fake fetch, a map for files and a spy on
 * link clicks, then compares all three records, so taking both routes at once would fail too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebDownloader } from './WebFiles';

const GATEWAY = 'http://127.0.0.1:8787';
const MINI = 'http://127.0.0.1:8788';

// The click spy sits on a shared prototype, so it has to be taken off after each case.
afterEach(() => vi.restoreAllMocks());

/** A downloader whose fetches and link clicks are recorded; files go to a map. */
function make() {
  const fetched: string[] = [];
  const clicked: { href: string; target: string; rel: string; download: string }[] = [];
  const written = new Map<string, Uint8Array>();
  // A plain function rather than an arrow, because `this` must be the link that was clicked.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, target: this.target, rel: this.rel, download: this.download });
  });
  const downloader = new WebDownloader(
    {
      async writeFile(name, bytes) {
        written.set(name, bytes);
        return `/tmp/${name}`;
      },
    },
    [GATEWAY, MINI],
    {
      fetch: (async (input: RequestInfo | URL) => {
        fetched.push(String(input));
        // Four bytes with a matching content-length, so the last progress report is expected to be
        // [4, 4].
        return new Response(new Uint8Array([1, 2, 3, 4]), { headers: { 'content-length': '4' } });
      }) as typeof fetch,
      window,
    },
  );
  return { downloader, fetched, clicked, written };
}

describe("the browser host's downloads", () => {
  it.each([
    ["the app's own origin", `${location.origin}/files/form.txt`],
    ['a gateway host', `${GATEWAY}/zvfile/form.txt`],
    ['the mini-app site', `${MINI}/miniapps/oa_leave/files/leave-form.txt`],
  ])('fetches a file of %s into the temporary directory, with progress', async (_, url) => {
    // The page's own origin is not in the list given to the downloader, yet its files are expected
    // to be fetched too.
    const { downloader, fetched, clicked, written } = make();
    const progress: [number, number][] = [];
    expect(await downloader.download(url, 'form.txt', (received, total) => progress.push([received, total]))).toBe('/tmp/form.txt');
    expect(fetched).toEqual([url]);
    expect(clicked).toEqual([]);
    expect(written.get('form.txt')).toEqual(new Uint8Array([1, 2, 3, 4]));
    expect(progress.at(-1)).toEqual([4, 4]);
  });

  it.each([
    ['another site', 'http://127.0.0.1:8789/news/2026/1219.html'],
    ["the gateway's host on another scheme", 'https://127.0.0.1:8787/f.pdf'],
    ['a look-alike host', 'http://127.0.0.1.example:8788/f.pdf'],
  ])('leaves a file of %s to the browser, in a window without a way back to the app', async (_, url) => {
    const { downloader, fetched, clicked, written } = make();
    // The three addresses differ from the listed origins in port, in scheme and in host name, so
    // matching on only part of the origin would let one through. Null tells the caller that no
    // local file was made.
    expect(await downloader.download(url, 'f.pdf', () => {})).toBeNull();
    expect(fetched).toEqual([]);
    expect(clicked).toEqual([{ href: url, target: '_blank', rel: 'noopener noreferrer', download: 'f.pdf' }]);
    expect(written.size).toBe(0);
  });
});
