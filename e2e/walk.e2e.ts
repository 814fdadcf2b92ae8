import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './browser';
import { blankFrame, frameOfImage, writeCameraVideo } from './fakeCamera';
import {
  DEMO_PASSWORD,
  expectAccessible,
  fakeBindingCalls,
  gatewayUrl,
  LEAVE,
  openBoundPhone,
  openPhone,
  PLANTED_MESSAGES,
  type Phone,
  settled,
  useBrowser,
} from './fixtures';
import { clipped, largeText, overlapping, shortOfTarget } from './layout';
import {
  aboutPage,
  accountPage,
  alertDialog,
  appearancePage,
  bindPage,
  cameraNotice,
  changePasswordPage,
  contactsPage,
  environmentPage,
  frontScreen,
  homePage,
  invoicesPage,
  loginPage,
  memberCard,
  messagesPage,
  morePanel,
  privacyDialog,
  profileMenu,
  profilePage,
  recoveryPage,
  scanLoginPage,
  scanPage,
  screen,
  settingsPage,
  tabBar,
  textSizePanel,
  themeColourPage,
  toast,
  unregisterPage,
  versionPage,
} from './screens';

/** The camera shows a blank picture: the scanner is walked at rest, reading nothing. */
const CAMERA = join(tmpdir(), `hyt-walk-camera-${process.pid}-${randomBytes(4).toString('hex')}.y4m`);
writeCameraVideo(CAMERA, [{ luma: blankFrame() }]);
useBrowser({ fakeCamera: CAMERA });
afterAll(() => rmSync(CAMERA, { force: true }));

/**
 * A walk over the app's main screens, from the privacy dialog at first start to a mini-app's
 * More panel, at the sizes staff use it: on every screen at rest no text is cut or lies over
 * another, every control is at least a finger's target, axe finds nothing serious and the app
 * writes no warning or error to the console. One phone per size, signed in as 800003 through
 * the login page (its device bound beforehand, so no SMS is asked for).
 */
const ACCOUNT = '800003';

interface Size {
  name: string;
  width: number;
  height: number;
  colorScheme: 'light' | 'dark';
  init?: () => void;
}

const SIZES: Size[] = [
  { name: '360×780 light', width: 360, height: 780, colorScheme: 'light' },
  { name: '320×640 light', width: 320, height: 640, colorScheme: 'light' },
  { name: '390×844 dark', width: 390, height: 844, colorScheme: 'dark' },
  { name: '390×844 light, text at 200 %', width: 390, height: 844, colorScheme: 'light', init: largeText },
  { name: '1280×800 desktop window', width: 1280, height: 800, colorScheme: 'light' },
];

/**
 * Controls that keep a smaller size because the design fixes it for them, each with the reason
 * and the least size it keeps (from the width of the app's column).
 */
const TARGET_EXCEPTIONS: readonly { control: string; selector: string; reason: string; least: (column: number) => { width: number; height: number } }[] = [
  {
    control: "the web container's menu bar entries",
    selector: '.hyt-web-menu-item',
    reason: 'the bar is 60 high with a margin of 15 on every side, and its entries are at least ((column width − 30) ÷ 3) × 30',
    least: (column) => ({ width: (column - 30) / 3, height: 30 }),
  },
];

/**
 * Findings the walk knows of and leaves out, each as "size / screen / check" with the fault it
 * names; every other screen × size × check must be clean.
 */
const KNOWN: ReadonlyMap<string, string> = new Map<string, string>([]);

/** The browser's advice on every frame given both scripts and its own origin: the container's frames are, by design. */
const ACCEPTED_CONSOLE = [/^warning: An iframe which has both allow-scripts and allow-same-origin/];

const CONTROL_ROLES = ['button', 'link', 'textbox', 'searchbox', 'switch', 'checkbox', 'radio', 'slider', 'combobox', 'menuitem', 'tab'] as const;

/** A screen of the walk: how to reach it from the one before, and where its texts and controls are. */
interface WalkScreen {
  name: string;
  open: (page: Page) => Promise<void>;
  /** The parts of the screen the user sees and acts on; the front page (and the tab bar on a tab) unless given. */
  parts?: (page: Page) => Locator[];
}

const tab = async (page: Page, name: string | RegExp) => {
  await tabBar(page).getByRole('button', { name }).click();
};

/** Back to the page under the one in front, as the system's back gesture does. */
const back = async (page: Page, leaving: Locator) => {
  await page.evaluate(() => history.back());
  await leaving.waitFor({ state: 'detached' });
};

