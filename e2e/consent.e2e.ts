/*
 * Checks two things in a real browser: consent to the privacy policy is asked for over the login
 * page until it is given, and the about page opens the three articles. Each test opens a phone of
 * its own and closes it at the end, so no test builds on another's stored state. The consent tests
 * compare what the screen shows with the flag in localStorage, then restart the phone to see which
 * answer was kept. The about tests sign in through the gateway first, because that page is reached
 * from the profile.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { E2E_MINIAPP_ORIGIN } from './config';
import { openFromProfile, openPhone, settled, signedInPhone, signInThroughGateway, useBrowser, type Phone } from './fixtures';
import { aboutPage, loginPage, privacyDialog, privacyPolicyPage, screen } from './screens';

useBrowser();

/**
 * The key goes in as an argument because the callback runs inside the page, where this module's
 * variables do not exist. A key that was never stored gives null, which differs from a stored
 * 'false'.
 */
const storedFlag = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem('hyt.' + k), key);

/** The login page is up (its account field is drawn by the app, not in the picture shown while it loads). */
async function loginPageShown(page: Page): Promise<void> {
  // Waiting for presence in the DOM is enough here, so this also returns while the privacy dialog
  // lies over the page.
  await page.locator('#root input[aria-label="员工编号/手机号"]').waitFor({ state: 'attached' });
}

/** Restarts the phone and waits for the login page and the privacy dialog (or no dialog) to settle. */
async function restart(phone: Phone): Promise<void> {
  await phone.restart();
  // The dialog is not awaited here: tests that expect it wait for it themselves, and the one that
  // expects none lets the page settle first.
  await loginPageShown(phone.page);
}

