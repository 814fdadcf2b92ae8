/*
 * Checks, with real key presses and mouse clicks, how the app's dialogs, panels, sub-menus and
 * code field close or submit, and where the focus stands afterwards. Each test opens its own
 * phone, brings up the thing under test, acts on it, and then reads what is left: focus, local
 * storage, the route list or the recorded requests. The ways of closing are kept in a table that
 * the privacy dialog's tests run through and the panel tests extend, so an entry added there adds
 * tests in both places. Keys go to whatever has the focus, so the waits before a key press are
 * part of the test and must stay ahead of it.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, LEAVE, openBoundPhone, openPhone, settled, useBrowser, type Phone } from './fixtures';
import { alertDialog, bindPage, loginPage, morePanel, privacyDialog, screen, textSizePanel, toast } from './screens';

useBrowser();

/**
 * The dialogs and panels from a desktop keyboard and mouse, in a 1280 px window (the app draws in
 * the phone column in the middle). Escape is the back action of the dialog or panel in front;
 * Enter presses the button that has the focus, and an alert's focus starts on its main action.
 * Demo account: 800003, with the binding page's SMS and binding calls faked (no SMS is asked for).
 */
const ACCOUNT = '800003';
/**
 * Two click positions depend on this width: x = 40 must fall left of the phone column, and half
 * the width, x = 640, must fall inside it.
 */
const DESKTOP = 1280;

/**
 * With includeHidden the box is found even while it is outside the accessibility tree, so its
 * state can be read whatever covers the page.
 */
const checkbox = (page: Page) => page.getByRole('checkbox', { includeHidden: true });
/**
 * Matches on the end of the address, so the method is given with its service, as in
 * 'Merchant.LoginService/GetToken', and an address with a query string would not count.
 */
const calls = (phone: Phone, method: string) => phone.requests.filter((u) => u.endsWith('/zvgateway/api/service/' + method));
/**
 * Reads the focus once, without waiting. Where the focus may arrive late, callers wrap it in
 * expect.poll.
 */
const isFocused = (control: Locator) => control.evaluate((el) => el === document.activeElement);

/** A click on the window's background, left of the phone column. */
const clickBesideColumn = (page: Page) => page.mouse.click(40, 400);

/**
 * Fills both fields and stops there; the caller presses 登录, so it can choose what the press should
 * meet.
 */
async function typeAccount(page: Page, account: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: '员工编号/手机号' }).fill(account);
  await page.getByLabel('您的登录密码').fill(password);
}

/** The ways to close a dialog or panel that act as its back action or a tap beside it. */
const CLOSE = {
  Escape: (page: Page) => page.keyboard.press('Escape'),
  'a click beside the column': clickBesideColumn,
} as const;

describe('the privacy dialog', () => {
  // Runs once for each key of CLOSE, and the key also fills the %s of the title.
  it.each(Object.keys(CLOSE) as (keyof typeof CLOSE)[])('%s closes it as "拒绝" does: nothing is kept, the box stays unticked, it comes again', async (how) => {
    const phone = await openPhone({ width: DESKTOP });
    const { page } = phone;
    await privacyDialog(page).waitFor();
    await settled(page);
    await CLOSE[how](page);
    await privacyDialog(page).waitFor({ state: 'detached' });
    expect(await loginPage(page).isVisible()).toBe(true);
    expect(await checkbox(page).isChecked()).toBe(false);
    // Null means the key was never written, which differs from a stored false: a refusal leaves no
    // answer behind.
    expect(await page.evaluate(() => localStorage.getItem('hyt.privacypolicy'))).toBeNull();
    // The restart shows that the refusal was not remembered: the dialog has to come up again by
    // itself.
    await phone.restart();
    await privacyDialog(page).waitFor();
    await phone.close();
  });
});

