/*
 * Checks the app as something that is installed and used without a network: Chromium finds it
 * installable, a signed-in phone starts offline from its service worker and store, and a new build
 * waits for the next start. Each test calls shellKept before it relies on the worker, since a page
 * the worker does not control yet would load from the network. The groups are kept apart by where
 * they run: a browser profile on disk, an account with its own queue, and a second server over a
 * copy of the build.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from './browser';
import { E2E_MINIAPP_ORIGIN, E2E_OUT_DIR, E2E_PORT } from './config';
import {
  expectAccessible,
  gatewayUrl,
  LEAVE,
  openBoundPhone,
  openPhone,
  PLANTED_MESSAGES,
  preparePassword,
  queueMessages,
  settled,
  useBrowser,
  type Account,
  type Phone,
} from './fixtures';
import { contactsPage, homePage, loginPage, messagesPage, screen, tabBar } from './screens';

useBrowser();

/** A seed person of this file alone (given a password by recovery): its offline queue is its own. */
const TRAVELLER: Account = { code: '810194', mobile: '13547303539' };

const NETWORK_LINE = '网络不可用，请检查网络设置';
const networkLine = (page: Page) => page.getByText(NETWORK_LINE);
const tab = (page: Page, name: string) => tabBar(page).getByRole('button', { name: new RegExp(`^${name}`) });
const leaveTile = (page: Page) => homePage(page).getByRole('button', { name: /^请假审批/ });
/**
 * Like getListCalls, this counts attempts since the phone was opened, so a test has to compare two
 * readings.
 */
const catalogueCalls = (phone: Phone) => phone.requests.filter((u) => u.endsWith('/Merchant.MobileUserAppService/GetMyList')).length;
const getListCalls = (phone: Phone) => phone.requests.filter((u) => u.endsWith('/Consumer.OfflineMessageService/GetList')).length;

/** Waits until the app's service worker has kept the app and controls the page. */
async function shellKept(page: Page): Promise<void> {
  // `ready` resolves once the registration has an active worker, but that worker need not control
  // this page yet: after a first load the controller can still be null. Hence the second wait.
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The state is compared with 'activated' because a worker that is still activating can already
  // be the controller.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 20_000 }).toBe('activated');
}