describe('privacy consent', () => {
  it('comes up over the login page at first start; the link opens the article and the dialog is still there after it', async () => {
    const phone = await openPhone();
    const { page } = phone;
    const dialog = privacyDialog(page);
    await dialog.waitFor();
    await loginPageShown(page);
    // The login page is under the dialog: drawn, out of reach.
    expect(await page.locator('main[aria-label="登录"]').isVisible()).toBe(true);
    expect(await loginPage(page).count()).toBe(0);
    // textContent keeps the raw line break and the seven spaces after it, so the expected string
    // has to carry the same whitespace.
    expect(await dialog.textContent()).toContain('欢迎你使用禾悦通！\n       为保障你的相关权利，《禾悦通隐私保护指引》');
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['拒绝', '同意']);

    await dialog.getByRole('link', { name: '点击查看全部内容' }).click();
    const article = privacyPolicyPage(page);
    await article.waitFor();
    const frame = article.locator('iframe');
    // Articles live on the gateway's mini-app site, never on the app's origin.
    expect(await frame.getAttribute('src')).toBe(E2E_MINIAPP_ORIGIN + '/mobile/article/detail/140');
    // The src alone only shows where the frame points; the heading inside it shows that the
    // article really loaded.
    await page.frameLocator('iframe[title="隐私政策"]').getByRole('heading', { name: '禾悦通隐私保护指引' }).waitFor();

    await article.getByRole('button', { name: '关闭' }).click();
    await article.waitFor({ state: 'detached' });
    await dialog.waitFor();
    // Reading the article is not an answer: nothing is stored until a button is pressed.
    expect(await storedFlag(page, 'privacypolicy')).toBeNull();
    await phone.close();
  });

  it('"拒绝" keeps nothing: the login page stays unticked and the dialog comes again after a restart', async () => {
    const phone = await openPhone();
    const { page } = phone;
    await privacyDialog(page).getByRole('button', { name: '拒绝' }).click();
    await privacyDialog(page).waitFor({ state: 'detached' });
    expect(await page.getByRole('checkbox').isChecked()).toBe(false);
    // A refusal leaves no value at all, so the next start looks like a first one.
    expect(await storedFlag(page, 'privacypolicy')).toBeNull();

    await restart(phone);
    await privacyDialog(page).waitFor();
    await phone.close();
  });

  it.each([
    ['a tap outside it', (page: Page) => page.mouse.click(8, 8)],
    ['the back action', (page: Page) => page.goBack()],
  ])('%s dismisses it like "拒绝"', async (_, dismiss) => {
    const phone = await openPhone();
    const { page } = phone;
    await privacyDialog(page).waitFor();
    // A click at bare coordinates does not wait for a stable target as a locator click does, so
    // the page must be still before the dismissal.
    await settled(page);
    await dismiss(page);
    await privacyDialog(page).waitFor({ state: 'detached' });
    // Going back must close only the dialog and leave the login page in place.
    await loginPageShown(page);
    expect(await page.getByRole('checkbox').isChecked()).toBe(false);
    expect(await storedFlag(page, 'privacypolicy')).toBeNull();

    await restart(phone);
    await privacyDialog(page).waitFor();
    await phone.close();
  });

  it('"同意" ticks the agreement and is kept: no dialog after a restart', async () => {
    const phone = await openPhone();
    const { page } = phone;
    await privacyDialog(page).getByRole('button', { name: '同意' }).click();
    await privacyDialog(page).waitFor({ state: 'detached' });
    expect(await page.getByRole('checkbox').isChecked()).toBe(true);
    expect(await storedFlag(page, 'privacypolicy')).toBe('true');

    await restart(phone);
    // Given before: the box is ticked at once and no dialog comes.
    await expect.poll(() => page.getByRole('checkbox').isChecked()).toBe(true);
    // count() reads once without waiting, so a dialog that came up late would be missed if the
    // page had not settled.
    await settled(page);
    expect(await privacyDialog(page).count()).toBe(0);
    expect(phone.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await phone.close();
  });

  it('fits a 320 px wide screen with its two actions', async () => {
    const phone = await openPhone({ width: 320 });
    const dialog = privacyDialog(phone.page);
    await dialog.waitFor();
    await settled(phone.page);
    const box = (await dialog.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    // The right edge is x plus width: a box at 20 that is 280 wide ends at 300 and fits.
    expect(box.x + box.width).toBeLessThanOrEqual(320);
    for (const name of ['拒绝', '同意']) {
      const button = (await dialog.getByRole('button', { name }).boundingBox())!;
      expect(button.x + button.width).toBeLessThanOrEqual(box.x + box.width);
    }
    await phone.close();
  });
});

/** A signed-in phone of 赵敏 (800004, no mobile: never bound), for the pages behind the profile. */
async function signedIn(width?: number): Promise<Phone> {
  return signedInPhone(await signInThroughGateway('800004', 'Hyt12345'), { bind: false, width });
}

describe('about page', () => {
  it('shows the logo and the name, and the three articles in order, each opening with its own title', async () => {
    const phone = await signedIn();
    const { page } = phone;
    await openFromProfile(page, '关于我们');
    const about = aboutPage(page);
    const logo = about.locator('img');
    // naturalWidth stays 0 for an image that failed to load, even when its box is laid out at 80
    // by 80.
    expect(await logo.evaluate((img: HTMLImageElement) => [img.naturalWidth > 0, img.width, img.height])).toEqual([true, 80, 80]);
    expect(await about.getByText('禾悦通', { exact: true }).evaluate((el) => getComputedStyle(el).fontWeight)).toBe('700');
    // After the app bar's back button, the three rows in order.
    const buttons = about.getByRole('button');
    expect(await buttons.first().getAttribute('aria-label')).toBe('返回');
    expect((await buttons.allTextContents()).slice(1)).toEqual(['联系我们', '隐私政策', '服务协议']);

    // Row title, article id and the heading inside the article; for 隐私政策 the heading differs from
    // the title.
    const articles = [
      ['联系我们', '125', '联系我们'],
      ['隐私政策', '140', '禾悦通隐私保护指引'],
      ['服务协议', '141', '禾悦通服务协议'],
    ] as const;
    for (const [title, id, heading] of articles) {
      await about.getByRole('button', { name: title }).click();
      const web = screen(page, title);
      await web.waitFor();
      // Locators do not reach into frames, so this heading is the app's own; the article's is read
      // through frameLocator below.
      expect(await web.getByRole('heading', { level: 1 }).textContent()).toBe(title);
      expect(await web.locator('iframe').getAttribute('src')).toBe(`${E2E_MINIAPP_ORIGIN}/mobile/article/detail/${id}`);
      await page.frameLocator(`iframe[title="${title}"]`).getByRole('heading', { name: heading, level: 1 }).waitFor();
      await web.getByRole('button', { name: '关闭' }).click();
      await web.waitFor({ state: 'detached' });
      await about.waitFor();
    }
    await phone.close();
  });

  it.each([320, 430])('the rows span a %d px wide screen', async (width) => {
    const phone = await signedIn(width);
    await openFromProfile(phone.page, '关于我们');
    const about = aboutPage(phone.page);
    for (const name of ['联系我们', '隐私政策', '服务协议']) {
      const row = (await about.getByRole('button', { name }).boundingBox())!;
      expect([row.x, row.width]).toEqual([0, width]);
    }
    // A scroll width above the screen's would mean that something sticks out sideways.
    expect(await phone.page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
    await phone.close();
  });
});
