import type { BrowserContext, Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { measuredContrast } from './accessibility';
import { openBoundPhone, preparePassword, settled, useBrowser, type Account } from './fixtures';
import { contactsPage, homePage, messagesPage, tabBar, toast } from './screens';

useBrowser();

/**
 * Lists that hold nothing, for a seed person of its own (given a password by recovery): a new
 * account has no messages, and its app list is replaced by an empty one.
 */
const EMPTY: Account = { code: '810191', mobile: '13573929602' };

const envelope = (data: unknown) => JSON.stringify({ statustype: 200, errormsg: '', data });
const tab = (page: Page, name: string) => tabBar(page).getByRole('button', { name: new RegExp(`^${name}`) });

async function showTab(page: Page, name: string, screen: (page: Page) => ReturnType<typeof homePage>) {
  await tab(page, name).click();
  await screen(page).waitFor();
}

describe('empty lists', () => {
  beforeAll(() => preparePassword(EMPTY), 60_000);

  it.each(['light', 'dark'] as const)('no apps, no messages, a search without a match: a quiet line each, in %s', { timeout: 60_000 }, async (colorScheme) => {
    // The app list is held until the test lets it through: no line while it is on its way.
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    let asked!: () => void;
    const askedFor = new Promise<void>((ok) => (asked = ok));
    const phone = await openBoundPhone(EMPTY.code, {
      colorScheme,
      beforeStart: async (context: BrowserContext) => {
        await context.route('**/Merchant.MobileUserAppService/GetMyList', async (route: Route) => {
          asked();
          await held;
          await route.fulfill({ contentType: 'application/json', body: envelope([]) });
        });
      },
    });
    const { page } = phone;
    try {
      // The loading overlay hides the pages from the accessibility tree while the list is on its way.
      await askedFor;
      await page.locator('.hyt-tab-shell').waitFor();
      await settled(page);
      expect(await page.getByText('暂无应用').count()).toBe(0);
      release();
      await homePage(page).waitFor();
      await expect.poll(() => homePage(page).getByText('暂无应用').isVisible()).toBe(true);
      expect(await homePage(page).getByRole('heading', { name: '应用' }).count()).toBe(0);

      await showTab(page, '消息', messagesPage);
      await expect.poll(() => messagesPage(page).getByText('暂无消息').isVisible()).toBe(true);

      await showTab(page, '通讯录', contactsPage);
      await expect.poll(() => contactsPage(page).getByRole('list').getByRole('button').count()).toBeGreaterThan(0);
      const field = contactsPage(page).getByPlaceholder('搜索');
      await field.fill('无此人之名');
      await field.press('Enter');
      await expect.poll(() => contactsPage(page).getByText('无搜索结果').isVisible()).toBe(true);
      expect(await contactsPage(page).getByRole('list').getByRole('button').count()).toBe(0);

      await phone.idle();
      await settled(page);
      // Plain content: none of the lines is announced as a status.
      expect(await toast(page).count()).toBe(0);
      for (const [tabName, selector] of [
        ['工作台', 'main[aria-label="工作台"] .hyt-empty-state'],
        ['消息', 'main[aria-label="消息"] .hyt-empty-state'],
        ['通讯录', 'main[aria-label="通讯录"] .hyt-empty-state'],
      ] as const) {
        expect(await measuredContrast(page, selector), tabName).toBeGreaterThanOrEqual(4.5);
      }
    } finally {
      await phone.close();
    }
  });
});
