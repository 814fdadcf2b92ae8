/*
 * Checks the finer points of signing in: where focus goes after an alert, where toasts lie, how
 * labels fare at double text size, how tall touch targets are, and how the first paint and the
 * embedded articles take the theme. A phone is usually opened with the privacy choice already
 * stored, so that the login page is free to use; the touch-target test leaves it out to get the
 * dialog. The binding page asks for its SMS by itself when it opens, so fakeBindingCalls has to
 * come before the tap on "登录". Positions are measured after settled, since a box read during an
 * animation would be a passing value.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './accessibility';
import { clipped, largeText, overlapping } from './layout';
import { DEMO_PASSWORD, fakeBindingCalls, gatewayUrl, openBoundPhone, openFromProfile, openPhone, settled, useBrowser, type Phone } from './fixtures';
import { alertDialog, bindPage, loginPage, privacyDialog, serviceAgreementPage, tabBar, toast } from './screens';

useBrowser();

/**
 * Demo accounts of this file: 800004 has no mobile number; 800003 reaches the binding page, whose
 * SMS and binding calls are faked here (no SMS is really asked for, so other files' codes are
 * not disturbed).
 */
const NO_MOBILE = '800004';
const WITH_MOBILE = '800003';

/**
 * Returns the matching URLs instead of their number, so that a failed comparison with an empty
 * list prints what was called.
 */
const calls = (phone: Phone, method: string) => phone.requests.filter((u) => u.endsWith('/zvgateway/api/service/' + method));

/**
 * Fills both fields but does not submit, so each test chooses between the button and Enter. `fill`
 * replaces what is there, so it also serves after a failed attempt.
 */
async function type(page: Page, account: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: '员工编号/手机号' }).fill(account);
  await page.getByLabel('您的登录密码').fill(password);
}

