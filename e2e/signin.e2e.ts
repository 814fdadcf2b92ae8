import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { gatewayUrl, openPhone, useBrowser, type Phone } from './fixtures';
import { alertDialog, bindPage, loginPage, privacyDialog, tabBar, toast } from './screens';

useBrowser();

/**
 * Demo accounts of this file (password "Hyt12345"): 800001 walks the first sign-in with binding,
 * the restart and the later sign-in; 800002 (signed in by its mobile number) types a wrong SMS
 * code. Each asks for one SMS only (the gateway sends at most one a minute per account).
 */
const PASSWORD = 'Hyt12345';
const BIND_ACCOUNT = { code: '800001', mobile: '13957110001' };
const WRONG_CODE_ACCOUNT = { code: '800002', mobile: '13957110002' };

const checkbox = (page: Page) => page.getByRole('checkbox', { includeHidden: true });
const gatewayCalls = (phone: Phone, method: string) => phone.requests.filter((u) => u.endsWith('/zvgateway/api/service/' + method));

async function type(page: Page, account: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: '员工编号/手机号' }).fill(account);
  await page.getByLabel('您的登录密码').fill(password);
}

/** Confirms the alert on screen and waits for it to go. */
async function confirmAlert(page: Page, label = '确定'): Promise<void> {
  await alertDialog(page).getByRole('button', { name: label }).click();
  await alertDialog(page).waitFor({ state: 'detached' });
}

/** The latest SMS code the gateway sent to the mobile number (its development endpoint). */
async function latestSms(mobile: string): Promise<{ code: string; remoteId: string }> {
  const res = await fetch(`${gatewayUrl()}/dev/sms?mobile=${mobile}`);
  expect(res.status).toBe(200);
  return (await res.json()) as { code: string; remoteId: string };
}

/** Types the code into the six boxes the way a user does: a tap on them, back over what is there, then the digits. */
async function typeCode(page: Page, code: string): Promise<void> {
  const input = page.getByRole('textbox', { name: '验证码' });
  await input.click();
  for (let i = (await input.inputValue()).length; i > 0; i--) await page.keyboard.press('Backspace');
  await page.keyboard.type(code);
  expect(await input.inputValue()).toBe(code);
}

/** Opens a phone that has already accepted the privacy terms, on the login page. */
async function phoneOnLoginPage(): Promise<Phone> {
  const phone = await openPhone({ store: { privacypolicy: true } });
  await loginPage(phone.page).waitFor();
  return phone;
}

/** Nothing the app wrote to the console holds one of the secrets. */
function expectNoSecretsLogged(phone: Phone, secrets: string[]): void {
  for (const line of phone.console) for (const secret of secrets) expect(line).not.toContain(secret);
}