const fromProfile = async (page: Page, row: string, title: Locator) => {
  await profileMenu(page).getByRole('button', { name: row }).click();
  await title.waitFor();
};

const onTab = (page: Page) => [frontScreen(page), tabBar(page)];

const WALK: WalkScreen[] = [
  { name: 'the privacy dialog', open: (page) => privacyDialog(page).waitFor(), parts: (page) => [privacyDialog(page)] },
  {
    name: 'the login page',
    open: async (page) => {
      await privacyDialog(page).getByRole('button', { name: '同意' }).click();
      await privacyDialog(page).waitFor({ state: 'detached' });
      await loginPage(page).waitFor();
    },
  },
  {
    name: '忘记密码',
    open: async (page) => {
      await loginPage(page).getByRole('button', { name: '忘记密码' }).click();
      await recoveryPage(page).waitFor();
    },
  },
  {
    name: '工作台',
    open: async (page) => {
      await back(page, recoveryPage(page));
      await page.getByRole('textbox', { name: '员工编号/手机号' }).fill(ACCOUNT);
      await page.getByLabel('您的登录密码').fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: '登录' }).click();
      await homePage(page).locator('.hyt-home-tile').first().waitFor();
    },
    parts: onTab,
  },
  {
    name: '扫一扫',
    open: async (page) => {
      // The code reader is a large download the first time: the page is at rest once it is in.
      const reader = page.waitForEvent('requestfinished', { predicate: (r) => /\.wasm$/.test(new URL(r.url()).pathname), timeout: 30_000 });
      await homePage(page).getByRole('button', { name: '扫一扫' }).click();
      await scanPage(page).waitFor();
      await reader;
    },
  },
  {
    name: '通讯录',
    open: async (page) => {
      await back(page, scanPage(page));
      await tab(page, '通讯录');
      await contactsPage(page)
        .getByText(/^共\d+人$/)
        .waitFor();
    },
    parts: onTab,
  },
  {
    name: 'a department',
    open: async (page) => {
      // Down the first department until one lists people.
      for (let depth = 0; depth < 6 && (depth === 0 || (await frontScreen(page).locator('.hyt-contacts-avatar').count()) === 0); depth++) {
        const before = await page.locator('[data-route]').count();
        await frontScreen(page).getByRole('listitem').first().click();
        await expect.poll(() => page.locator('[data-route]').count()).toBe(before + 1);
        await frontScreen(page).getByRole('listitem').first().waitFor();
        await settled(page);
      }
      expect(await frontScreen(page).locator('.hyt-contacts-avatar').count()).toBeGreaterThan(0);
    },
  },
  {
    name: 'a contact card',
    open: async (page) => {
      await frontScreen(page)
        .getByRole('listitem')
        .filter({ has: page.locator('.hyt-contacts-avatar') })
        .first()
        .click();
      await memberCard(page).waitFor();
    },
  },
  {
    name: '消息',
    open: async (page) => {
      await page.goto(new URL('/', page.url()).href);
      await tab(page, /^消息/);
      await messagesPage(page).locator('.hyt-msgl-badge').first().waitFor();
    },
    parts: onTab,
  },
  {
    name: 'a conversation',
    open: async (page) => {
      await messagesPage(page)
        .getByRole('button', { name: /系统消息/ })
        .click();
      await screen(page, '系统消息').getByTestId('message-history').waitFor();
    },
  },
  {
    name: '我的',
    open: async (page) => {
      await back(page, screen(page, '系统消息'));
      await tab(page, '我的');
      await profilePage(page).locator('.hyt-profile-dept').waitFor();
    },
    parts: onTab,
  },
  { name: '账户管理', open: (page) => fromProfile(page, '账户管理', accountPage(page)) },
  {
    name: '修改密码',
    open: async (page) => {
      await page.getByRole('navigation', { name: '账户管理' }).getByRole('button', { name: '修改密码' }).click();
      await changePasswordPage(page).waitFor();
    },
  },
  {
    name: '注销账户',
    open: async (page) => {
      await back(page, changePasswordPage(page));
      // The request page only: its final confirmation is not pressed.
      await page.getByRole('navigation', { name: '账户管理' }).getByRole('button', { name: '注销账户' }).click();
      await unregisterPage(page).waitFor();
    },
  },
  {
    name: '设置',
    open: async (page) => {
      await back(page, unregisterPage(page));
      await back(page, accountPage(page));
      await fromProfile(page, '设置', settingsPage(page));
    },
  },
  {
    name: '外观模式',
    open: async (page) => {
      await settingsPage(page)
        .getByRole('button', { name: /^外观模式/ })
        .click();
      await appearancePage(page).waitFor();
    },
  },
  {
    name: '主题颜色',
    open: async (page) => {
      await back(page, appearancePage(page));
      await settingsPage(page)
        .getByRole('button', { name: /^主题颜色/ })
        .click();
      await themeColourPage(page).waitFor();
    },
  },
  {
    name: '发票抬头',
    open: async (page) => {
      await back(page, themeColourPage(page));
      await back(page, settingsPage(page));
      await fromProfile(page, '发票抬头', invoicesPage(page));
      await page.getByRole('list', { name: '发票抬头列表' }).getByRole('button').first().waitFor();
    },
  },
  {
    name: 'an invoice title',
    open: async (page) => {
      await page.getByRole('list', { name: '发票抬头列表' }).getByRole('button').first().click();
      await invoicesPage(page).locator('.hyt-invoice-card').waitFor();
    },
  },
  {
    name: '登录设备',
    open: async (page) => {
      await back(page, invoicesPage(page).locator('.hyt-invoice-card'));
      await back(page, invoicesPage(page));
      await fromProfile(page, '登录设备', screen(page, '登录设备'));
    },
  },
  {
    name: '版本更新',
    open: async (page) => {
      await back(page, screen(page, '登录设备'));
      await fromProfile(page, '版本更新', versionPage(page));
    },
  },
  {
    name: '环境配置',
    open: async (page) => {
      // Ten taps on the environment's name open the page.
      const name = versionPage(page).getByText('生产环境', { exact: true });
      for (let i = 0; i < 10; i++) await name.click();
      await environmentPage(page).waitFor();
    },
  },
  {
    name: '关于我们',
    open: async (page) => {
      await back(page, environmentPage(page));
      await back(page, versionPage(page));
      await fromProfile(page, '关于我们', aboutPage(page));
    },
  },
  {
    name: 'a mini-app in the web container',
    open: async (page) => {
      await back(page, aboutPage(page));
      await expect.poll(() => page.evaluate((a) => window.__hyt?.openWebPage(a.title, a.url, a.appCode) ?? false, LEAVE)).toBe(true);
      await screen(page, LEAVE.title).waitFor();
      // The page is drawn once the bridge has given it the user (its sign-on flow has tests of its own).
      await page.frameLocator(`iframe[title="${LEAVE.title}"]`).locator('#login-user[data-code]').waitFor();
    },
  },
  {
    name: 'its More panel',
    open: async (page) => {
      await screen(page, LEAVE.title).getByRole('button', { name: 'More' }).click();
      await morePanel(page).waitFor();
    },
    parts: (page) => [morePanel(page)],
  },
  {
    name: 'its text-size panel',
    open: async (page) => {
      await morePanel(page).getByRole('button', { name: '调整大小' }).click();
      await textSizePanel(page).waitFor();
    },
    parts: (page) => [textSizePanel(page)],
  },
];

