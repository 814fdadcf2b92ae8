/*
 * Sets two answers to the same question side by side: which paths lead to the app's page. A
 * temporary directory plays the part of a finished build, and one gateway serves it to every test
 * here. Each listed path is fetched as a browser navigation, and the result is compared with what
 * isAppPagePath says of the same path. The last test reads the headers of the worker and the
 * manifest from the same gateway.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isAppPagePath } from '../../src/platform/web/shellCache';
import { startTestGateway, type TestGateway } from './testing';

// The app's service worker answers a navigation with the app's page exactly where the gateway
// would: it must never put the app in place of a gateway address opened while offline.
describe("the service worker's idea of the app's pages, beside the gateway serving the build", () => {
  let dir: string;
  let s: TestGateway;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'hyt-shell-'));
    // The title is the mark by which the path tests recognise the app's page in a response.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"禾悦通"}');
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', 'index-abcdefgh.js'), 'console.log(1)');
    s = await startTestGateway({ staticDir: dir });
  });
  afterAll(async () => {
    // If the setup failed before the gateway started, `s` is still undefined, and the directory is
    // removed all the same.
    await s?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    '/',
    '/index.html',
    '/contacts',
    '/message/OA_Leave',
    '/zvgateway/api/service/Merchant.UserService/GetLoginUser',
    '/push/events',
    '/sso/verify',
    '/dev/sms',
    '/zvfile/avatar/1.png',
    '/zvmobile/oa_leave/app.png',
    '/zvmobile/system.min.js',
    '/download/app.apk',
    '/miniapps/oa_leave/',
    '/mobile/article/detail/141',
    '/portal',
    '/scancode/abc',
    '/host/caller.html',
    '/assets/none',
  ])('%s', async (path) => {
    // Redirects are not followed: one that ended on the app's page would otherwise count as the
    // gateway serving that page at this path.
    const res = await fetch(`${s.gw.url}${path}`, { headers: { accept: 'text/html' }, redirect: 'manual' });
    // Status 200 alone is not enough, since other pages can answer with it too, so the body must
    // carry the title.
    const isAppPage = res.status === 200 && (await res.text()).includes('<title>app</title>');
    expect(isAppPagePath(path)).toBe(isAppPage);
  });

  it('serves the worker and the manifest checked again on each use, as their kinds', async () => {
    const worker = await fetch(`${s.gw.url}/sw.js`);
    expect([worker.headers.get('content-type'), worker.headers.get('cache-control')]).toEqual([expect.stringMatching(/^text\/javascript/), 'no-cache']);
    const manifest = await fetch(`${s.gw.url}/manifest.webmanifest`);
    expect([manifest.headers.get('content-type'), manifest.headers.get('cache-control')]).toEqual([
      expect.stringMatching(/^application\/manifest\+json/),
      'no-cache',
    ]);
  });
});
