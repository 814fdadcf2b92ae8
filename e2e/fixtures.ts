import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, onTestFailed } from 'vitest';
import { paramsProtector } from '../src/service/paramsProtector';
import { expectAccessible, settled } from './accessibility';
import { launchChromium } from './browser';
import { E2E_MINIAPP_ORIGIN, E2E_ORIGIN } from './config';
import { loginPage, profileMenu, screen, tabBar } from './screens';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');

/** A phone-sized browser context: one context is one phone with its own store and device identity. */
export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Console lines the app wrote, for checking what it logs. */
  console: string[];
  /** The console's warnings and errors and the page's uncaught errors, each as "kind: text", in the order they came. */
  problems: string[];
  /** Addresses of every request the page made, from the first on. */
  requests: string[];
  /**
   * Waits until the app has nothing left to do: no request in flight (the push stream aside), no
   * gateway call under way, and the page's thread idle after a frame, twice in a row. A check that something did *not*
   * happen (no call, no toast) is made after this, never after a fixed delay.
   */
  idle(): Promise<void>;
  /** Starts the app again in the same phone (same store), as a restart would. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

let browser: Browser | null = null;

/**
 * Waits until the picture of the first page that the built page shows while the app loads has
 * gone (the app has drawn its own page under it): until then a locator by class or label finds
 * both the picture's element and the app's.
 */
export async function pictureGone(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[data-hyt-first-page]'));
}

/**
 * Call once at the top of an e2e file: one Chromium per file. `fakeCamera`: a YUV4MPEG2 file the
 * browser's camera shows instead of a real one (read each time a page starts the camera, so a
 * test may write it just before).
 */
