import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { describeBrowser, INSTALLATION_KEY } from '../src/platform/web/WebDeviceInfo';
import { paramsProtector } from '../src/service/paramsProtector';
import { gatewayUrl, openFromProfile, openPhone, useBrowser } from './fixtures';

useBrowser();

/**
 * Demo accounts of this file: 800004 has no mobile number, so no phone can ever be bound to it
 * (its list is always empty); 800003 binds the test's phones under names of their own, so
 * phones other files bind to it do not disturb the test.
 */
const EMPTY_ACCOUNT = '800004';
const BIND_ACCOUNT = '800003';
const PASSWORD = 'Hyt12345';

interface Envelope {
  statustype: number;
  errormsg: string;
  data: unknown;
}

async function call(method: string, params: unknown, token?: string): Promise<Envelope> {
  const headers: Record<string, string> = { 'content-type': 'application/json', 'user-agent': 'zv-shell-mobile/1.0.0' };
  if (token) headers.token = token;
  const res = await fetch(`${gatewayUrl()}/zvgateway/api/service/${method}`, { method: 'POST', headers, body: JSON.stringify(params) });
  return (await res.json()) as Envelope;
}

async function ok(method: string, params: unknown, token?: string): Promise<unknown> {
  const e = await call(method, params, token);
  if (e.statustype !== 200) throw new Error(`${method}: ${e.errormsg}`);
  return e.data;
}

interface Session {
  token: string;
  user: { mobile: string } & Record<string, unknown>;
}

/** Signs in through the gateway as the app does (SM4-protected password) and fetches the user. */
async function signIn(account: string): Promise<Session> {
  const token = (await ok('Merchant.LoginService/GetToken', { tenantCode: '1000', userName: account, password: paramsProtector(PASSWORD) })) as string;
  const user = (await ok('Merchant.UserService/GetLoginUser', {}, token)) as Session['user'];
  return { token, user };
}

type Device = { devicename: string; createddatetime: string; deviceno: string };

async function boundDevices(s: Session): Promise<Device[]> {
  return (await ok('Merchant.DeviceBindService/GetMyList', {}, s.token)) as Device[];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Binds a device for the account with the SMS code the gateway sent. One code a minute per
 * account: when another file has just asked for one, this waits the minute out once.
 */
async function bind(s: Session, deviceNo: string, devicename: string): Promise<void> {
  let sent = await call('Merchant.DeviceBindService/SendMsgForDeviceBind', {}, s.token);
  if (sent.statustype !== 200 && sent.errormsg.includes('频繁')) {
    await sleep(61_000);
    sent = await call('Merchant.DeviceBindService/SendMsgForDeviceBind', {}, s.token);
  }
  if (sent.statustype !== 200) throw new Error(`SendMsgForDeviceBind: ${sent.errormsg}`);
  const remoteId = sent.data as string;
  const sms = (await (await fetch(`${gatewayUrl()}/dev/sms?mobile=${s.user.mobile}`)).json()) as { code: string; remoteId: string };
  expect(sms.remoteId).toBe(remoteId);
  await ok('Merchant.DeviceBindService/Create', { model: { deviceNo, devicename, devicemode: 'android-14' }, remoteId, msgCode: sms.code }, s.token);
}

let empty: Session;
let binding: Session;

beforeAll(async () => {
  empty = await signIn(EMPTY_ACCOUNT);
  binding = await signIn(BIND_ACCOUNT);
});

/** A phone signed in with the session, with a known installation identity (its device number). */
async function signedInPhone(s: Session, width?: number) {
  const installation = randomBytes(16).toString('hex');
  const phone = await openPhone({
    width,
    store: { loginToken: s.token, loginUser: JSON.stringify(s.user), privacypolicy: true },
    raw: { [INSTALLATION_KEY]: installation },
  });
  const agent = await phone.page.evaluate(() => navigator.userAgent);
  return { ...phone, deviceNo: describeBrowser(agent, installation).board };
}


const deviceList = (page: Page) => page.getByRole('list', { name: '绑定设备' });

describe('device manager', () => {
  it('no bound devices: an empty list and "删除设备" asks to choose one first', async () => {
    const phone = await signedInPhone(empty);
    const { page } = phone;
    const listed = page.waitForResponse((r) => r.url().endsWith('/Merchant.DeviceBindService/GetMyList'));
    await openFromProfile(page, '登录设备');
    await listed;
    expect(await deviceList(page).getByRole('button').count()).toBe(0);

    const deletes: string[] = [];
    page.on('request', (r) => r.url().endsWith('/Merchant.DeviceBindService/Delete') && deletes.push(r.url()));
    await page.getByRole('button', { name: '删除设备' }).click();
    const alert = page.getByRole('alertdialog', { name: '温馨提示' });
    await alert.getByText('请先选中要解绑的设备。').waitFor();
    await alert.getByRole('button', { name: '确定' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(deletes).toEqual([]);
    expect(phone.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await phone.close();
  });

  it('lists this phone once bound; a tap selects it; deleting it toasts and reloads the list', { timeout: 150_000 }, async () => {
    const phone = await signedInPhone(binding);
    const { page } = phone;
    const name = `E2E-${randomBytes(3).toString('hex')}`;
    await bind(binding, phone.deviceNo, name);
    const bound = (await boundDevices(binding)).find((d) => d.deviceno === phone.deviceNo)!;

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
    expect((await deleted).postDataJSON()).toEqual({ deviceNo: phone.deviceNo });
    await page.getByRole('status').filter({ hasText: '删除成功！' }).waitFor();
    await reloaded;
    await card.waitFor({ state: 'detached' });
    // Whatever else is bound to the account is listed again, and nothing shows as selected.
    expect(await cards.evaluateAll((els) => els.map((e) => e.getAttribute('aria-pressed')).filter((p) => p !== 'false'))).toEqual([]);
    expect((await boundDevices(binding)).some((d) => d.deviceno === phone.deviceNo)).toBe(false);

    // The deleted record is still the choice: a second tap sends it again (the gateway refuses
    // it with its own message), not the "choose first" alert.
    const again = page.waitForRequest((r) => r.url().endsWith('/Merchant.DeviceBindService/Delete'));
    await page.getByRole('button', { name: '删除设备' }).click();
    expect((await again).postDataJSON()).toEqual({ deviceNo: phone.deviceNo });
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await phone.close();
  });

  it.each([320, 430])('fits a %d px wide screen: margins of 20 and a button 50 high', async (width) => {
    const phone = await signedInPhone(empty, width);
    await openFromProfile(phone.page, '登录设备');
    const box = (await phone.page.getByRole('button', { name: '删除设备' }).boundingBox())!;
    expect(box.x).toBe(20);
    expect(box.width).toBe(width - 40);
    expect(box.height).toBe(50);
    expect(await phone.page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
    await phone.close();
  });
});
