/*
 * Checks that texts stay readable on a set of screens when the browser's text is doubled. A table
 * holds, per screen, the steps that reach it and the selectors to measure, and one parameterised
 * test runs over it. Two phones, one signed in and one signed out, are opened once and shared, so
 * a case reloads the app at its root before taking its steps. The measuring comes from the layout
 * helpers, which return lists of faults that must be empty. A last test compares font sizes within
 * the profile header.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBoundPhone, openPhone, settled, useBrowser, type Phone } from './fixtures';
import { clipped, largeText, overlapping, wrapped } from './layout';
import { accountPage, contactsPage, loginPage, privacyPolicyPage, profilePage, recoveryPage, screen, tabBar } from './screens';

useBrowser();

/** An account of its own: its phone here is bound by the development endpoint, no SMS is asked for. */
const ACCOUNT = '800003';

/**
 * A screen at the browser's text at 200 %, 390 wide: how to reach it, the elements whose texts must
 * fit their boxes and keep off each other, and those whose texts must stay on one line.
 */
interface LargeTextScreen {
  name: string;
  /**
   * Picks the shared phone, and with it the start screen that is awaited before `open` runs: the
   * tab bar when true, the login page when false.
   */
  signedIn: boolean;
  open: (page: Page) => Promise<void>;
  texts: string;
  /**
   * Left out where wrapping is acceptable; the one-line check is then skipped.
   */
  oneLine?: string;
}

/**
 * Returns after the click without waiting for the tab's page, so callers wait for something on it
 * themselves.
 */
const tab = async (page: Page, name: string) => {
  await tabBar(page).getByRole('button', { name }).click();
};

/**
 * The open call is repeated until it answers true, and only then is the screen awaited. Title and
 * code travel in one object because `evaluate` passes a single argument to the page.
 */
const openMiniApp = async (page: Page, title: string, appCode: string) => {
  await expect.poll(() => page.evaluate((a) => window.__hyt!.openWebPage(a.title, '', a.appCode), { title, appCode })).toBe(true);
  await screen(page, title).waitFor();
};

const SCREENS: LargeTextScreen[] = [
  {
    name: 'an article in the web container: its title',
    signedIn: false,
    open: async (page) => {
      await page.getByRole('link', { name: '《隐私政策》' }).click();
      await privacyPolicyPage(page).waitFor();
    },
    texts: '.hyt-appbar-title',
  },
  {
    name: 'the password recovery: its button',
    signedIn: false,
    open: async (page) => {
      await page.getByRole('button', { name: '忘记密码' }).click();
      await recoveryPage(page).waitFor();
    },
    texts: '.hyt-appbar-title, .hyt-wide-button',
  },
  {
    name: 'a mini-app with its menu bar and an open sub-menu',
    signedIn: true,
    open: async (page) => {
      await openMiniApp(page, '人力资源', 'hrms');
      const bar = screen(page, '人力资源').getByRole('navigation', { name: '应用菜单' });
      await bar.getByRole('button', { name: '考勤管理' }).click();
      // The menu bar's items alone would satisfy the test's count check, so without this wait the
      // sub-menu could go unmeasured.
      await bar.getByRole('menu', { name: '考勤管理' }).waitFor();
    },
    texts: '.hyt-appbar-title, .hyt-web-menu-item, .hyt-web-submenu-item',
    oneLine: '.hyt-web-menu-item > span, .hyt-web-submenu-item > span',
  },
  {
    name: 'the directory: department rows',
    signedIn: true,
    open: async (page) => {
      await tab(page, '通讯录');
      await contactsPage(page).getByRole('listitem').first().waitFor();
    },
    texts: '.hyt-contacts-tile, .hyt-contacts-name, .hyt-contacts-position, .hyt-contacts-count',
  },
  {
    name: 'the directory: a department with people',
    signedIn: true,
    open: async (page) => {
      await tab(page, '通讯录');
      // Down the first department until one lists people.
      for (let depth = 0; depth < 6 && (await page.locator('.hyt-contacts-avatar').count()) === 0; depth++) {
        const before = await page.locator('[data-route]').count();
        await page.getByRole('main').last().getByRole('listitem').first().click();
        // Each step down must add exactly one `data-route` element: with 1 before the click, 2 are
        // expected. Only then does `last()` mean the new page and not the one just left.
        await expect.poll(() => page.locator('[data-route]').count()).toBe(before + 1);
        await page.getByRole('main').last().getByRole('listitem').first().waitFor();
        await settled(page);
      }
      expect(await page.locator('.hyt-contacts-avatar').count()).toBeGreaterThan(0);
    },
    texts: '.hyt-contacts-tile, .hyt-contacts-name, .hyt-contacts-position, .hyt-contacts-count',
  },
  {
    name: '我的: the header and the sign-out button',
    signedIn: true,
    open: async (page) => {
      await tab(page, '我的');
      await profilePage(page).waitFor();
    },
    texts: '.hyt-profile-name, .hyt-profile-code, .hyt-profile-dept, .hyt-menu-row, .hyt-wide-button',
  },
  {
    name: 'the password change: its button',
    signedIn: true,
    open: async (page) => {
      await tab(page, '我的');
      await page.getByRole('navigation', { name: '我的菜单' }).getByRole('button', { name: '账户管理' }).click();
      await accountPage(page).waitFor();
      await page.getByRole('navigation', { name: '账户管理' }).getByRole('button', { name: '修改密码' }).click();
      await screen(page, '修改密码').waitFor();
    },
    texts: '.hyt-appbar-title, .hyt-wide-button',
  },
  {
    name: 'the unregistration request: its button',
    signedIn: true,
    // Goes only as far as the request page and submits nothing, as the signed-in phone is used
    // again by the last test.
    open: async (page) => {
      await tab(page, '我的');
      await page.getByRole('navigation', { name: '我的菜单' }).getByRole('button', { name: '账户管理' }).click();
      await accountPage(page).waitFor();
      await page.getByRole('navigation', { name: '账户管理' }).getByRole('button', { name: '注销账户' }).click();
      await screen(page, '注销账户申请').waitFor();
    },
    texts: '.hyt-appbar-title, .hyt-wide-button',
  },
];

