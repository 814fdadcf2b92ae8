/*
 * Drives password recovery in a real browser page, first for layout and then as a whole journey.
 * The layout cases open a phone at several widths and text sizes, and measure the code field and
 * its resend button. The journey runs in one fixed order, because each step relies on what the one
 * before left: refused submits, an SMS code, the reset, then a sign-in with the new password that
 * needs a second SMS code. Request bodies are compared with the values typed and with the SMS
 * record read through the fixtures.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { latestSmsCode, openPhone, settled, useBrowser, type Person } from './fixtures';
import { clipped, largeText, wrapped } from './layout';
import { alertDialog, bindPage, loginPage, recoveryPage, tabBar, toast } from './screens';

useBrowser();

/** A directory person without a password: recovery gives them one. */
const PERSON: Person = { code: '810164', name: '江梓雨', mobile: '18919157597' };
const NEW_PASSWORD = 'Recover2026';

/**
 * Waits until the dialog is detached, so the next step neither clicks into it nor takes it for the
 * following alert.
 */
async function expectAlert(page: Page, text: string): Promise<void> {
  await alertDialog(page).getByText(text, { exact: true }).waitFor();
  await alertDialog(page).getByRole('button', { name: '确定' }).click();
  await alertDialog(page).waitFor({ state: 'detached' });
}

describe('password recovery', () => {
  it.each([
    { width: 320, text: '100 %', init: undefined },
    { width: 360, text: '100 %', init: undefined },
    { width: 390, text: '200 %', init: largeText },
  ])('the code field shows its whole hint and "获取验证码" keeps one line ($width wide, text at $text)', async ({ width, init }) => {
    const phone = await openPhone({ store: { privacypolicy: true }, width, init });
    const { page } = phone;
    await loginPage(page).getByRole('button', { name: '忘记密码' }).click();
    await recoveryPage(page).waitFor();
    await settled(page);
    const field = recoveryPage(page).getByRole('textbox', { name: '短信验证码' });
    const { width: fieldWidth, hint } = await field.evaluate((input: HTMLInputElement) => {
      // The hint's width in the field's own font (it has no box of its own to measure).
      const style = getComputedStyle(input, '::placeholder');
      // Canvas text metrics are in CSS pixels, like `clientWidth`, so the two numbers compare
      // directly.
      const context = document.createElement('canvas').getContext('2d')!;
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      return { width: input.clientWidth, hint: context.measureText(input.placeholder).width };
    });
    expect(fieldWidth).toBeGreaterThanOrEqual(hint);
    expect(await wrapped(page, '.hyt-pwform-resend')).toEqual([]);
    expect(await clipped(page, '.hyt-pwform-resend, .hyt-pwform-code-label')).toEqual([]);
    await phone.close();
  });

  it('from the login page: checks in order, an SMS code, the new password; then it signs in (binding this phone)', { timeout: 90_000 }, async () => {
    const phone = await openPhone({ store: { privacypolicy: true } });
    const { page } = phone;
    await loginPage(page).waitFor();
    await page.getByRole('button', { name: '忘记密码' }).click();
    await recoveryPage(page).waitFor();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('姓名');

    const form = recoveryPage(page);
    // Matches both labels, since the button's name turns into a countdown once a code is requested
    // and the locator is resolved again at each use.
    const resend = form.getByRole('button', { name: /获取验证码|秒后重发/ });
    await resend.click();
    await expectAlert(page, '姓名不能为空！');
    await form.getByLabel('姓名').fill(PERSON.name);
    // Ten of the eleven digits, one short, to trigger the length alert.
    await form.getByLabel('手机号').fill(PERSON.mobile.slice(0, 10));
    await form.getByRole('button', { name: '确定' }).click();
    await expectAlert(page, '手机号长度有误');
    await form.getByLabel('手机号').fill(PERSON.mobile);
    await form.getByLabel('新密码', { exact: true }).fill(NEW_PASSWORD);
    await form.getByLabel('确认新密码').fill(NEW_PASSWORD);
    // Every field is now filled, but no SMS was requested, so the submit gets past the field
    // checks and stops at the missing token.
    await form.getByLabel('短信验证码').fill('123456');
    await form.getByRole('button', { name: '确定' }).click();
    await expectAlert(page, 'token不能为空');

    // Listening starts before the click; a request sent before the wait began would be missed.
    const requested = page.waitForRequest((r) => r.url().endsWith('/Merchant.UserService/SendMsgForForgetPwd'));
    await resend.click();
    expect((await requested).postDataJSON()).toEqual({ tenantId: 1, userName: PERSON.name, mobile: PERSON.mobile });
    // The first poll may land after one tick, so 59 is accepted as well as 60.
    await expect.poll(() => resend.textContent()).toMatch(/^(60|59)秒后重发$/);
    expect(await resend.isDisabled()).toBe(true);
    // Requesting a code has emptied the field of the 123456 typed earlier.
    expect(await form.getByLabel('短信验证码').inputValue()).toBe('');
    const sms = await latestSmsCode(PERSON.mobile);
    expect(sms.purpose).toBe('forget');
    await form.getByLabel('短信验证码').fill(sms.code);
    const reset = page.waitForRequest((r) => r.url().endsWith('/Merchant.UserService/ForgetPwd'));
    await form.getByRole('button', { name: '确定' }).click();
    // `toEqual` compares whole bodies, so the key must stay spelled `romoteId`; its value ties the
    // reset to the SMS just read.
    expect((await reset).postDataJSON()).toEqual({
      tenantId: 1,
      userName: PERSON.name,
      mobile: PERSON.mobile,
      romoteId: sms.remoteId,
      pwd: NEW_PASSWORD,
      msgPwd: sms.code,
    });
    await expectAlert(page, '修改成功！');
    await recoveryPage(page).waitFor({ state: 'detached' });

    // Back on the login page: the new password signs in; this phone is bound on the way.
    await page.getByRole('textbox', { name: '员工编号/手机号' }).fill(PERSON.code);
    await page.getByLabel('您的登录密码').fill(NEW_PASSWORD);
    // The checkbox input is hidden, so the role query must include hidden elements and the check
    // must skip the visibility wait.
    await page.getByRole('checkbox', { includeHidden: true }).check({ force: true });
    await page.getByRole('button', { name: '登录' }).click();
    const binding = bindPage(page);
    await binding.waitFor();
    // Reading the latest SMS before this toast could still return the recovery code; the purpose
    // check below tells the two apart.
    await toast(page).filter({ hasText: '验证码已发送！' }).waitFor();
    const bound = await latestSmsCode(PERSON.mobile);
    expect(bound.purpose).toBe('bind');
    const bindCode = bound.code;
    await binding.getByRole('textbox', { name: '验证码' }).click();
    // Keystrokes go to whichever element has focus, hence the click on the field first.
    await page.keyboard.type(bindCode);
    await binding.getByRole('button', { name: '点击验证' }).click();
    await tabBar(page).waitFor({ timeout: 15_000 });

    // Neither the new password nor either SMS code may appear in any console line collected during
    // the journey.
    for (const line of phone.console) for (const secret of [NEW_PASSWORD, sms.code, bindCode]) expect(line).not.toContain(secret);
    expect(phone.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await phone.close();
  });
});
