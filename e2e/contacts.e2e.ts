import type { Page, Route } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { openBoundPhone, preparePassword, settled, useBrowser, type Phone } from './fixtures';
import { contactsPage, frontScreen, memberCard, screen, shownScreens, tabBar, toast } from './screens';

useBrowser();

/**
 * The directory tab, its department pages, search, the contact card and the caller table, for a
 * seed person of its own (810190, given a password by recovery): one signed-in phone for the file.
 */
const ACCOUNT = { code: '810190', name: '方彬浩', mobile: '18837458709' };
const CONTACTS_METHOD = 'Merchant.UserService/GetContactsForApp';

interface Person {
  code: string;
  name: string;
  mobile: string;
  position: string;
  gender: string;
  politicalstatus: number;
  avatar: string;
}
interface Dept {
  deptcode: string;
  deptname: string;
  usercount: number;
  children: Dept[] | null;
  users: Person[] | null;
}

/** The search as staff expect it, written out here: matching departments, people, then each sub-department. */
function expectedSearch(d: Dept, t: string, out: string[] = []): string[] {
  for (const c of d.children ?? []) if (c.deptname.includes(t)) out.push(c.deptname);
  for (const u of d.users ?? []) if (u.name.includes(t) || u.mobile.includes(t)) out.push(u.name);
  for (const c of d.children ?? []) expectedSearch(c, t, out);
  return out;
}

const rows = (page: Page, list: string) => page.getByRole('list', { name: list }).getByRole('listitem');
// The search field of the page in front (the other tabs' pages stay mounted, hidden).
const searchField = (page: Page) => page.getByPlaceholder('搜索').filter({ visible: true }).last();
const calls = (phone: Phone) => phone.requests.filter((u) => u.endsWith('/zvgateway/api/service/' + CONTACTS_METHOD)).length;

/** The texts of the rows drawn now, top first. */
async function rowTexts(page: Page, list: string): Promise<string[]> {
  return (await rows(page, list).allInnerTexts()).map((t) => t.split('\n')[0]!.trim());
}

/**
 * The list draws only the rows near the screen: the rows drawn are the first of `expected`, in
 * its order (read once, so a row drawn meanwhile cannot make the two reads disagree).
 */
async function expectLeadingRows(page: Page, list: string, expected: string[]): Promise<void> {
  const drawn = await rowTexts(page, list);
  expect(drawn.length).toBeGreaterThan(0);
  expect(drawn).toEqual(expected.slice(0, drawn.length));
}

async function search(page: Page, text: string): Promise<void> {
  await searchField(page).fill(text);
  await searchField(page).press('Enter');
}

/** The directory the gateway sends, as the app stored it (read through the app's store: a large value lives in IndexedDB). */
async function storedDirectory(page: Page): Promise<Dept> {
  const text = await page.evaluate(() => window.__hyt!.storedText('contacts'));
  return JSON.parse(text!) as Dept;
}

/**
 * The caller table the browser host keeps, as its host page shows it: how many numbers, and what
 * it shows for an incoming `number` when one is given. The phone's page is brought back to the
 * front afterwards (a page in the background draws no frames).
 */
async function hostCallerTable(phone: Phone, number?: string): Promise<{ count: number; caller: string }> {
  const page = await phone.context.newPage();
  try {
    await page.goto(new URL('/host/caller.html', phone.page.url()).toString());
    const status = page.getByRole('status');
    await expect.poll(() => status.getAttribute('data-count')).not.toBeNull();
    const count = Number(await status.getAttribute('data-count'));
    let caller = '';
    if (number !== undefined) {
      await page.getByLabel('模拟来电号码').fill(number);
      await page.getByRole('button', { name: '来电' }).click();
      await expect.poll(() => page.getByLabel('来电显示').innerText()).not.toBe('');
      caller = await page.getByLabel('来电显示').innerText();
    }
    return { count, caller };
  } finally {
    await page.close();
    await phone.page.bringToFront();
  }
}

async function clearHostCallerTable(phone: Phone): Promise<void> {
  await phone.page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.deleteDatabase('hyt-host-callers');
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error);
      }),
  );
}

let phone: Phone;
let root: Dept;

