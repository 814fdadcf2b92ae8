import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { E2E_MINIAPP_ORIGIN, E2E_OUTSIDE_ORIGIN } from './config';
import {
  expectAccessible,
  gatewayUrl,
  preparePassword,
  queueMessages,
  settled,
  signedInPhoneWithPush,
  useBrowser,
  type Account,
  type SignedInPhone,
} from './fixtures';
import { shortOfTarget } from './layout';
import { loginPage, messagesPage, screen, tabBar } from './screens';

useBrowser();

/**
 * Accounts of this file: directory people given the demo password by recovery, one per test, so
 * each test has an offline queue of its own.
 */
const DELIVERY: Account = { code: '810041', mobile: '18713193709' };
const CLOSED: Account = { code: '810042', mobile: '15025076569' };
const RELOGIN: Account = { code: '810043', mobile: '15692389093' };
const LINKS: Account = { code: '810044', mobile: '18794457077' };
const SIGNED_OUT: Account = { code: '810045', mobile: '13267949070' };

const messagesTab = (page: Page) => tabBar(page).getByRole('button', { name: /^消息/ });
const rows = (page: Page) => page.getByRole('list', { name: '消息列表' }).getByRole('button');
const row = (page: Page, name: string) => rows(page).filter({ has: page.locator('.hyt-msgl-name', { hasText: name }) });
const tiles = (page: Page) => page.getByRole('list', { name: '消息记录' }).getByRole('listitem');
const getListCalls = (phone: SignedInPhone) => phone.requests.filter((u) => u.endsWith('/Consumer.OfflineMessageService/GetList')).length;