/**
 * Marks the elements of `parts` that hold text of their own (a text node as a child) and are
 * drawn in view, for the layout checks. Passed over: the watermark, which lies over everything on
 * purpose; text that is not drawn (hidden, transparent, or wholly outside a box that clips it,
 * as the pull-to-refresh hint above a list at rest and the headings kept for screen readers);
 * text partly scrolled out of its list, which the user scrolls to. Text out of the flow that is
 * not drawn is taken out of the layout while the checks run, so it does not count in its
 * parent's text either.
 */
async function markTexts(page: Page, parts: Locator[]): Promise<string> {
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('[data-walk-text], [data-walk-undrawn]')) {
      el.removeAttribute('data-walk-text');
      el.removeAttribute('data-walk-undrawn');
    }
    if (!document.getElementById('walk-undrawn')) {
      const style = document.createElement('style');
      style.id = 'walk-undrawn';
      style.textContent = '[data-walk-undrawn] { display: none !important; }';
      document.head.appendChild(style);
    }
  });
  for (const part of parts)
    await part.evaluate((root) => {
      const area = (a: DOMRect, b: DOMRect) =>
        Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) * Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));
      const undrawn: Element[] = [];
      for (const el of [root, ...root.querySelectorAll('*')]) {
        if (el.closest('.hyt-watermark, script, style, svg')) continue;
        if (![...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())) continue;
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const range = document.createRange();
        range.selectNodeContents(el);
        const text = range.getBoundingClientRect();
        let drawn = true;
        let inView = true;
        for (let node: Element | null = el; node && drawn; node = node.parentElement) {
          const style = getComputedStyle(node);
          if (style.overflowX === 'visible' && style.overflowY === 'visible' && style.clipPath === 'none') continue;
          const box = node.getBoundingClientRect();
          if (area(text, box) < 2) drawn = false;
          else if (node !== el && /auto|scroll/.test(style.overflowX + style.overflowY) && area(text, box) < text.width * text.height - 1) inView = false;
        }
        if (!drawn) {
          if (/absolute|fixed/.test(getComputedStyle(el).position)) undrawn.push(el);
        } else if (inView) el.setAttribute('data-walk-text', '');
      }
      for (const el of undrawn) el.setAttribute('data-walk-undrawn', '');
    });
  return '[data-walk-text]';
}

