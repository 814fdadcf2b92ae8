import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CONTRAST_EXCEPTIONS, expectAccessible, measuredContrast } from './accessibility';
import { openBoundPhone, openFromProfile, openPhone, settled, useBrowser } from './fixtures';
import { alertDialog, cameraNotice, environmentPage, homePage, privacyDialog, screen, versionPage } from './screens';

useBrowser();

/** Demo account of this file (no SMS is asked for): 800003. */
const ACCOUNT = '800003';

const SCHEMES = ['light', 'dark'] as const;

async function visit(page: Page, label: string): Promise<void> {
  await settled(page);
  await expectAccessible(page, label);
}

describe.each(SCHEMES)('accessibility (%s)', (colorScheme) => {
  it('signed out: the privacy dialog, the login page, an alert', async () => {
    const phone = await openPhone({ colorScheme });
    const { page } = phone;
    await privacyDialog(page).waitFor();
    await visit(page, 'privacy dialog');
    await privacyDialog(page).getByRole('button', { name: '同意' }).click();
    await privacyDialog(page).waitFor({ state: 'detached' });
    await visit(page, 'login page');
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
      await screen(page, row).waitFor({ state: 'detached' });
    }
    // The environment page's hidden way in: ten taps on the environment name of the version page.
    await openFromProfile(page, '版本更新');
    const env = versionPage(page).getByText('生产环境', { exact: true });
    for (let i = 0; i < 10; i++) await env.click();
    await environmentPage(page).waitFor();
    await visit(page, '环境配置');
    await phone.close();
  });
});

describe.each(SCHEMES)('contrast exceptions (%s)', (colorScheme) => {
  const listed = (selector: string) => CONTRAST_EXCEPTIONS.find((e) => e.selector === selector && e.scheme === colorScheme);

  it('the alert’s two action colours and the device list’s grey measure as listed, or reach 4.5:1', async () => {
    const measured: Record<string, number> = {};
    const signedIn = await openBoundPhone(ACCOUNT, { colorScheme });
    await homePage(signedIn.page).waitFor();
    await openFromProfile(signedIn.page, '登录设备');
    // A card as the list draws it, to measure its grey on the card (this account's list may be empty).
    await signedIn.page.evaluate(() => {
      const card = document.createElement('button');
      card.className = 'hyt-devices-card';
      card.innerHTML = '<span class="hyt-devices-card-row"><span class="hyt-devices-card-label">绑定设备名称</span></span>';
      document.querySelector('.hyt-devices-list')!.before(card);
    });
    measured['.hyt-devices-card'] = await measuredContrast(signedIn.page, '.hyt-devices-card');
    await signedIn.close();

    // The consent question of the login page has both actions.
    const phone = await openPhone({ store: { privacypolicy: false }, colorScheme });
    const { page } = phone;
    await privacyDialog(page).getByRole('button', { name: '拒绝' }).click();
    await page.getByRole('textbox', { name: '员工编号/手机号' }).fill('800003');
    await page.getByLabel('您的登录密码').fill('x');
    await page.getByRole('button', { name: '登录' }).click();
    await alertDialog(page).waitFor();
    await settled(page);
    for (const selector of ['.hyt-alert-action-destructive', '.hyt-alert-action-default']) measured[selector] = await measuredContrast(page, selector);
    await phone.close();

    for (const [selector, ratio] of Object.entries(measured)) {
      const exception = listed(selector);
      // A listed colour keeps its measured ratio; any other reaches 4.5:1.
      if (exception) expect(ratio, exception.what).toBeCloseTo(exception.ratio, 1);
      else expect(ratio, `${selector} on a ${colorScheme} page`).toBeGreaterThanOrEqual(4.5);
    }
  });
});
