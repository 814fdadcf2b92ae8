import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from './browser';
import { E2E_MINIAPP_ORIGIN } from './config';
import {
  expectAccessible,
  gatewayUrl,
  LEAVE,
  openBoundPhone,
  PLANTED_MESSAGES,
  preparePassword,
  queueMessages,
  settled,
  useBrowser,
  type Account,
  type Phone,
} from './fixtures';
import { contactsPage, homePage, messagesPage, screen, tabBar } from './screens';

useBrowser();

/** A seed person of this file alone (given a password by recovery): its offline queue is its own. */
const TRAVELLER: Account = { code: '810194', mobile: '13547303539' };

const NETWORK_LINE = '网络不可用，请检查网络设置';
const networkLine = (page: Page) => page.getByText(NETWORK_LINE);
const tab = (page: Page, name: string) => tabBar(page).getByRole('button', { name: new RegExp(`^${name}`) });
const leaveTile = (page: Page) => homePage(page).getByRole('button', { name: /^请假审批/ });
const catalogueCalls = (phone: Phone) => phone.requests.filter((u) => u.endsWith('/Merchant.MobileUserAppService/GetMyList')).length;
const getListCalls = (phone: Phone) => phone.requests.filter((u) => u.endsWith('/Consumer.OfflineMessageService/GetList')).length;

/** Waits until the app's service worker has kept the app and controls the page. */
async function shellKept(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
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
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(gatewayUrl() + '/');
      await shellKept(page);
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
      expect(manifest.errors).toEqual([]);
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
      await phone.idle();

      await context.setOffline(true);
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
      await container.getByText('网络不可用', { exact: true }).waitFor();
      await settled(page);
      await expectAccessible(page, 'web container offline');
      expect(await container.getByRole('button', { name: '重新加载' }).isVisible()).toBe(true);

      // The network is back: the page loads by itself, and the messages queued meanwhile are fetched.
      await queueMessages(TRAVELLER.code, [{ appcode: 'system', msgtype: 'text', title: '离线后的消息', info: '离线期间送达' }]);
      const fetchedBefore = getListCalls(phone);
      const cataloguesBefore = catalogueCalls(phone);
      await context.setOffline(false);
      const frame = page.frameLocator(`iframe[title="${LEAVE.title}"]`);
      await frame.locator('#sso-status[data-state="verified"]').waitFor({ timeout: 20_000 });
      expect(await container.getByText('网络不可用', { exact: true }).count()).toBe(0);
      expect(page.frames().some((f) => f.url().startsWith(E2E_MINIAPP_ORIGIN))).toBe(true);
      await container.getByRole('button', { name: '关闭' }).first().click();
      await expect.poll(() => getListCalls(phone)).toBeGreaterThan(fetchedBefore);
      await expect.poll(() => catalogueCalls(phone)).toBeGreaterThan(cataloguesBefore);
      await expect.poll(() => networkLine(page).count()).toBe(0);
      await tab(page, '消息').click();
      await messagesPage(page).getByText('离线期间送达').waitFor();
      expect(phone.problems.filter((p) => p.startsWith('pageerror'))).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