export function useBrowser(options: { fakeCamera?: string } = {}): void {
  beforeAll(async () => {
    browser = await launchChromium(options.fakeCamera ? ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${options.fakeCamera}`] : []);
  });
  afterAll(async () => {
    await browser?.close();
    browser = null;
  });
}

export function gatewayUrl(): string {
  return inject('gatewayUrl') ?? E2E_ORIGIN;
}

/**
 * Opens the app in a new phone. `store` entries are planted in the app's key-value store
 * before the first start (values as the app keeps them: text, boolean or number).
 * A failing test keeps a screenshot in e2e/artifacts/.
 */
export async function openPhone(
  options: {
    store?: Record<string, string | boolean | number>;
    /** localStorage entries exactly as given (to plant damaged values). */
    raw?: Record<string, string>;
    /** A script run before the app's own in every document. */
    init?: () => void;
    width?: number;
    /** The window's height; 844 unless given. */
    height?: number;
    colorScheme?: 'light' | 'dark';
    /** Runs on the phone's browser context before the app is first opened (routes, bindings). */
    beforeStart?: (context: BrowserContext) => Promise<void>;
    /** A phone opened outside a test (in beforeAll) and kept by several tests: no failure screenshot of its own. */
    shared?: boolean;
    /** Browser permissions granted to the app (e.g. "camera"); none by default, so a prompt is refused. */
    permissions?: string[];
    /** False: the app's service worker is never started (every file comes from the network, as at a first start). */
    serviceWorker?: boolean;
  } = {},
): Promise<Phone> {
  if (!browser) throw new Error('useBrowser() was not called in this file');
  const context = await browser.newContext({
    viewport: { width: options.width ?? 390, height: options.height ?? 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    colorScheme: options.colorScheme ?? 'light',
    hasTouch: true,
    permissions: options.permissions ?? [],
    serviceWorkers: options.serviceWorker === false ? 'block' : 'allow',
  });
  if (options.store || options.raw) {
    const entries = [...Object.entries(options.store ?? {}).map(([k, v]) => ['hyt.' + k, JSON.stringify(v)]), ...Object.entries(options.raw ?? {})];
    await context.addInitScript((pairs: string[][]) => {
      // Only the app's own document (not the pages in its frames, which are of other origins).
      if (window !== window.top) return;
      if (sessionStorage.getItem('__hyt_planted')) return;
      for (const [k, v] of pairs) localStorage.setItem(k!, v!);
      sessionStorage.setItem('__hyt_planted', '1');
    }, entries);
  }
  if (options.init) await context.addInitScript(options.init);
  if (options.beforeStart) await options.beforeStart(context);
  const page = await context.newPage();
  const lines: string[] = [];
  const problems: string[] = [];
  page.on('console', (m) => {
    lines.push(m.text());
    if (m.type() === 'warning' || m.type() === 'error') problems.push(`${m.type()}: ${m.text()}`);
  });
  page.on('pageerror', (e) => {
    lines.push('pageerror: ' + e.message);
    problems.push('pageerror: ' + e.message);
  });
  const requests: string[] = [];
  const inFlight = new Set<Request>();
  page.on('request', (r) => {
    requests.push(r.url());
    if (r.resourceType() !== 'eventsource') inFlight.add(r);
  });
  page.on('requestfinished', (r) => inFlight.delete(r));
  page.on('requestfailed', (r) => inFlight.delete(r));
  if (!options.shared)
    onTestFailed(async ({ task }) => {
      mkdirSync(ARTIFACTS, { recursive: true });
      const name = task.name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_').slice(0, 80);
      await page.screenshot({ path: join(ARTIFACTS, `${name}.png`), fullPage: true }).catch(() => {});
    });
  await page.goto(gatewayUrl() + '/');
  await pictureGone(page);
  return {
    context,
    page,
    console: lines,
    problems,
    requests,
    async idle() {
      for (let quiet = 0; quiet < 2; ) {
        await expect
          .poll(() => [...inFlight].map((r) => `${r.resourceType()} ${r.url()}`), { timeout: 15_000, message: 'requests still in flight' })
          .toEqual([]);
        // A gateway call may be under way before its request is seen (the decode worker that sends
        // it is still starting): the app's own count says.
        await expect
          .poll(() => page.evaluate(() => window.__hyt?.callsUnderWay() ?? 0).catch(() => 0), { timeout: 15_000, message: 'gateway calls still under way' })
          .toBe(0);
        await page.evaluate(() => new Promise<void>((ok) => requestAnimationFrame(() => requestIdleCallback(() => ok()))));
        quiet = inFlight.size === 0 ? quiet + 1 : 0;
      }
    },
    async restart() {
      try {
        await page.reload();
      } catch (error) {
        // A page or dialog that closes just then steps the app's history back, and the browser
        // drops a reload overtaken by that step: the reload is asked for once more.
        if (!String(error).includes('ERR_ABORTED')) throw error;
        await page.reload();
      }
      await pictureGone(page);
    },
    async close() {
      await context.close();
    },
  };
}

/** The password of every demo account. */
export const DEMO_PASSWORD = 'Hyt12345';

/**
 * The device number a planted session is bound to when the test needs no particular phone. It is
 * bound through /dev/devices, which binds any number; SetEnabled would tie no token to it.
 */
export const E2E_DEVICE = 'e2e-phone';

/**
 * Binds `deviceNo` to the account at once (no SMS, the development endpoint /dev/devices) and,
 * with `token`, ties that token to it: after this the token serves every method. A fixture that
 * signs in through the gateway and plants the token calls this right after "GetToken".
 */
export async function bindDevice(account: string, deviceNo: string, options: { token?: string; devicename?: string } = {}): Promise<void> {
  const res = await fetch(`${gatewayUrl()}/dev/devices`, { method: 'POST', body: JSON.stringify({ user: account, deviceNo, ...options }) });
  if (!res.ok) throw new Error(`/dev/devices: ${await res.text()}`);
}

/** A session whose token is tied to a bound device. */
export type BoundSession = Session;

/**
 * A usable session without walking the sign-in screens: signs in with the password, binds
 * `deviceNo` to the account at once through the development endpoint /dev/devices and ties the
 * token to it. The gateway serves a token only on a device bound to its user, so a test that
 * plants "loginToken" must get it here (or from a sign-in through the screens). For a browser phone, the device
 * number is `describeBrowser(userAgent, installation).deviceNo` of its installation identity
 * (see `openBoundPhone`).
 */
export async function signInBound(account: string, deviceNo: string = E2E_DEVICE, devicename?: string, password = DEMO_PASSWORD): Promise<BoundSession> {
  const session = await signInThroughGateway(account, password);
  await bindDevice(account, deviceNo, { token: session.token, devicename });
  return session;
}

/**
 * A phone already signed in as `account` (so the app opens on the tab shell): a fresh
 * installation identity, its device bound to the account and its token and user planted in the
 * store (privacy terms accepted). Other `openPhone` options pass through; `store` entries are
 * added to the session's. With `signedIn: false` the device is bound but nothing is planted: the
 * phone opens on the login page and a sign-in through the screens skips the SMS binding.
 */
export async function openBoundPhone(
  account: string,
  options: Parameters<typeof openPhone>[0] & { devicename?: string; signedIn?: boolean } = {},
): Promise<Phone & { deviceNo: string; installation: string; session: BoundSession }> {
  const device = await newInstallation();
  const session = await signInBound(account, device.deviceNo, options.devicename);
  const phone = await openPlantedPhone(device, options.signedIn === false ? null : session, options);
  return { ...phone, session };
}

/** A fresh installation identity of this file's browser and the device number it gives. */
async function newInstallation(): Promise<{ installation: string; deviceNo: string }> {
  const { describeBrowser } = await import('../src/platform/web/WebDeviceInfo');
  const { randomBytes } = await import('node:crypto');
  const installation = randomBytes(16).toString('hex');
  return { installation, deviceNo: describeBrowser(await browserUserAgent(), installation).deviceNo };
}

/**
 * Opens a phone of the installation `device` with the privacy terms accepted and, given a
 * session, its token and user record planted in the store; `store` and `raw` entries are added.
 */
async function openPlantedPhone(
  device: { installation: string; deviceNo: string },
  session: Session | null,
  options: NonNullable<Parameters<typeof openPhone>[0]>,
): Promise<Phone & { deviceNo: string; installation: string }> {
  const { INSTALLATION_KEY } = await import('../src/platform/web/WebDeviceInfo');
  const phone = await openPhone({
    ...options,
    store: {
      ...(session ? { loginToken: session.token, loginUser: JSON.stringify(session.user) } : {}),
      privacypolicy: true,
      ...options.store,
    },
    raw: { [INSTALLATION_KEY]: device.installation, ...options.raw },
  });
  return { ...phone, ...device };
}

let userAgent: string | undefined;
/** The user agent of this file's Chromium pages (the device description depends on it). */
async function browserUserAgent(): Promise<string> {
  if (userAgent) return userAgent;
  if (!browser) throw new Error('useBrowser() was not called in this file');
  const context = await browser.newContext();
  const page = await context.newPage();
  userAgent = await page.evaluate(() => navigator.userAgent);
  await context.close();
  return userAgent;
}

export { expectAccessible, settled } from './accessibility';

/**
 * Answers the binding page's calls in `page` without the gateway: the SMS is "sent" (remote id
 * "remote-1"), and given `createError` the code check fails with that message.
 */
export async function fakeBindingCalls(page: Page, createError?: string): Promise<void> {
  const envelope = (data: unknown, error?: string) =>
    JSON.stringify(error ? { statustype: 500, errormsg: error, data: null } : { statustype: 200, errormsg: '', data });
  await page.route('**/Merchant.DeviceBindService/SendMsgForDeviceBind', (route) =>
    route.fulfill({ contentType: 'application/json', body: envelope('remote-1') }),
  );
  if (createError)
    await page.route('**/Merchant.DeviceBindService/Create', (route) => route.fulfill({ contentType: 'application/json', body: envelope(null, createError) }));
}

// ---- Signed-in phones, without walking the sign-in screens ----

/** The gateway's reply: its envelope. */
export interface Envelope {
  statustype: number;
  errormsg: string;
  data: unknown;
}

/** Calls a gateway method as the Android app does (no browser origin). */
export async function gatewayCall(method: string, params: unknown, token?: string): Promise<Envelope> {
  const headers: Record<string, string> = { 'content-type': 'application/json', 'user-agent': 'zv-shell-mobile/1.0.0' };
  if (token) headers.token = token;
  const res = await fetch(`${gatewayUrl()}/zvgateway/api/service/${method}`, { method: 'POST', headers, body: JSON.stringify(params) });
  return (await res.json()) as Envelope;
}

/** Calls a gateway method and returns its data; a refusal fails the test with the gateway's message. */
export async function gatewayOk(method: string, params: unknown, token?: string): Promise<unknown> {
  const e = await gatewayCall(method, params, token);
  if (e.statustype !== 200) throw new Error(`${method}: ${e.errormsg}`);
  return e.data;
}

/** The latest SMS code the gateway sent to a mobile number (its development endpoint). */
export async function latestSmsCode(mobile: string): Promise<{ code: string; remoteId: string; purpose: string }> {
  const res = await fetch(`${gatewayUrl()}/dev/sms?mobile=${mobile}`);
  if (res.status !== 200) throw new Error(`no SMS for ${mobile}`);
  return (await res.json()) as { code: string; remoteId: string; purpose: string };
}

/** A person of the directory (employee number, name, mobile). */
export interface Person {
  code: string;
  name: string;
  mobile: string;
}

export interface Session {
  token: string;
  /** The user record as GetLoginUser returns it (plant it as "loginUser"). */
  user: Record<string, unknown> & { code: string; mobile: string };
}

/**
 * Gives a directory person (who has no password at first) the password `password` through the
 * gateway's recovery by SMS. One recovery code a minute per number: use a person per test.
 */
export async function setPasswordByRecovery(person: Pick<Person, 'code' | 'mobile'>, password: string): Promise<void> {
  const who = { tenantId: 1, userName: person.code, mobile: person.mobile };
  const romoteId = (await gatewayOk('Merchant.UserService/SendMsgForForgetPwd', who)) as string;
  const sms = await latestSmsCode(person.mobile);
  if (sms.remoteId !== romoteId) throw new Error('the recovery code went elsewhere');
  await gatewayOk('Merchant.UserService/ForgetPwd', { ...who, romoteId, pwd: password, msgPwd: sms.code });
}

/** Signs in through the gateway as the app does (SM4-protected password) and fetches the user. */
export async function signInThroughGateway(account: string, password = DEMO_PASSWORD): Promise<Session> {
  const token = (await gatewayOk('Merchant.LoginService/GetToken', { tenantCode: '1000', userName: account, password: paramsProtector(password) })) as string;
  const user = (await gatewayOk('Merchant.UserService/GetLoginUser', {}, token)) as Session['user'];
  return { token, user };
}

/**
 * A phone signed in as the session's user, as after a sign-in: token and user record in its
 * store, the privacy terms accepted, and (unless `bind` is false) the phone bound to the account
 * before the app starts. `store` adds store entries.
 */
export async function signedInPhone(
  session: Session,
  options: {
    bind?: boolean;
    store?: Record<string, string | boolean | number>;
    width?: number;
    init?: () => void;
    beforeStart?: (context: BrowserContext) => Promise<void>;
  } = {},
): Promise<Phone & { deviceNo: string }> {
  const device = await newInstallation();
  if (options.bind !== false)
    await bindDevice(session.user.code, device.deviceNo, { token: session.token, devicename: 'E2E ' + device.installation.slice(0, 6) });
  return openPlantedPhone(device, session, { width: options.width, init: options.init, beforeStart: options.beforeStart, store: options.store });
}

/** A directory person with a password, signed in through the gateway. */
export async function personSession(person: Person, password: string): Promise<Session> {
  await setPasswordByRecovery(person, password);
  return signInThroughGateway(person.code, password);
}

/**
 * Walks to a page from the "我的" tab as a user does: the tab, then the menu row `row`; waits for
 * the page's landmark `title` to settle.
 */
export async function openFromProfile(page: Page, row: string, title = row): Promise<void> {
  await tabBar(page).getByRole('button', { name: '我的' }).click();
  await profileMenu(page).getByRole('button', { name: row }).click();
  await screen(page, title).waitFor();
  await settled(page);
  // Every screen a test opens is checked for accessibility on the way.
  await expectAccessible(page, title);
}

// ---- Phones signed in through the login page, with push ----

/** An account of the local gateway: employee number and mobile (for its SMS codes). */
export interface Account {
  code: string;
  mobile: string;
}

/**
 * Gives a directory person without a password (810001…) the demo password by recovery, so a
 * test can have an account of its own: the offline message queue and the bound devices are per
 * account, and files run in parallel.
 */
export async function preparePassword(account: Account): Promise<void> {
  await setPasswordByRecovery(account, DEMO_PASSWORD);
}

/** A phone that is signed in through the login page, with its device bound and push connected. */
export interface SignedInPhone extends Phone {
  account: Account;
  /** The phone's device number (bound to the account). */
  deviceNo: string;
  /** Its push registration id (bound to the account by the sign-in). */
  registrationId: string;
  /** Signs in through the login page shown now, and waits for the workspace and the push stream. */
  signIn(): Promise<void>;
}

/**
 * Opens a phone whose device is bound to the account (`openBoundPhone` with `signedIn: false`)
 * and signs in the way a user does, with the demo password: the login page, the post-login
 * chain (push registration included), the workspace. Resolves once the phone's push stream is
 * open, so a message queued next rings it.
 */
export async function signedInPhoneWithPush(account: Account, options: Parameters<typeof openPhone>[0] = {}): Promise<SignedInPhone> {
  const { buildSettings } = await import('../src/config/BuildSettings');
  const { PUSH_SECRET_KEY } = await import('../src/platform/web/WebDeviceInfo');
  const { randomBytes } = await import('node:crypto');
  // The phone's push secret is planted, so the test registers as the phone will and learns its id.
  const secret = randomBytes(16).toString('hex');
  const phone = await openBoundPhone(account.code, {
    ...options,
    raw: { [PUSH_SECRET_KEY]: secret, ...options.raw },
    signedIn: false,
    devicename: `E2E-${account.code}`,
  });
  const registration = await fetch(`${gatewayUrl()}/push/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ appKey: buildSettings.pushAppKey, secret }),
  });
  if (!registration.ok) throw new Error(`push registration: ${registration.status} ${await registration.text()}`);
  const { registrationId } = (await registration.json()) as { registrationId: string };

  const signIn = async () => {
    const { page } = phone;
    await loginPage(page).waitFor();
    await page.getByRole('textbox', { name: '员工编号/手机号' }).fill(account.code);
    await page.getByLabel('您的登录密码').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await tabBar(page).waitFor();
    await waitForPushStream(registrationId);
  };
  await signIn();
  return { ...phone, account, registrationId, signIn };
}

