import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { E2E_MINIAPP_ORIGIN } from './config';
import { gatewayUrl, openBoundPhone, settled, useBrowser } from './fixtures';
import { cameraNotice, homePage, screen } from './screens';

useBrowser();

/** Demo account of this file: 800001 sees every seeded app, with badges on three of them. */
const ACCOUNT = '800001';

const tile = (page: Page, name: string | RegExp) => homePage(page).getByRole('button', { name, exact: true });

/** The catalogue as shown: each heading with the names of its tiles. */
async function catalogue(page: Page): Promise<[string, string[]][]> {
  return page.$$eval('.hyt-home-category', (sections) =>
    sections.map(
      (s) => [s.querySelector('h2')!.textContent!, [...s.querySelectorAll('.hyt-home-name')].map((n) => n.firstChild!.textContent!)] as [string, string[]],
    ),
  );
}

/** Waits for the catalogue to arrive (more than the empty 应用 group). */
async function waitForCatalogue(page: Page): Promise<void> {
  await homePage(page).waitFor();
  await expect.poll(() => page.locator('.hyt-home-tile').count(), { timeout: 15000 }).toBeGreaterThan(5);
}

describe('home catalogue', () => {
  it('shows the seeded groups in order with their icons, the default picture for a missing one, and badges', async () => {
    const phone = await openBoundPhone(ACCOUNT);
    const { page } = phone;
    // The mail app's icon is missing on the server.
    await page.route('**/zvmobile/oa_mail/app.png', (route) => route.fulfill({ status: 404, contentType: 'text/html', body: 'not found' }));
    await page.reload();
    await waitForCatalogue(page);

    expect(await catalogue(page)).toEqual([
      ['应用', ['通知公告', '邮件', '知识库']],
      ['办公协同', ['请假审批', '会议室预约', '公文流转']],
      ['业务管理', ['客户管理', '信贷审批', '农村人员医保']],
      ['综合服务', ['人力资源', '食堂订餐', '班车查询']],
    ]);
    expect(await page.getByRole('heading', { level: 1 }).first().textContent()).toBe('禾悦通');

    // Every icon near the screen arrives (drawn, not broken); the missing one shows the packaged picture.
    const icon = (name: string) => tile(page, new RegExp(`^${name}`)).locator('img');
    await expect.poll(() => icon('请假审批').getAttribute('data-image-state')).toBe('loaded');
    expect(await icon('请假审批').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expect.poll(() => icon('邮件').getAttribute('data-image-state')).toBe('fallback');
    expect(await icon('邮件').getAttribute('src')).toBe('/images/default_ad_image.png');
    expect(await icon('邮件').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // The icon of OA_Leave is asked for under its code in lower case, once.
    expect(phone.requests.filter((u) => u === `${gatewayUrl()}/zvmobile/oa_leave/app.png`)).toHaveLength(1);

    // Badges: shown where the count is not 0.
    const badges = await page.$$eval('.hyt-home-tile', (tiles) =>
      tiles.flatMap((t) => {
        const b = t.querySelector('.hyt-home-badge');
        return b ? [[t.querySelector('.hyt-home-name')!.firstChild!.textContent!, b.textContent!]] : [];
      }),
    );
    expect(badges).toEqual([
      ['通知公告', '2'],
      ['请假审批', '1'],
      ['公文流转', '3'],
    ]);
    expect(await tile(page, '请假审批 1条待办').isVisible()).toBe(true);

    // Tiles are squares of (width − 50) / 3.
    await settled(page);
    const box = await tile(page, '邮件').boundingBox();
    expect(box!.width).toBeCloseTo((390 - 50) / 3, 0);
    expect(box!.height).toBeGreaterThanOrEqual(box!.width - 0.5);
    await phone.close();
  });

  it('a tapped tile opens its mini-app in the web container', async () => {
    const phone = await openBoundPhone(ACCOUNT);
    const { page } = phone;
    await waitForCatalogue(page);
    await tile(page, /^请假审批/).click();
    const container = screen(page, '请假审批');
    await container.waitFor();
    await settled(page);
    // Mini-apps live on the gateway's mini-app site, never on the app's origin.
    expect(await container.locator('iframe').getAttribute('src')).toBe(`${E2E_MINIAPP_ORIGIN}/miniapps/oa_leave/`);
    await phone.close();
  });

  it('the ncryb app goes to the native container: the three entries, the sign-on code in both places, no code in the log', async () => {
    const phone = await openBoundPhone(ACCOUNT);
    const { page, context } = phone;
    await waitForCatalogue(page);
    const popup = context.waitForEvent('page');
    await tile(page, '农村人员医保').click();
    const opened = await popup;

    const sent = await page.evaluate(() => window.__hyt!.channelMessages);
    expect(sent).toHaveLength(1);
    const { channel, message } = sent[0]!;
    expect(channel).toBe('com.zv.channel.cordova');
    expect(Object.keys(message)).toEqual(['url', 'appCode', 'title']);
    expect(message.appCode).toBe('ncryb');
    expect(message.title).toBe('农村人员医保');
    const m = /^(.*)\/miniapps\/ncryb\/index\.html\?code=([^#&]+)#\/entry\?ticket=(.+)$/.exec(message.url!);
    expect(m, message.url).not.toBeNull();
    const code = m![2]!;
    expect(m![3]).toBe(code);
    expect(code).not.toContain('{code}');
    // The separate window shows that address, and nothing was pushed in the app.
    await expect.poll(() => opened.url()).toBe(message.url);
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    expect(await homePage(page).isVisible()).toBe(true);
    // The log line names the address with the code masked.
    expect(phone.console.some((l) => l.startsWith('打开的URL:') && l.includes('code=******'))).toBe(true);
    for (const line of phone.console) expect(line).not.toContain(code);
    await phone.close();
  });

  it('the scan action shows the camera notice first; "拒绝" leaves the user on the home page', async () => {
    const phone = await openBoundPhone(ACCOUNT);
    const { page } = phone;
    await waitForCatalogue(page);
    await homePage(page).getByRole('button', { name: '扫一扫' }).click();
    const notice = cameraNotice(page);
    await notice.waitFor();
    await notice.getByRole('button', { name: '拒绝' }).click();
    await notice.waitFor({ state: 'detached' });
    expect(await homePage(page).isVisible()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('hyt.photopermission'))).toBeNull();
    await phone.close();
  });
});
