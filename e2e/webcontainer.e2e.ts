/*
 * Drives the app in a browser and checks what a web page shown inside it can see, do and change:
 * sign-in over the bridge, storage, history, windows, downloads, text size, menus, and attempts to
 * move the app's own window. A test launches a container through the app's `window.__hyt` hook,
 * then looks from two sides: at the app's document through `screen(...)`, and into the contained
 * page through a frame locator or the `Frame` that `frameAt` returns. Apart from the dark-theme
 * test, the tests share one phone and so one page and one localStorage. A container left open or a
 * setting left stored would therefore reach the tests that follow.
 */
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E2E_MINIAPP_ORIGIN, E2E_OUTSIDE_ORIGIN } from './config';
import { expectAccessible, LEAVE, openBoundPhone, openFromProfile, settled, useBrowser, type Phone } from './fixtures';
import { aboutPage, morePanel, privacyPolicyPage, screen, textSizePanel } from './screens';

useBrowser();

/**
 * The web container against the gateway's sample mini-apps, which it serves on an origin of their
 * own. One phone signed in as 800003 (张伟) serves every test of this file; each test opens its
 * containers and closes them again.
 */
const ACCOUNT = '800003';

/**
 * Assigned in `beforeAll`, so it may be read inside a test but not in the body of `describe`,
 * which runs earlier and would find it undefined.
 */
let phone: Phone;
beforeAll(async () => {
  phone = await openBoundPhone(ACCOUNT, { shared: true });
}, 120000);
afterAll(async () => {
  // If opening the phone failed, `phone` is still undefined; the optional call keeps this hook
  // from adding a second error to the first.
  await phone?.close();
});

/** Opens a web page in the container, as a launch of the mini-app does, and waits for it. */
async function openContainer(page: Page, app: { title: string; url: string; appCode: string }): Promise<void> {
  // The launch is tried again until the hook answers true. `app` goes in as an argument because
  // the callback runs in the browser and cannot see the variables of the test.
  await expect.poll(() => page.evaluate((a) => window.__hyt!.openWebPage(a.title, a.url, a.appCode), app)).toBe(true);
  // This waits for the app's screen, found by its title, not for the page inside it. A test that
  // needs the page's content waits for an element in the frame or calls `frameAt`.
  await screen(page, app.title).waitFor();
  await settled(page);
}

/** The frame of the container whose page address starts with `prefix`, its page loaded. */
async function frameAt(page: Page, prefix: string): Promise<Frame> {
  // Declared outside the poll because the poll only compares a boolean; the frame itself is
  // carried out through this variable.
  let found: Frame | undefined;
  await expect
    .poll(() => {
      // The first match wins, and the list includes the app's main frame, so the prefix must be
      // one that the app's own address does not start with. A prefix ending in `/news/` accepts
      // any article below that path.
      found = page.frames().find((f) => f.url().startsWith(prefix));
      return found !== undefined;
    })
    .toBe(true);
  // The container gives the frame its address before the page is in: its document is waited for.
  await found!.waitForLoadState('load');
  return found!;
}

/**
 * Waits until the screen is gone, so that a later wait for a container of the same title cannot be
 * met by the old one. `first()` is there because Playwright refuses to click a locator that
 * matches several buttons.
 */
async function closeContainer(page: Page, title: string): Promise<void> {
  await screen(page, title).getByRole('button', { name: '关闭' }).first().click();
  await screen(page, title).waitFor({ state: 'detached' });
}

/**
 * Measured inside the frame on the root element, as a computed pixel string: a 16px root enlarged
 * to 120% reads `19.2px`.
 */
const pageFontSize = (frame: Frame) => frame.evaluate(() => getComputedStyle(document.documentElement).fontSize);