describe('sign-in', () => {
  it('privacy consent at first start: "拒绝" leaves the box unticked and it comes again; "同意" ticks it for good', async () => {
    const phone = await openPhone();
    const { page } = phone;
    await privacyDialog(page).waitFor();
    // Over the login page, which is drawn under it.
    expect(await page.locator('main[aria-label="登录"]').isVisible()).toBe(true);
    await privacyDialog(page).getByRole('button', { name: '拒绝' }).click();
    await privacyDialog(page).waitFor({ state: 'detached' });
    expect(await checkbox(page).isChecked()).toBe(false);

    await phone.restart();
    await privacyDialog(page).getByRole('button', { name: '同意' }).click();
    await privacyDialog(page).waitFor({ state: 'detached' });
    expect(await checkbox(page).isChecked()).toBe(true);

    await phone.restart();
    await loginPage(page).waitFor();
    await expect.poll(() => checkbox(page).isChecked()).toBe(true);
    expect(await privacyDialog(page).count()).toBe(0);
    await phone.close();
  });

  it('checks the account, then the password, then the consent; a wrong password shows the gateway message and keeps the texts', async () => {
    const phone = await openPhone();
    const { page } = phone;
    await privacyDialog(page).getByRole('button', { name: '拒绝' }).click();
    await loginPage(page).waitFor();

    await page.getByRole('button', { name: '登录' }).click();
    expect(await alertDialog(page).locator('p').textContent()).toBe('员工编号或手机号不能为空！');
    await confirmAlert(page);

    await type(page, BIND_ACCOUNT.code, '');
    await page.getByRole('button', { name: '登录' }).click();
    expect(await alertDialog(page).locator('p').textContent()).toBe('登录密码不能为空！');
    await confirmAlert(page);

    await type(page, BIND_ACCOUNT.code, 'Wrong-pass1');
    await page.getByRole('button', { name: '登录' }).click();
    expect(await alertDialog(page).locator('p').textContent()).toBe('是否同意《服务协议》和《隐私政策》?');
    await confirmAlert(page, '取消');
    expect(await checkbox(page).isChecked()).toBe(false);
    expect(gatewayCalls(phone, 'Merchant.LoginService/GetToken')).toHaveLength(0);

    // "同意" ticks the box and signs in with the one tap.
    await page.getByRole('button', { name: '登录' }).click();
    await confirmAlert(page, '同意');
    await toast(page).filter({ hasText: '用户名或密码错误' }).waitFor();
    expect(await checkbox(page).isChecked()).toBe(true);
    expect(gatewayCalls(phone, 'Merchant.LoginService/GetToken')).toHaveLength(1);
    expect(await page.getByRole('textbox', { name: '员工编号/手机号' }).inputValue()).toBe(BIND_ACCOUNT.code);
    expect(await page.getByLabel('您的登录密码').inputValue()).toBe('Wrong-pass1');
    expect(await loginPage(page).isVisible()).toBe(true);
    expectNoSecretsLogged(phone, ['Wrong-pass1']);
    await phone.close();
  });

  it('first sign-in binds this browser by SMS; a restart opens the workspace; a later sign-in skips the binding', async () => {
    const phone = await phoneOnLoginPage();
    const { page } = phone;
    await type(page, BIND_ACCOUNT.code, PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();

    // The binding page, with one SMS sent at once and the countdown running.
    await bindPage(page).getByRole('heading', { name: '输入手机号验证码' }).waitFor();
    await toast(page).filter({ hasText: '验证码已发送！' }).waitFor();
    expect(gatewayCalls(phone, 'Merchant.DeviceBindService/SendMsgForDeviceBind')).toHaveLength(1);
    expect(await bindPage(page).getByText('139 **** 0001').isVisible()).toBe(true);
    expect(await bindPage(page).getByRole('button', { name: '获取验证码' }).isDisabled()).toBe(true);
    await bindPage(page)
      .getByText(/^5\d秒后可重新获取验证码$/)
      .waitFor();
    const sms = await latestSms(BIND_ACCOUNT.mobile);

    // Back does nothing here.
    await page.goBack();
    await phone.idle();
    expect(await bindPage(page).isVisible()).toBe(true);
    expect(await bindPage(page).getByRole('button', { name: '返回' }).count()).toBe(0);

    await typeCode(page, sms.code.slice(0, 3));
    await bindPage(page).getByRole('button', { name: '点击验证' }).click();
    expect(await alertDialog(page).locator('p').textContent()).toBe('请输入6位验证码');
    await confirmAlert(page);

    await typeCode(page, sms.code);
    await bindPage(page).getByRole('button', { name: '点击验证' }).click();
    await toast(page).filter({ hasText: '绑定成功' }).waitFor();
    await tabBar(page).waitFor();
    expect(await bindPage(page).count()).toBe(0);
    expect(await loginPage(page).count()).toBe(0);
    // The token is kept, encrypted at rest (the write is not waited for: it lands a moment
    // later); the user record as the gateway sent it.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('hyt.loginToken') ?? '')).toMatch(/^"?enc1:/);
    const stored = await page.evaluate(() => ({ user: localStorage.getItem('hyt.loginUser') }));
    expect(JSON.parse(JSON.parse(stored.user!) as string)).toMatchObject({ code: BIND_ACCOUNT.code, mobile: BIND_ACCOUNT.mobile });
    expect(gatewayCalls(phone, 'Merchant.UserPushBindService/Create')).toHaveLength(1);

    // A restart opens the workspace straight away and refreshes the cached user.
    phone.requests.length = 0;
    await phone.page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('main[aria-label="登录"]')) window.__sawLogin = true;
      }).observe(document, { subtree: true, childList: true });
    });
    await phone.restart();
    await tabBar(page).waitFor();
    await expect.poll(() => gatewayCalls(phone, 'Merchant.UserService/GetLoginUser').length).toBe(1);
    expect(gatewayCalls(phone, 'Merchant.LoginService/GetToken')).toHaveLength(0);
    expect(await page.evaluate(() => window.__sawLogin ?? false)).toBe(false);

    // Signed out from the profile page, then in again: no binding this time.
    await tabBar(page).getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await confirmAlert(page, '确定');
    await loginPage(page).waitFor();
    phone.requests.length = 0;
    await type(page, BIND_ACCOUNT.code, PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await tabBar(page).waitFor();
    expect(gatewayCalls(phone, 'Merchant.DeviceBindService/SetEnabled')).toHaveLength(1);
    expect(gatewayCalls(phone, 'Merchant.DeviceBindService/SendMsgForDeviceBind')).toHaveLength(0);
    expect(await bindPage(page).count()).toBe(0);

    const token = await page.evaluate(() => localStorage.getItem('hyt.loginToken'));
    expectNoSecretsLogged(phone, [PASSWORD, sms.code, token ?? 'no token']);
    await phone.close();
  });

  it('a wrong SMS code shows the gateway message; the page stays with the digits typed', async () => {
    const phone = await phoneOnLoginPage();
    const { page } = phone;
    // Signed in by the mobile number this time.
    await type(page, WRONG_CODE_ACCOUNT.mobile, PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await bindPage(page).waitFor();
    await toast(page).filter({ hasText: '验证码已发送！' }).waitFor();
    const sms = await latestSms(WRONG_CODE_ACCOUNT.mobile);
    const wrong = sms.code
      .split('')
      .map((d) => String((Number(d) + 1) % 10))
      .join('');

    // A code pasted with a separator ("123 456") keeps all six digits.
    const input = page.getByRole('textbox', { name: '验证码' });
    await input.click();
    await page.keyboard.insertText(`${wrong.slice(0, 3)} ${wrong.slice(3)}`);
    expect(await input.inputValue()).toBe(wrong);

    await typeCode(page, wrong);
    await bindPage(page).getByRole('button', { name: '点击验证' }).click();
    await toast(page).filter({ hasText: '验证码错误，请重新输入' }).waitFor();
    expect(await bindPage(page).isVisible()).toBe(true);
    expect(await page.getByRole('textbox', { name: '验证码' }).inputValue()).toBe(wrong);
    expect(await tabBar(page).count()).toBe(0);
    expectNoSecretsLogged(phone, [wrong, sms.code]);
    await phone.close();
  });
});
