/*
 * Checks how the gateway splits into three origins, the app's, the mini-app site's and the outside
 * site's, and what each serves, redirects or refuses. One gateway runs for the whole file, with a
 * temporary folder as the app's static site. Tests that redeem sign-on codes ask for their own, so
 * none depends on a code used up by another. The last group fetches the list of mini-apps as a
 * page, then calls the function behind it directly with a made-up folder of installed apps.
 */
import { readFileSync } from 'node:fs';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../testExpect';
import { startTestGateway, type TestGateway } from '../testing';
import { ZVMOBILE_ASSETS_DIR } from './miniapps';

let t: TestGateway;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'hyt-sites-'));
  // The title is a marker: the foreign sites' replies are searched for it to show that the app's
  // page did not come back.
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  t = await startTestGateway({ staticDir: dir });
});
afterAll(async () => {
  // Closed before its static folder is removed, so the gateway never runs on a folder that is
  // gone.
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Leaves redirects unfollowed, so a test sees the 308 and its location instead of the final page.
 */
const get = (url: string) => fetch(url, { redirect: 'manual' });

describe('pages that run in the web container live on origins of their own', () => {
  it('listens on three origins', () => {
    // An origin includes the port, so one host on three ports counts as three.
    const origins = [t.gw.url, t.gw.miniAppUrl, t.gw.outsideUrl].map((u) => new URL(u).origin);
    expect(new Set(origins).size).toBe(3);
  });

  // The query goes along (the portal's "?ttl" for tests, a mini-app's parameters).
  it.each(['/miniapps/', '/miniapps/oa_leave/', '/mobile/article/detail/140', '/portal/', '/portal/?ttl=6', '/scancode/login/abc'])(
    'the app origin sends %s to the mini-app site and never serves it',
    async (path) => {
      const r = await get(t.gw.url + path);
      expect(r.status).toBe(308);
      // The whole address is compared, so "/portal/?ttl=6" must arrive with its query intact.
      expect(r.headers.get('location')).toBe(t.gw.miniAppUrl + path);
      const there = await get(t.gw.miniAppUrl + path);
      expect(there.status).toBe(200);
    },
  );

  // 308 keeps the method: a client that follows it posts again on the mini-app site.
  it('sends a POST to the portal on the app origin to the mini-app site, where it makes a code', async () => {
    const r = await fetch(t.gw.url + '/portal/api/sessions', { method: 'POST', redirect: 'manual' });
    expect(r.status).toBe(308);
    expect(r.headers.get('location')).toBe(t.gw.miniAppUrl + '/portal/api/sessions');
    const followed = await fetch(t.gw.url + '/portal/api/sessions', { method: 'POST' });
    // After a followed redirect, url holds the final address, which shows which site answered.
    expect(followed.url).toBe(t.gw.miniAppUrl + '/portal/api/sessions');
    expect(((await followed.json()) as { identity: string }).identity).toMatch(/^[0-9a-f]{32}$/);
  });

  it('the foreign sites serve neither the app nor the gateway contract', async () => {
    for (const base of [t.gw.miniAppUrl, t.gw.outsideUrl]) {
      for (const path of ['/index.html', '/tab/contacts', '/zvfile/avatar/800001.png', '/dev/sms?mobile=13957110001']) {
        const r = await get(base + path);
        // The address is part of the comparison, so a failure names which of the eight requests
        // (two sites, four paths) went wrong.
        expect([base + path, r.status]).toEqual([base + path, 404]);
        expect(await r.text()).not.toContain('<title>app</title>');
      }
      const api = await fetch(base + '/zvgateway/api/service/Merchant.LoginService/GetToken', { method: 'POST', body: '{}' });
      expect(api.status).toBe(404);
    }
  });

  it('gives the bridge script of a mini-app page the app origins, and serves the same script as the app carries', async () => {
    const html = await (await get(t.gw.miniAppUrl + '/miniapps/oa_leave/')).text();
    const hosts = html.match(/<meta name="zvmobile-hosts" content="([^"]*)">/)![1]!.split(' ');
    expect(hosts).toContain(t.gw.url);
    // The page's own origin must stay off the list: the bridge script obeys the app's origins, not
    // the site the page lives on.
    expect(hosts).not.toContain(t.gw.miniAppUrl);
    for (const base of [t.gw.miniAppUrl, t.gw.outsideUrl]) {
      const script = await get(base + '/zvmobile/system.min.js');
      expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
      expect(await script.text()).toBe(readFileSync(join(ZVMOBILE_ASSETS_DIR, 'system.min.js'), 'utf8'));
    }
    // The escaped slashes survive URL parsing, so the dots reach the gateway instead of being
    // resolved by fetch.
    expect((await get(t.gw.miniAppUrl + '/zvmobile/systemjs/..%2F..%2Fpackage.json')).status).toBe(404);
  });

  it("the sample app's server redeems a sign-on code once", async () => {
    const token = await t.login('800001');
    const reply = await t.call('Merchant.SSOService/GetCode', { deviceInfo: 'TestBrand|TestPhone|android-14' }, token);
    ok(reply);
    const code = reply.data as string;
    // Reads the body without looking at the status, because the endpoint answers a refused code
    // with 200 as well.
    const redeem = () =>
      fetch(t.gw.miniAppUrl + '/miniapps/oa_leave/api/session', {
        method: 'POST',
        body: JSON.stringify({ code }),
        headers: { 'content-type': 'application/json' },
      }).then((r) => r.json() as Promise<{ ok: boolean; user?: { code: string; name: string }; error?: string }>);
    expect(await redeem()).toMatchObject({ ok: true, user: { code: '800001', name: '王晓明' } });
    // The exact comparison also proves that a refusal carries no user.
    expect(await redeem()).toEqual({ ok: false, error: '单点登录code已使用' });
  });

  it("the sample app's server redeems codes as its own app: one asked for another app is refused", async () => {
    const token = await t.login('800001');
    const codeFor = async (appCode: string) =>
      (await t.call('Merchant.SSOService/GetCode', { deviceInfo: 'TestBrand|TestPhone|android-14', appCode }, token)).data as string;
    const redeem = (code: string) =>
      fetch(t.gw.miniAppUrl + '/miniapps/oa_leave/api/session', {
        method: 'POST',
        body: JSON.stringify({ code }),
        headers: { 'content-type': 'application/json' },
      }).then((r) => r.json() as Promise<{ ok: boolean; user?: { code: string }; error?: string }>);
    // The endpoint redeems as the app named in its path, so a code made out for crm fails at
    // oa_leave.
    expect(await redeem(await codeFor('crm'))).toEqual({ ok: false, error: '无效的单点登录code' });
    // The catalogue spells the code OA_Leave while the address is lower case. The route looks the
    // app up regardless of case and redeems under the stored spelling.
    expect(await redeem(await codeFor('OA_Leave'))).toMatchObject({ ok: true, user: { code: '800001' } });
  });

  it('offers the sample download in pieces with its length, to the app origin', async () => {
    const r = await fetch(t.gw.miniAppUrl + '/miniapps/oa_leave/files/leave-form.txt', { headers: { origin: t.gw.url } });
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    const body = Buffer.from(await r.arrayBuffer());
    // The file is written in eight pieces, so this shows that together they add up to the
    // announced length.
    expect(body.length).toBe(Number(r.headers.get('content-length')));
    expect(body.length).toBeGreaterThan(100_000);
  });

  it('links the notice app to the outside site, which serves its news page only there', async () => {
    const html = await (await get(t.gw.miniAppUrl + '/miniapps/oa_notice/')).text();
    expect(html).toContain(`href="${t.gw.outsideUrl}/news/2026/1219.html"`);
    expect((await get(t.gw.outsideUrl + '/news/2026/1219.html')).status).toBe(200);
    expect((await get(t.gw.miniAppUrl + '/news/2026/1219.html')).status).toBe(404);
  });
});

describe("the mini-app site's list of its mini-apps", () => {
  // The space before href skips attributes that merely end in it, such as data-href. Turning &amp;
  // back into & gives an address that can be requested.
  const hrefs = (html: string) => [...html.matchAll(/\shref="([^"]+)"/g)].map((m) => m[1]!.replace(/&amp;/g, '&'));

  it('lists every catalogued app with its start and menu pages, each of which the site serves', async () => {
    const r = await get(t.gw.miniAppUrl + '/miniapps/');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // The same policy as the site's other page for desktop browsers, the portal.
    const portal = await get(t.gw.miniAppUrl + '/portal/');
    expect(r.headers.get('content-security-policy')).toBe(portal.headers.get('content-security-policy'));
    expect(r.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    const html = await r.text();
    // The names come from the database, so an app added to the catalogue is covered without
    // touching this test.
    const names = await t.gw.store.all<{ name: string }>('SELECT name FROM apps');
    for (const { name } of names) expect(html).toContain(`>${name}<`);
    const links = hrefs(html);
    expect(links).toEqual(
      expect.arrayContaining([
        '/zvmobile/systemjs/zvmobile.css',
        '/miniapps/oa_leave/',
        '/miniapps/oa_leave/mine',
        '/miniapps/hrms/salary/payslip',
        '/miniapps/ncryb/index.html',
      ]),
    );
    // The sign-on marker of a start address is the app's to fill in: never a link of the list.
    expect(html).not.toContain('{code}');
    for (const link of links) {
      // Redirects are not followed here, so a link such as "/miniapps/oa_leave" without its final
      // slash would give 301 and fail.
      const page = await get(new URL(link, t.gw.miniAppUrl + '/miniapps/').href);
      expect([link, page.status]).toEqual([link, 200]);
    }
  });

  it('tells installed, generated and placeholder pages apart, and lists an installed app the catalogue lacks', async () => {
    const { listMiniApps } = await import('../pages/miniAppList');
    const installed = mkdtempSync(join(tmpdir(), 'hyt-installed-'));
    try {
      // The last folder name has capitals and hyphens, and a plain file is added below; neither
      // may be listed as an app.
      for (const folder of ['oa_leave', 'extra_app', 'Not-A-Code']) mkdirSync(join(installed, folder));
      writeFileSync(join(installed, 'stray_file'), '');
      const list = await listMiniApps(t.gw.store, installed, t.gw.miniAppUrl);
      const byCode = new Map(list.map((a) => [a.code, a]));
      // Soft expectations let the test run on, so one run reports every app that is listed
      // wrongly. The folder oa_leave must be matched to the catalogue's OA_Leave.
      expect.soft(byCode.get('OA_Leave')).toMatchObject({ pages: 'installed', start: '/miniapps/oa_leave/', catalogued: true });
      // A placeholder here because the temporary folder has no oa_notice in it.
      expect.soft(byCode.get('oa_notice')).toMatchObject({ pages: 'placeholder' });
      expect.soft(byCode.get('hrms')).toMatchObject({ pages: 'generated', start: undefined });
      expect.soft(byCode.get('hrms')!.menus.map((m) => m.name)).toEqual(['打卡记录', '请假记录', '工资条', '社保公积金', '通讯录维护']);
      expect.soft(byCode.get('shuttle')).toMatchObject({ enabled: false });
      expect.soft(byCode.get('loan')).toMatchObject({ restricted: true });
      expect.soft(list.at(-1)).toMatchObject({ code: 'extra_app', start: '/miniapps/extra_app/', catalogued: false });
      // Of the four things put in the folder, just this one is an app the catalogue lacks.
      expect(list.filter((a) => !a.catalogued).map((a) => a.code)).toEqual(['extra_app']);
    } finally {
      rmSync(installed, { recursive: true, force: true });
    }
  });
});
