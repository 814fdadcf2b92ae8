/*
 * Takes the tab pages through two kinds of lost connection, gateway calls failed by a route
 * handler and a browser context set offline, and checks when the network line shows and when it
 * goes. Both tests restore the connection with a message already waiting on the gateway, then
 * compare the GetList requests in phone.requests with a count read shortly before. That count has
 * to be read ahead of the step that triggers the recovery, or the fetch under test would be part
 * of it.
 */
import type { Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { measuredContrast } from './accessibility';
import { openBoundPhone, preparePassword, queueMessages, settled, useBrowser, type Account, type Phone } from './fixtures';
import { contactsPage, homePage, messagesPage, profilePage, tabBar, toast } from './screens';

useBrowser();

/**
 * The line the tab pages show while the gateway cannot be reached, for seed people of their own
 * (given a password by recovery), so that their offline queues are theirs alone.
 */
const UNREACHABLE: Account = { code: '810192', mobile: '13914559147' };
const OFFLINE: Account = { code: '810193', mobile: '15046614470' };

const NETWORK_LINE = '网络不可用，请检查网络设置';
/**
 * Matches service calls on any origin and nothing else, so the app's own files still load while
 * its calls fail.
 */
const GATEWAY_CALLS = '**/zvgateway/api/service/**';

/**
 * The pattern is anchored at the start only, so a button whose accessible name goes on after the
 * label, such as "消息 3", is still found.
 */
const tab = (page: Page, name: string) => tabBar(page).getByRole('button', { name: new RegExp(`^${name}`) });
const networkLine = (page: Page) => page.getByText(NETWORK_LINE);
/**
 * Counts attempts by the end of the URL, whether or not they were answered. A failed fetch
 * therefore counts as much as one that got through.
 */
const getListCalls = (phone: Phone) => phone.requests.filter((u) => u.endsWith('/Consumer.OfflineMessageService/GetList')).length;

async function showTab(page: Page, name: string, screen: (page: Page) => ReturnType<typeof homePage>) {
  await tab(page, name).click();
  await screen(page).waitFor();
}

describe('the network line', () => {
  beforeAll(() => Promise.all([preparePassword(UNREACHABLE), preparePassword(OFFLINE)]), 60_000);

  // Three failures that look different to the app: no response at all, a success status with a
  // body that is not a reply of the gateway, and an error status. The second would pass a check of
  // the status alone.
  it.each([
    ['unreachable', (route: Route) => route.abort('connectionrefused')],
    ['answering with an HTML page', (route: Route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>proxy error</html>' })],
    ['answering HTTP 502', (route: Route) => route.fulfill({ status: 502, contentType: 'text/html', body: 'bad gateway' })],
  ])(
    'a gateway %s: the line on every tab and no toast; it goes when a call gets through, and the messages are fetched again',
    { timeout: 60_000 },
    async (_label, fail) => {
      // The route is put on the context by the callback given here, not after the phone is open,
      // so that the calls of the start itself can already fail.
      const phone = await openBoundPhone(UNREACHABLE.code, {
        beforeStart: async (context) => {
          await context.route(GATEWAY_CALLS, fail);
        },
      });
      const { page, context } = phone;
      try {
        await homePage(page).waitFor();
        await expect.poll(() => networkLine(page).isVisible()).toBe(true);
        // The phone stands on the workspace when the loop begins, so that tab comes last: each
        // turn is then a real change of page.
        for (const [name, screen] of [
          ['通讯录', contactsPage],
          ['消息', messagesPage],
          ['我的', profilePage],
          ['工作台', homePage],
        ] as const) {
          await showTab(page, name, screen);
          await phone.idle();
          await settled(page);
          // The name is part of the compared value only so that a failure tells which tab lacked
          // the line.
          expect({ name, line: await networkLine(page).isVisible() }).toEqual({ name, line: true });
        }
        expect(await toast(page).count()).toBe(0);

        // The gateway is back, with a message queued meanwhile: a refresh of the directory gets through.
        await queueMessages(UNREACHABLE.code, [{ appcode: 'system', msgtype: 'text', title: '恢复通知', info: '网络已恢复' }]);
        await context.unroute(GATEWAY_CALLS);
        // Read before the tap on "刷新". With 4 fetches so far, the poll below waits for a fifth,
        // and the last check wants exactly 5.
        const fetchedBefore = getListCalls(phone);
        await showTab(page, '通讯录', contactsPage);
        await contactsPage(page).getByRole('button', { name: '刷新' }).click();
        // Counts elements instead of asking for visibility: the line has to leave the page, not
        // just be hidden.
        await expect.poll(() => networkLine(page).count()).toBe(0);
        await expect.poll(() => getListCalls(phone)).toBeGreaterThan(fetchedBefore);
        await showTab(page, '消息', messagesPage);
        await expect.poll(() => messagesPage(page).getByText('恢复通知').isVisible()).toBe(true);
        await phone.idle();
        // Checked once the phone is idle, so that a late second fetch would be seen. Opening the
        // messages tab must not have added one either.
        expect(getListCalls(phone)).toBe(fetchedBefore + 1);
      } finally {
        await phone.close();
      }
    },
  );

  // Both runs use the same account and so the same queue. The scheme in the message title keeps
  // the second run from being satisfied by the first one's message.
  it.each(['light', 'dark'] as const)(
    'the browser offline: the line while it is, legible in %s; back online, the messages are fetched and the line goes',
    { timeout: 60_000 },
    async (colorScheme) => {
      const phone = await openBoundPhone(OFFLINE.code, { colorScheme });
      const { page, context } = phone;
      try {
        await homePage(page).waitFor();
        await phone.idle();
        await settled(page);
        // The starting point: without it, a line that was there all along would pass the check
        // after the connection is cut.
        expect(await networkLine(page).count()).toBe(0);

        await context.setOffline(true);
        await expect.poll(() => networkLine(page).isVisible()).toBe(true);
        await settled(page);
        // 4.5 to 1 is the WCAG AA minimum for text of normal size.
        expect(await measuredContrast(page, '.hyt-tab-network')).toBeGreaterThanOrEqual(4.5);
        await queueMessages(OFFLINE.code, [{ appcode: 'system', msgtype: 'text', title: `离线期间的消息（${colorScheme}）`, info: '请查收' }]);
        // Read while the browser is still offline, so a fetch made the moment the network returns
        // is counted.
        const fetchedBefore = getListCalls(phone);

        await context.setOffline(false);
        await expect.poll(() => getListCalls(phone)).toBeGreaterThan(fetchedBefore);
        // Has a longer limit of its own, because the line can outlast a first fetch that still
        // fails.
        await expect.poll(() => networkLine(page).count(), { timeout: 15_000 }).toBe(0);
        await showTab(page, '消息', messagesPage);
        await expect.poll(() => messagesPage(page).getByText(`离线期间的消息（${colorScheme}）`).isVisible()).toBe(true);
        await phone.idle();
        // One fetch; or, when the first right after the browser was back still failed (its worker
        // learnt of the network a moment later), one more that got through.
        expect(getListCalls(phone) - fetchedBefore).toBeGreaterThanOrEqual(1);
        expect(getListCalls(phone) - fetchedBefore).toBeLessThanOrEqual(2);
        expect(await toast(page).count()).toBe(0);
      } finally {
        await phone.close();
      }
    },
  );
});
