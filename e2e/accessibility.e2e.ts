import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { expectAccessible } from './accessibility';
import { openPageByHook, openPhone, openSignedInPhone, settled, useBrowser } from './fixtures';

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
    await page.getByRole('dialog', { name: '隐私政策' }).waitFor();
    await visit(page, 'privacy dialog');
    await page.getByRole('dialog', { name: '隐私政策' }).getByRole('button', { name: '同意' }).click();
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
