/*
 * Walks the pages reached from the profile page (settings, version, invoice titles) and checks
 * what they show against local storage, the gateway's answers and the tabs that open. Each test
 * signs in a person of its own, so stored choices and sessions do not mix. The version tests also
 * change state held by the gateway: they publish or disable a version first and only then start a
 * phone whose version check reports the matching number.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { gatewayUrl, openFromProfile, personSession, settled, signedInPhone, useBrowser, type Person } from './fixtures';
import { alertDialog, appearancePage, environmentPage, invoicesPage, settingsPage, tabBar, themeColourPage, versionPage } from './screens';

useBrowser();

/** Directory people of this file, one per test. */
const THEME: Person = { code: '810165', name: '林涵彬', mobile: '13612881806' };
const LATEST: Person = { code: '810166', name: '杜昊文', mobile: '15167805340' };
const NEWER: Person = { code: '810167', name: '张鹏', mobile: '15013063316' };
const DISABLED: Person = { code: '810168', name: '熊桂', mobile: '13054914913' };
const INVOICES: Person = { code: '810169', name: '马琳佳', mobile: '18838776111' };
const PASSWORD = 'Start2026';

/**
 * Versions the phones of the version tests run. The run's other phones run 1.0.0 and stay
 * enabled; a phone here runs a build line of its own (its version check is rewritten on the way
 * to the gateway), so publishing or disabling a version touches no other test.
 */
const NEWER_LINE = { running: '8.0.0', published: '8.1.0' };
/**
 * One number is enough here because the running version itself is disabled; the test above needs a
 * running version and a higher published one.
 */
const DISABLED_LINE = '9.0.0';

/**
 * Gives a function for beforeStart, so the route is in place before the app's first version check.
 * With '8.0.0' the gateway is asked about 8.0.0 whatever the app put in the body.
 */
function runsVersion(version: string) {
  return async (context: BrowserContext) => {
    await context.route('**/zvgateway/api/service/OA.ClientVersionService/GetClientVersion', async (route) => {
      const body = route.request().postDataJSON() as Record<string, unknown>;
      // The new version comes after the spread, so it replaces the app's own value while the other
      // fields go through unchanged.
      await route.continue({ postData: JSON.stringify({ ...body, version }) });
    });
  };
}

/**
 * Changes the gateway for every later version check, and nothing here undoes it, so call it before
 * the phone starts and only with versions no other test runs.
 */
