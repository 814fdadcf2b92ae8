/*
 * Checks the web container's helpers against in-memory fakes: which page origins the script bridge
 * answers, the settings and user-agent script, the client certificate reply, and downloads. A
 * fresh temporary directory and gateway fixture are built before each test, and the tests read the
 * outcome back from them: requests sent, files written, overlays opened. Bridge tests register the
 * real handlers on a fake web view and call them with a chosen origin, so the trust decision runs
 * before any answer. The first download tests swap in a fixture with their own downloader and file
 * opener.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSettings } from '../config/BuildSettings';
import { LoginUser } from '../session/LoginUser';
import { StorageProvider } from '../config/StorageProvider';
import { userModelFromJson } from '../model/usermodel';
import { FakeAssetBundle } from '../platform/testing/FakeAssetBundle';
import { FakeWebViewInstance } from '../platform/testing/FakeWebView';
import type { TempDirectory } from '../platform/TempDirectory';
import { setUpGatewayClient, stateOf, type GatewayClientFixture } from '../testing/gatewayClientSetup';
import { demoUser, fail, ok } from '../testing/replies';
import {
  BridgeRefused,
  clientCertificateAnswer,
  downloadAndOpen,
  getWebviewSettings,
  registerScriptHandlers,
  runUserAgentScript,
  safeDownloadName,
  storedTextZoom,
  TrustedOrigins,
} from './container';
import { captureConsole } from '../testing/console';

class MemoryTempDirectory implements TempDirectory {
  readonly files = new Map<string, Uint8Array>();
  /**
   * Counts writes separately from the map's contents, so a test can tell a reused file from one
   * written again under the same name.
   */
  writes = 0;
  async writeFile(name: string, bytes: Uint8Array) {
    this.writes++;
    this.files.set(name, bytes);
    return this.path(name);
  }
  async readFile(name: string) {
    // A missing file must read as null, because clientCertificateAnswer writes the container only
    // when it gets null.
    return this.files.get(name) ?? null;
  }
  async deleteFile(name: string) {
    this.files.delete(name);
  }
  /**
   * Gives the same text that writeFile returns and does not look whether the file exists, so the
   * certificate reply is equal whether the file was just written or found.
   */
  path(name: string) {
    return `/data/tmp/${name}`;
  }
}

const APP_PAGE = 'http://127.0.0.1:8788/miniapps/oa_leave/';
let fx: GatewayClientFixture;
let tmp: MemoryTempDirectory;
const assets = new FakeAssetBundle({ 'images/client.pfx': new Uint8Array([48, 130, 1, 2]) });

beforeEach(() => {
  // Made before the fixture, since the host object below takes this very instance; the tests then
  // inspect the same directory the code writes to.
  tmp = new MemoryTempDirectory();
  fx = setUpGatewayClient({ host: { tempDirectory: tmp, assets } });
  // getWebviewSettings reads this value for its userAgent; left unset, the settings would carry an
  // empty one.
  StorageProvider.webviewDefaultUserAgent = 'Mozilla/5.0 Test zv-shell-mobile/1.2.3';
});
afterEach(() => vi.restoreAllMocks());

function viewWithHandlers(appCode = ''): { view: FakeWebViewInstance; trusted: TrustedOrigins } {
  const view = new FakeWebViewInstance({ settings: getWebviewSettings(100), label: 't' }, {});
  // With no catalogue lookup, allows() decides at once with true or false, so a refusal is thrown
  // by the call itself instead of arriving as a rejected promise.
  const trusted = new TrustedOrigins(null, appCode);
  trusted.add(APP_PAGE);
  registerScriptHandlers(view, trusted);
  return { view, trusted };
}

