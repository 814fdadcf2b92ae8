/*
 * Checks over HTTP that pictures, article pages and the gateway's own pages arrive with the right
 * type and content. Each test starts its own gateway and closes it afterwards. Uploads go through
 * the service calls of a logged-in user, and the result is then fetched by its public address.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodePng } from '../domain/png';
import { ok } from '../testExpect';
import { startTestGateway, type TestGateway } from '../testing';

let t: TestGateway;
beforeEach(async () => {
  t = await startTestGateway();
});
afterEach(async () => {
  await t.close();
});

describe('stored files', () => {
  it('stores an uploaded avatar and serves it under /zvfile/', async () => {
    const token = await t.login('800002');
    // Reads the directory once before the upload, so the later read would reveal a picture kept
    // from this first one.
    await t.call('Merchant.UserService/GetContactsForApp', {}, token);
    // Two by two pixels at four bytes each make the 16 bytes.
    const png = encodePng(2, 2, new Uint8Array(16).fill(200));
    ok(await t.call('Merchant.UserService/AppUploadAvatar', { avatarBase64: png.toString('base64'), extName: 'png' }, token));
    const user = (await t.call('Merchant.UserService/GetLoginUser', {}, token)).data as { avatar: string };
    expect(user.avatar).toMatch(/^upload\/avatar\/800002\/[0-9a-f]{16}\.png$/);
    const served = await fetch(`${t.gw.url}/zvfile/${user.avatar}`);
    // The directory shows the new picture too.
    const root = JSON.stringify((await t.call('Merchant.UserService/GetContactsForApp', {}, token)).data);
    expect(root).toContain(user.avatar);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
  });

  it('serves seeded pictures of people and nothing outside the file store', async () => {
    const r = await fetch(`${t.gw.url}/zvfile/avatar/800001.png`);
    expect(r.headers.get('content-type')).toBe('image/png');
    // The escaped slashes keep the second path one segment, so it is sent as written. fetch itself
    // shortens the third to /x before sending it.
    for (const p of ['avatar/899999.png', '..%2F..%2Fpackage.json', 'upload/../../x']) {
      expect((await fetch(`${t.gw.url}/zvfile/${p}`)).status).toBe(404);
    }
  });
});

describe('articles', () => {
  it.each([
    ['125', '联系我们'],
    ['140', '隐私政策'],
    ['141', '服务协议'],
  ])('serves article %s', async (id, title) => {
    const r = await fetch(`${t.gw.url}/mobile/article/detail/${id}`);
    expect(r.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await r.text()).toContain(title);
  });
});

describe("the gateway's own pages", () => {
  // Pages of the app's site carry no bridge script (only the mini-app and outside sites serve it).
  it.each([
    ['app', '/', false],
    ['app', '/download/1.0.0', false],
    ['miniapps', '/mobile/article/detail/140', true],
    ['miniapps', '/miniapps/wiki/', true],
    ['miniapps', '/scancode/login/abc', true],
  ] as const)('on the %s site, %s loads only scripts its site serves', async (site, path, bridge) => {
    const base = site === 'app' ? t.gw.url : t.gw.miniAppUrl;
    const html = await (await fetch(base + path)).text();
    const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]!);
    expect(scripts.includes('/zvmobile/system.min.js')).toBe(bridge);
    expect(html.includes('name="zvmobile-hosts"')).toBe(bridge);
    // Script addresses are resolved against the page that names them, as a browser would.
    // Comparing pairs makes a failure show which script was not served.
    for (const src of scripts) expect([src, (await fetch(new URL(src, base + path))).status]).toEqual([src, 200]);
  });
});
