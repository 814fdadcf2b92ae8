/*
 * Starts one gateway in process with the options of the development server and checks the
 * addresses printed for it. The first test fixes the order, labels and app URL; the second fetches
 * each page the gateway serves, compares title and content with PAGES, then requests whatever that
 * page refers to. The app's own address is compared as text but not fetched, since no development
 * server runs here. Both tests share the gateway and the list made in beforeAll.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devServerGatewayOptions, printedAddresses, type PrintedAddress } from './devStart';
import { startTestGateway, type TestGateway } from './testing';

/** What each address npm start prints shows (see the READMEs), by its label. */
const PAGES: Record<string, { title: string; shows: string[] }> = {
  'local gateway': { title: '禾悦通本地网关', shows: ['POST /zvgateway/api/service/', 'GET /dev/sms', 'POST /dev/devices', '/miniapps/', '/portal/'] },
  'mini-apps': { title: '示例小应用', shows: ['请假审批', '通知公告', '人力资源'] },
  'desktop portal': { title: '禾悦通 · 扫码登录', shows: ['id="qr"'] },
};

/** Every address a page loads or links: script and image sources, stylesheets and links. */
function references(html: string, page: string): URL[] {
  // Takes one double-quoted src or href per tag. The URL constructor resolves a relative reference
  // against the page's address, and &amp; is decoded first so that query strings are requested as
  // a browser would.
  return [...html.matchAll(/<(?:script|img|link|a)\b[^>]*?\s(?:src|href)="([^"]+)"/g)].map((m) => new URL(m[1]!.replace(/&amp;/g, '&'), page));
}

describe('the addresses npm start prints', () => {
  const APP_PORT = 5173;
  let t: TestGateway;
  let printed: PrintedAddress[];
  beforeAll(async () => {
    // As npm start runs it: development endpoints on, the development server's origins allowed.
    t = await startTestGateway(devServerGatewayOptions(APP_PORT));
    printed = printedAddresses(t.gw, APP_PORT);
  });
  afterAll(async () => {
    await t.close();
  });

  it('are the app, then the gateway, its mini-app list and its portal', () => {
    expect(printed.map((a) => [a.label, a.byGateway])).toEqual([
      ['禾悦通 app', false],
      ['local gateway', true],
      ['mini-apps', true],
      ['desktop portal', true],
    ]);
    expect(printed[0]!.url).toBe(`http://127.0.0.1:${APP_PORT}/`);
  });

  it('each serves its page, and everything the page loads or links is there', async () => {
    for (const address of printed.filter((a) => a.byGateway)) {
      // With manual redirects a 3xx answer stays visible and fails the 200 check, instead of being
      // followed to some other page.
      const r = await fetch(address.url, { redirect: 'manual' });
      // The label is compared along with the result so that a failure names the address it belongs
      // to.
      expect([address.label, r.status, r.headers.get('content-type')]).toEqual([address.label, 200, 'text/html; charset=utf-8']);
      const html = await r.text();
      const page = PAGES[address.label]!;
      expect(html).toContain(`<title>${page.title}`);
      for (const text of page.shows) expect([address.label, html]).toEqual([address.label, expect.stringContaining(text)]);
      const refs = references(html, address.url);
      // Without this check, a page in which no reference is found would pass the loop below
      // untested.
      expect(refs.length).toBeGreaterThan(0);
      for (const ref of refs) {
        const loaded = await fetch(ref);
        expect([address.label, ref.href, loaded.status]).toEqual([address.label, ref.href, 200]);
        await loaded.arrayBuffer();
      }
    }
  });
});