describe('the script bridge', () => {
  it('"getLoginInfo" answers the token and the user record as JSON text to the app\'s own page', async () => {
    LoginUser.instance.signedIn('tok-1');
    LoginUser.instance.userReceived(userModelFromJson(JSON.stringify(demoUser)));
    const { view } = viewWithHandlers();
    const info = (await view.call('getLoginInfo', 'http://127.0.0.1:8788', APP_PAGE)) as { mobileToken: string; mobileLoginUser: string };
    expect(info.mobileToken).toBe('tok-1');
    expect(typeof info.mobileLoginUser).toBe('string');
    // Comparing the key list as an array fixes the order of the fields as well as their names.
    expect(Object.keys(JSON.parse(info.mobileLoginUser))).toEqual([
      'id',
      'code',
      'name',
      'username',
      'avatar',
      'tenantid',
      'isinitialpwd',
      'deptname',
      'mobile',
    ]);
    LoginUser.instance.signedOut();
    // The origin is still trusted here; the throw comes from getLoginInfo finding no signed-in
    // user.
    expect(() => view.call('getLoginInfo', 'http://127.0.0.1:8788')).toThrow();
  });

  it("answers the gateway's own origin too, and refuses every other page without logging a secret", async () => {
    LoginUser.instance.signedIn('tok-secret');
    LoginUser.instance.userReceived(userModelFromJson(JSON.stringify(demoUser)));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { view } = viewWithHandlers();
    // This origin was not added to the trusted set. It passes because has() also compares with the
    // configured base URL.
    expect(view.call('getLoginInfo', new URL(buildSettings.prodBaseUrl).origin)).toMatchObject({ mobileToken: 'tok-secret' });
    for (const origin of ['http://127.0.0.1:8789', 'https://127.0.0.1:8788', 'null', 'http://evil.example']) {
      expect(() => view.call('getLoginInfo', origin)).toThrow(/not offered/);
      expect(() => view.call('getSSOCode', origin)).toThrow(/not offered/);
    }
    // A refusal comes before the answer function runs, so no sign-on code was requested for these
    // pages.
    expect(fx.transport.requests).toHaveLength(0);
    expect(warn).toHaveBeenCalledWith('web container: refused "getLoginInfo" to a page of http://evil.example');
    expect(JSON.stringify(warn.mock.calls)).not.toContain('tok-secret');
  });

  it('"getSSOCode" asks the gateway with the device description under the loading overlay; a refusal never answers', async () => {
    LoginUser.instance.signedIn('tok-1');
    fx.transport.reply(ok('c0de'));
    const { view } = viewWithHandlers();
    expect(await view.call('getSSOCode', 'http://127.0.0.1:8788')).toBe('c0de');
    const request = fx.transport.requests[0]!;
    expect(request.url).toMatch(/Merchant\.SSOService\/GetCode$/);
    // Without a mini-app the body has no appCode key at all; toEqual on the parsed JSON would fail
    // on an extra one.
    expect(JSON.parse(request.body ?? '')).toEqual({ deviceInfo: 'TestBrand|TestPhone|android-14' });
    expect(fx.overlay.opened).toBe(1);
    // In a mini-app's container the code is asked for that app, so only its server redeems it.
    fx.transport.reply(ok('c0de-2'));
    // The second view shares the fixture's transport, so its request is the one at index 1.
    const { view: leave } = viewWithHandlers('OA_Leave');
    expect(await leave.call('getSSOCode', 'http://127.0.0.1:8788')).toBe('c0de-2');
    expect(JSON.parse(fx.transport.requests[1]!.body ?? '')).toEqual({ deviceInfo: 'TestBrand|TestPhone|android-14', appCode: 'OA_Leave' });
    fx.transport.reply(fail('登录已过期，请重新登录'));
    // The promise of a refused request never settles, so awaiting it directly would hang the test;
    // its state is looked at instead.
    expect(await stateOf(Promise.resolve(view.call('getSSOCode', 'http://127.0.0.1:8788')))).toBe('pending');
  });
});

