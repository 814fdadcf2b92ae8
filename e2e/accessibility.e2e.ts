/*
 * Drives the app in a real browser, screen by screen, and fails when axe finds a serious or
 * critical problem, a colour falls below its contrast floor, or the console holds an unexpected
 * line. Tests open their own phone, walk to a screen, wait for an element that proves it has
 * arrived, and pass the page to a shared check that names the screen in its failure message. The
 * first and last groups run once per colour scheme; the last holds the exceptions table to its
 * listed ratios. Waiting for the element must come before the check, since a page can be at rest
 * while still showing the previous screen.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CONTRAST_EXCEPTIONS, expectAccessible, measuredContrast, pictureContrast } from './accessibility';
import { gatewayUrl, LEAVE, openBoundPhone, openFromProfile, openPhone, PLANTED_MESSAGES, settled, useBrowser } from './fixtures';
import { largeText } from './layout';
import {
  alertDialog,
  cameraNotice,
  contactsPage,
  environmentPage,
  homePage,
  invoicesPage,
  memberCard,
  messagesPage,
  morePanel,
  privacyDialog,
  profilePage,
  screen,
  tabBar,
  versionPage,
} from './screens';

useBrowser();

/** Demo account of this file (no SMS is asked for): 800003. */
const ACCOUNT = '800003';

/**
 * The same two strings set the browser's scheme and are compared with the `scheme` of the
 * exceptions table, so they must stay spelled as that table spells them.
 */
const SCHEMES = ['light', 'dark'] as const;

/**
 * Call it only after waiting for something on the screen: it waits for animations to end, not for
 * content to come.
 */
async function visit(page: Page, label: string): Promise<void> {
  await settled(page);
  await expectAccessible(page, label);
}

/** Opens a mini-app's page in the web container, as its tile does, and waits for its bridge to sign in. */
async function openLeave(page: Page): Promise<void> {
  // The function runs in the page and cannot close over test variables, so LEAVE goes in as an
  // argument. Until `__hyt` exists the result is false, which makes the poll try again instead of
  // throwing.
  await expect.poll(() => page.evaluate((a) => window.__hyt?.openWebPage(a.title, a.url, a.appCode) ?? false, LEAVE)).toBe(true);
  await screen(page, LEAVE.title).waitFor();
  await page.frameLocator(`iframe[title="${LEAVE.title}"]`).locator('#sso-status[data-state="verified"]').waitFor();
}