/**
 * The empty one-line fields of `parts` whose hint does not fit in them, as "hint: needs × has":
 * a field cuts its placeholder at its edge, which the text checks do not see (it is no text node).
 */
async function cutHints(parts: Locator[]): Promise<string[]> {
  const found: string[] = [];
  for (const part of parts)
    found.push(
      ...(await part.evaluate((root) => {
        const cut: string[] = [];
        for (const field of root.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
          if (field.value !== '' || !field.placeholder.trim() || !field.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
          const style = getComputedStyle(field);
          const hint = getComputedStyle(field, '::placeholder');
          const probe = document.createElement('span');
          probe.textContent = field.placeholder;
          probe.style.cssText = 'position: fixed; left: 0; top: 0; white-space: pre; visibility: hidden';
          probe.style.font = hint.font;
          probe.style.letterSpacing = hint.letterSpacing;
          document.body.appendChild(probe);
          const needs = probe.getBoundingClientRect().width;
          probe.remove();
          const has = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          if (needs > has + 0.5) cut.push(`${field.placeholder}: ${needs.toFixed(1)} × ${has.toFixed(1)}`);
        }
        return cut;
      })),
    );
  return found;
}

/** The visible controls of `parts` that fall short of a finger's target, as "role name: size". */
async function shortControls(page: Page, parts: Locator[]): Promise<string[]> {
  const column = await page.evaluate(() => document.getElementById('root')!.getBoundingClientRect().width);
  const found: string[] = [];
  for (const part of parts)
    for (const role of CONTROL_ROLES)
      for (const control of await part.getByRole(role).all()) {
        if (!(await control.isVisible())) continue;
        const { name, exception, inLabel } = await control.evaluate(
          (el, selectors) => ({
            name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30),
            exception: selectors.findIndex((s) => el.matches(s)),
            // A box or a field inside its label takes its taps through the label.
            inLabel: el instanceof HTMLInputElement && el.closest('label') !== null,
          }),
          TARGET_EXCEPTIONS.map((e) => e.selector),
        );
        const measured = inLabel ? control.locator('xpath=ancestor::label[1]') : control;
        const least = exception >= 0 ? TARGET_EXCEPTIONS[exception]!.least(column) : undefined;
        const fault = await shortOfTarget(measured, least);
        if (fault) found.push(`${role} "${name}": ${fault}`);
      }
  return found;
}

type Report = (screenName: string, check: string, value: unknown) => void;

/** Opens each screen of `steps` in turn and checks it at rest. */
async function walk(phone: Phone, steps: readonly WalkScreen[], report: Report): Promise<void> {
  const { page } = phone;
  for (const step of steps) {
    await step.open(page).catch(async (error: unknown) => {
      // Say what the app was still waiting for when the screen did not come.
      const waiting = await phone.idle().then(
        () => 'nothing in flight',
        (e: Error) => e.message,
      );
      const routes = await page.evaluate(() => window.__hyt?.routes()).catch(() => undefined);
      throw new Error(
        `${step.name} did not open (${waiting}; the app's pages ${JSON.stringify(routes)}, last requests ${JSON.stringify(phone.requests.slice(-6))}, last console lines ${JSON.stringify(phone.console.slice(-6))}): ${String(error)}`,
      );
    });
    // A finger leaves the glass: no control stays hovered or pressed under the pointer.
    await page.mouse.move(0, 0);
    await phone.idle();
    await settled(page);
    const parts = step.parts?.(page) ?? [frontScreen(page)];
    const texts = await markTexts(page, parts);
    // A screen whose texts were all passed over would pass unseen.
    report(step.name, 'texts in view', (await page.locator(texts).count()) > 0 ? [] : ['none']);
    report(step.name, 'clipped', await clipped(page, texts));
    report(step.name, 'overlapping', await overlapping(page, texts));
    report(step.name, 'hints', await cutHints(parts));
    await page.evaluate(() => {
      for (const el of document.querySelectorAll('[data-walk-undrawn]')) el.removeAttribute('data-walk-undrawn');
    });
    report(step.name, 'targets', await shortControls(page, parts));
    const axe = await expectAccessible(page, step.name).then(
      () => [],
      (e: Error & { actual?: unknown }) => [typeof e.actual === 'object' ? e.actual : e.message],
    );
    report(step.name, 'axe', axe);
  }
  report(
    'the whole walk',
    'console',
    phone.problems.filter((line) => !ACCEPTED_CONSOLE.some((accepted) => accepted.test(line))),
  );
}

