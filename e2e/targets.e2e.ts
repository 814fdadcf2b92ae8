/*
 * Opens a table of screens in the browser and measures chosen controls on each against the
 * smallest size a finger needs. An entry's `open` brings up its screen and returns locators by
 * name; one parameterised test waits for rest, measures them and collects the shortfalls.
 * Signed-in entries share one phone, bound before the tests and sent back to the root page at the
 * start of each, while signed-out entries get a phone of their own. Controls with a fixed smaller
 * size are measured separately, against their own minimum.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBoundPhone, openFromProfile, openPhone, settled, useBrowser, type Phone } from './fixtures';
import { shortOfTarget, TARGET } from './layout';
import { appearancePage, contactsPage, morePanel, privacyDialog, screen, settingsPage, tabBar, textSizePanel } from './screens';

useBrowser();

/** An account of its own: its phone here is bound by the development endpoint, no SMS is asked for. */
const ACCOUNT = '800003';

/**
 * Controls that keep a smaller size because it is fixed for them, each with the reason and the
 * size it keeps; every other control checked here is at least 44 × 44.
 */
const EXCEPTIONS = [
  {
    control: "the web container's menu bar entries",
    selector: '.hyt-web-menu-item',
    reason: 'the bar is 60 high with a margin of 15 on every side, and its entries are at least ((screen width − 30) ÷ 3) × 30',
    least: { width: (390 - 30) / 3, height: 30 },
  },
] as const;

/** Controls of one screen, checked against a finger's target once the screen is at rest. */
interface TargetScreen {
  name: string;
  /**
   * Picks the phone and so the state `open` starts from: the root page with its tab bar when true,
   * the privacy dialog of a fresh phone when false.
   */
  signedIn: boolean;
  /** Opens the screen and gives the controls to measure, by the names a user sees. */
  open: (page: Page) => Promise<Record<string, Locator>>;
}

/**
 * Repeats the call until the app answers true, then waits for the screen carrying the title. Title
 * and code are passed as an argument because the callback runs in the page, out of reach of this
 * closure.
 */
const openMiniApp = async (page: Page, title: string, appCode: string) => {
  await expect.poll(() => page.evaluate((a) => window.__hyt!.openWebPage(a.title, '', a.appCode), { title, appCode })).toBe(true);
  await screen(page, title).waitFor();
};

const SCREENS: TargetScreen[] = [
  {
    name: 'the privacy dialog at first start',
    signedIn: false,
    open: async (page) => {
      await privacyDialog(page).waitFor();
      return { 点击查看全部内容: privacyDialog(page).getByRole('link', { name: '点击查看全部内容' }) };
    },
  },
  {
    name: 'the login page',
    signedIn: false,
    open: async (page) => {
      // Refusing the terms is enough to reach the login page, so no consent is stored on the way.
      await privacyDialog(page).getByRole('button', { name: '拒绝' }).click();
      await privacyDialog(page).waitFor({ state: 'detached' });
      return {
        忘记密码: page.getByRole('button', { name: '忘记密码' }),
        简体中文: page.getByRole('button', { name: '简体中文' }),
        // The box takes its taps through the label around it.
        'the consent box': page.locator('.hyt-login-checkbox-hit'),
      };
    },
  },
  {
    name: 'the directory',
    signedIn: true,
    open: async (page) => {
      await tabBar(page).getByRole('button', { name: '通讯录' }).click();
      await contactsPage(page).getByRole('listitem').first().waitFor();
      return { 'the search field': contactsPage(page).getByRole('searchbox') };
    },
  },
  {
    name: 'the appearance page',
    signedIn: true,
    open: async (page) => {
      await openFromProfile(page, '设置');
      await settingsPage(page)
        .getByRole('button', { name: /^外观模式/ })
        .click();
      await appearancePage(page).waitFor();
      return { 跟随系统: page.getByRole('switch', { name: '跟随系统' }) };
    },
  },
  {
    name: 'the version page',
    signedIn: true,
    open: async (page) => {
      await openFromProfile(page, '版本更新');
      return { 检查更新: page.getByRole('button', { name: '检查更新' }) };
    },
  },
  {
    name: "a mini-app's menu bar and sub-menu",
    signedIn: true,
    open: async (page) => {
      await openMiniApp(page, '人力资源', 'hrms');
      const bar = screen(page, '人力资源').getByRole('navigation', { name: '应用菜单' });
      // The sub-menu's items can be measured only once its entry in the bar has been tapped.
      await bar.getByRole('button', { name: '考勤管理' }).click();
      const menu = bar.getByRole('menu', { name: '考勤管理' });
      await menu.waitFor();
      return { 打卡记录: menu.getByRole('menuitem', { name: '打卡记录' }), 请假记录: menu.getByRole('menuitem', { name: '请假记录' }) };
    },
  },
  {
    name: "the web container's text-size panel",
    signedIn: true,
    open: async (page) => {
      await openMiniApp(page, '人力资源', 'hrms');
      await screen(page, '人力资源').getByRole('button', { name: 'More' }).click();
      await morePanel(page).getByRole('button', { name: '调整大小' }).click();
      await textSizePanel(page).waitFor();
      return { 'the text-size slider': textSizePanel(page).getByRole('slider', { name: '字体大小' }) };
    },
  },
];

describe('touch targets', () => {
  let signedIn: Phone;
  beforeAll(async () => {
    signedIn = await openBoundPhone(ACCOUNT, { shared: true });
  });
  afterAll(async () => {
    // The phone is still undefined here if binding it failed in `beforeAll`.
    await signedIn?.close();
  });

  // `signedIn` is renamed to `inside` because the shared phone already has that name in this
  // scope.
  it.each(SCREENS)(`$name: every control is at least ${TARGET} × ${TARGET}`, async ({ signedIn: inside, open }) => {
    // A signed-out phone starts afresh, with the privacy dialog.
    const phone = inside ? signedIn : await openPhone();
    const { page } = phone;
    if (inside) {
      // Loading the root of the same origin leaves whatever page or panel the previous test had
      // open on the shared phone.
      await page.goto(new URL('/', page.url()).href);
      await tabBar(page).waitFor();
    }
    const controls = await open(page);
    // Both waits come before measuring, as a control still loading or moving could give a size it
    // does not keep.
    await phone.idle();
    await settled(page);
    // Shortfalls are gathered by control name instead of failing at the first, so one run reports
    // every short control of the screen.
    const short: Record<string, string> = {};
    for (const [name, control] of Object.entries(controls)) {
      const fault = await shortOfTarget(control);
      if (fault) short[name] = fault;
    }
    expect(short).toEqual({});
    // The shared phone stays open for the tests that follow; `afterAll` closes it.
    if (!inside) await phone.close();
  });

  it.each(EXCEPTIONS)('$control keep the size fixed for them ($reason)', async ({ selector, least }) => {
    const { page } = signedIn;
    await page.goto(new URL('/', page.url()).href);
    await tabBar(page).waitFor();
    await openMiniApp(page, '人力资源', 'hrms');
    await signedIn.idle();
    await settled(page);
    const entries = page.locator(selector);
    // Without this, a selector that matches nothing would let the loop below pass without
    // measuring anything.
    expect(await entries.count()).toBeGreaterThan(0);
    // Here `least` replaces the usual target: for a screen 390 wide it is (390 − 30) ÷ 3 = 120 by
    // 30.
    for (const entry of await entries.all()) expect(await shortOfTarget(entry, least)).toBeNull();
  });
});