/** Signs the file's account in (once) and opens the tab; the first test's path. */
async function signInAndOpenTab(): Promise<void> {
  await preparePassword(ACCOUNT);
  phone = await openBoundPhone(ACCOUNT.code, {
    // Calls handed to the URL launcher are recorded instead of leaving for a dialler.
    init: () => {
      const launched: string[] = [];
      window.__launched = launched;
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.href.startsWith('tel:')) launched.push(this.href);
        else click.call(this);
      };
    },
  });
  await tabBar(phone.page).waitFor();
  // The directory is read when its tab is first shown, not while the workspace opens.
  await phone.idle();
  expect(calls(phone)).toBe(0);
  await phone.page.getByRole('button', { name: '通讯录' }).click();
  await contactsPage(phone.page)
    .getByText(/^共\d+人$/)
    .waitFor();
  root = await storedDirectory(phone.page);
}

describe('contacts', () => {
  afterAll(async () => {
    await phone?.close();
  });

  it('the tab shows the seeded tree from the gateway and hands the caller table to the host', async () => {
    await signInAndOpenTab();
    const { page } = phone;
    expect(calls(phone)).toBe(1);
    // The directory was fetched by the decode worker: the page's own timeline has the version
    // check it made itself, and nothing for the directory.
    const pageFetches = (method: string) =>
      page.evaluate((m) => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/zvgateway/api/service/' + m)).length, method);
    expect(await pageFetches('OA.ClientVersionService/GetClientVersion')).toBeGreaterThan(0);
    expect(await pageFetches(CONTACTS_METHOD)).toBe(0);
    const tab = contactsPage(page);
    expect(await tab.getByRole('heading', { level: 1 }).innerText()).toBe('通讯录');
    expect(await rowTexts(page, '通讯录')).toEqual(root.children!.map((c) => c.deptname));
    expect(await tab.getByText(`共${root.usercount}人`).isVisible()).toBe(true);

    const host = await hostCallerTable(phone, '13957110001');
    expect(host.count).toBeGreaterThan(100);
    expect(host.caller).toBe('来电：王晓明(软件开发中心)');
    expect((await hostCallerTable(phone, '13900000000')).caller).toBe('来电：13900000000（未知号码）');
  });

  it('a department opens on top with its people; back returns', async () => {
    const { page } = phone;
    const head = root.children![0]!;
    await rows(page, '通讯录').filter({ hasText: head.deptname }).click();
    const deptPage = screen(page, head.deptname);
    await deptPage.waitFor();
    await settled(page);
    const expected = [...(head.children ?? []).map((c) => c.deptname), ...(head.users ?? []).map((u) => u.name)];
    await expectLeadingRows(page, head.deptname, expected);
    expect(await rows(page, head.deptname).first().getAttribute('aria-setsize')).toBe(String(expected.length));
    expect(await deptPage.getByText(`共${head.usercount}人`).count()).toBe(1);
    // Under the signed-in employee's watermark, which lets the taps through (the rows below are tapped).
    await expectWatermark(deptPage);

    // A leaf with people: the person rows with their position and the star for status 1.
    const leaf = findDept(head, (d) => (d.users?.length ?? 0) > 0 && (d.children?.length ?? 0) === 0)!;
    const path = pathTo(head, leaf)!;
    for (const step of path) {
      await rows(page, await currentTitle(page))
        .filter({ hasText: step.deptname })
        .first()
        .click();
      await screen(page, step.deptname).waitFor();
      await settled(page);
    }
    const first = leaf.users![0]!;
    const firstRow = rows(page, leaf.deptname).first();
    expect(await firstRow.innerText()).toContain(first.position);
    expect(await firstRow.locator('.hyt-contacts-star').count()).toBe(first.politicalstatus === 1 ? 1 : 0);

    for (let i = 0; i <= path.length; i++) {
      await frontScreen(page).getByRole('button', { name: '返回' }).click();
      await settled(page);
    }
    await contactsPage(page).waitFor();
    expect(await shownScreens(page).count()).toBe(1);
  });

  it('search by a part of a name, by four mobile digits and by pinyin initials, depth-first; clearing restores the level', async () => {
    const { page } = phone;
    for (const query of ['王', '7110']) {
      await search(page, query);
      const expected = expectedSearch(root, query);
      expect(expected.length).toBeGreaterThan(0);
      await expect.poll(() => rows(page, '通讯录').first().getAttribute('aria-setsize')).toBe(String(expected.length));
      await expectLeadingRows(page, '通讯录', expected);
      expect(
        await contactsPage(page)
          .getByText(/^共\d+人$/)
          .count(),
      ).toBe(0);
    }
    // The four digits of the demo accounts' numbers find every one of them.
    expect(await rowTexts(page, '通讯录')).toEqual(expect.arrayContaining(['王晓明', '李娜', '张伟']));

    // Pinyin initials: 王晓明 by "wxm", and departments by their initials too (信息科技部 by "xxkjb").
    await search(page, 'wxm');
    await expect.poll(() => rowTexts(page, '通讯录')).toContain('王晓明');
    await search(page, 'XXKJB');
    await expect.poll(() => rowTexts(page, '通讯录')).toEqual(['信息科技部']);

    await contactsPage(page).locator('.adm-input-clear').click();
    await expect.poll(() => rowTexts(page, '通讯录')).toEqual(root.children!.map((c) => c.deptname));
    expect(await searchField(page).inputValue()).toBe('');
    expect(await contactsPage(page).getByText(`共${root.usercount}人`).isVisible()).toBe(true);

    // A tap outside the field, on the title, takes the focus from it.
    await searchField(page).focus();
    await contactsPage(page).getByRole('heading', { level: 1 }).click();
    expect(await searchField(page).evaluate((el) => el === document.activeElement)).toBe(false);

    await search(page, '无此人无此人');
    await expect.poll(() => rows(page, '通讯录').count()).toBe(0);
    expect(
      await contactsPage(page)
        .getByText(/^共\d+人$/)
        .count(),
    ).toBe(0);
  });

  it('a refresh during a search shows all rows of the level, keeps the text and hides the count; the caller table goes again', async () => {
    const { page } = phone;
    await clearHostCallerTable(phone);
    await search(page, '王');
    await expect.poll(() => rows(page, '通讯录').first().getAttribute('aria-setsize')).not.toBe(String(root.children!.length));
    const before = calls(phone);
    const answered = page.waitForResponse((r) => r.url().endsWith(CONTACTS_METHOD));
    await contactsPage(page).getByRole('button', { name: '刷新' }).click();
    await answered;
    await expect.poll(() => rowTexts(page, '通讯录')).toEqual(root.children!.map((c) => c.deptname));
    expect(calls(phone)).toBe(before + 1);
    expect(await searchField(page).inputValue()).toBe('王');
    expect(
      await contactsPage(page)
        .getByText(/^共\d+人$/)
        .count(),
    ).toBe(0);
    await expect.poll(async () => (await hostCallerTable(phone)).count).toBeGreaterThan(100);
    await search(page, '');
    await contactsPage(page).getByText(`共${root.usercount}人`).waitFor();
  });

  it('the card shows a person with a mobile and calls it through the launcher, and one without a mobile', async () => {
    const { page } = phone;
    const withMobile = { name: '王晓明', code: '800001', mobile: '13957110001', dept: '软件开发中心' };
    await search(page, withMobile.name);
    await rows(page, '通讯录').filter({ hasText: withMobile.name }).first().click();
    const card = memberCard(page);
    await card.waitFor();
    await settled(page);
    expect(await card.getByText('王晓明 男').isVisible()).toBe(true);
    await expectWatermark(card);
    expect(await card.locator('dl').innerText()).toBe(`编号\n${withMobile.code}\n手机\n${withMobile.mobile}\n部门\n${withMobile.dept}`);
    await card.getByRole('button', { name: '拨打电话' }).click();
    await expect.poll(() => page.evaluate(() => window.__launched)).toEqual(['tel:' + withMobile.mobile]);
    await card.getByRole('button', { name: '返回' }).click();
    await settled(page);

    const without = findPerson(root, (u) => u.mobile === '')!;
    await search(page, without.person.name);
    await rows(page, '通讯录').filter({ hasText: without.person.name }).first().click();
    await card.waitFor();
    await settled(page);
    expect(await card.getByText(`${without.person.name} ${without.person.gender}`).isVisible()).toBe(true);
    expect(await card.getByText('手机').count()).toBe(0);
    expect(await card.getByRole('button', { name: '拨打电话' }).count()).toBe(0);
    expect(await card.locator('.hyt-card-divider').count()).toBe(2);
    await card.getByRole('button', { name: '返回' }).click();
    await settled(page);
    await search(page, '');
  });

  it('a refresh the gateway refuses shows its message and keeps the directory; one that fails on the way shows nothing', async () => {
    const { page } = phone;
    const pattern = '**/zvgateway/api/service/' + CONTACTS_METHOD;
    const answered: string[] = [];
    const refuse = (route: Route) => {
      answered.push('refused');
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ statustype: 500, errormsg: '通讯录暂不可用', data: null }) });
    };
    const fail = (route: Route) => {
      answered.push('failed');
      return route.fulfill({ status: 502, contentType: 'text/html', body: '<html>bad gateway</html>' });
    };
    const count = contactsPage(page).getByText(`共${root.usercount}人`);
    await page.route(pattern, refuse);
    try {
      await contactsPage(page).getByRole('button', { name: '刷新' }).click();
      const message = toast(page).filter({ hasText: '通讯录暂不可用' });
      await message.waitFor();
      expect(answered).toEqual(['refused']);
      await phone.idle();
      expect(await count.isVisible()).toBe(true);
      await message.waitFor({ state: 'hidden' });

      await page.unroute(pattern, refuse);
      await page.route(pattern, fail);
      await contactsPage(page).getByRole('button', { name: '刷新' }).click();
      await expect.poll(() => answered).toEqual(['refused', 'failed']);
      await phone.idle();
      await settled(page);
      expect(await toast(page).count()).toBe(0);
      expect(await count.isVisible()).toBe(true);
      expect(await rowTexts(page, '通讯录')).toEqual(root.children!.map((c) => c.deptname));
    } finally {
      await page.unroute(pattern);
    }
  });

  it('a cached start reads the stored directory: no fetch, no caller table; pulling down on the root fetches and sends it', async () => {
    const { page } = phone;
    await clearHostCallerTable(phone);
    const before = phone.requests.length;
    await phone.restart();
    await page.getByRole('button', { name: '通讯录' }).click();
    await contactsPage(page).getByText(`共${root.usercount}人`).waitFor();
    expect(phone.requests.slice(before).filter((u) => u.endsWith(CONTACTS_METHOD))).toEqual([]);
    await phone.idle();
    expect((await hostCallerTable(phone)).count).toBe(0);

    const answered = page.waitForResponse((r) => r.url().endsWith(CONTACTS_METHOD));
    await pullDown(page, rows(page, '通讯录').first());
    await answered;
    await expect.poll(async () => (await hostCallerTable(phone)).count).toBeGreaterThan(100);

    // On a department page the pull does nothing.
    const head = root.children![0]!;
    await rows(page, '通讯录').filter({ hasText: head.deptname }).click();
    const deptPage = screen(page, head.deptname);
    await deptPage.waitFor();
    await settled(page);
    const calledBefore = calls(phone);
    await pullDown(page, rows(page, head.deptname).first());
    await phone.idle();
    expect(calls(phone)).toBe(calledBefore);
    await deptPage.getByRole('button', { name: '返回' }).click();
    await settled(page);
  });
});

