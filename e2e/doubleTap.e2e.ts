import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openBoundPhone, settled, useBrowser, type Phone } from './fixtures';
import { homePage, profileMenu, profilePage, screen, tabBar } from './screens';

useBrowser();

/**
 * A double tap on a control that leads to a page opens that page once and sends its calls once,
 * also while the page's code is still on its way (the first opening of each page). Each case
 * has a phone of its own, signed in as 800003, so no page's code is loaded before its tap.
 */
const ACCOUNT = '800003';

const calls = (phone: Phone, method: string) => phone.requests.filter((u) => u.endsWith('/zvgateway/api/service/' + method));
const routes = (page: Page) => page.evaluate(() => window.__hyt!.routes());

describe('a double tap', () => {
  it.each([
    {
      control: 'the 发票抬头 row',
      tab: '我的',
      tap: (page: Page) => profileMenu(page).getByRole('button', { name: '发票抬头' }),
      title: '发票抬头',
      route: 'invoice_list',
      methods: ['OA.InvoiceService/GetMyList'],
    },
    {
      control: 'the 登录设备 row',
      tab: '我的',
      tap: (page: Page) => profileMenu(page).getByRole('button', { name: '登录设备' }),
      title: '登录设备',
      route: 'deviceManager',
      methods: ['Merchant.DeviceBindService/GetMyList'],
    },
    {
      control: 'the 请假审批 tile',
      tab: '工作台',
      tap: (page: Page) => homePage(page).getByRole('button', { name: '请假审批' }),
      title: '请假审批',
      route: 'mywebview',
      methods: ['Merchant.AppMenuService/GetListByAppCode', 'Merchant.SSOService/GetCode'],
    },
  ])('on $control opens one page and sends its calls once', async ({ tab, tap, title, route, methods }) => {
    const phone = await openBoundPhone(ACCOUNT);
    const { page } = phone;
    await tabBar(page).getByRole('button', { name: tab }).click();
    await (tab === '我的' ? profilePage(page) : homePage(page)).waitFor();
    await tap(page).waitFor();
    await settled(page);
    await phone.idle();
    phone.requests.length = 0;

    await tap(page).dblclick();
    await screen(page, title).waitFor();
    if (route === 'mywebview') await page.frameLocator(`iframe[title="${title}"]`).locator('#sso-status[data-state="verified"]').waitFor();
    await phone.idle();
    await settled(page);
    expect(await routes(page)).toEqual(['start', route]);
    for (const method of methods) expect(calls(phone, method), method).toHaveLength(1);
    await phone.close();
  });
});
