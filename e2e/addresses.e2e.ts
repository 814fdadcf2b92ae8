import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  gatewayUrl,
  LEAVE,
  openBoundPhone,
  openPhone,
  PLANTED_MESSAGES,
  preparePassword,
  queueMessages,
  settled,
  signedInPhoneWithPush,
  useBrowser,
  type Account,
} from './fixtures';
import { frontScreen, homePage, loginPage, memberCard, messagesPage, screen, tabBar } from './screens';

useBrowser();

/**
 * The address of each page: a reload lands where the user was, the browser's Back and Forward
 * walk the pages, a link opens its page after the start, a notification leads to its
 * conversation. Directory people given the demo password by recovery, one per test.
 */
const WALKER: Account = { code: '810050', mobile: '13757905721' };
const NOTIFIED: Account = { code: '810051', mobile: '13981390866' };
const LINKED: Account = { code: '810052', mobile: '13907287070' };
const NOTIFIED_BY_WORKER: Account = { code: '810053', mobile: '15258797416' };

const directoryRows = (page: Page, list: string) => page.getByRole('list', { name: list }).getByRole('listitem');
/** The address part of the page's location ("" at the root). */
const address = (page: Page) => new URL(page.url()).hash;
/** The browser's back and forward buttons (Playwright's goBack waits for a load of the document). */
const back = (page: Page) => page.evaluate(() => history.back());
const forward = (page: Page) => page.evaluate(() => history.forward());

/** Waits until the page in front is the one titled `title`, at rest. */
async function inFront(page: Page, title: string) {
  await expect
    .poll(() =>
      frontScreen(page)
        .getAttribute('aria-label')
        .catch(() => null),
    )
    .toBe(title);
  await settled(page);
}

