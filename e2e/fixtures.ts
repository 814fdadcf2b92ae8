import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, onTestFailed } from 'vitest';
import { buildSettings } from '../src/common/BuildSettings';
import { describeBrowser, INSTALLATION_KEY } from '../src/platform/web/WebDeviceInfo';
import { paramsProtector } from '../src/service/paramsProtector';
import { expectAccessible } from './accessibility';
import { launchChromium } from './browser';
import { E2E_ORIGIN } from './config';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');

/** A phone-sized browser context: one context is one phone with its own store and device identity. */
export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Console lines the app wrote, for checking what it logs. */
  console: string[];
  /** Addresses of every request the page made, from the first on. */
  requests: string[];
  /** Starts the app again in the same phone (same store), as a restart would. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

let browser: Browser | null = null;

/** Call once at the top of an e2e file: one Chromium per file. */
export function useBrowser(): void {
  beforeAll(async () => {
    browser = await launchChromium();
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
    colorScheme?: 'light' | 'dark';
  } = {},
): Promise<Phone> {
  if (!browser) throw new Error('useBrowser() was not called in this file');
  const context = await browser.newContext({
    viewport: { width: options.width ?? 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    colorScheme: options.colorScheme ?? 'light',
    hasTouch: true,
  });
  if (options.store || options.raw) {
    const entries = [
      ...Object.entries(options.store ?? {}).map(([k, v]) => ['hyt.' + k, JSON.stringify(v)]),
      ...Object.entries(options.raw ?? {}),
    ];
    await context.addInitScript((pairs: string[][]) => {
      if (sessionStorage.getItem('__hyt_planted')) return;
      for (const [k, v] of pairs) localStorage.setItem(k!, v!);
      sessionStorage.setItem('__hyt_planted', '1');
    }, entries);
  }
  if (options.init) await context.addInitScript(options.init);
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  page.on('pageerror', (e) => lines.push('pageerror: ' + e.message));
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  onTestFailed(async ({ task }) => {
    mkdirSync(ARTIFACTS, { recursive: true });
    const name = task.name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_').slice(0, 80);
    await page.screenshot({ path: join(ARTIFACTS, `${name}.png`), fullPage: true }).catch(() => {});
  });
  await page.goto(gatewayUrl() + '/');
  return {
    context,
    page,
    console: lines,
    requests,
    async restart() {
      await page.reload();
    },
    async close() {
      await context.close();
    },
  };
}

/** Waits until no animation runs (a dialog or page has finished coming in); endless ones, such as a blinking cursor, aside. */
export function settled(page: Page): Promise<unknown> {
  return page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
}

/**
 * Opens a page through the e2e build's test hook (`window.__hyt.openPage`), once the app's
 * navigator is up, and waits for its landmark named `title` to settle.
 */
export async function openPageByHook(page: Page, name: string, title: string): Promise<void> {
  await expect
    .poll(() => page.evaluate((n) => (window as unknown as { __hyt?: { openPage?(n: string): Promise<boolean> } }).__hyt?.openPage?.(n) ?? false, name), {
      timeout: 15000,
    })
    .toBe(true);
  await page.getByRole('main', { name: title }).waitFor();
  await settled(page);
  // Every screen a test opens is checked for accessibility on the way.
  await expectAccessible(page, title);
}

export { expectAccessible } from './accessibility';

/** The password of every demo account. */
export const DEMO_PASSWORD = 'Hyt12345';

/** A session obtained from the gateway as the app obtains it. */
export interface GatewaySession {
  token: string;
  /** The user record as the gateway sends it. */
  user: Record<string, unknown>;
}

/** Calls one gateway method as the app does and answers its "data"; fails on a failure envelope. */
export async function gatewayCall(method: string, params: unknown, token?: string): Promise<unknown> {
  const headers: Record<string, string> = { 'content-type': 'application/json', 'user-agent': 'zv-shell-mobile/1.0.0' };
  if (token) headers.token = token;
  const res = await fetch(`${gatewayUrl()}/zvgateway/api/service/${method}`, { method: 'POST', headers, body: JSON.stringify(params) });
  const envelope = (await res.json()) as { statustype: number; errormsg: string; data: unknown };
  if (envelope.statustype !== 200) throw new Error(`${method}: ${envelope.errormsg}`);
  return envelope.data;
}

/** Signs in to the gateway (the SM4-protected password, as the app sends it) and fetches the user. */
export async function gatewaySignIn(account: string, password = DEMO_PASSWORD): Promise<GatewaySession> {
  const token = (await gatewayCall('Merchant.LoginService/GetToken', { tenantCode: '1000', userName: account, password: paramsProtector(password) })) as string;
  const user = (await gatewayCall('Merchant.UserService/GetLoginUser', {}, token)) as Record<string, unknown>;
  return { token, user };
}

/**
 * A phone that starts signed in as `account`: a fresh gateway session planted in its store (with
 * the privacy terms accepted), so the app opens on the tab shell. Other `openPhone` options pass
 * through; `store` entries are added to the session's.
 */
export async function openSignedInPhone(account: string, options: Parameters<typeof openPhone>[0] = {}): Promise<Phone & { session: GatewaySession }> {
  const session = await gatewaySignIn(account);
  const phone = await openPhone({
    ...options,
    store: { loginToken: session.token, loginUser: JSON.stringify(session.user), privacypolicy: true, ...options.store },
  });
  return { ...phone, session };
}

// ---------------------------------------------------------------------------------------------
// Signed-in phones

/** An account of the local gateway: employee number and mobile (for its SMS codes). */
export interface Account {
  code: string;
  mobile: string;
  /** Its password; the demo password when absent. */
  password?: string;
}

export interface Envelope {
  statustype: number;
  errormsg: string;
  data: unknown;
}

/** One gateway call as the Android app makes it (no Origin header); answers the whole envelope. */
export async function gatewayEnvelope(method: string, params: unknown, token?: string): Promise<Envelope> {
  const headers: Record<string, string> = { 'content-type': 'application/json', 'user-agent': 'zv-shell-mobile/1.0.0' };
  if (token) headers.token = token;
  const res = await fetch(`${gatewayUrl()}/zvgateway/api/service/${method}`, { method: 'POST', headers, body: JSON.stringify(params) });
  return (await res.json()) as Envelope;
}

/**
 * Sends an SMS through `send` and answers its request id and code (the development endpoint).
 * The gateway sends one code a minute per account and purpose: when one was sent just before,
 * this waits the minute out once.
 */
async function withSmsCode(mobile: string, send: () => Promise<Envelope>): Promise<{ remoteId: string; code: string }> {
  let sent = await send();
  if (sent.statustype !== 200 && sent.errormsg.includes('频繁')) {
    await new Promise((resolve) => setTimeout(resolve, 61_000));
    sent = await send();
  }
  if (sent.statustype !== 200) throw new Error(`SMS not sent: ${sent.errormsg}`);
  const sms = (await (await fetch(`${gatewayUrl()}/dev/sms?mobile=${mobile}`)).json()) as { code: string; remoteId: string };
  if (sms.remoteId !== sent.data) throw new Error('the SMS read back is not the one just sent');
  return { remoteId: sms.remoteId, code: sms.code };
}

/**
 * Gives a directory person without a password (810001…) the demo password, by password
 * recovery with the SMS code, so a test can have an account of its own: the offline message
 * queue and the bound devices are per account, and files run in parallel.
 */
export async function preparePassword(account: Account): Promise<void> {
  const password = account.password ?? DEMO_PASSWORD;
  const params = { tenantId: 1, userName: account.code, mobile: account.mobile };
  const sms = await withSmsCode(account.mobile, () => gatewayEnvelope('Merchant.UserService/SendMsgForForgetPwd', params));
  await gatewayCall('Merchant.UserService/ForgetPwd', { ...params, romoteId: sms.remoteId, pwd: password, msgPwd: sms.code });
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
 * Opens a phone and signs the account in the way a user does, after binding the phone's device
 * through the gateway with an SMS code (so the sign-in needs no binding page): the login page,
 * the post-login chain (push registration included), the workspace. Resolves once the phone's
 * push stream is open, so a message queued next rings it.
 */
export async function signedInPhone(account: Account, options: Parameters<typeof openPhone>[0] = {}): Promise<SignedInPhone> {
  const password = account.password ?? DEMO_PASSWORD;
  const installation = randomBytes(16).toString('hex');
  const phone = await openPhone({ ...options, store: { privacypolicy: true, ...options.store }, raw: { [INSTALLATION_KEY]: installation, ...options.raw } });
  const agent = await phone.page.evaluate(() => navigator.userAgent);
  const deviceNo = describeBrowser(agent, installation).board;

  const token = (await gatewayCall('Merchant.LoginService/GetToken', { tenantCode: '1000', userName: account.code, password: paramsProtector(password) })) as string;
  const sms = await withSmsCode(account.mobile, () => gatewayEnvelope('Merchant.DeviceBindService/SendMsgForDeviceBind', {}, token));
  await gatewayCall('Merchant.DeviceBindService/Create', { model: { deviceNo, devicename: `E2E-${installation.slice(0, 6)}`, devicemode: 'e2e' }, remoteId: sms.remoteId, msgCode: sms.code }, token);

  const registration = await fetch(`${gatewayUrl()}/push/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ appKey: buildSettings.pushAppKey, installationId: installation }),
  });
  const { registrationId } = (await registration.json()) as { registrationId: string };

  const signIn = async () => {
    const { page } = phone;
    await page.getByRole('main', { name: '登录' }).waitFor();
    await page.getByRole('textbox', { name: '员工编号/手机号' }).fill(account.code);
    await page.getByLabel('您的登录密码').fill(password);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByRole('navigation', { name: '底部导航' }).waitFor();
    await waitForPushStream(registrationId);
  };
  await signIn();
  return { ...phone, account, deviceNo, registrationId, signIn };
}

/**
 * Waits until the registration's push stream is open on the gateway (a silent custom event is
 * sent until one stream receives it; the app answers it with an offline fetch).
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