describe.each(SCHEMES)('accessibility (%s)', (colorScheme) => {
  it('signed out: the privacy dialog, the login page, an alert', async () => {
    const phone = await openPhone({ colorScheme });
    const { page } = phone;
    await privacyDialog(page).waitFor();
    await visit(page, 'privacy dialog');
    await privacyDialog(page).getByRole('button', { name: '同意' }).click();
    // A dialog still on its way out would be checked together with the login page and its findings
    // reported under the wrong label.
    await privacyDialog(page).waitFor({ state: 'detached' });
    await visit(page, 'login page');
    // Nothing has been typed into the form: the press alone has to raise the alert.
    await page.getByRole('button', { name: '登录' }).click();
    await alertDialog(page).waitFor();
    await visit(page, 'alert');
    await phone.close();
  });

  it('signed in: the workspace, the camera notice, the pages of the 我的 menu, the environment page', async () => {
    const phone = await openBoundPhone(ACCOUNT, { colorScheme });
    const { page } = phone;
    await homePage(page).waitFor();
    await page.locator('.hyt-home-tile').first().waitFor();
    await visit(page, 'workspace');
    await page.getByRole('button', { name: '扫一扫' }).click();
    await cameraNotice(page).waitFor();
    await visit(page, 'camera notice');
    await cameraNotice(page).getByRole('button', { name: '拒绝' }).click();
    await cameraNotice(page).waitFor({ state: 'detached' });
    // The pages of the "我的" menu, checked by the fixture as each opens.
    for (const row of ['账户管理', '设置', '发票抬头', '登录设备', '版本更新', '关于我们']) {
      await openFromProfile(page, row);
      await page.evaluate(() => history.back());
      // The old page must be gone before the next row is opened, or two pages of the menu would be
      // in the document at once.
      await screen(page, row).waitFor({ state: 'detached' });
    }
    // The environment page's hidden way in: ten taps on the environment name of the version page.
    await openFromProfile(page, '版本更新');
    // An exact match leaves out longer texts that merely contain these words.
    const env = versionPage(page).getByText('生产环境', { exact: true });
    for (let i = 0; i < 10; i++) await env.click();
    await environmentPage(page).waitFor();
    await visit(page, '环境配置');
    await phone.close();
  });

  it('the web container and its More panel: texts, and the pictures on their tiles, stand out', async () => {
    const phone = await openBoundPhone(ACCOUNT, { colorScheme });
    const { page } = phone;
    await homePage(page).waitFor();
    await openLeave(page);
    await visit(page, 'web container');
    await screen(page, LEAVE.title).getByRole('button', { name: 'More' }).click();
    await morePanel(page).waitFor();
    await visit(page, 'the More panel');
    // The panel lies over the page and its watermark: the page's watermark is not drawn on it.
    const panel = (style?: string) => morePanel(page).screenshot({ animations: 'disabled', style });
    // The two shots are compared byte for byte, and the style hides the watermark in the second
    // alone. A single pixel of it drawn over the panel makes the buffers differ.
    expect((await panel()).equals(await panel('.hyt-watermark { visibility: hidden !important; }')), 'the watermark over the panel').toBe(true);
    for (const [i, name] of ['调整大小', '刷新'].entries()) {
      // `nth-of-type` counts from 1 and `entries` from 0, so 调整大小 at index 0 is matched by
      // `nth-of-type(1)`.
      const action = `.hyt-web-plan-action:nth-of-type(${i + 1})`;
      // Ties the position to its name, so that a reordered panel fails here and the ratios below
      // are not reported for the wrong button.
      expect(await morePanel(page).locator(action).innerText(), action).toBe(name);
      // A picture that carries the meaning of its button: 3:1 against its tile.
      expect(await pictureContrast(page, `${action} img`), `the picture of ${name}`).toBeGreaterThanOrEqual(3);
      // Worked out from computed colours, not from pixels as for the picture; text needs 4.5:1
      // where a picture needs 3:1.
      expect(await measuredContrast(page, action), `the label ${name}`).toBeGreaterThanOrEqual(4.5);
    }
    await phone.close();
  });

  it('the tabs with their badges, the search field with text typed, a contact card, 我的', async () => {
    const phone = await openBoundPhone(ACCOUNT, { colorScheme, store: { messages: PLANTED_MESSAGES } });
    const { page } = phone;
    await homePage(page).waitFor();
    // Only the start of the name is matched, because the badge sits inside this button and its
    // count can follow the word.
    await tabBar(page).getByRole('button', { name: /^消息/ }).click();
    await messagesPage(page).locator('.hyt-msgl-badge').first().waitFor();
    await visit(page, 'message list');
    await messagesPage(page).getByRole('searchbox').fill('维护');
    // The clear button shows that the field has taken the text, so the check sees the filled
    // state.
    await messagesPage(page).getByRole('button', { name: '清除' }).waitFor();
    await visit(page, 'message list, text in the search field');

    await tabBar(page).getByRole('button', { name: '通讯录' }).click();
    const directory = contactsPage(page);
    // The head count, whatever its number, marks the directory as loaded before the search begins.
    await directory.getByText(/^共\d+人$/).waitFor();
    await directory.getByRole('searchbox').fill('王晓明');
    await directory.getByRole('searchbox').press('Enter');
    await directory.getByRole('button', { name: '清除' }).waitFor();
    // Several rows may contain this text, and a click on a locator matching more than one element
    // throws, hence `first()`.
    const person = page.getByRole('list', { name: '通讯录' }).getByRole('listitem').filter({ hasText: '王晓明' }).first();
    await person.waitFor();
    await visit(page, 'directory, text in the search field');
    await person.click();
    await memberCard(page).waitFor();
    await visit(page, 'contact card');
    await memberCard(page).getByRole('button', { name: '返回' }).click();
    await memberCard(page).waitFor({ state: 'detached' });

    await tabBar(page).getByRole('button', { name: '我的' }).click();
    await profilePage(page).locator('.hyt-profile-dept').waitFor();
    await visit(page, '我的');
    await phone.close();
  });

  it('at 200 % text: the privacy dialog and an invoice title', async () => {
    const phone = await openPhone({ colorScheme, init: largeText });
    await privacyDialog(phone.page).waitFor();
    await visit(phone.page, 'privacy dialog at 200 %');
    await phone.close();

    const signedIn = await openBoundPhone(ACCOUNT, { colorScheme, init: largeText });
    const { page } = signedIn;
    await openFromProfile(page, '发票抬头');
    // Relies on the account having at least one invoice title; with an empty list the click would
    // time out.
    await page.getByRole('list', { name: '发票抬头列表' }).getByRole('button').first().click();
    await invoicesPage(page).locator('.hyt-invoice-card').waitFor();
    await visit(page, 'invoice title at 200 %');
    await signedIn.close();
  });

  it('the desktop portal', async () => {
    const phone = await openPhone({ colorScheme });
    const { page } = phone;
    await page.goto(`${gatewayUrl()}/portal/`);
    // The portal reports its state on the body element, so the check starts once it reads
    // `waiting`, not merely when the document has loaded.
    await page.waitForFunction(() => document.body.dataset.state === 'waiting');
    await visit(page, 'desktop portal');
    await phone.close();
  });
});