describe('addresses', () => {
  beforeAll(() => preparePassword(LINKED), 30_000);

  it('Back and Forward walk three pages; a reload on a department, a card and a conversation lands on it; no stray entry after the start', {
    timeout: 120_000,
  }, async () => {
    await preparePassword(WALKER);
    const phone = await openBoundPhone(WALKER.code, { store: { messages: PLANTED_MESSAGES } });
    const { page } = phone;
    await homePage(page).waitFor();
    await phone.idle();
    // The start (and its loading overlay) left no entry behind: Forward has nowhere to go.
    expect(await page.evaluate(() => (window as unknown as { navigation: { canGoForward: boolean } }).navigation.canGoForward)).toBe(false);
    expect(address(page)).toBe('');

    await tabBar(page).getByRole('button', { name: '通讯录' }).click();
    const path = [
      ['禾悦银行总行', '#/dept/0001'],
      ['信息科技部', '#/dept/000103'],
      ['软件开发中心', '#/dept/00010302'],
    ] as const;
    let list = '通讯录';
    for (const [name, at] of path) {
      await directoryRows(page, list).filter({ hasText: name }).first().click();
      await inFront(page, name);
      expect(address(page)).toBe(at);
      list = name;
    }
    for (const [title, at] of [
      ['信息科技部', '#/dept/000103'],
      ['禾悦银行总行', '#/dept/0001'],
      ['通讯录', ''],
    ] as const) {
      await back(page);
      await inFront(page, title);
      expect(address(page)).toBe(at);
    }
    for (const [name, at] of path) {
      await forward(page);
      await inFront(page, name);
      expect(address(page)).toBe(at);
    }
    expect(await page.evaluate(() => window.__hyt!.routes())).toEqual(['start', 'contacts', 'contacts', 'contacts']);

    // A card over them; a reload lands on it, and Back walks the pages that were open.
    await directoryRows(page, '软件开发中心').filter({ hasText: '王晓明' }).first().click();
    await memberCard(page).waitFor();
    expect(address(page)).toBe('#/contact/800001?dept=00010302');
    await phone.restart();
    await memberCard(page).getByText('王晓明 男').waitFor();
    expect(await memberCard(page).getByText('软件开发中心').count()).toBe(1);
    await back(page);
    await inFront(page, '软件开发中心');
    await phone.restart();
    await inFront(page, '软件开发中心');
    expect(await directoryRows(page, '软件开发中心').filter({ hasText: '王晓明' }).count()).toBe(1);
    for (const title of ['信息科技部', '禾悦银行总行', '工作台']) {
      await back(page);
      await inFront(page, title);
    }

    // A conversation.
    await tabBar(page).getByRole('button', { name: /^消息/ }).click();
    await messagesPage(page).getByText('系统消息').click();
    await inFront(page, '系统消息');
    expect(address(page)).toBe('#/message/system');
    await phone.restart();
    await inFront(page, '系统消息');
    await back(page);
    await tabBar(page).waitFor();
    expect(await page.evaluate(() => window.__hyt!.routes())).toEqual(['start']);
    expect(phone.problems.filter((p) => p.startsWith('pageerror'))).toEqual([]);
    await phone.close();
  });

  it.each([
    ['a conversation', '#/message/system', '系统消息', '#/message/system'],
    // The card's address names the department it lists the person under.
    ['a card', '#/contact/800001', '查看成员', '#/contact/800001?dept=00010302'],
    ['a department', '#/dept/000103', '信息科技部', '#/dept/000103'],
    ['a mini-app', `#/app/${LEAVE.appCode}`, LEAVE.title, `#/app/${LEAVE.appCode}`],
    ['a page of the "我的" menu', '#/aboutUs', '关于我们', '#/aboutUs'],
  ])('a link to %s opens it after a fresh start; Back leads to the workspace', { timeout: 60_000 }, async (_, link, title, landed) => {
    const phone = await openBoundPhone(LINKED.code, { store: { messages: PLANTED_MESSAGES } });
    const { page } = phone;
    await homePage(page).waitFor();
    await page.goto('about:blank');
    await page.goto(`${gatewayUrl()}/${link}`);
    await inFront(page, title);
    expect(address(page)).toBe(landed);
    await back(page);
    await homePage(page).waitFor();
    expect(address(page)).toBe('');
    await phone.close();
  });

  it('a link that names nothing, or one opened signed out, lands on the root', { timeout: 60_000 }, async () => {
    const phone = await openBoundPhone(LINKED.code);
    const { page } = phone;
    for (const link of ['#/message/nobody', '#/contact/999999', '#/dept/%E0%A4', '#/token/abc', '#/app/ncryb', '#/envSettings', '#/scanLogin']) {
      await page.goto('about:blank');
      await page.goto(`${gatewayUrl()}/${link}`);
      await homePage(page).waitFor();
      await phone.idle();
      expect([link, address(page), await page.evaluate(() => window.__hyt!.routes())]).toEqual([link, '', ['start']]);
    }
    await phone.close();

    // (The privacy terms accepted before: the login page is then the page in front.)
    const signedOut = await openPhone({ store: { privacypolicy: true } });
    await signedOut.page.goto('about:blank');
    await signedOut.page.goto(`${gatewayUrl()}/#/message/system`);
    await loginPage(signedOut.page).waitFor();
    await signedOut.idle();
    expect(address(signedOut.page)).toBe('');
    await signedOut.close();
  });

  it('a notification is titled with the app and summed up as its row; a tap on it opens the conversation', { timeout: 120_000 }, async () => {
    await preparePassword(NOTIFIED);
    const phone = await signedInPhoneWithPush(NOTIFIED, {
      // The page's own notifications (the service worker's are the next test's).
      serviceWorker: false,
      init: () => {
        const shown: string[] = [];
        const taps: (() => void)[] = [];
        window.__notifications = shown;
        window.__notificationTaps = taps;
        const notification = new Proxy(
          // biome-ignore lint/complexity/useArrowFunction: the target of a construct trap must be constructible, which an arrow function is not.
          Object.assign(function () {}, { permission: 'granted', requestPermission: () => Promise.resolve('granted') }),
          {
            construct: (_target, args: [string, NotificationOptions?]) => {
              shown.push(`${args[0]}: ${args[1]?.body ?? ''}`);
              const note = { close: () => {}, onclick: null as (() => void) | null };
              taps.push(() => note.onclick?.());
              return note;
            },
          },
        );
        Object.defineProperty(window, 'Notification', { configurable: true, value: notification });
        // The app in the background.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      },
    });
    const { page } = phone;
    // The fetches the stream's first events started are over, so the messages come with their notification.
    await phone.idle();
    await queueMessages(NOTIFIED.code, [
      { appcode: 'wiki', msgtype: 'text', title: '知识库更新了', info: '新的条目' },
      { appcode: 'canteen', msgtype: 'news', title: '今日菜单', info: '' },
    ]);
    await expect.poll(() => page.evaluate(() => window.__notifications)).toEqual(['知识库: 知识库更新了', '食堂订餐: 今日菜单']);
    await page.evaluate(() => window.__notificationTaps![0]!());
    await inFront(page, '知识库');
    expect(address(page)).toBe('#/message/wiki');
    expect(await screen(page, '知识库').getByText('新的条目').count()).toBe(1);
    // Its count is read.
    await back(page);
    await tabBar(page).waitFor();
    expect(await tabBar(page).getByRole('button', { name: /^消息/ }).locator('.hyt-tab-badge').textContent()).toBe('1');
    await phone.close();
  });

  it("with the service worker in force it shows the notification, carrying the conversation's address for a tap after the app was closed", {
    timeout: 120_000,
  }, async () => {
    await preparePassword(NOTIFIED_BY_WORKER);
    const phone = await signedInPhoneWithPush(NOTIFIED_BY_WORKER, {
      init: () => {
        const shown: string[] = [];
        window.__notifications = shown;
        const granted = Object.assign(() => {}, { permission: 'granted', requestPermission: () => Promise.resolve('granted') });
        Object.defineProperty(window, 'Notification', { configurable: true, value: granted });
        ServiceWorkerRegistration.prototype.showNotification = (title: string, options?: NotificationOptions) => {
          shown.push(`${title}: ${options?.body ?? ''} [${options?.tag} ${(options?.data as { link?: string } | undefined)?.link}]`);
          return Promise.resolve();
        };
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      },
    });
    const { page } = phone;
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    await phone.idle();
    await queueMessages(NOTIFIED_BY_WORKER.code, [{ appcode: 'wiki', msgtype: 'text', title: '知识库又更新了', info: '' }]);
    await expect.poll(() => page.evaluate(() => window.__notifications)).toEqual(['知识库: 知识库又更新了 [message:wiki /message/wiki]']);
    await phone.close();
  });
});