describe('the browser text at 200 %', () => {
  let signedIn: Phone;
  let signedOut: Phone;
  beforeAll(async () => {
    // `largeText` adds its style on `DOMContentLoaded`, so it has to be in place before the
    // document loads.
    signedIn = await openBoundPhone(ACCOUNT, { init: largeText, shared: true });
    signedOut = await openPhone({ store: { privacypolicy: true }, init: largeText, shared: true });
  });
  afterAll(async () => {
    // The phone is undefined if opening it failed; `?.` keeps the cleanup from adding an error of
    // its own.
    await signedIn?.close();
    await signedOut?.close();
  });

  it.each(SCREENS)('$name: every text fits its box and keeps off the others', async ({ signedIn: inside, open, texts, oneLine }) => {
    const phone = inside ? signedIn : signedOut;
    const { page } = phone;
    // Drops whatever the previous case left open: from any path, `/` resolves to the root of the
    // same origin.
    await page.goto(new URL('/', page.url()).href);
    await (inside ? tabBar(page) : loginPage(page)).waitFor();
    await settled(page);
    await open(page);
    await phone.idle();
    // Comes last because the layout checks measure positions and need a screen at rest.
    await settled(page);
    // The checks return an empty list for a selector that matches nothing, so a renamed class
    // would otherwise pass unnoticed.
    expect(await page.locator(texts).count()).toBeGreaterThan(0);
    expect(await clipped(page, texts)).toEqual([]);
    expect(await overlapping(page, texts)).toEqual([]);
    if (oneLine) expect(await wrapped(page, oneLine)).toEqual([]);
  });

  it('我的: the name is at least as large as the number and the department beside it', async () => {
    const { page } = signedIn;
    await page.goto(new URL('/', page.url()).href);
    await tab(page, '我的');
    await profilePage(page).waitFor();
    await settled(page);
    // The computed size is a pixel text such as "32px", which `parseFloat` turns into 32. `$eval`
    // takes the first match and throws when there is none.
    const size = (selector: string) => page.$eval(selector, (el) => parseFloat(getComputedStyle(el).fontSize));
    const name = await size('.hyt-profile-name');
    expect(name).toBeGreaterThanOrEqual(await size('.hyt-profile-code'));
    expect(name).toBeGreaterThanOrEqual(await size('.hyt-profile-dept'));
  });
});