/** The watermark over a page: six copies of "1" + the employee number, in octal. */
async function expectWatermark(page: ReturnType<Page['locator']>): Promise<void> {
  const number = Number('1' + ACCOUNT.code).toString(8);
  const mark = page.locator('.hyt-watermark');
  expect(await mark.getAttribute('data-watermark')).toBe(number);
  expect(await mark.getByText(number, { exact: true }).count()).toBe(6);
}

function findDept(d: Dept, test: (d: Dept) => boolean): Dept | null {
  for (const c of d.children ?? []) {
    if (test(c)) return c;
    const deeper = findDept(c, test);
    if (deeper) return deeper;
  }
  return null;
}

/** The departments from below `from` down to `to`, in order. */
function pathTo(from: Dept, to: Dept): Dept[] | null {
  for (const c of from.children ?? []) {
    if (c === to) return [c];
    const rest = pathTo(c, to);
    if (rest) return [c, ...rest];
  }
  return null;
}

function findPerson(d: Dept, test: (u: Person) => boolean): { person: Person; dept: Dept } | null {
  for (const u of d.users ?? []) if (test(u)) return { person: u, dept: d };
  for (const c of d.children ?? []) {
    const found = findPerson(c, test);
    if (found) return found;
  }
  return null;
}

async function currentTitle(page: Page): Promise<string> {
  return frontScreen(page).getByRole('heading', { level: 1 }).innerText();
}

/** A finger drags from `from` 200 px down and lets go (touch events, as on a phone). */
async function pullDown(page: Page, from: ReturnType<Page['locator']>): Promise<void> {
  const box = (await from.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let dy = 10; dy <= 200; dy += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
