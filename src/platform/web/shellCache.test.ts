/*
 * Pins down the rules the service worker follows: which requests are answered from the cache,
 * which caches are removed, and which paths count as named by their content. The functions take
 * plain values, such as a method, an address, a mode and a set of kept paths, so the tests need
 * neither a worker nor a real cache. Tables of cases cover the answers and the names, one test a
 * row.
 */
import { describe, expect, it } from 'vitest';
import { isContentNamed, shellAnswer, staleShellCaches } from './shellCache';

const ORIGIN = 'http://127.0.0.1:8787';
const KEPT = new Set(['/index.html', '/assets/index-AbCd1234.js', '/images/tx.png', '/assets/zxing_reader-DphUacma.wasm']);
const kept = (path: string) => ({ kind: 'kept', path });
const NETWORK = { kind: 'network' };

describe('what the service worker answers from its cache', () => {
  // Columns are label, method, address, request mode and expected answer. For a navigation the
  // path decides: "/message/OA_Leave" has no dot in its last segment and no excluded prefix, so it
  // gets the kept page, while "/zvfile/report.pdf" goes to the network. The port is part of the
  // origin, so the addresses on 8788 are foreign even with a kept path.
  it.each([
    ['a kept script', 'GET', `${ORIGIN}/assets/index-AbCd1234.js`, 'no-cors', kept('/assets/index-AbCd1234.js')],
    ['the QR decoder', 'GET', `${ORIGIN}/assets/zxing_reader-DphUacma.wasm`, 'cors', kept('/assets/zxing_reader-DphUacma.wasm')],
    ['a packaged picture', 'GET', `${ORIGIN}/images/tx.png`, 'no-cors', kept('/images/tx.png')],
    ['the app opened at its root', 'GET', `${ORIGIN}/`, 'navigate', kept('/index.html')],
    ['the app opened at a page of its own', 'GET', `${ORIGIN}/message/OA_Leave`, 'navigate', kept('/index.html')],
    ['a kept file with a query', 'GET', `${ORIGIN}/images/tx.png?v=2`, 'no-cors', NETWORK],
    ['a file the build does not have', 'GET', `${ORIGIN}/assets/index-Other123.js`, 'no-cors', NETWORK],
    ['a gateway call', 'POST', `${ORIGIN}/zvgateway/api/service/Merchant.UserService/GetLoginUser`, 'cors', NETWORK],
    ['a gateway GET', 'GET', `${ORIGIN}/zvgateway/api/service/x`, 'cors', NETWORK],
    ['the push stream', 'GET', `${ORIGIN}/push/events?id=1`, 'cors', NETWORK],
    ['an app icon', 'GET', `${ORIGIN}/zvmobile/oa_leave/app.png`, 'no-cors', NETWORK],
    ['an avatar', 'GET', `${ORIGIN}/zvfile/avatar/1.png`, 'no-cors', NETWORK],
    ['a file opened as a page', 'GET', `${ORIGIN}/zvfile/report.pdf`, 'navigate', NETWORK],
    ['an old mini-app address opened as a page', 'GET', `${ORIGIN}/miniapps/oa_leave/`, 'navigate', NETWORK],
    ['a mini-app page', 'GET', 'http://127.0.0.1:8788/miniapps/oa_leave/', 'navigate', NETWORK],
    ['an article', 'GET', 'http://127.0.0.1:8788/mobile/article/detail/141', 'navigate', NETWORK],
    ['a page of another site with a kept path', 'GET', 'http://127.0.0.1:8788/images/tx.png', 'no-cors', NETWORK],
  ])('%s', (_label, method, url, mode, answer) => {
    expect(shellAnswer({ method, url, mode }, ORIGIN, KEPT)).toEqual(answer);
  });

  // Answering with a page the cache lacks would be pointless, so the root counts as kept only if
  // "/index.html" is in the set.
  it('opens the app from the network while no page is kept', () => {
    expect(shellAnswer({ method: 'GET', url: `${ORIGIN}/`, mode: 'navigate' }, ORIGIN, new Set(['/images/tx.png']))).toEqual(NETWORK);
  });
});

describe('a new version in force', () => {
  it("removes the shell's caches of other versions and no other cache", () => {
    // "images" lacks the shell's prefix and "hyt-shell-new2" is the current one, so both stay; the
    // rest keep their order.
    expect(staleShellCaches(['hyt-shell-old1', 'hyt-shell-new2', 'images', 'hyt-shell-older0'], 'hyt-shell-new2')).toEqual([
      'hyt-shell-old1',
      'hyt-shell-older0',
    ]);
  });

  // The name needs a hyphen and at least eight characters before its extension: "AbCd1234" has
  // exactly eight, whereas "system.min.js" lies under /assets/ but has no hyphen.
  it.each([
    ['/assets/index-AbCd1234.js', true],
    ['/assets/zvmobile/system.min.js', false],
    ['/index.html', false],
    ['/images/tx.png', false],
  ])('%s is named by its content: %s', (path, named) => {
    expect(isContentNamed(path)).toBe(named);
  });
});
