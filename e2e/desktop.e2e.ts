import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E2E_MINIAPP_ORIGIN } from './config';
import { openBoundPhone, settled, useBrowser, type Phone } from './fixtures';
import { homePage, profilePage, scanPage, screen, tabBar } from './screens';

useBrowser();

/**
 * The app in a desktop browser window (1280 × 800): it draws in a phone-wide column in the middle,
 * and every size it takes from "the screen" is taken from that column. One phone signed in as
 * 800003 serves the file.
 */
const ACCOUNT = '800003';
const DESKTOP = { width: 1280, height: 800 };

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let phone: Phone;
beforeAll(async () => {
  phone = await openBoundPhone(ACCOUNT, { shared: true, store: { photopermission: true } });
  await phone.page.setViewportSize(DESKTOP);
  await homePage(phone.page).waitFor();
}, 120000);
afterAll(async () => {
  await phone?.close();
});

/** The ids of the axe rules among `rules` that the page at rest breaks (whatever their impact). */
async function axeFindings(page: Page, rules: string[]): Promise<string[]> {
  await settled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (rules) => {
    const result = await window.axe!.run(document, { runOnly: rules, resultTypes: ['violations'] });
    return (result.violations as { id: string }[]).map((v) => v.id);
  }, rules);
}

/**
 * Where a control stands against the column: whether its box lies inside the column, and
 * whether a tap on its middle reaches it (nothing covers it, it is not scrolled out of view).
 */
function placement(control: Locator): Promise<{ inside: boolean; reached: boolean }> {
  return control.evaluate((el) => {
    const column = document.getElementById('root')!.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    const inside = box.left >= column.left - 0.5 && box.right <= column.right + 0.5 && box.top >= column.top && box.bottom <= column.bottom;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return { inside, reached: hit !== null && el.contains(hit) };
  });
}

/** Elements of the app's column that are scrolled sideways, with how far. */
const scrolledSideways = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#root, #root *')].filter((el) => el.scrollLeft !== 0).map((el) => `${el.className}: ${el.scrollLeft}`),
  );

async function openContainer(page: Page, app: { title: string; url: string; appCode: string }): Promise<Locator> {
  await expect.poll(() => page.evaluate((a) => window.__hyt!.openWebPage(a.title, a.url, a.appCode), app)).toBe(true);
  await screen(page, app.title).waitFor();
  const bar = screen(page, app.title).getByRole('navigation', { name: '应用菜单' });
  await bar.getByRole('button').first().waitFor();
  await settled(page);
  return bar;
}

async function closeContainer(page: Page, title: string): Promise<void> {
  await screen(page, title).getByRole('button', { name: '关闭' }).first().click();
  await screen(page, title).waitFor({ state: 'detached' });
}

describe('desktop window', () => {
  it.each([
    { title: '人力资源', url: '', appCode: 'hrms', names: ['考勤管理', '薪酬福利', '通讯录维护'] },
    { title: '请假审批', url: `${E2E_MINIAPP_ORIGIN}/miniapps/oa_leave/`, appCode: 'OA_Leave', names: ['我的申请', '待我审批'] },
  ])('the menu bar of $title fits the column: every item can be reached and pressing one scrolls nothing', async (app) => {
    const { page } = phone;
    const bar = await openContainer(page, app);
    const items = bar.locator(':scope > button, :scope > .hyt-web-submenu-anchor > button');
    expect(await items.allInnerTexts()).toEqual(app.names);
    for (const name of app.names) expect(await placement(bar.getByRole('button', { name, exact: true })), name).toEqual({ inside: true, reached: true });
    // The last item: a plain entry loads its page, a sub-menu opens; either way the page stays put.
    await bar.getByRole('button', { name: app.names.at(-1)!, exact: true }).click();
    await settled(page);
    expect(await scrolledSideways(page)).toEqual([]);
    for (const control of [screen(page, app.title).getByRole('button', { name: '返回' }), screen(page, app.title).getByRole('heading', { level: 1 })])
      expect(await placement(control)).toEqual({ inside: true, reached: true });
    await closeContainer(page, app.title);
  });

  it('我的 and the scanner have a level-one heading (axe page-has-heading-one)', async () => {
    const { page } = phone;
    await tabBar(page).getByRole('button', { name: '我的' }).click();
    await profilePage(page).waitFor();
    expect(await axeFindings(page, ['page-has-heading-one'])).toEqual([]);

    await tabBar(page).getByRole('button', { name: '工作台' }).click();
    await homePage(page).getByRole('button', { name: '扫一扫' }).click();
    await scanPage(page).waitFor();
    expect(await axeFindings(page, ['page-has-heading-one'])).toEqual([]);
    await scanPage(page).getByRole('button', { name: '退出' }).click();
    await scanPage(page).waitFor({ state: 'detached' });
  });
});