describe('the console', () => {
  it('a walk through the web container and the message list leaves no warning or error', async () => {
    const phone = await openBoundPhone(ACCOUNT, { store: { messages: PLANTED_MESSAGES } });
    const { page } = phone;
    await homePage(page).waitFor();
    await openLeave(page);
    // A frame locator is looked up anew at each use, so this one still works after the refresh
    // below reloads the frame.
    const frame = page.frameLocator(`iframe[title="${LEAVE.title}"]`);
    await frame.getByRole('link', { name: '我的申请' }).click();
    await frame.getByRole('heading', { name: '我的申请' }).waitFor();
    await visit(page, 'web container, a second page');
    await screen(page, LEAVE.title).getByRole('button', { name: 'More' }).click();
    await visit(page, 'the More panel');
    await morePanel(page).getByRole('button', { name: '刷新' }).click();
    await morePanel(page).waitFor({ state: 'detached' });
    // The refresh has to leave the container on the second page, not send it back to the first.
    await frame.getByRole('heading', { name: '我的申请' }).waitFor();
    await screen(page, LEAVE.title).getByRole('button', { name: '关闭' }).first().click();
    await screen(page, LEAVE.title).waitFor({ state: 'detached' });

    await tabBar(page).getByRole('button', { name: /^消息/ }).click();
    // Every row's icon has come, or its fallback has taken its place.
    const icons = messagesPage(page).locator('.hyt-msgl-icon img');
    // The count comes first because `every` is true for an empty list: with no icons drawn yet,
    // the next poll would pass at once.
    await expect.poll(() => icons.count()).toBe(2);
    // `complete` is also true for an image that failed to load; a natural width above 0 rules that
    // out.
    await expect
      .poll(() => icons.evaluateAll((list) => list.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    await visit(page, 'message list');
    await messagesPage(page)
      .getByRole('button', { name: /系统消息/ })
      .click();
    await screen(page, '系统消息').waitFor();
    await visit(page, 'the system messages');
    await phone.idle();
    // The browser's advice on every frame given both scripts and its own origin: the container's
    // frames are, by design (their pages are never of the app's origin).
    const advice = /^warning: An iframe which has both allow-scripts and allow-same-origin/;
    // Comparing the remaining lines with an empty list, instead of counting them, prints each of
    // them when the test fails.
    expect(phone.problems.filter((line) => !advice.test(line))).toEqual([]);
    await phone.close();
  });
});

describe.each(SCHEMES)('contrast exceptions (%s)', (colorScheme) => {
  // Gives undefined when the selector has no entry for this scheme, as for the alert's red in
  // dark, and the 4.5:1 floor then applies.
  const listed = (selector: string) => CONTRAST_EXCEPTIONS.find((e) => e.selector === selector && e.scheme === colorScheme);

  it('the alert’s two action colours and the device list’s grey measure as listed, or reach 4.5:1', async () => {
    // Ratios from both phones are gathered here and judged together at the end, after both are
    // closed.
    const measured: Record<string, number> = {};
    const signedIn = await openBoundPhone(ACCOUNT, { colorScheme });
    await homePage(signedIn.page).waitFor();
    await openFromProfile(signedIn.page, '登录设备');
    // A card as the list draws it, to measure its grey on the card (this account's list may be empty).
    await signedIn.page.evaluate(() => {
      const card = document.createElement('button');
      card.className = 'hyt-devices-card';
      card.innerHTML = '<span class="hyt-devices-card-row"><span class="hyt-devices-card-label">绑定设备名称</span></span>';
      // Placed ahead of the list, the card is the first match in document order, which is the one
      // `measuredContrast` reads even if the list has cards of its own.
      document.querySelector('.hyt-devices-list')!.before(card);
    });
    measured['.hyt-devices-card'] = await measuredContrast(signedIn.page, '.hyt-devices-card');
    await signedIn.close();

    // The consent question of the login page has both actions.
    const phone = await openPhone({ store: { privacypolicy: false }, colorScheme });
    const { page } = phone;
    // Refusing the terms leaves consent open, so the login press below raises the question with
    // two actions.
    await privacyDialog(page).getByRole('button', { name: '拒绝' }).click();
    await page.getByRole('textbox', { name: '员工编号/手机号' }).fill('800003');
    await page.getByLabel('您的登录密码').fill('x');
    await page.getByRole('button', { name: '登录' }).click();
    await alertDialog(page).waitFor();
    // `measuredContrast` reads the styles as they are at that moment and does not wait, so a
    // colour still in transition would give a passing value.
    await settled(page);
    for (const selector of ['.hyt-alert-action-destructive', '.hyt-alert-action-default']) measured[selector] = await measuredContrast(page, selector);
    await phone.close();

    // In light, the red is listed at 3.08 and passes from 3.07 up, the 0.01 allowing for rounding
    // to two decimals. In dark it has no entry and must reach 4.5.
    for (const [selector, ratio] of Object.entries(measured)) {
      const exception = listed(selector);
      // A listed colour keeps at least its listed ratio; any other reaches 4.5:1.
      if (exception) expect(ratio, exception.what).toBeGreaterThanOrEqual(exception.ratio - 0.01);
      else expect(ratio, `${selector} on a ${colorScheme} page`).toBeGreaterThanOrEqual(4.5);
    }
  });
});
