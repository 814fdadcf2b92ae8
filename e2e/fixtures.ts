import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, onTestFailed } from 'vitest';
import { paramsProtector } from '../src/service/paramsProtector';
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

/** Waits until no animation runs (a dialog or page has finished coming in). */
export function settled(page: Page): Promise<unknown> {
  return page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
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
}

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

/** A person of the seed directory (gateway/seed/people.json). */
export interface SeedAccount {
  code: string;
  name: string;
  mobile: string;
}

const SEED_PEOPLE = resolve(import.meta.dirname, '../gateway/seed/people.json');

/** The seed person with employee number `code` (one with a mobile number, to bind a phone). */
export function seedPerson(code: string): SeedAccount {
  const people = JSON.parse(readFileSync(SEED_PEOPLE, 'utf8')) as SeedAccount[];
  const person = people.find((p) => p.code === code);
  if (!person || person.mobile === '') throw new Error(`no seed person ${code} with a mobile number`);
  return { code: person.code, name: person.name, mobile: person.mobile };
}

/** The latest SMS code of `purpose` sent to `mobile` (the gateway's development endpoint), waited for. */
export async function smsCode(mobile: string, purpose: 'bind' | 'forget'): Promise<{ code: string; remoteId: string }> {
  for (let tries = 0; tries < 50; tries++) {
    const res = await fetch(`${gatewayUrl()}/dev/sms?mobile=${mobile}`);
    const found = res.status === 200 ? ((await res.json()) as { code: string; remoteId: string; purpose: string }) : null;
    if (found?.purpose === purpose) return found;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no ${purpose} SMS reached ${mobile}`);
}

/**
 * Gives a seed person the password `password` by password recovery (name + mobile + SMS code),
 * so that a test file can sign in with an account of its own: the demo accounts belong to the
 * sign-in and device tests. Uses one recovery SMS of that mobile number.
 */
export async function givePassword(account: SeedAccount, password = DEMO_PASSWORD): Promise<void> {
  await gatewayCall('Merchant.UserService/SendMsgForForgetPwd', { tenantId: 1, userName: account.code, mobile: account.mobile });
  const sms = await smsCode(account.mobile, 'forget');
  await gatewayCall('Merchant.UserService/ForgetPwd', {
    tenantId: 1,
    userName: account.code,
    mobile: account.mobile,
    romoteId: sms.remoteId,
    pwd: password,
    msgPwd: sms.code,
  });
}
