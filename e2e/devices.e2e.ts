import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bindDevice, gatewayCall, openBoundPhone, openFromProfile, settled, useBrowser } from './fixtures';
import { alertDialog, toast } from './screens';

useBrowser();

/**
 * Demo accounts of this file: 800004 has no mobile number, so no phone can be bound to it through
 * SMS (its phones here are bound through the development endpoint); 800003 binds the test's
 * devices under names of their own, so phones other files bind to it do not disturb the test.
 */
const EMPTY_ACCOUNT = '800004';
const BIND_ACCOUNT = '800003';

type Device = { devicename: string; createddatetime: string; deviceno: string };

async function boundDevices(token: string): Promise<Device[]> {
  const e = await gatewayCall('Merchant.DeviceBindService/GetMyList', {}, token);
  if (e.statustype !== 200) throw new Error(`GetMyList: ${e.errormsg}`);
  return e.data as Device[];
}

/** Binds another device to the account straight away (a phone of the user's other than this one). */
const bindOther = (account: string, deviceNo: string, devicename: string) => bindDevice(account, deviceNo, { devicename });

const deviceList = (page: Page) => page.getByRole('list', { name: '绑定设备' });

describe('device manager', () => {
  it('no bound devices: an empty list and "删除设备" asks to choose one first', async () => {
    const phone = await openBoundPhone(EMPTY_ACCOUNT);
    const { page } = phone;
    // A signed-in phone is always bound now: the empty list comes from a stand-in.
    await page.route('**/Merchant.DeviceBindService/GetMyList', (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ statustype: 200, errormsg: '', data: [] }) }),
    );
    const listed = page.waitForResponse((r) => r.url().endsWith('/Merchant.DeviceBindService/GetMyList'));
    await openFromProfile(page, '登录设备');
    await listed;
    expect(await deviceList(page).getByRole('button').count()).toBe(0);

    const deletes: string[] = [];
    page.on('request', (r) => r.url().endsWith('/Merchant.DeviceBindService/Delete') && deletes.push(r.url()));
    await page.getByRole('button', { name: '删除设备' }).click();
    const alert = alertDialog(page);
    await alert.getByText('请先选中要解绑的设备。').waitFor();
    await alert.getByRole('button', { name: '确定' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(deletes).toEqual([]);
    expect(phone.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await phone.close();
  });

  it('lists a bound device; a tap selects it; deleting it toasts and reloads the list', async () => {
    const phone = await openBoundPhone(BIND_ACCOUNT);
    const { page } = phone;
    const token = phone.session.token;
    const name = `E2E-${randomBytes(3).toString('hex')}`;
    const other = `e2e-${randomBytes(4).toString('hex')}`;
    await bindOther(BIND_ACCOUNT, other, name);
    const bound = (await boundDevices(token)).find((d) => d.deviceno === other)!;

    await openFromProfile(page, '登录设备');
    const cards = deviceList(page).getByRole('button');
    const card = cards.filter({ hasText: name });
    await card.waitFor();
    expect(await card.textContent()).toBe(`绑定设备名称${name}绑定时间${bound.createddatetime}`);
    expect(await card.getAttribute('aria-pressed')).toBe('false');
    const look = () =>
      card.evaluate((el) => {
        const probe = document.createElement('div');
        probe.style.color = 'var(--hyt-primary)';
        document.body.appendChild(probe);
        const primary = getComputedStyle(probe).color;
        probe.remove();
        return { border: getComputedStyle(el).borderTopColor, height: el.getBoundingClientRect().height, primary };
      });
    await settled(card.page());
    const before = await look();
    expect(before.border).toBe('rgb(255, 255, 255)');
    expect(before.height).toBe(115);
    // With a large browser font (24 px) the texts grow with it and the card makes room for them.
    const large = await card.evaluate((el) => {
      const root = document.documentElement;
      root.style.fontSize = '24px';
      const label = el.querySelector('span > span')!;
      const result = { label: getComputedStyle(label).fontSize, fits: el.scrollHeight <= el.clientHeight, height: el.getBoundingClientRect().height };
      root.style.fontSize = '';
      return result;
    });
    expect(large).toEqual({ label: '21px', fits: true, height: expect.any(Number) });
    expect(large.height).toBeGreaterThanOrEqual(115);

    await card.click();
    expect(await card.getAttribute('aria-pressed')).toBe('true');
    const after = await look();
    expect(after.border).toBe(after.primary);

    const deleted = page.waitForRequest((r) => r.url().endsWith('/Merchant.DeviceBindService/Delete'));
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/Merchant.DeviceBindService/GetMyList'));
    await page.getByRole('button', { name: '删除设备' }).click();
    expect((await deleted).postDataJSON()).toEqual({ deviceNo: other });
    await toast(page).filter({ hasText: '删除成功！' }).waitFor();
    await reloaded;
    await card.waitFor({ state: 'detached' });
    // Whatever else is bound to the account is listed again, and nothing shows as selected.
    expect(await cards.evaluateAll((els) => els.map((e) => e.getAttribute('aria-pressed')).filter((p) => p !== 'false'))).toEqual([]);
    expect((await boundDevices(token)).some((d) => d.deviceno === other)).toBe(false);

    // The deleted record is still the choice: a second tap sends it again (the gateway refuses
    // it with its own message), not the "choose first" alert.
    const again = page.waitForRequest((r) => r.url().endsWith('/Merchant.DeviceBindService/Delete'));
    await page.getByRole('button', { name: '删除设备' }).click();
    expect((await again).postDataJSON()).toEqual({ deviceNo: other });
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await phone.close();
  });

  it('deleting the phone in hand ends its session: the reload answers that the sign-in has lapsed', async () => {
    const phone = await openBoundPhone(BIND_ACCOUNT, { devicename: `E2E-own-${randomBytes(3).toString('hex')}` });
    const { page } = phone;
    await openFromProfile(page, '登录设备');
    const mine = deviceList(page).getByRole('button').filter({ hasText: '绑定设备名称E2E-own-' });
    await mine.click();
    const deleted = page.waitForResponse((r) => r.url().endsWith('/Merchant.DeviceBindService/Delete'));
    await page.getByRole('button', { name: '删除设备' }).click();
    expect(((await (await deleted).json()) as { statustype: number }).statustype).toBe(200);
    // "删除成功！" shows, and the reload's reply replaces it at once.
    await toast(page).filter({ hasText: '登录已过期，请重新登录' }).waitFor();
    expect((await gatewayCall('Merchant.UserService/GetLoginUser', {}, phone.session.token)).errormsg).toBe('登录已过期，请重新登录');
    await phone.close();
  });

  it.each([320, 430])('fits a %d px wide screen: margins of 20 and a button 50 high', async (width) => {
    const phone = await openBoundPhone(EMPTY_ACCOUNT, { width });
    await openFromProfile(phone.page, '登录设备');
    const box = (await phone.page.getByRole('button', { name: '删除设备' }).boundingBox())!;
    expect(box.x).toBe(20);
    expect(box.width).toBe(width - 40);
    expect(box.height).toBe(50);
    expect(await phone.page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
    await phone.close();
  });
});