describe('alerts', () => {
  it('a one-action alert: the focus is on "确定"; Enter presses it, Escape closes it, a click beside the column does not', async () => {
    // With the consent already stored no privacy dialog comes up, and 登录 pressed on empty fields
    // raises the one-action alert.
    const phone = await openPhone({ width: DESKTOP, store: { privacypolicy: true } });
    const { page } = phone;
    await loginPage(page).waitFor();
    const closers: [string, () => Promise<void>][] = [
      ['Enter', () => page.keyboard.press('Enter')],
      ['Escape', () => page.keyboard.press('Escape')],
    ];
    // Each round opens a fresh alert, because the closer of the round before has removed it. The
    // key is passed as the message of the checks, so a failure names its round.
    for (const [key, close] of closers) {
      await page.getByRole('button', { name: '登录' }).click();
      await alertDialog(page).waitFor();
      await settled(page);
      expect(await isFocused(alertDialog(page).getByRole('button', { name: '确定' })), key).toBe(true);
      await clickBesideColumn(page);
      // The visibility check below reads once and would pass at once, so this wait comes first to
      // let a late close show itself.
      await phone.idle();
      expect(await alertDialog(page).isVisible(), `a click beside the column before ${key}`).toBe(true);
      await close();
      await alertDialog(page).waitFor({ state: 'detached' });
      // The focus goes back to the button that opened it.
      expect(await isFocused(page.getByRole('button', { name: '登录' })), key).toBe(true);
    }
    await phone.close();
  });

  it('the consent question: the focus is on "取消"; Escape closes it as "取消" does, without signing in', async () => {
    const phone = await openPhone({ width: DESKTOP, store: { privacypolicy: false } });
    const { page } = phone;
    // A stored false still brings the dialog up. Refusing it leaves the box unticked, which is
    // what makes 登录 ask the consent question.
    await privacyDialog(page).getByRole('button', { name: '拒绝' }).click();
    await typeAccount(page, ACCOUNT, DEMO_PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await alertDialog(page).waitFor();
    await settled(page);
    expect(await alertDialog(page).locator('p').textContent()).toBe('是否同意《服务协议》和《隐私政策》?');
    expect(await isFocused(alertDialog(page).getByRole('button', { name: '取消' }))).toBe(true);
    await page.keyboard.press('Escape');
    await alertDialog(page).waitFor({ state: 'detached' });
    // The two checks below expect that nothing happened, so they come after the wait; read
    // straight after Escape, they could miss a late sign-in call.
    await phone.idle();
    expect(await checkbox(page).isChecked()).toBe(false);
    expect(calls(phone, 'Merchant.LoginService/GetToken')).toEqual([]);
    await phone.close();
  });
});

describe('the web container panels', () => {
  /** Opens the panel: "More", or its "调整大小" from the keyboard (the focus starts on it). */
  const PANELS = {
    More: { panel: morePanel, open: async (page: Page) => void (await screen(page, LEAVE.title).getByRole('button', { name: 'More' }).click()) },
    调整大小: {
      panel: textSizePanel,
      open: async (page: Page) => {
        await screen(page, LEAVE.title).getByRole('button', { name: 'More' }).click();
        // Enter goes to the focused element, so the More panel must have come to rest with its
        // focus on 调整大小 before the key is pressed.
        await settled(page);
        expect(await isFocused(morePanel(page).getByRole('button', { name: '调整大小' }))).toBe(true);
        await page.keyboard.press('Enter');
        await textSizePanel(page).waitFor();
        expect(await isFocused(textSizePanel(page).getByRole('slider', { name: '字体大小' }))).toBe(true);
      },
    },
  } as const;
  /** Beside the ways of the dialogs, a tap on the barrier above the panel, in the phone column. */
  const PANEL_CLOSE = { ...CLOSE, 'a tap above it': (page: Page) => page.mouse.click(DESKTOP / 2, 150) } as const;
  // Pairs every panel with every way of closing: 2 panels times 3 ways gives 6 cases.
  const cases = (Object.keys(PANELS) as (keyof typeof PANELS)[]).flatMap((panel) =>
    (Object.keys(PANEL_CLOSE) as (keyof typeof PANEL_CLOSE)[]).map((how) => ({ panel, how })),
  );

  it.each(cases)('$how closes the $panel panel and leaves the container as it was', async ({ panel, how }) => {
    const phone = await openBoundPhone(ACCOUNT, { width: DESKTOP });
    const { page } = phone;
    // The call is repeated until it returns true and stops there. A second container opened on the
    // way would show as an extra entry in the route list checked below.
    await expect.poll(() => page.evaluate((a) => window.__hyt!.openWebPage(a.title, a.url, a.appCode), LEAVE)).toBe(true);
    await screen(page, LEAVE.title).waitFor();
    await settled(page);
    await PANELS[panel].open(page);
    await PANELS[panel].panel(page).waitFor();
    await settled(page);
    await PANEL_CLOSE[how](page);
    await PANELS[panel].panel(page).waitFor({ state: 'detached' });
    // The container's own route is still there, so the closing action was used up by the panel and
    // did not also go back a page.
    expect(await page.evaluate(() => window.__hyt!.routes())).toEqual(['start', 'mywebview']);
    // Opening and closing the text-size panel without moving the slider stores no size.
    expect(await page.evaluate(() => localStorage.getItem('hyt.webview_textsize'))).toBeNull();
    // The focus goes back to "More", also from the text-size panel, whose opener went with the More panel.
    await expect.poll(() => isFocused(screen(page, LEAVE.title).getByRole('button', { name: 'More' }))).toBe(true);
    await phone.close();
  });
});

describe('the menu bar of the web container', () => {
  const HRMS = { title: '人力资源', url: '', appCode: 'hrms' };

  /** Opens 人力资源 at its first page and opens the sub-menu 考勤管理 with a click. */
  async function openSubMenu(phone: Phone): Promise<{ entry: Locator; menu: Locator }> {
    const { page } = phone;
    await expect.poll(() => page.evaluate((a) => window.__hyt!.openWebPage(a.title, a.url, a.appCode), HRMS)).toBe(true);
    // The heading inside the frame shows that the web page itself has loaded, not just the
    // container around it; callers later check or click this same heading.
    await page.frameLocator('iframe[title="人力资源"]').getByRole('heading', { name: '打卡记录' }).waitFor();
    await settled(page);
    const bar = screen(page, HRMS.title).getByRole('navigation', { name: '应用菜单' });
    const entry = bar.getByRole('button', { name: '考勤管理' });
    await entry.click();
    const menu = bar.getByRole('menu', { name: '考勤管理' });
    await menu.waitFor();
    // Both are locators, looked up again at each use, so they stay valid after the menu is removed
    // and opened again.
    return { entry, menu };
  }

  it('Escape closes the open sub-menu, from its entry or from one of its items, and gives the focus back to its entry', async () => {
    const phone = await openBoundPhone(ACCOUNT, { width: DESKTOP });
    const { page } = phone;
    const { entry, menu } = await openSubMenu(phone);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    expect(await entry.getAttribute('aria-expanded')).toBe('false');
    expect(await isFocused(entry)).toBe(true);

    // No click comes before this Enter: it reopens the menu only because the focus really is back
    // on the entry.
    await page.keyboard.press('Enter');
    await menu.waitFor();
    // Moves the focus into the menu, so that the second Escape starts from an item and not from
    // the entry.
    await menu.getByRole('menuitem', { name: '请假记录' }).focus();
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    expect(await isFocused(entry)).toBe(true);
    // The container stays, on the page it showed.
    expect(await page.evaluate(() => window.__hyt!.routes())).toEqual(['start', 'mywebview']);
    expect(await page.frameLocator('iframe[title="人力资源"]').getByRole('heading', { name: '打卡记录' }).isVisible()).toBe(true);
    await phone.close();
  });

  it('a click outside the open sub-menu closes it: in the web page, on the title bar, on the bar beside the entries', async () => {
    const phone = await openBoundPhone(ACCOUNT, { width: DESKTOP });
    const { page } = phone;
    const { entry, menu } = await openSubMenu(phone);
    // A click inside an iframe raises no pointer event in the document around it, so this case
    // does not follow from the two below, which click in the app's own document.
    await page.frameLocator('iframe[title="人力资源"]').getByRole('heading', { name: '打卡记录' }).click();
    await menu.waitFor({ state: 'detached' });

    await entry.click();
    await menu.waitFor();
    await screen(page, HRMS.title).locator('.hyt-appbar-title').click();
    await menu.waitFor({ state: 'detached' });

    await entry.click();
    await menu.waitFor();
    const bar = await screen(page, HRMS.title).getByRole('navigation', { name: '应用菜单' }).boundingBox();
    // Two pixels in from the bar's top left corner is still on the bar but beside its entries.
    await page.mouse.click(bar!.x + 2, bar!.y + 2);
    await menu.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.__hyt!.routes())).toEqual(['start', 'mywebview']);
    await phone.close();
  });
});