const two = (n: number) => String(n).padStart(2, '0');
/** A local date-time text as senders write it ("2026-12-19 10:20:30"). */
const localText = (d: Date) =>
  `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;

/** Records what the app hands to the launcher badge (the browser's app badge). */
function recordLauncherBadge() {
  const badges: number[] = [];
  window.__badges = badges;
  Object.defineProperty(navigator, 'setAppBadge', { configurable: true, value: (n: number) => (badges.push(n), Promise.resolve()) });
  Object.defineProperty(navigator, 'clearAppBadge', { configurable: true, value: () => (badges.push(0), Promise.resolve()) });
}
const lastLauncherBadge = (page: Page) => page.evaluate(() => window.__badges!.at(-1));

/** Puts the app in the background with notifications allowed, and records each notification it shows. */
function recordNotifications() {
  const shown: string[] = [];
  window.__notifications = shown;
  const notification = new Proxy(
    // biome-ignore lint/complexity/useArrowFunction: the target of a construct trap must be constructible, which an arrow function is not.
    Object.assign(function () {}, { permission: 'granted', requestPermission: () => Promise.resolve('granted') }),
    {
      construct: (_target, args: [string, NotificationOptions?]) => {
        shown.push(`${args[0]}: ${args[1]?.body ?? ''}`);
        return { close: () => {}, onclick: null };
      },
    },
  );
  Object.defineProperty(window, 'Notification', { configurable: true, value: notification });
  // Shown by the app's service worker once it is in force.
  if (typeof ServiceWorkerRegistration !== 'undefined')
    ServiceWorkerRegistration.prototype.showNotification = (title: string, options?: NotificationOptions) => {
      shown.push(`${title}: ${options?.body ?? ''}`);
      return Promise.resolve();
    };
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
}
const notificationsShown = (page: Page) => page.evaluate(() => window.__notifications ?? []);

async function openMessagesTab(page: Page) {
  await messagesTab(page).click();
  await messagesPage(page).waitFor();
}

describe('messages', () => {
  it('push → list with badge and time → tab and launcher badges → detail newest at the bottom → arrivals while open → news and "进入应用" open the app', {
    timeout: 150_000,
  }, async () => {
    await preparePassword(DELIVERY);
    const phone = await signedInPhoneWithPush(DELIVERY, { init: recordLauncherBadge });
    const { page } = phone;
    await openMessagesTab(page);
    expect(await rows(page).count()).toBe(0);

    const now = new Date();
    const recent = new Date(now.getTime() - 5 * 60_000);
    const evil = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>';
    const sent = await queueMessages(DELIVERY.code, [
      { appcode: 'system', msgtype: 'text', title: '系统维护通知', info: '今晚系统维护', createtime: localText(new Date(now.getTime() - 30 * 3600_000)) },
      { appcode: 'oa_doc', msgtype: 'image', title: '图片', pic: `${gatewayUrl()}/zvmobile/oa_doc/app.png`, createtime: localText(recent) },
      { appcode: 'oa_doc', msgtype: 'text', title: '公文待阅', info: evil, createtime: localText(recent) },
    ]);
    expect(sent).toEqual({ queued: 3, pushed: 1 });

    // The last message's app on top, with its count, time text and name from the app list.
    await expect.poll(() => rows(page).count()).toBe(2);
    const doc = row(page, '公文流转');
    expect(await rows(page).first().textContent()).toContain('公文流转');
    expect(await doc.locator('.hyt-msgl-badge').textContent()).toBe('2');
    expect(await doc.locator('.hyt-msgl-time').textContent()).toBe(`${two(recent.getHours())}:${two(recent.getMinutes())}`);
    expect(await doc.locator('.hyt-msgl-summary').textContent()).toBe(evil);
    await expect.poll(() => phone.requests.includes(`${gatewayUrl()}/zvmobile/oa_doc/app.png`)).toBe(true);
    const system = row(page, '系统消息');
    expect(await system.locator('.hyt-msgl-badge').textContent()).toBe('1');
    expect(await system.locator('.hyt-msgl-time').textContent()).toBe('昨天');
    // The tab badge on the selected icon, the launcher badge and the document title: the total.
    expect(await messagesTab(page).locator('.hyt-tab-badge').textContent()).toBe('3');
    await expect.poll(() => lastLauncherBadge(page)).toBe(3);
    await expect.poll(() => page.title()).toBe('(3) 禾悦通');
    await expectAccessible(page, '消息');

    // Opening the row clears its count at once and shows the conversation, newest at the bottom.
    await doc.click();
    await screen(page, '公文流转').waitFor();
    await settled(page);
    await expect.poll(() => page.title()).toBe('(1) 禾悦通');
    await expect.poll(() => lastLauncherBadge(page)).toBe(1);
    expect(await tiles(page).count()).toBe(2);
    expect(await tiles(page).nth(0).locator('img').count()).toBe(1);
    expect(await tiles(page).nth(1).textContent()).toBe(`${localText(recent)}${evil}`);
    expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
    const atBottom = () =>
      page.getByTestId('message-history').evaluate((el) => {
        const last = el.querySelector('li:last-child')!.getBoundingClientRect();
        return last.bottom <= el.getBoundingClientRect().bottom + 1 && last.bottom > el.getBoundingClientRect().top;
      });
    expect(await atBottom()).toBe(true);
    await expectAccessible(page, '公文流转');

    // A news message with a url arrives while the page is open: at the bottom, the count kept at 0.
    const newsUrl = `${gatewayUrl()}/miniapps/oa_doc/news/7`;
    await queueMessages(DELIVERY.code, [{ appcode: 'oa_doc', msgtype: 'news', title: '公文发布', info: '请查阅', url: newsUrl }]);
    await expect.poll(() => tiles(page).count()).toBe(3);
    expect(await tiles(page).last().textContent()).toContain('公文发布');
    expect(await tiles(page).last().textContent()).toContain('详情');
    await expect.poll(() => atBottom()).toBe(true);
    // Once the app has filed it, the tab's count stands at 1 and the title, which follows it, too.
    await phone.idle();
    // (The shell lies under the detail page, out of reach of the accessibility tree.)
    expect(await page.locator('nav[aria-label="底部导航"] .hyt-tab-badge').textContent()).toBe('1');
    await expect.poll(() => page.title()).toBe('(1) 禾悦通');

    // Its tap opens the address in the sending app's container.
    await tiles(page).last().getByRole('button').click();
    const container = screen(page, '公文流转').filter({ has: page.locator('iframe') });
    await container.waitFor();
    expect(await container.locator('iframe').getAttribute('src')).toBe(newsUrl);
    await container.getByRole('button', { name: '关闭' }).click();
    await container.waitFor({ state: 'detached' });

    // "进入应用" opens the app at its own start address; it is a full finger's target.
    await settled(page);
    expect(await shortOfTarget(screen(page, '公文流转').getByRole('button', { name: '进入应用' }))).toBeNull();
    await screen(page, '公文流转').getByRole('button', { name: '进入应用' }).click();
    await container.waitFor();
    // Mini-apps live on the gateway's mini-app site, never on the app's origin.
    expect(await container.locator('iframe').getAttribute('src')).toBe(`${E2E_MINIAPP_ORIGIN}/miniapps/oa_doc/`);
    // While the app covers the detail page, messages of its app still arrive read.
    const fetched = getListCalls(phone);
    await queueMessages(DELIVERY.code, [{ appcode: 'oa_doc', msgtype: 'text', title: 't', info: '覆盖时到达' }]);
    await expect.poll(() => getListCalls(phone)).toBe(fetched + 1);
    await phone.idle();
    await container.getByRole('button', { name: '关闭' }).click();
    await container.waitFor({ state: 'detached' });
    await expect.poll(() => tiles(page).count()).toBe(4);
    expect(await page.title()).toBe('(1) 禾悦通');

    // Back to the list: the row shows no count; later messages of the app count again.
    await screen(page, '公文流转').getByRole('button', { name: '返回' }).click();
    await messagesPage(page).waitFor();
    expect(await doc.locator('.hyt-msgl-badge').count()).toBe(0);
    await queueMessages(DELIVERY.code, [{ appcode: 'oa_doc', msgtype: 'text', title: 't', info: '回到列表后' }]);
    await expect.poll(() => doc.locator('.hyt-msgl-badge').textContent()).toBe('1');
    expect(await doc.locator('.hyt-msgl-summary').textContent()).toBe('回到列表后');
    await expect.poll(() => page.title()).toBe('(2) 禾悦通');
    expect(phone.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await phone.close();
  });

  it("a news message's \"详情\" opens its link in the app's container; the bridge answers only on the app's own origins", { timeout: 150_000 }, async () => {
    await preparePassword(LINKS);
    const phone = await signedInPhoneWithPush(LINKS);
    const { page } = phone;
    const links = [
      { title: '行业资讯', url: `${E2E_OUTSIDE_ORIGIN}/news/2026/1219.html`, bridge: false },
      { title: '请假申请待审批', url: `${E2E_MINIAPP_ORIGIN}/miniapps/oa_leave/`, bridge: true },
    ];
    await queueMessages(
      LINKS.code,
      links.map((l) => ({ appcode: 'OA_Leave', msgtype: 'news', title: l.title, info: '请查看', url: l.url })),
    );
    await openMessagesTab(page);
    await expect.poll(() => rows(page).count()).toBe(1);
    await row(page, '请假审批').click();
    await screen(page, '请假审批').waitFor();
    const token = await page.evaluate(() => localStorage.getItem('hyt.loginToken'));
    for (const link of links) {
      await tiles(page).filter({ hasText: link.title }).getByRole('button').click();
      const container = screen(page, '请假审批').filter({ has: page.locator('iframe') });
      await container.waitFor();
      expect(await container.locator('iframe').getAttribute('src')).toBe(link.url);
      const frame = page.frameLocator('iframe[title="请假审批"]');
      if (link.bridge) {
        await frame.locator(`#login-user[data-code="${LINKS.code}"]`).waitFor();
        await frame.locator(`#sso-status[data-state="verified"][data-code="${LINKS.code}"]`).waitFor();
      } else {
        // The foreign page loads and shows; "getLoginInfo" gives it nothing.
        await frame.getByRole('heading', { name: '多家城商行推进移动办公平台建设' }).waitFor();
        await frame.locator('#bridge-status[data-state="refused"]').waitFor();
        expect(await frame.locator('#bridge-status').textContent()).not.toContain('mobileToken');
        expect(phone.console.some((l) => l.includes('refused "getLoginInfo"') && l.includes(E2E_OUTSIDE_ORIGIN))).toBe(true);
      }
      await container.getByRole('button', { name: '关闭' }).click();
      await container.waitFor({ state: 'detached' });
    }
    for (const line of phone.console) expect(line).not.toContain(token ?? 'no token');
    await phone.close();
  });

  it('a message queued while the app was closed shows after the next start', { timeout: 150_000 }, async () => {
    await preparePassword(CLOSED);
    const phone = await signedInPhoneWithPush(CLOSED);
    const { page } = phone;
    // Leaving for a blank page unloads the app but keeps the browser's storage, so the message is
    // queued with no app running, and the later start needs no new sign-in.
    await page.goto('about:blank');
    await queueMessages(CLOSED.code, [{ appcode: 'crm', msgtype: 'news', title: '客户回访提醒', info: '' }]);
    await page.goto(gatewayUrl() + '/');
    await openMessagesTab(page);
    await expect.poll(() => rows(page).count()).toBe(1);
    const crm = row(page, '客户管理');
    // For this news message the row's summary is expected to be the title.
    expect(await crm.locator('.hyt-msgl-summary').textContent()).toBe('客户回访提醒');
    expect(await crm.locator('.hyt-msgl-badge').textContent()).toBe('1');
    await expect.poll(() => page.title()).toBe('(1) 禾悦通');
    await phone.close();
  });

  it('signing out and in again: a fresh shell with its own handlers; each push fetches once and nothing is doubled', { timeout: 150_000 }, async () => {
    await preparePassword(RELOGIN);
    const phone = await signedInPhoneWithPush(RELOGIN);
    const { page } = phone;
    await queueMessages(RELOGIN.code, [{ appcode: 'wiki', msgtype: 'text', title: 't', info: '第一条' }]);
    await expect.poll(() => messagesTab(page).locator('.hyt-tab-badge').textContent()).toBe('1');

    await page.evaluate(() => window.__hyt!.signOut());
    await phone.signIn();
    // The new shell starts on "工作台" with the stored messages loaded.
    expect(await tabBar(page).getByRole('button', { name: '工作台' }).getAttribute('aria-current')).toBe('page');
    // (The shell lies under the detail page, out of reach of the accessibility tree.)
    expect(await page.locator('nav[aria-label="底部导航"] .hyt-tab-badge').textContent()).toBe('1');

    await phone.idle();
    const before = getListCalls(phone);
    await queueMessages(RELOGIN.code, [{ appcode: 'canteen', msgtype: 'text', title: 't', info: '午餐已备好' }]);
    await expect.poll(() => messagesTab(page).locator('.hyt-tab-badge').textContent()).toBe('2');
    await phone.idle();
    expect(getListCalls(phone) - before).toBe(1);

    await openMessagesTab(page);
    expect(await rows(page).count()).toBe(2);
    expect(await row(page, '食堂订餐').locator('.hyt-msgl-badge').textContent()).toBe('1');
    expect(await row(page, '知识库').locator('.hyt-msgl-badge').textContent()).toBe('1');
    await row(page, '食堂订餐').click();
    await screen(page, '食堂订餐').waitFor();
    expect(await tiles(page).count()).toBe(1);
    await phone.close();
  });

  it('signed out, the phone takes no push: nothing reaches it, nothing is shown or called; the next sign-in binds push again', {
    timeout: 150_000,
  }, async () => {
    await preparePassword(SIGNED_OUT);
    const phone = await signedInPhoneWithPush(SIGNED_OUT, { init: recordNotifications });
    const { page } = phone;
    const badge = () => messagesTab(page).locator('.hyt-tab-badge').textContent();
    // The fetches of the stream's first events are over: the message comes with its notification event.
    await phone.idle();
    expect(await queueMessages(SIGNED_OUT.code, [{ appcode: 'wiki', msgtype: 'text', title: '登录时', info: '登录时到达' }])).toEqual({ queued: 1, pushed: 1 });
    await expect.poll(badge).toBe('1');
    await expect.poll(() => notificationsShown(page)).toEqual(['知识库: 登录时']);

    await page.evaluate(() => window.__hyt!.signOut());
    await loginPage(page).waitFor();
    await phone.idle();
    const before = phone.requests.length;
    // The user's messages ring no phone of the user's; raw events of each kind find no stream.
    expect(await queueMessages(SIGNED_OUT.code, [{ appcode: 'canteen', msgtype: 'text', title: '退出后', info: '退出后到达' }])).toEqual({
      queued: 1,
      pushed: 0,
    });
    for (const event of ['notificationReceived', 'notificationOpened', 'customMessage']) {
      const sent = await fetch(`${gatewayUrl()}/dev/push`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ registrationId: phone.registrationId, event, data: { title: '禾悦通', alert: '退出后' } }),
      });
      expect(await sent.json()).toEqual({ sent: 0 });
    }
    await phone.idle();
    expect(phone.requests.slice(before)).toEqual([]);
    expect(await notificationsShown(page)).toEqual(['知识库: 登录时']);

    // Signed in again: the message queued meanwhile comes with the start, and pushes ring again.
    await phone.signIn();
    await expect.poll(badge).toBe('2');
    await phone.idle();
    expect(await queueMessages(SIGNED_OUT.code, [{ appcode: 'canteen', msgtype: 'text', title: '再次登录后', info: '再次登录后到达' }])).toEqual({
      queued: 1,
      pushed: 1,
    });
    await expect.poll(badge).toBe('3');
    // Each as its row shows it: the summary of the app's latest message (a text message's body).
    await expect.poll(() => notificationsShown(page)).toEqual(['知识库: 登录时', '食堂订餐: 再次登录后到达']);
    await openMessagesTab(page);
    expect(await row(page, '食堂订餐').locator('.hyt-msgl-badge').textContent()).toBe('2');
    await phone.close();
  });
});