/** The findings of one size, keyed "size / screen / check", and the `Report` that gathers them. */
function findingsOf(size: Size): { findings: Record<string, unknown>; report: Report } {
  const findings: Record<string, unknown> = {};
  const report: Report = (screenName, check, value) => {
    const key = `${size.name} / ${screenName} / ${check}`;
    const empty = Array.isArray(value) && value.length === 0;
    if (!empty && !KNOWN.has(key)) findings[key] = value;
  };
  return { findings, report };
}

const phoneSize = (size: Size) => ({ width: size.width, height: size.height, colorScheme: size.colorScheme, init: size.init });

let desktop: Browser;
beforeAll(async () => {
  desktop = await launchChromium();
});
afterAll(() => desktop?.close());

describe('a walk over the main screens', () => {
  it.each(SIZES)('$name: every screen at rest is laid out, sized for a finger, accessible and quiet', async (size) => {
    writeCameraVideo(CAMERA, [{ luma: blankFrame() }]);
    const phone = await openBoundPhone(ACCOUNT, {
      ...phoneSize(size),
      signedIn: false,
      // The camera notice was accepted before and the browser lets the app use the camera.
      store: { privacypolicy: false, messages: PLANTED_MESSAGES, photopermission: true },
      permissions: ['camera'],
    });
    const { findings, report } = findingsOf(size);
    await walk(phone, WALK, report);
    expect(findings).toEqual({});
    await phone.close();
  });

  it.each(SIZES)('$name: the binding page and the desktop sign-in confirmation too', async (size) => {
    const { findings, report } = findingsOf(size);
    // A phone this account has not used: the sign-in asks for the SMS code ("账号验证").
    const unbound = await openPhone({ ...phoneSize(size), store: { privacypolicy: true } });
    await fakeBindingCalls(unbound.page);
    await walk(
      unbound,
      [
        {
          name: 'an alert ("温馨提示")',
          open: async (page) => {
            await loginPage(page).waitFor();
            await page.getByRole('textbox', { name: '员工编号/手机号' }).fill(ACCOUNT);
            await page.getByRole('button', { name: '登录' }).click();
            await alertDialog(page).waitFor();
          },
          parts: (page) => [alertDialog(page)],
        },
        {
          name: '账号验证',
          open: async (page) => {
            await alertDialog(page).getByRole('button', { name: '确定' }).click();
            await alertDialog(page).waitFor({ state: 'detached' });
            await page.getByLabel('您的登录密码').fill(DEMO_PASSWORD);
            await page.getByRole('button', { name: '登录' }).click();
            await bindPage(page).waitFor();
            await toast(page).filter({ hasText: '验证码已发送！' }).waitFor({ state: 'detached' });
          },
        },
      ],
      report,
    );
    await unbound.close();

    // The desktop portal's code before the camera: the scanner reads it and shows the confirmation.
    const portal = await desktop.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    const portalPage = await portal.newPage();
    await portalPage.goto(`${gatewayUrl()}/portal/`);
    await portalPage.waitForFunction(() => document.body.dataset.state === 'waiting');
    writeCameraVideo(CAMERA, [{ luma: await frameOfImage(portalPage, '#qr') }]);
    // The camera notice not yet accepted: it comes before the scanner.
    const phone = await openBoundPhone(ACCOUNT, { ...phoneSize(size), permissions: ['camera'] });
    await walk(
      phone,
      [
        {
          name: 'the camera notice',
          open: async (page) => {
            await homePage(page).getByRole('button', { name: '扫一扫' }).click();
            await cameraNotice(page).waitFor();
          },
          parts: (page) => [cameraNotice(page)],
        },
        {
          name: 'the desktop sign-in confirmation',
          open: async (page) => {
            await cameraNotice(page).getByRole('button', { name: '同意' }).click();
            await scanLoginPage(page).getByText('登录确认').waitFor({ timeout: 20_000 });
          },
        },
      ],
      report,
    );
    expect(findings).toEqual({});
    await phone.close();
    await portal.close();
  });
});