describe('the binding page', () => {
  it('Enter in the code verifies as "点击验证" does: three digits ask for six, six are sent', async () => {
    const phone = await openPhone({ width: DESKTOP, store: { privacypolicy: true } });
    const { page } = phone;
    // With an error text the envelope carries statustype 500 and null data, otherwise 200 and the
    // data. This is the body alone: the HTTP status of the faked answer stays 200 either way.
    const envelope = (data: unknown, error?: string) =>
      JSON.stringify(error ? { statustype: 500, errormsg: error, data: null } : { statustype: 200, errormsg: '', data });
    // Both fakes must be in place before the sign-in, because the binding page asks for the code
    // as it opens, without a click.
    await page.route('**/Merchant.DeviceBindService/SendMsgForDeviceBind', (route) =>
      route.fulfill({ contentType: 'application/json', body: envelope('remote-1') }),
    );
    const sent: unknown[] = [];
    await page.route('**/Merchant.DeviceBindService/Create', (route) => {
      sent.push(route.request().postDataJSON());
      // Refusing the code keeps the phone on the binding page, which the last check relies on.
      return route.fulfill({ contentType: 'application/json', body: envelope(null, '验证码错误，请重新输入') });
    });
    await loginPage(page).waitFor();
    await typeAccount(page, ACCOUNT, DEMO_PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await bindPage(page).waitFor();
    await toast(page).filter({ hasText: '验证码已发送！' }).waitFor();
    const input = bindPage(page).getByRole('textbox', { name: '验证码' });
    // The keyboard types into whatever has the focus, so the digits must wait until the field has
    // it.
    await expect.poll(() => isFocused(input)).toBe(true);

    await page.keyboard.type('123');
    await page.keyboard.press('Enter');
    await alertDialog(page).waitFor();
    await settled(page);
    // The Enter that asked stays with the code: the alert waits for its own.
    expect(await alertDialog(page).locator('p').textContent()).toBe('请输入6位验证码');
    await page.keyboard.press('Enter');
    await alertDialog(page).waitFor({ state: 'detached' });
    await expect.poll(() => isFocused(input)).toBe(true);

    // The field still holds 123 from before the alert, so these three digits make it 123456.
    await page.keyboard.type('456');
    await page.keyboard.press('Enter');
    await toast(page).filter({ hasText: '验证码错误，请重新输入' }).waitFor();
    // The list holds exactly one call: the Enter after three digits sent nothing, and the six
    // digits went out once, with the remoteId that the faked SMS answer gave.
    expect(sent).toEqual([expect.objectContaining({ remoteId: 'remote-1', msgCode: '123456' })]);
    expect(await bindPage(page).isVisible()).toBe(true);
    await phone.close();
  });
});