/** Fakes the replies to the binding page's SMS request, and to its binding with `createError` when given. */
describe('sign-in, polished', () => {
  it('an account without a mobile number sees why on the binding page and goes back to the login page; nothing is kept', async () => {
    const phone = await openPhone({ store: { privacypolicy: true } });
    const { page } = phone;
    await loginPage(page).waitFor();
    await type(page, NO_MOBILE, DEMO_PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await bindPage(page).waitFor();
    expect(await bindPage(page).getByRole('alert').textContent()).toContain('您的账号未登记手机号');
    await expectAccessible(page, 'binding page without a mobile');
    await bindPage(page).getByRole('button', { name: '返回登录' }).click();
    // Waits until the page is removed, as it could otherwise still lie over the login page during
    // the change.
    await bindPage(page).waitFor({ state: 'detached' });
    expect(await loginPage(page).isVisible()).toBe(true);
    expect(calls(phone, 'Merchant.DeviceBindService/SendMsgForDeviceBind')).toEqual([]);
    // getItem gives null for a missing key. The password was accepted on the way to the binding
    // page, yet neither the token nor the user may have been stored.
    expect(await page.evaluate(() => [localStorage.getItem('hyt.loginToken'), localStorage.getItem('hyt.loginUser')])).toEqual([null, null]);
    // A restart opens the login page quietly.
    await phone.restart();
    await loginPage(page).waitFor();
    // A toast could still follow a late reply, so the count is taken only when no call is under
    // way.
    await phone.idle();
    expect(await toast(page).count()).toBe(0);
    await phone.close();
  });

  it('a start with a stored user but no token calls nothing and shows no toast', async () => {
    const user = {
      id: 'u4',
      code: NO_MOBILE,
      name: '赵敏',
      username: NO_MOBILE,
      avatar: '',
      tenantid: 1,
      isinitialpwd: false,
      deptname: '运营管理部',
      mobile: '',
    };
    // The user is stored as a JSON string, and loginToken is left out on purpose: that pair is the
    // case under test.
    const phone = await openPhone({ store: { privacypolicy: true, loginUser: JSON.stringify(user) } });
    const { page } = phone;
    await loginPage(page).waitFor();
    await phone.idle();
    expect(await toast(page).count()).toBe(0);
    expect(calls(phone, 'Merchant.UserService/GetLoginUser')).toEqual([]);
    await phone.close();
  });

  it('Enter in the password field signs in through the same checks; focus comes back after an alert', async () => {
    const phone = await openPhone({ store: { privacypolicy: true } });
    const { page } = phone;
    await loginPage(page).waitFor();
    // The checks first: an empty password.
    await page.getByRole('textbox', { name: '员工编号/手机号' }).fill(NO_MOBILE);
    // `press` focuses the field first, so the password field is where focus must return once the
    // alert has closed.
    await page.getByLabel('您的登录密码').press('Enter');
    await alertDialog(page).waitFor();
    expect(await alertDialog(page).textContent()).toContain('登录密码不能为空！');
    await alertDialog(page).getByRole('button', { name: '确定' }).click();
    await alertDialog(page).waitFor({ state: 'detached' });
    // Polled, because focus may move back only after the dialog has left the page.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('您的登录密码');

    // A tap on "登录" that fails a check gives the focus back to it.
    await page.getByRole('textbox', { name: '员工编号/手机号' }).fill('');
    // Here the tapped button had the focus before the alert, so it is the button that must get it
    // back, not a field.
    await page.getByRole('button', { name: '登录' }).click();
    await alertDialog(page).getByRole('button', { name: '确定' }).click();
    await alertDialog(page).waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('登录');

    await type(page, NO_MOBILE, DEMO_PASSWORD);
    await page.getByLabel('您的登录密码').press('Enter');
    await bindPage(page).waitFor();
    // Exactly one call over three attempts: the two that failed a check on the phone sent nothing.
    expect(calls(phone, 'Merchant.LoginService/GetToken')).toHaveLength(1);
    await phone.close();
  });

  it('the binding page focuses its code boxes; a wrong-code toast fits on one line and keeps off "点击验证"', async () => {
    const phone = await openPhone({ store: { privacypolicy: true }, width: 360 });
    const { page } = phone;
    // The text passed here is the error reply to the binding call, and the toast has to show it
    // later.
    await fakeBindingCalls(page, '验证码错误，请重新输入');
    await loginPage(page).waitFor();
    await type(page, WITH_MOBILE, DEMO_PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await bindPage(page).waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('验证码');
    // The toasts are told apart by their text. Both can appear in this test, so waiting for just
    // any toast would not be enough.
    await toast(page).filter({ hasText: '验证码已发送！' }).waitFor();
    await expectAccessible(page, 'binding page');

    // The keys go to whatever has the focus, so this step also relies on the code boxes having
    // been focused without a tap.
    await page.keyboard.type('123456');
    const submit = page.getByRole('button', { name: '点击验证' });
    await submit.click();
    const wrongCode = toast(page).filter({ hasText: '验证码错误，请重新输入' });
    await wrongCode.waitFor();
    await settled(page);
    const box = (await wrongCode.boundingBox())!;
    const lineHeight = await wrongCode.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    // Tells one line from two while leaving room for padding: at a line height of 20 the box must
    // stay under 40, which two lines alone would already fill.
    expect(box.height).toBeLessThan(lineHeight * 2);
    const button = (await submit.boundingBox())!;
    // Compares vertical spans only, so a toast beside the button would count as overlapping too.
    // Touching edges do not: a toast from 100 to 140 and a button starting at 140 give 140 > 140,
    // which is false.
    const overlaps = box.y < button.y + button.height && box.y + box.height > button.y;
    expect(overlaps).toBe(false);
    await phone.close();
  });

  // Runs at three screen sizes, because the toast and the text move closer together as the screen
  // gets smaller.
  it.each([
    { width: 360, height: 780 },
    { width: 320, height: 640 },
    { width: 390, height: 844 },
  ])('the binding page at $width × $height: "验证码已发送！" covers neither "点击验证" nor the lines of text', async ({ width, height }) => {
    const phone = await openPhone({ store: { privacypolicy: true }, width, height });
    const { page } = phone;
    await fakeBindingCalls(page);
    await loginPage(page).waitFor();
    await type(page, WITH_MOBILE, DEMO_PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await bindPage(page).waitFor();
    await toast(page).filter({ hasText: '验证码已发送！' }).waitFor();
    await settled(page);
    // The resend row is compared through its children, not as one box. The selector list also
    // takes in the toast and the button, so they are checked against the text and against each
    // other.
    expect(await overlapping(page, '.hyt-toast, .hyt-bind-heading, .hyt-bind-hint, .hyt-bind-resend > *, .hyt-bind-note, .hyt-primary-button')).toEqual([]);
    // Whole on the screen.
    const box = (await toast(page).boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    // The bottom edge counts, not just the top: on a screen 844 high, a toast at 800 that is 40
    // tall ends at 840 and passes.
    expect(box.y + box.height).toBeLessThanOrEqual(height);
    await phone.close();
  });

  it('at a 200% font size no label is cut and the tab bar stays on the screen', async () => {
    // The narrowest width used here together with the enlarged text leaves labels the least room.
    const phone = await openPhone({ store: { privacypolicy: true }, width: 320, init: largeText });
    const { page } = phone;
    await fakeBindingCalls(page);
    await loginPage(page).waitFor();
    await settled(page);
    expect(await clipped(page, '.hyt-primary-button')).toEqual([]);
    await type(page, WITH_MOBILE, DEMO_PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await bindPage(page).waitFor();
    await settled(page);
    expect(await clipped(page, '.hyt-primary-button, .hyt-bind-resend-button')).toEqual([]);
    await phone.close();

    // A second phone, bound and signed in, because the first one stops at the binding page and
    // never shows a tab bar.
    const signedIn = await openBoundPhone(WITH_MOBILE, { width: 320, init: largeText });
    await tabBar(signedIn.page).waitFor();
    await settled(signedIn.page);
    expect(await clipped(signedIn.page, '.hyt-tab-indicator')).toEqual([]);
    await openFromProfile(signedIn.page, '登录设备');
    expect(await clipped(signedIn.page, '.hyt-primary-button')).toEqual([]);
    await signedIn.close();
  });

  it('touch targets: the consent sentence ticks its box, its links stay links; links and dialog actions are 44 px tall', async () => {
    // Opened without a stored privacy choice, so the dialog comes up.
    const phone = await openPhone();
    const { page } = phone;
    const dialog = privacyDialog(page);
    await dialog.waitFor();
    await settled(page);
    // boundingBox gives null for an element that is not visible. The `!` therefore depends on the
    // waits just above.
    for (const name of ['拒绝', '同意']) expect((await dialog.getByRole('button', { name }).boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await dialog.getByRole('button', { name: '拒绝' }).click();
    await dialog.waitFor({ state: 'detached' });
    // includeHidden lets the role query find the box even when it is hidden from the accessibility
    // tree.
    const box = page.getByRole('checkbox', { includeHidden: true });
    expect(await box.isChecked()).toBe(false);
    // A tap on the sentence's first words (away from its links).
    const sentence = page.locator('#hyt-login-consent-text');
    await sentence.click({ position: { x: 8, y: 10 } });
    expect(await box.isChecked()).toBe(true);
    // The second tap shows that the sentence toggles its box, and leaves it unticked for the check
    // after the link.
    await sentence.click({ position: { x: 8, y: 10 } });
    expect(await box.isChecked()).toBe(false);
    await settled(page);
    for (const name of ['《服务协议》', '《隐私政策》']) expect((await page.getByRole('link', { name }).boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await page.getByRole('link', { name: '《服务协议》' }).click();
    await serviceAgreementPage(page).waitFor();
    // The link lies inside the sentence, so its tap could have ticked the box as well. This check
    // means something only because the box was unticked before.
    expect(await box.isChecked()).toBe(false);
    await phone.close();
  });

  it('cold start: the logo keeps its box before it arrives; the first theme appears without a transition', async () => {
    // No service worker: at a cold start the logo comes from the network.
    const phone = await openPhone({
      store: { privacypolicy: true, theme_settings: JSON.stringify({ themeMode: 'dark', themeColor: 4283215696 }) },
      serviceWorker: false,
    });
    const { page } = phone;
    let release!: () => void;
    // The function given to a Promise runs at once, so `release` is set before anything can call
    // it. The compiler cannot see that, hence the `!` in its declaration.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the picture back until `release` is called, which gives the test a stable moment with
    // the page drawn and the logo missing.
    await page.route('**/images/tx.png', async (route) => {
      await held;
      await route.continue();
    });
    // The page has already loaded once without the route, so the start is repeated with it in
    // place.
    await page.reload();
    const heading = page.getByRole('heading', { name: '欢迎使用' });
    await heading.waitFor();
    await settled(page);
    // The heading serves as the gauge: if the logo had no space reserved, its arrival would shift
    // the heading.
    const before = (await heading.boundingBox())!.y;
    release();
    // `complete` is also true for a picture that failed to load, so the natural width has to
    // confirm that it really arrived.
    await expect.poll(() => page.locator('.hyt-login-logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await settled(page);
    expect((await heading.boundingBox())!.y).toBe(before);
    // The stored dark theme has been applied by now, and the class must still be absent.
    expect(await page.evaluate(() => document.documentElement.classList.contains('hyt-theme-animate'))).toBe(false);
    await phone.close();
  });

  // The app's brightness is handed to the article (another origin, whose own media query only
  // sees the system's): the in-app choice wins over the system either way.
  it.each([
    { system: 'dark', mode: 'system', dark: true },
    { system: 'light', mode: 'dark', dark: true },
    { system: 'dark', mode: 'light', dark: false },
  ] as const)('dark mode: the article pages follow the app (system $system, theme mode $mode)', async ({ system, mode, dark }) => {
    const phone = await openPhone({
      colorScheme: system,
      store: { privacypolicy: true, theme_settings: JSON.stringify({ themeMode: mode, themeColor: 4283215696 }) },
    });
    const { page } = phone;
    await page.emulateMedia({ colorScheme: system });
    await loginPage(page).waitFor();
    // Fetched by the test itself and not through the page, to check what the server sends before
    // looking at how the browser draws it.
    const res = await fetch(`${gatewayUrl()}/mobile/article/detail/141`);
    expect(await res.text()).toContain('color-scheme');
    await page.getByRole('link', { name: '《服务协议》' }).click();
    await serviceAgreementPage(page).waitFor();
    const article = serviceAgreementPage(page).locator('iframe').contentFrame();
    await article.locator('h1').first().waitFor();
    const brightness = () =>
      article.locator('body').evaluate((body) => {
        // The computed colour is a string such as "rgb(18, 18, 18)", whose first three numbers are
        // added: 54 here, and 765 for white. An alpha value would come fourth and is ignored.
        const [r, g, b] = getComputedStyle(body).backgroundColor.match(/\d+/g)!.map(Number);
        return r! + g! + b!;
      });
    // Dark must stay below 192 and light must exceed 600, so a middling grey fails either way.
    // Polled because the background may change after the heading is there.
    if (dark) await expect.poll(brightness).toBeLessThan(3 * 64);
    else await expect.poll(brightness).toBeGreaterThan(3 * 200);
    await phone.close();
  });
});
