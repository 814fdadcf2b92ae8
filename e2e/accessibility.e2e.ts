/*
 * Scans the app's screens with axe and measures the contrast of a few deliberate colour
 * exceptions, each suite once per colour scheme. The first suite walks a signed-out and then a
 * signed-in phone from screen to screen and scans each stop once it has settled. The second
 * collects ratios from two phones, keyed by selector, and compares them at the end with the
 * exception table or the general 4.5:1 floor.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CONTRAST_EXCEPTIONS, expectAccessible, measuredContrast } from './accessibility';
import { openPageByHook, openPhone, openSignedInPhone, settled, useBrowser } from './fixtures';

useBrowser();

/** Demo account of this file (no SMS is asked for): 800003. */
const ACCOUNT = '800003';

const SCHEMES = ['light', 'dark'] as const;

/**
 * Axe judges the page as it stands at the call, so the page has to settle first. `label` only
 * names the screen in a failure.
 */
async function visit(page: Page, label: string): Promise<void> {
  await settled(page);
  await expectAccessible(page, label);
}

describe.each(SCHEMES)('accessibility (%s)', (colorScheme) => {
  it('signed out: the privacy dialog, the login page, an alert', async () => {
    const phone = await openPhone({ colorScheme });
    const { page } = phone;
    await page.getByRole('dialog', { name: '隐私政策' }).waitFor();
    await visit(page, 'privacy dialog');
    await page.getByRole('dialog', { name: '隐私政策' }).getByRole('button', { name: '同意' }).click();
    // The dialog must be gone from the document, or the next scan would cover it again instead of
    // the login page alone.
    await page.getByRole('dialog', { name: '隐私政策' }).waitFor({ state: 'detached' });
    await visit(page, 'login page');
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByRole('alertdialog', { name: '温馨提示' }).waitFor();
    await visit(page, 'alert');
    await phone.close();
  });

  it('signed in: the workspace, the camera notice, the pages opened by name', async () => {
    const phone = await openSignedInPhone(ACCOUNT, { colorScheme });
    const { page } = phone;
    await page.getByRole('main', { name: '工作台' }).waitFor();
    // The workspace's main element alone is not enough: without a tile drawn, the scan could pass
    // on an empty grid.
    await page.locator('.hyt-home-tile').first().waitFor();
    await visit(page, 'workspace');
    await page.getByRole('button', { name: '扫一扫' }).click();
    await page.getByRole('dialog', { name: '申请相机权限' }).waitFor();
    await visit(page, 'camera notice');
    await page.getByRole('dialog', { name: '申请相机权限' }).getByRole('button', { name: '拒绝' }).click();
    await page.getByRole('dialog', { name: '申请相机权限' }).waitFor({ state: 'detached' });
    // Checked by the fixture as each opens.
    await openPageByHook(page, 'aboutUs', '关于我们');
    await page.goBack();
    await openPageByHook(page, 'deviceManager', '登录设备');
    await page.goBack();
    await openPageByHook(page, 'envSettings', '环境配置');
    await phone.close();
  });
});

describe.each(SCHEMES)('contrast exceptions (%s)', (colorScheme) => {
  // Both selector and scheme must match. The table lists light entries only, so on the dark run
  // this finds nothing and the 4.5:1 floor applies.
  const listed = (selector: string) => CONTRAST_EXCEPTIONS.find((e) => e.selector === selector && e.scheme === colorScheme);

  it('the alert’s two action colours and the device list’s grey measure as listed, or reach 4.5:1', async () => {
    const measured: Record<string, number> = {};
    const signedIn = await openSignedInPhone(ACCOUNT, { colorScheme });
    await signedIn.page.getByRole('main', { name: '工作台' }).waitFor();
    await openPageByHook(signedIn.page, 'deviceManager', '登录设备');
    // A card as the list draws it, to measure its grey on the card (this account's list may be empty).
    await signedIn.page.evaluate(() => {
      const card = document.createElement('button');
      card.className = 'hyt-devices-card';
      card.innerHTML = '<span class="hyt-devices-card-row"><span class="hyt-devices-card-label">绑定设备名称</span></span>';
      document.querySelector('.hyt-devices-list')!.before(card);
    });
    // The first match in the document is measured, and the card was put ahead of the list, so a
    // card the list draws itself does not take its place.
    measured['.hyt-devices-card'] = await measuredContrast(signedIn.page, '.hyt-devices-card');
    await signedIn.close();

    // The consent question of the login page has both actions.
    const phone = await openPhone({ store: { privacypolicy: false }, colorScheme });
    const { page } = phone;
    // Refusing here leaves the agreement unticked, so logging in with both fields filled raises
    // the two-action question.
    await page.getByRole('dialog', { name: '隐私政策' }).getByRole('button', { name: '拒绝' }).click();
    await page.getByRole('textbox', { name: '员工编号/手机号' }).fill('800003');
    await page.getByLabel('您的登录密码').fill('x');
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByRole('alertdialog', { name: '温馨提示' }).waitFor();
    await settled(page);
    for (const selector of ['.hyt-alert-action-destructive', '.hyt-alert-action-default']) measured[selector] = await measuredContrast(page, selector);
    await phone.close();

    // Closeness to one decimal means a difference under 0.05: for a listed 3.16, a measured 3.12
    // passes and 3.22 fails, even though 3.22 is the better contrast.
    for (const [selector, ratio] of Object.entries(measured)) {
      const exception = listed(selector);
      // A listed colour keeps its measured ratio; any other reaches 4.5:1.
      if (exception) expect(ratio, exception.what).toBeCloseTo(exception.ratio, 1);
      else expect(ratio, `${selector} on a ${colorScheme} page`).toBeGreaterThanOrEqual(4.5);
    }
  });
});