describe('the origins the bridge answers', () => {
  const MINI_APPS = 'http://127.0.0.1:8788';
  const CATALOGUE = `${MINI_APPS}/miniapps/oa_leave/`;
  const GATEWAY = new URL(buildSettings.prodBaseUrl).origin;
  /** What a page of `origin` gets from "getLoginInfo". */
  const outcome = async (view: FakeWebViewInstance, origin: string) => {
    try {
      // Awaiting inside the try catches both forms of refusal: the immediate throw and the
      // rejection that follows a catalogue lookup.
      await view.call('getLoginInfo', origin);
      return 'answered';
    } catch (error) {
      // Another error comes back as its own text, so an unrelated failure cannot pass for a
      // refusal.
      return error instanceof BridgeRefused ? 'refused' : String(error);
    }
  };

  it.each([
    ["the catalogue entry's origin", CATALOGUE, MINI_APPS, 'answered'],
    ['a foreign site a message links to', CATALOGUE, 'http://news.example', 'refused'],
    ["another port of the catalogue's host", CATALOGUE, 'http://127.0.0.1:8790', 'refused'],
    ["the gateway's own origin", CATALOGUE, GATEWAY, 'answered'],
    ['an app missing from the app list', undefined, MINI_APPS, 'refused'],
    ['an app whose entry has no address', '', MINI_APPS, 'refused'],
  ])('%s is answered or refused', async (_, entry, origin, expected) => {
    LoginUser.instance.signedIn('tok-1');
    LoginUser.instance.userReceived(userModelFromJson(JSON.stringify(demoUser)));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const catalogue = vi.fn(async () => entry);
    const trusted = new TrustedOrigins(catalogue);
    const view = new FakeWebViewInstance({ settings: getWebviewSettings(100), label: 't' }, {});
    registerScriptHandlers(view, trusted);
    expect(await outcome(view, origin)).toBe(expected);
    // The entry is looked up once, whatever is asked after.
    expect(await outcome(view, origin)).toBe(expected);
    // In the gateway row the earlier calls are answered without a lookup, so this unknown origin
    // is what triggers the single one counted below. In the other rows it reuses the lookup
    // already settled, even one that found no address.
    expect(await outcome(view, 'http://other.example')).toBe('refused');
    expect(catalogue).toHaveBeenCalledTimes(1);
  });

  it("a page of no app is answered only on the gateway's origin; a failed lookup refuses, and the next call asks again", async () => {
    LoginUser.instance.signedIn('tok-1');
    LoginUser.instance.userReceived(userModelFromJson(JSON.stringify(demoUser)));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const article = new FakeWebViewInstance({ settings: getWebviewSettings(100), label: 't' }, {});
    registerScriptHandlers(article, new TrustedOrigins());
    expect(await outcome(article, MINI_APPS)).toBe('refused');
    expect(await outcome(article, GATEWAY)).toBe('answered');

    const logged = captureConsole();
    let fails = true;
    const catalogue = vi.fn(async () => {
      // Only the error's name reaches the console: the expected line ends in "TypeError" and
      // leaves out "no list".
      if (fails) throw new TypeError('no list');
      return CATALOGUE;
    });
    const view = new FakeWebViewInstance({ settings: getWebviewSettings(100), label: 't' }, {});
    registerScriptHandlers(view, new TrustedOrigins(catalogue));
    expect(await outcome(view, MINI_APPS)).toBe('refused');
    expect(logged.lines).toEqual(["debug: web container: the app's catalogue entry was not found TypeError"]);
    fails = false;
    expect(await outcome(view, MINI_APPS)).toBe('answered');
    // One failed and one successful lookup: the failure clears the remembered promise, which lets
    // the second call ask again.
    expect(catalogue).toHaveBeenCalledTimes(2);
  });
});

describe('settings and scripts', () => {
  it.each([
    [undefined, 100],
    [117.9, 117],
    [120, 120],
    [80, 80],
  ])('stored text size %s opens at %s percent', (stored, zoom) => {
    // The undefined row stores nothing and so gets the fallback of 100. A stored 117.9 is
    // truncated to 117, not rounded to 118.
    if (stored !== undefined) void StorageProvider.sharedPreferences.setDouble('webview_textsize', stored);
    expect(storedTextZoom()).toBe(zoom);
    // toEqual ignores keys whose value is undefined, so the colorScheme left out of the call need
    // not be listed.
    expect(getWebviewSettings(storedTextZoom())).toEqual({
      useShouldOverrideUrlLoading: true,
      useOnLoadResource: true,
      useOnDownloadStart: true,
      useShouldInterceptRequest: true,
      textZoom: zoom,
      userAgent: 'Mozilla/5.0 Test zv-shell-mobile/1.2.3',
    });
  });

  it('the user-agent script appends the app to what the page reports', async () => {
    const view = new FakeWebViewInstance({ settings: getWebviewSettings(100), label: 't' }, {});
    view.evaluate = (s) => (s === 'window.navigator.userAgent' ? 'Mozilla/5.0 "Phone"' : null);
    await runUserAgentScript(view, '1.2.3');
    // The quotes around Phone must be escaped in the assignment, or they would end the string
    // literal early and break the script.
    expect(view.scripts).toEqual(['window.navigator.userAgent', 'window.navigator.userAgent = "Mozilla/5.0 \\"Phone\\" zv-shell-mobile/1.2.3";']);
  });
});