async function devClientVersion(body: unknown): Promise<void> {
  const res = await fetch(`${gatewayUrl()}/dev/client-version`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

/**
 * A row's name is its title followed by its current value, such as "外观模式深色", so only the start is
 * matched and the locator still fits after the value changes. The title goes into the pattern
 * unescaped.
 */
const settingsRow = (page: Page, title: string) => settingsPage(page).getByRole('button', { name: new RegExp('^' + title) });
/** The value the theme puts on the document (the computed one animates towards it). */
const cssVar = (page: Page, name: string) => page.evaluate((n) => document.documentElement.style.getPropertyValue(n).trim(), name);
/**
 * A locator looks the element up anew on each use, so polling it follows the selection as it
 * moves.
 */
const checked = (page: Page, group: string) => page.getByRole('radiogroup', { name: group }).getByRole('radio', { checked: true });

describe('theme', () => {
  it('dark mode and a colour apply at once across the app and survive a restart', async () => {
    const phone = await signedInPhone(await personSession(THEME, PASSWORD));
    const { page } = phone;
    await openFromProfile(page, '设置');
    expect(await settingsRow(page, '外观模式').textContent()).toBe('外观模式跟随系统');
    expect(await settingsRow(page, '主题颜色').textContent()).toBe('主题颜色蓝色');
    // The default look is not written; the record appears with the first choice.
    expect(await page.evaluate(() => localStorage.getItem('hyt.theme_settings'))).toBeNull();

    await settingsRow(page, '外观模式').click();
    await appearancePage(page).waitFor();
    const follow = page.getByRole('switch', { name: '跟随系统' });
    expect(await follow.getAttribute('aria-checked')).toBe('true');
    expect(await page.getByRole('radiogroup', { name: '手动选择' }).count()).toBe(0);
    await follow.click();
    await expect.poll(() => checked(page, '手动选择').textContent()).toBe('浅色');
    // The record is itself JSON text and is stored as a JSON string, hence the double encoding.
    // The colour is 0xff2196f3 written in decimal: 4278190080 + 2201331 = 4280391411.
    expect(await page.evaluate(() => localStorage.getItem('hyt.theme_settings'))).toBe(JSON.stringify('{"themeMode":"light","themeColor":4280391411}'));
    await page.getByRole('radio', { name: '深色' }).click();
    await expect.poll(() => checked(page, '手动选择').textContent()).toBe('深色');
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => settingsRow(page, '外观模式').textContent()).toBe('外观模式深色');

    // Read while dark mode is already on, so the later difference comes from the colour alone and
    // not from the mode.
    const bluePrimary = await cssVar(page, '--hyt-primary');
    await settingsRow(page, '主题颜色').click();
    await themeColourPage(page).waitFor();
    expect(await checked(page, '主题颜色').textContent()).toBe('蓝色');
    await page.getByRole('radio', { name: '蓝紫色' }).click();
    await expect.poll(() => checked(page, '主题颜色').textContent()).toBe('蓝紫色');
    await expect.poll(() => cssVar(page, '--hyt-primary')).not.toBe(bluePrimary);
    const violetPrimary = await cssVar(page, '--hyt-primary');
    // Both choices share one record: picking a colour must keep the "dark" chosen before.
    expect(await page.evaluate(() => localStorage.getItem('hyt.theme_settings'))).toBe(JSON.stringify('{"themeMode":"dark","themeColor":4287561983}'));

    // The restart lands on the page that was open, over the settings page.
    await phone.restart();
    await themeColourPage(page).waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    expect(await cssVar(page, '--hyt-primary')).toBe(violetPrimary);
    expect(await checked(page, '主题颜色').textContent()).toBe('蓝紫色');
    await page.getByRole('button', { name: '返回' }).click();
    await themeColourPage(page).waitFor({ state: 'detached' });
    expect(await settingsRow(page, '外观模式').textContent()).toBe('外观模式深色');
    expect(await settingsRow(page, '主题颜色').textContent()).toBe('主题颜色蓝紫色');
    await settingsRow(page, '外观模式').click();
    // Opened in dark mode: the switch is off and "深色" is checked; turning it on hides the rows.
    expect(await page.getByRole('switch', { name: '跟随系统' }).getAttribute('aria-checked')).toBe('false');
    expect(await checked(page, '手动选择').textContent()).toBe('深色');
    await page.getByRole('switch', { name: '跟随系统' }).click();
    await page.getByRole('radiogroup', { name: '手动选择' }).waitFor({ state: 'detached' });
    // Following the system replaces only the mode; the chosen colour stays in the record.
    expect(await page.evaluate(() => localStorage.getItem('hyt.theme_settings'))).toBe(JSON.stringify('{"themeMode":"system","themeColor":4287561983}'));
    await phone.close();
  });
});

describe('version', () => {
  it('the version page: "Version 1.0.0", "当前版本为最新版本"; ten taps on the environment name open the environment page, ten more again', async () => {
    const phone = await signedInPhone(await personSession(LATEST, PASSWORD));
    const { page } = phone;
    await openFromProfile(page, '版本更新');
    const main = versionPage(page);
    await main.getByText('当前版本: Version 1.0.0', { exact: false }).waitFor();
    // getByText normalises white space, so the raw text is read to pin the trailing space as well.
    expect(await main.getByText(/^当前版本: Version/).evaluate((el) => el.textContent)).toBe('当前版本: Version 1.0.0 ');
    await main.getByRole('button', { name: '检查更新' }).click();
    await alertDialog(page).getByText('当前版本为最新版本').waitFor();
    await alertDialog(page).getByRole('button', { name: '确定' }).click();
    await alertDialog(page).waitFor({ state: 'detached' });

    const env = main.getByText('生产环境', { exact: true });
    for (let i = 0; i < 9; i++) await env.click();
    // Lets the app come to rest first; a check that something is absent would pass too early if
    // the page were still about to open.
    await phone.idle();
    expect(await environmentPage(page).count()).toBe(0);
    await env.click();
    await environmentPage(page).waitFor();
    await settled(page);
    await page.getByRole('button', { name: '返回' }).click();
    await environmentPage(page).waitFor({ state: 'detached' });
    // The count starts over after the page has opened, so ten further taps are needed, not one.
    for (let i = 0; i < 10; i++) await env.click();
    await environmentPage(page).waitFor();
    await phone.close();
  });

  it('with a newer version published the check offers it; "前往" opens its download page in the browser', async () => {
    // Published before the phone starts, so that its checks already find 8.1.0 above the 8.0.0 it
    // reports.
    await devClientVersion({ newversion: NEWER_LINE.published });
    const phone = await signedInPhone(await personSession(NEWER, PASSWORD), { beforeStart: runsVersion(NEWER_LINE.running) });
    const { page } = phone;
    await openFromProfile(page, '版本更新');
    await page.getByRole('button', { name: '检查更新' }).click();
    await alertDialog(page).getByText(`最新版本号为${NEWER_LINE.published},是否前往更新？`).waitFor();
    // Listening starts before the tap, since the tab may open before the click call returns.
    const opened = phone.context.waitForEvent('page');
    await alertDialog(page).getByRole('button', { name: '前往' }).click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(`${new URL(page.url()).origin}/download/${NEWER_LINE.published}`);
    // An optional update closes its alert on "前往"; the alert for a disabled version, in the next
    // test, stays.
    expect(await alertDialog(page).count()).toBe(0);
    await phone.close();
  });

  it('with the running version disabled the app lands on the version page at start; its "前往" can be pressed again and again', async () => {
    await devClientVersion({ version: DISABLED_LINE, isenabled: false });
    const phone = await signedInPhone(await personSession(DISABLED, PASSWORD), { beforeStart: runsVersion(DISABLED_LINE) });
    const { page } = phone;
    const main = versionPage(page);
    await main.waitFor();
    // With neither a tab bar nor a back button, the page offers no way on to the rest of the app.
    expect(await tabBar(page).count()).toBe(0);
    expect(await main.getByRole('button', { name: '返回' }).count()).toBe(0);

    await main.getByRole('button', { name: '检查更新' }).click();
    await alertDialog(page).getByText('当前版本不可用，请前往下载新版本').waitFor();
    // "前往" is the only button, so the alert cannot be declined.
    expect(await alertDialog(page).getByRole('button').allTextContents()).toEqual(['前往']);
    for (let i = 0; i < 3; i++) {
      const opened = phone.context.waitForEvent('page');
      await alertDialog(page).getByRole('button', { name: '前往' }).click();
      const tab = await opened;
      expect(tab.url()).toContain(`/download/${DISABLED_LINE}`);
      await tab.close();
      // The alert must still be there after each round, or the next one would have nothing to
      // press.
      expect(await alertDialog(page).count()).toBe(1);
    }

    // Started again, it lands there again; the back action does not lead to the workspace.
    await phone.restart();
    await main.waitFor();
    // Going back may fail or lead nowhere when there is no earlier entry; the error is dropped
    // because only the page shown afterwards matters.
    await page.goBack().catch(() => null);
    await phone.idle();
    expect(await tabBar(page).count()).toBe(0);
    // A link opens nothing over it either, and leaves the address at the root.
    await page.goto('about:blank');
    await page.goto(`${gatewayUrl()}/#/aboutUs`);
    await main.waitFor();
    await phone.idle();
    // A single 'start' entry shows that the link pushed no page on top of it.
    expect(await page.evaluate(() => window.__hyt!.routes())).toEqual(['start']);
    expect(new URL(page.url()).hash).toBe('');
    await phone.close();
  });
});

describe('invoice titles', () => {
  it('lists the two titles in the order received; an entry opens its card with the six rows', async () => {
    const session = await personSession(INVOICES, PASSWORD);
    const phone = await signedInPhone(session);
    const { page } = phone;
    // Set up before the page is opened, so the reply that fills the list is caught. It supplies
    // the expected values, so the test depends on no fixed invoice data beyond there being two.
    const listed = page.waitForResponse((r) => r.url().endsWith('/OA.InvoiceService/GetMyList'));
    await openFromProfile(page, '发票抬头');
    const invoices = ((await (await listed).json()) as { data: Record<string, string>[] }).data;
    expect(invoices).toHaveLength(2);
    const entries = page.getByRole('list', { name: '发票抬头列表' }).getByRole('button');
    await expect.poll(() => entries.count()).toBe(2);
    // An entry's text is the title directly followed by the code; comparing whole arrays checks
    // the order too.
    expect(await entries.allTextContents()).toEqual(invoices.map((i) => i.title! + i.code!));

    // The second entry is opened, so a card that showed the first title regardless would fail.
    await entries.nth(1).click();
    const card = invoicesPage(page).last();
    await page.locator('dl').waitFor();
    const rows = await page
      .locator('dl > div')
      .evaluateAll((els) => els.map((el) => [el.querySelector('dt')!.textContent, el.querySelector('dd')!.textContent]));
    const second = invoices[1]!;
    // Compares label and value pairs in order, so a missing, extra or swapped row fails.
    expect(rows).toEqual([
      ['单位名称', second.title],
      ['单位税号', second.code],
      ['注册地址', second.address],
      ['固定电话', second.phone],
      ['开户银行', second.bank],
      ['银行账号', second.bankaccount],
    ]);
    expect(await card.count()).toBe(1);
    await phone.close();
  });
});