/**
 * Waits until the registration's push stream is open on the gateway (a silent custom event is
 * sent until one stream receives it; the app responds with an offline fetch).
 */
export async function waitForPushStream(registrationId: string): Promise<void> {
  await expect
    .poll(
      async () => {
        const res = await fetch(`${gatewayUrl()}/dev/push`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ registrationId, event: 'customMessage', data: {} }),
        });
        return ((await res.json()) as { sent: number }).sent;
      },
      { timeout: 15000, interval: 200 },
    )
    .toBeGreaterThan(0);
}

/** Queues messages for a user on the gateway (its development endpoint), which rings the user's phones. */
export async function queueMessages(user: string, messages: object[], event = 'notificationReceived'): Promise<{ queued: number; pushed: number }> {
  const res = await fetch(`${gatewayUrl()}/dev/messages`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user, messages, event }),
  });
  if (!res.ok) throw new Error(`messages not queued: ${res.status} ${await res.text()}`);
  return (await res.json()) as { queued: number; pushed: number };
}

// ---- Test data shared by several files ----

/** The 请假审批 mini-app on the gateway's mini-app site: its sample pages use the script bridge. */
export const LEAVE = { title: '请假审批', url: `${E2E_MINIAPP_ORIGIN}/miniapps/oa_leave/`, appCode: 'OA_Leave' };

/** Two apps' messages in the phone's store, unread: the system's notices and a mini-app's. */
export const PLANTED_MESSAGES = JSON.stringify([
  {
    id: 'planted-1',
    appcode: 'system',
    name: '系统消息',
    title: '系统维护通知',
    info: '今晚 22:00 起系统维护，届时暂停服务，请提前保存工作',
    pic: '',
    msgtype: 'text',
    createtime: '2026-12-30 09:00:00',
    url: '',
    badge: 3,
  },
  {
    id: 'planted-2',
    appcode: 'oa_notice',
    name: '通知公告',
    title: '年终总结',
    info: '',
    pic: '',
    msgtype: 'news',
    createtime: '2026-12-29 18:00:00',
    url: '',
    badge: 12,
  },
]);