describe('web container', () => {
  it("the bridge sample signs in with the user and a code its server verified; the page cannot read the app's storage", async () => {
    const { page } = phone;
    await openContainer(page, LEAVE);
    const frame = page.frameLocator('iframe[title="请假审批"]');
    // `textContent()` reads once and does not wait for a given text, so the verified state has to
    // be awaited before the two texts are compared.
    await frame.locator('#sso-status[data-state="verified"]').waitFor();
    expect(await frame.locator('#sso-status').textContent()).toBe('已验证 张伟（800003）');
    expect(await frame.locator('#login-user').textContent()).toBe('张伟（800003）');
    // Its menus fill the bottom bar; the start address stays.
    await screen(page, LEAVE.title).getByRole('navigation', { name: '应用菜单' }).getByRole('button', { name: '待我审批' }).waitFor();
    await expectAccessible(page, 'web container');

    const f = await frameAt(page, LEAVE.url);
    const seen = await f.evaluate(async () => {
      let parentStorage = 'readable';
      try {
        // Holding a reference to a parent of another origin is allowed; reading its `localStorage`
        // is what throws. The access therefore has to be made, even though its value is dropped.
        void window.parent.localStorage.length;
      } catch {
        parentStorage = 'refused';
      }
      // Some browsers lack `indexedDB.databases`; there the list stays empty.
      const dbs = indexedDB.databases ? (await indexedDB.databases()).map((d) => d.name) : [];
      return { keys: Object.keys(localStorage), dbs, parentStorage, origin: location.origin };
    });
    expect(seen).toEqual({ keys: [], dbs: [], parentStorage: 'refused', origin: E2E_MINIAPP_ORIGIN });
    // The app's own storage does hold the session.
    expect(await page.evaluate(() => Object.keys(localStorage).some((k) => k === 'hyt.loginToken'))).toBe(true);
    const token = await page.evaluate(() => localStorage.getItem('hyt.loginToken'));
    // `getItem` may return null, and `toContain` needs a string to look for, hence the fallback
    // text.
    for (const line of phone.console) expect(line).not.toContain(token ?? 'no token');
    await closeContainer(page, LEAVE.title);
  });

  it("the watermark lies over the page and lets taps through; back walks the page's history, then closes the container", async () => {
    const { page } = phone;
    await openContainer(page, LEAVE);
    const frame = page.frameLocator('iframe[title="请假审批"]');
    const mark = screen(page, LEAVE.title).locator('.hyt-watermark');
    expect(await mark.getAttribute('data-watermark')).toMatch(/^\d+$/);
    // Its six copies (three rows of two), once the container has drawn them.
    await expect.poll(() => mark.locator('.hyt-watermark-text').count(), { timeout: 10_000 }).toBe(6);
    expect(await mark.locator('.hyt-watermark-text').first().isVisible()).toBe(true);
    // A tap where the watermark lies reaches the page under it.
    await settled(page);
    const link = await frame.getByRole('link', { name: '我的申请' }).boundingBox();
    // `boundingBox` reports viewport coordinates even for an element inside a frame, so the link's
    // centre can be tested in the app's document: x 20 and width 100 give 70. `elementFromPoint`
    // passes over elements with `pointer-events: none`, so an `IFRAME` answer means the watermark
    // does not catch the tap.
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.tagName, [link!.x + link!.width / 2, link!.y + link!.height / 2]);
    expect(hit).toBe('IFRAME');
    // A raw mouse click at the point goes to whatever lies on top there, without the checks and
    // scrolling that a locator's click would add.
    await page.mouse.click(link!.x + link!.width / 2, link!.y + link!.height / 2);
    await frameAt(page, `${E2E_MINIAPP_ORIGIN}/miniapps/oa_leave/mine`);
    await frame.getByRole('heading', { name: '我的申请' }).waitFor();
    // The page has gone one step from its start address, so this press goes back inside the frame.
    // The same button pressed again below finds no step left and closes the container.
    await screen(page, LEAVE.title).getByRole('button', { name: '返回' }).click();
    await frame.locator('#sso-status').waitFor();
    expect(page.frames().some((f) => f.url() === LEAVE.url)).toBe(true);
    await screen(page, LEAVE.title).getByRole('button', { name: '返回' }).click();
    await screen(page, LEAVE.title).waitFor({ state: 'detached' });

    // The browser's back: inside the page's history first, then it closes the container; and it
    // still works for the next page the app opens.
    await openContainer(page, LEAVE);
    // `frame` was made for the container closed above. A frame locator is looked up again at each
    // use, so it now finds the iframe of the new one.
    await frame.getByRole('link', { name: '待我审批' }).click();
    await frame.getByRole('heading', { name: '待我审批' }).waitFor();
    // (The browser's back button: history.back() of the window; Playwright's goBack waits for a load of the app's document.)
    await page.evaluate(() => history.back());
    await frame.locator('#sso-status').waitFor();
    await screen(page, LEAVE.title).getByRole('button', { name: '关闭' }).click();
    await screen(page, LEAVE.title).waitFor({ state: 'detached' });
    // The container was closed by its button this time. If that had left a spare history entry
    // behind, the single `history.back()` below would be spent on it and the about page would stay
    // open.
    await openFromProfile(page, '关于我们');
    await page.evaluate(() => history.back());
    await aboutPage(page).waitFor({ state: 'detached' });
  });

  it('a new window opens in the pop-up page titled by its page; a download shows progress, then opens', async () => {
    const { page } = phone;
    await openContainer(page, LEAVE);
    const frame = page.frameLocator('iframe[title="请假审批"]');
    await frame.locator('#sso-status[data-state="verified"]').waitFor();
    await frame.getByRole('link', { name: '请假制度' }).click();
    const popup = screen(page, '请假管理办法');
    await popup.waitFor();
    // The pop-up has neither a close button nor a More button, so the test leaves it by 返回, which
    // must uncover the container it came from. `count()` does not wait, which is why the pop-up is
    // awaited first.
    expect(await popup.getByRole('button', { name: '关闭' }).count()).toBe(0);
    expect(await popup.getByRole('button', { name: 'More' }).count()).toBe(0);
    await popup.getByRole('button', { name: '返回' }).click();
    await popup.waitFor({ state: 'detached' });

    const bar = screen(page, LEAVE.title).getByRole('progressbar');
    // Every value the progress bar shows, recorded by the page as it draws them.
    await page.evaluate(() => {
      const seen: number[] = [];
      // The same array is shared with the window, so values pushed later are visible when the test
      // reads it.
      window.__progress = seen;
      const note = (el: Element) => {
        const v = el.getAttribute('aria-valuenow');
        // A bar without a value is skipped; `Number(null)` would otherwise be recorded as 0.
        if (el.getAttribute('role') === 'progressbar' && v !== null) seen.push(Number(v));
      };
      // A bar that is inserted with its value already set causes no attribute record, so added
      // nodes are examined too. `addedNodes` lists just the root of an inserted subtree: the root
      // is noted itself and its descendants are searched for bars.
      new MutationObserver((records) => {
        for (const r of records) {
          if (r.type === 'attributes') note(r.target as Element);
          for (const n of r.addedNodes) if (n instanceof Element) [n, ...n.querySelectorAll('[role="progressbar"]')].forEach(note);
        }
      }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-valuenow'] });
    });
    // The wait starts before the click; a window that opened sooner than the listener was attached
    // would be missed.
    const opened = phone.context.waitForEvent('page');
    await frame.getByRole('link', { name: '下载请假申请表' }).click();
    const file = await opened;
    const values = await page.evaluate(() => window.__progress!);
    // Requires a value strictly between the ends: 0, 40, 100 passes, while 0, 100 does not, since
    // it shows no progress on the way.
    expect(values.some((v) => v > 0 && v < 100)).toBe(true);
    // A `blob:` address means the window shows data already held in the browser, not a second
    // request to the server.
    expect(file.url()).toMatch(/^blob:/);
    await file.close();
    await expect.poll(() => bar.count()).toBe(0);
    await closeContainer(page, LEAVE.title);
  });

  it('a download a page links on another site is left to the browser, in a window with no way back to the app', async () => {
    const { page } = phone;
    // The listener goes on the app's document before the container opens, so refusals during the
    // opening are recorded as well. Violations of the contained page's own policy are reported in
    // that page's document and do not arrive here.
    await page.evaluate(() => {
      const refused: string[] = [];
      window.__refused = refused;
      document.addEventListener('securitypolicyviolation', (e) => refused.push(`${e.effectiveDirective} ${e.blockedURI}`));
    });
    await openContainer(page, LEAVE);
    // The container's own address.
    const appUrl = page.url();
    const frame = page.frameLocator('iframe[title="请假审批"]');
    await frame.locator('#sso-status[data-state="verified"]').waitFor();
    const away = `${E2E_OUTSIDE_ORIGIN}/news/2026/1219.html`;
    // Adds a link that carries `download` but leads to another origin. The address is passed in
    // because the callback runs in the contained page.
    await (await frameAt(page, LEAVE.url)).evaluate((href) => {
      const a = document.createElement('a');
      a.href = href;
      a.download = '行业资讯.html';
      a.textContent = '下载行业资讯';
      document.body.prepend(a);
    }, away);
    const opened = phone.context.waitForEvent('page');
    await frame.getByRole('link', { name: '下载行业资讯' }).click();
    const file = await opened;
    // The `page` event can arrive while the new window is still blank, so its address is polled.
    await expect.poll(() => file.url()).toBe(away);
    // With no opener, the foreign page holds no reference through which it could navigate the
    // app's window.
    expect(await file.evaluate(() => window.opener)).toBeNull();
    await file.close();
    expect(page.url()).toBe(appUrl);
    await expect.poll(() => screen(page, LEAVE.title).getByRole('progressbar').count()).toBe(0);
    // The app itself called nothing its policy refuses.
    expect(await page.evaluate(() => window.__refused)).toEqual([]);
    await closeContainer(page, LEAVE.title);
  });

  it('the text-size panel changes the page at once and the next container opens at the stored size; "刷新" reloads the current page', async () => {
    const { page } = phone;
    await openContainer(page, LEAVE);
    const frame = page.frameLocator('iframe[title="请假审批"]');
    await frame.getByRole('link', { name: '我的申请' }).click();
    const mine = await frameAt(page, `${E2E_MINIAPP_ORIGIN}/miniapps/oa_leave/mine`);
    await frame.getByRole('heading', { name: '我的申请' }).waitFor();
    // The starting point for the sizes below: with nothing stored, the slider stands at 100 and
    // the root is 16px.
    expect(await pageFontSize(mine)).toBe('16px');

    await screen(page, LEAVE.title).getByRole('button', { name: 'More' }).click();
    const plan = morePanel(page);
    await plan.getByText(/^网页由 127\.0\.0\.1:\d+ 提供$/).waitFor();
    await settled(page);
    await expectAccessible(page, 'the More panel');
    await plan.getByRole('button', { name: '调整大小' }).click();
    const slider = textSizePanel(page).getByRole('slider', { name: '字体大小' });
    expect(await slider.inputValue()).toBe('100');
    await slider.focus();
    // Two presses take the slider from 100 to 120, a step of 10 each. The key events go to the
    // focused element, hence the `focus()` before them.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await slider.inputValue()).toBe('120');
    await textSizePanel(page).getByText('120%').waitFor();
    await settled(page);
    await expectAccessible(page, 'the text-size panel');
    // 16px × 1.2 = 19.2px. Polled because the app's change has to reach a document in another
    // frame.
    await expect.poll(() => pageFontSize(mine)).toBe('19.2px');
    expect(await page.evaluate(() => localStorage.getItem('hyt.webview_textsize'))).toBe('120');
    // A tap at this point, outside the panel, dismisses it.
    await page.mouse.click(195, 100);
    await textSizePanel(page).waitFor({ state: 'detached' });

    // "刷新": the current page (not the start address) again.
    await mine.evaluate(() => (window.__before = true));
    await screen(page, LEAVE.title).getByRole('button', { name: 'More' }).click();
    await morePanel(page).getByRole('button', { name: '刷新' }).click();
    await morePanel(page).waitFor({ state: 'detached' });
    // An evaluation cut off by the navigation rejects; that counts as the mark being gone.
    await expect.poll(() => mine.evaluate(() => window.__before ?? false).catch(() => false)).toBe(false);
    const again = await frameAt(page, `${E2E_MINIAPP_ORIGIN}/miniapps/oa_leave/mine`);
    // The new document starts without the earlier enlargement, so 19.2px here shows that the size
    // is applied again after a reload.
    await expect.poll(() => pageFontSize(again)).toBe('19.2px');
    await closeContainer(page, LEAVE.title);

    // Another mini-app with another `appCode`: the stored size holds for the container as a whole,
    // not for the app in which it was chosen.
    await openContainer(page, { title: '知识库', url: `${E2E_MINIAPP_ORIGIN}/miniapps/wiki/`, appCode: 'wiki' });
    const wiki = await frameAt(page, `${E2E_MINIAPP_ORIGIN}/miniapps/wiki/`);
    await expect.poll(() => pageFontSize(wiki)).toBe('19.2px');
    await screen(page, '知识库').getByRole('button', { name: 'More' }).click();
    await morePanel(page).getByRole('button', { name: '调整大小' }).click();
    expect(await page.getByRole('slider', { name: '字体大小' }).inputValue()).toBe('120');
    await page.mouse.click(195, 100);
    await closeContainer(page, '知识库');
    // The phone is shared, so the stored size is removed; later containers would otherwise open at
    // 120%.
    await page.evaluate(() => localStorage.removeItem('hyt.webview_textsize'));
  });

  it('an app opened without an address starts at its first menu child; its menu bar with sub-menus navigates', async () => {
    const { page } = phone;
    // With an empty `url` the container has to take the address from the app's menu, so the
    // heading awaited next shows which entry it chose.
    await openContainer(page, { title: '人力资源', url: '', appCode: 'hrms' });
    const frame = page.frameLocator('iframe[title="人力资源"]');
    await frame.getByRole('heading', { name: '打卡记录' }).waitFor();
    const bar = screen(page, '人力资源').getByRole('navigation', { name: '应用菜单' });
    await bar.getByRole('button', { name: '薪酬福利' }).click();
    await expectAccessible(page, 'the menu bar with a sub-menu');
    await bar.getByRole('menu', { name: '薪酬福利' }).getByRole('menuitem', { name: '工资条' }).click();
    await frame.getByRole('heading', { name: '工资条' }).waitFor();
    // Choosing an entry also closes the sub-menu. The button pressed next has no sub-menu and
    // navigates directly.
    expect(await bar.getByRole('menu').count()).toBe(0);
    await bar.getByRole('button', { name: '通讯录维护' }).click();
    await frame.getByRole('heading', { name: '通讯录维护' }).waitFor();
    expect(page.frames().some((f) => f.url() === `${E2E_MINIAPP_ORIGIN}/miniapps/hrms/profile`)).toBe(true);
    await closeContainer(page, '人力资源');
  });

  it('a page of a foreign origin inside the container is refused the bridge, and the refusal is logged without secrets', async () => {
    const { page } = phone;
    await openContainer(page, { title: '通知公告', url: `${E2E_MINIAPP_ORIGIN}/miniapps/oa_notice/`, appCode: 'oa_notice' });
    const frame = page.frameLocator('iframe[title="通知公告"]');
    await frame.getByRole('link', { name: /多家城商行推进移动办公平台建设/ }).click();
    await frameAt(page, `${E2E_OUTSIDE_ORIGIN}/news/`);
    await frame.locator('#bridge-status[data-state="refused"]').waitFor();
    // Both parts must stand in the same console line, so the log names the refused method together
    // with the origin that asked.
    expect(phone.console.some((l) => l.includes('refused "getLoginInfo"') && l.includes(E2E_OUTSIDE_ORIGIN))).toBe(true);
    const token = await page.evaluate(() => localStorage.getItem('hyt.loginToken'));
    expect(await frame.locator('#bridge-status').textContent()).not.toContain('mobileToken');
    for (const line of phone.console) expect(line).not.toContain(token ?? 'no token');
    await closeContainer(page, '通知公告');
  });

  // These strings are the test titles and also the keys of the `leave` table below, so a change to
  // one must be made in both places.
  it.each(['top.location = …', 'window.top.location.replace(…)', 'parent.location = …'] as const)(
    "a contained page that runs %s in a tap's handler leaves the app at its address, the container shown",
    async (how) => {
      const { page } = phone;
      await openContainer(page, LEAVE);
      // The container's own address.
      const appUrl = page.url();
      const frame = page.frameLocator('iframe[title="请假审批"]');
      await frame.locator('#sso-status[data-state="verified"]').waitFor();
      const f = await frameAt(page, LEAVE.url);
      // A button of the page whose click handler sends the app's window to a foreign site and
      // notes how that went (the name of the error it met, or "ran").
      await f.evaluate(
        ({ how, away }) => {
          // Functions cannot be passed into the page, so the table is built there and only the
          // chosen key and the target address cross over. The frame sits directly under the app's
          // document, so `top` and `parent` are the same window here.
          const leave: Record<string, () => void> = {
            'top.location = …': () => {
              (top as unknown as { location: string }).location = away;
            },
            'window.top.location.replace(…)': () => window.top!.location.replace(away),
            'parent.location = …': () => {
              (parent as unknown as { location: string }).location = away;
            },
          };
          const button = document.createElement('button');
          button.id = 'escape';
          button.textContent = '前往外部站点';
          // Browsers can let a frame move the top window during a user's tap when they would
          // refuse a bare script, so the attempt is made inside a real click handler.
          button.addEventListener('click', () => {
            try {
              leave[how]!();
              // The result is left on the button because a click handler has no way to return it.
              // `ran` means the browser raised no error, which fails the test.
              button.dataset.outcome = 'ran';
            } catch (e) {
              button.dataset.outcome = e instanceof Error ? e.name : String(e);
            }
          });
          document.body.prepend(button);
        },
        { how, away: `${E2E_OUTSIDE_ORIGIN}/news/2026/1219.html` },
      );
      await frame.getByRole('button', { name: '前往外部站点' }).click();
      // The browser refuses the navigation to the page's script; had it gone, the app would be gone.
      await expect
        .poll(() =>
          page.url() !== appUrl
            ? `the app went to ${page.url()}`
            : f.evaluate(() => document.getElementById('escape')?.dataset.outcome ?? 'not yet').catch(() => 'the page went'),
        )
        .toBe('SecurityError');
      expect(page.url()).toBe(appUrl);
      expect(await screen(page, LEAVE.title).isVisible()).toBe(true);
      // The frame must not have moved either; the text read next shows that its page is still
      // alive and signed in.
      expect(f.url()).toBe(LEAVE.url);
      expect(await frame.locator('#sso-status').textContent()).toBe('已验证 张伟（800003）');
      await closeContainer(page, LEAVE.title);
    },
  );

  it.each(['the container opens it', 'a contained page goes there'] as const)(
    "a page of the app's own origin runs in the container without that origin (%s), out of the app's reach",
    async (how) => {
      const { page } = phone;
      // Built from the running app's address, so it has the app's origin whatever host and port
      // that is.
      const own = `${new URL(page.url()).origin}/download/9.9.9`;
      if (how === 'the container opens it') {
        await openContainer(page, { title: '安装包下载', url: own, appCode: '' });
      } else {
        await openContainer(page, LEAVE);
        await page.frameLocator('iframe[title="请假审批"]').locator('#sso-status[data-state="verified"]').waitFor();
        // Here the page moves its own frame, a navigation the container did not start, and must
        // end up with the same loss of origin.
        await (await frameAt(page, LEAVE.url)).evaluate((href) => (location.href = href), own);
      }
      const f = await frameAt(page, own);
      // What the page finds when it reaches for the app's document: its own origin once refused.
      const reach = () =>
        f.evaluate(() => {
          try {
            return `reached the app (${parent.document.title})`;
          } catch {
            return `refused, origin ${origin}`;
          }
        });
      await expect.poll(() => reach().catch(() => 'loading')).toBe('refused, origin null');
      // Confirms that the wanted page was really rendered, so the refusal above did not come from
      // an error page.
      expect(await f.getByRole('heading', { name: '禾悦通 9.9.9' }).count()).toBe(1);
      // The container keeps the title it was opened with, even after its page has gone elsewhere.
      await closeContainer(page, how === 'the container opens it' ? '安装包下载' : LEAVE.title);
    },
  );

  it('in the dark theme the container, its panel and its menus stay readable', async () => {
    // Opens a phone of its own because the colour scheme is given when the phone is opened;
    // `finally` closes it even when a check fails.
    const dark = await openBoundPhone(ACCOUNT, { colorScheme: 'dark' });
    try {
      const { page } = dark;
      await openContainer(page, LEAVE);
      // The accessibility check should see the finished page, so sign-in is awaited first.
      await page.frameLocator('iframe[title="请假审批"]').locator('#sso-status[data-state="verified"]').waitFor();
      await expectAccessible(page, 'web container');
      await screen(page, LEAVE.title).getByRole('button', { name: 'More' }).click();
      await morePanel(page).waitFor();
      await settled(page);
      await expectAccessible(page, 'the More panel');
    } finally {
      await dark.close();
    }
  });

  it("the about page's articles open in the container, on the mini-app site", async () => {
    const { page } = phone;
    await openFromProfile(page, '关于我们');
    await aboutPage(page).getByRole('button', { name: '隐私政策' }).click();
    await privacyPolicyPage(page).waitFor();
    const article = await frameAt(page, `${E2E_MINIAPP_ORIGIN}/mobile/article/detail/140`);
    // `title()` does not wait for a particular value; it can be read at once because `frameAt`
    // returns after the document has loaded.
    expect(await article.title()).toBe('隐私政策');
    await closeContainer(page, '隐私政策');
  });
});