describe('installable', () => {
  // Chromium never offers to install from an off-the-record profile (the contexts the other
  // tests use): this one has a profile of its own.
  it('Chromium finds the manifest and reports the app installable, with no errors', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'hyt-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: chromiumArgs(),
      chromiumSandbox: process.getuid?.() !== 0 && process.env.HYT_BUNDLED_CHROMIUM !== '1',
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
    });
    try {
      // A persistent context normally starts with a page open, so that one is used before another
      // is made.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(gatewayUrl() + '/');
      await shellKept(page);
      // The manifest and the installability errors are only to be had over the DevTools protocol,
      // so the test opens a raw session on the page.
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
      expect(manifest.errors).toEqual([]);
      // With no manifest data this compares an empty object and fails on the missing members,
      // where parsing undefined would throw an unclear error. Members not listed here, such as
      // icons, may be anything.
      expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
        name: '禾悦通',
        short_name: '禾悦通',
        lang: 'zh-CN',
        display: 'standalone',
        start_url: '/',
        scope: '/',
      });
      expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });
    } finally {
      // The browser is closed before its profile is removed, as it writes to that directory while
      // it runs.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe('without the network', () => {
  beforeAll(() => preparePassword(TRAVELLER), 60_000);

  it('a signed-in phone visited once opens offline on the workspace, the directory and the messages from its store, with the network line; a mini-app shows a notice; back online everything is fetched again', {
    timeout: 90_000,
  }, async () => {
    // The messages are put in the store from the outset, whereas the catalogue and the directory
    // get there through the online visit below.
    const phone = await openBoundPhone(TRAVELLER.code, { store: { messages: PLANTED_MESSAGES } });
    const { page, context } = phone;
    try {
      // One visit online: the catalogue and the directory are fetched and kept in the store.
      await homePage(page).waitFor();
      await expect.poll(() => leaveTile(page).count(), { timeout: 15_000 }).toBeGreaterThan(0);
      await tab(page, '通讯录').click();
      await contactsPage(page).getByText('禾悦银行总行').first().waitFor();
      await tab(page, '工作台').click();
      await shellKept(page);
      // Cutting the connection while requests are under way would fail them and leave the store
      // without their results.
      await phone.idle();

      await context.setOffline(true);
      // Restarted with the connection already cut, so the app's files can come only from what the
      // worker kept, and the tiles, people and messages only from the store.
      await phone.restart();
      await homePage(page).waitFor();
      await expect.poll(() => leaveTile(page).count()).toBeGreaterThan(0);
      await expect.poll(() => networkLine(page).isVisible()).toBe(true);
      await tab(page, '通讯录').click();
      await contactsPage(page).getByText('禾悦银行总行').first().waitFor();
      await tab(page, '消息').click();
      await messagesPage(page).getByText('系统维护通知').waitFor();
      await messagesPage(page).getByText('年终总结').waitFor();
      expect(await networkLine(page).isVisible()).toBe(true);

      // A mini-app opened now: the container's notice, not the browser's error page.
      await tab(page, '工作台').click();
      await leaveTile(page).click();
      const container = screen(page, LEAVE.title);
      // Needs the exact match: the network line begins with the same words, and a match on part of
      // the text would find it too.
      await container.getByText('网络不可用', { exact: true }).waitFor();
      await settled(page);
      await expectAccessible(page, 'web container offline');
      expect(await container.getByRole('button', { name: '重新加载' }).isVisible()).toBe(true);

      // The network is back: the page loads by itself, and the messages queued meanwhile are fetched.
      await queueMessages(TRAVELLER.code, [{ appcode: 'system', msgtype: 'text', title: '离线后的消息', info: '离线期间送达' }]);
      // Both counts are read while still offline. The app may fetch as soon as the connection
      // returns, and a later reading could already include those calls.
      const fetchedBefore = getListCalls(phone);
      const cataloguesBefore = catalogueCalls(phone);
      await context.setOffline(false);
      const frame = page.frameLocator(`iframe[title="${LEAVE.title}"]`);
      // Nothing taps "重新加载", so reaching this state shows that the container loaded the page on
      // its own.
      await frame.locator('#sso-status[data-state="verified"]').waitFor({ timeout: 20_000 });
      expect(await container.getByText('网络不可用', { exact: true }).count()).toBe(0);
      expect(page.frames().some((f) => f.url().startsWith(E2E_MINIAPP_ORIGIN))).toBe(true);
      // More than one button can match this name, and a click on several matches is an error in
      // Playwright.
      await container.getByRole('button', { name: '关闭' }).first().click();
      await expect.poll(() => getListCalls(phone)).toBeGreaterThan(fetchedBefore);
      await expect.poll(() => catalogueCalls(phone)).toBeGreaterThan(cataloguesBefore);
      await expect.poll(() => networkLine(page).count()).toBe(0);
      await tab(page, '消息').click();
      await messagesPage(page).getByText('离线期间送达').waitFor();
      // Only uncaught page errors are judged. The test cuts the connection itself, so other
      // recorded problems say nothing here.
      expect(phone.problems.filter((p) => p.startsWith('pageerror'))).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

describe('a new version', () => {
  // A server of this test's own, serving a copy of the build whose worker the test replaces.
  let site: { url: string; dir: string; close(): Promise<void> };
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'hyt-next-'));
    // A copy, because the test overwrites sw.js: changing the build itself would hand the altered
    // worker to the other tests.
    cpSync(resolve(import.meta.dirname, '..', E2E_OUT_DIR), dir, { recursive: true });
    const { startGateway } = await import('../gateway/src/index');
    // Three consecutive ports, away from those of the shared server: if E2E_PORT were 5000, these
    // would be 5010, 5011 and 5012.
    const port = E2E_PORT + 10;
    const gateway = await startGateway({
      port,
      miniAppPort: port + 1,
      outsidePort: port + 2,
      data: ':memory:',
      staticDir: dir,
      devEndpoints: false,
      log: () => {},
    });
    site = {
      url: gateway.url,
      dir,
      // The server is stopped first, so it is not serving from the directory while that is
      // removed.
      close: async () => {
        await gateway.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
    // Vitest runs a function returned by beforeAll as the teardown of the group.
    return () => site.close();
  });

  it('is kept beside the one in force, through a reload too, and taken at the next start; the stored values stay', { timeout: 60_000 }, async () => {
    // Both values are planted so that the end of the test can tell whether they outlived the
    // change of version.
    const phone = await openPhone({ store: { privacypolicy: true, theme_settings: '{"themeMode":"dark","themeColor":4287561983}' } });
    const { context } = phone;
    try {
      // This server is another origin than the shared gateway, with a worker, caches and local
      // storage of its own.
      await phone.page.goto(site.url + '/');
      await shellKept(phone.page);
      const shells = (page: Page) => page.evaluate(() => caches.keys());
      // Only one shell is expected so far, and its cache name is the base for the names compared
      // below.
      const [current] = await shells(phone.page);
      expect(current).toMatch(/^hyt-shell-/);

      // The server gets a new build: its worker has another version.
      const worker = join(site.dir, 'sw.js');
      // Appends to the first version found: "version":"abc" becomes "version":"abcnext". The
      // browser takes a worker script as new when its bytes differ, so this edit is enough to
      // start an update.
      writeFileSync(worker, readFileSync(worker, 'utf8').replace(/"version":"([^"]+)"/, '"version":"$1next"'));
      // Asks for the check at once instead of relying on the browser to make one at its next
      // navigation.
      await phone.page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
      const waiting = (page: Page) => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state ?? null));
      // 'installed' is the state of a worker that has finished installing but is held back while
      // the old one still controls a page.
      await expect.poll(() => waiting(phone.page), { timeout: 20_000 }).toBe('installed');
      // Sorting makes the order certain: a name comes before the same name with a suffix.
      expect((await shells(phone.page)).sort()).toEqual([current, `${current}next`]);

      // In use, and after a reload, the app stays on the version it started with.
      await phone.page.reload();
      await loginPage(phone.page).waitFor();
      // A reload does not let the waiting worker in, because the page counts as a client of the
      // old one throughout.
      expect(await waiting(phone.page)).toBe('installed');

      // The next start (no page of the app open any more) takes the new version, with the store as it was.
      await phone.page.close();
      // Opened in the same context, so it shares the worker, caches and local storage of the page
      // just closed. With that page gone the old worker has no client left and the waiting one can
      // activate.
      const page = await context.newPage();
      await page.goto(site.url + '/');
      await loginPage(page).waitFor();
      // Polled because activation and the removal of the old cache can finish after the login page
      // is already up.
      await expect.poll(() => shells(page), { timeout: 30_000 }).toEqual([`${current}next`]);
      expect(await waiting(page)).toBeNull();
      // Local storage holds strings, hence 'true' in quotes. The theme is read from the document,
      // which shows that the kept setting was also applied.
      expect(await page.evaluate(() => [localStorage.getItem('hyt.privacypolicy'), document.documentElement.dataset.theme])).toEqual(['true', 'dark']);
    } finally {
      await phone.close();
    }
  });
});