describe('client certificate', () => {
  it('writes the packaged container to the temporary directory once and reuses it', async () => {
    const first = await clientCertificateAnswer();
    expect(first).toEqual({ action: 'proceed', certificatePath: '/data/tmp/client', certificatePassword: buildSettings.certPassword, keyStoreType: 'PKCS12' });
    // Replaces the content directly in the map, past the write counter, so the checks below show
    // that an existing file is neither rewritten nor compared with the packaged one.
    tmp.files.set('client', new Uint8Array([1]));
    expect(await clientCertificateAnswer()).toEqual(first);
    expect(tmp.writes).toBe(1);
    expect(tmp.files.get('client')).toEqual(new Uint8Array([1]));
    // Cleared: written again.
    tmp.files.clear();
    await clientCertificateAnswer();
    expect(tmp.files.get('client')).toEqual(new Uint8Array([48, 130, 1, 2]));
  });
});

describe('downloads', () => {
  it.each([
    ['请假申请表.txt', '请假申请表.txt'],
    ['../../shared_prefs/app.xml', 'app.xml'],
    ['a\\b\\c.pdf', 'c.pdf'],
    ['report\u0000.pdf', 'report.pdf'],
    ['..', null],
    ['dir/', null],
    ['', null],
    [null, null],
  ])('suggested name %j is kept as %j', (suggested, name) => {
    // The name is split at both kinds of slash first and cleaned afterwards:
    // "../../shared_prefs/app.xml" leaves "app.xml", while "dir/" leaves an empty last segment and
    // so null.
    expect(safeDownloadName(suggested)).toBe(name);
  });

  it('downloads http(s) files into the temporary directory with progress, then opens them', async () => {
    const downloads: string[] = [];
    const opened: string[] = [];
    fx = setUpGatewayClient({
      host: {
        tempDirectory: tmp,
        downloader: {
          async download(url, name, onProgress) {
            downloads.push(`${url} → ${name}`);
            onProgress(50, 200);
            // A total of 0 means the length is unknown; this report must produce no percent value.
            onProgress(100, 0);
            onProgress(200, 200);
            return tmp.path(name);
          },
        },
        fileOpener: { open: async (path) => void opened.push(path) },
      },
    });
    const progress: number[] = [];
    expect(await downloadAndOpen('https://x.example/f?id=1', '../f.txt', (p) => progress.push(p))).toBe(true);
    expect(downloads).toEqual(['https://x.example/f?id=1 → f.txt']);
    // 50 of 200 gives 25 and 200 of 200 gives 100; the last 100 is sent by downloadAndOpen itself
    // once the download has finished.
    expect(progress).toEqual([25, 100, 100]);
    expect(opened).toEqual(['/data/tmp/f.txt']);
    // The first two addresses parse and have usable names, so their scheme alone stops them; the
    // third has a good scheme but no name.
    for (const [url, name] of [
      ['file:///etc/passwd', 'passwd'],
      ['javascript:alert(1)', 'a.txt'],
      ['https://x.example/f', null],
    ] as const) {
      const logged = captureConsole();
      expect(await downloadAndOpen(url, name, () => {})).toBe(false);
      expect(logged.lines).toEqual(['debug: web container: download not started (no plain file name or not http(s))']);
    }
    // Still just the download made before the loop: the refused ones never reached the downloader.
    expect(downloads).toHaveLength(1);
  });

  it("a download the platform left to the system's own download ends the progress and opens nothing itself", async () => {
    const opened: string[] = [];
    fx = setUpGatewayClient({
      host: {
        tempDirectory: tmp,
        downloader: { download: async () => null },
        fileOpener: { open: async (path) => void opened.push(path) },
      },
    });
    const progress: number[] = [];
    expect(await downloadAndOpen('https://elsewhere.example/report.pdf', 'report.pdf', (p) => progress.push(p))).toBe(true);
    // The downloader reports nothing here, so this single 100 is the closing one that
    // downloadAndOpen sends even when it gets a null path.
    expect(progress).toEqual([100]);
    expect(opened).toEqual([]);
  });
});
