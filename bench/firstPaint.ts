/**
 * Start-up as the user sees it, for the benches that time it: the moment the first root text of a
 * page (the login heading, the tab bar's first label, the blank page's line) is painted, taken by
 * the browser's Element Timing from outside the page's code, and a phone signed in for real.
 */
import type { CleanChromium, CleanPage } from './cleanChromium';

/**
 * The first text of each first page: the app's login heading and the tab shell's first tab label
 * (in its tab bar), the blank page's line.
 */
export const FIRST_ELEMENT = '.hyt-login-heading, nav.hyt-tab-bar .hyt-tab-label, .bench-blank-line';

/** A demo account of the gateway's seed, and its password. */
export const ACCOUNT = '800001';
export const PASSWORD = 'Hyt12345';

/** The user timing mark the app sets once its first root page has been painted (StartPage's ROOT_PAGE_MARK). */
export const ROOT_PAGE_MARK = 'hyt:root-page';

/**
 * Runs in every document before its own scripts: marks the first root text for the browser's
 * Element Timing as it enters the document (before its first paint), and keeps the browser's paint
 * time of it. (A text, not a function: the bench's compiler would wrap inner functions in helpers
 * the page lacks.)
 */
export const WATCH_FIRST_PAINT = `(() => {
  if (window !== window.top) return;
  const selector = ${JSON.stringify(FIRST_ELEMENT)};
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === 'hyt-bench-first') window.__firstPaint ??= entry.renderTime || entry.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
  const observer = new MutationObserver(() => {
    const first = document.querySelector(selector);
    if (!first) return;
    observer.disconnect();
    first.setAttribute('elementtiming', 'hyt-bench-first');
  });
  observer.observe(document, { subtree: true, childList: true });
})();`;

/** The `q` quantile of `values` (linear between the nearest two). */
export function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  const at = (s.length - 1) * q;
  const low = Math.floor(at);
  return s[low]! + (s[Math.min(low + 1, s.length - 1)]! - s[low]!) * (at - low);
}

/** Loads `url` in `page` and returns its moment of first paint (see WATCH_FIRST_PAINT). */
export async function firstPaint(page: CleanPage, url: string): Promise<number> {
  // The tab in front: a tab behind another draws no frames.
  await page.send('Page.bringToFront');
  await page.navigate(url);
  return page.poll<number>('window.__firstPaint', `the first paint of ${url}`);
}

/** The moment the app's own first frame was drawn (its root-page mark), once it has been. */
export async function ownFirstFrame(page: CleanPage): Promise<number> {
  return page.poll<number>(`performance.getEntriesByName(${JSON.stringify(ROOT_PAGE_MARK)})[0]?.startTime ?? null`, "the app's first frame");
}

/**
 * One start of `url` in a new tab of `browser` at the CPU slow-down `rate`: the moment its first
 * root text was painted and, for the app (`app`), the moment of its own first frame (0 for another
 * page). `prepare` runs on the tab before the load, `check` after it; the tab is then closed, so
 * that its work after the first frame does not run beside the next start.
 */
export async function timeStart(
  browser: CleanChromium,
  url: string,
  rate: number,
  options: { fresh: boolean; app: boolean; prepare?: (page: CleanPage) => Promise<void>; check?: (page: CleanPage) => Promise<void> },
): Promise<readonly [number, number]> {
  const page = await browser.newPage({ fresh: options.fresh, initScript: WATCH_FIRST_PAINT });
  try {
    await page.throttle(rate);
    await options.prepare?.(page);
    const at = await firstPaint(page, url + '/');
    const own = options.app ? await ownFirstFrame(page) : 0;
    await options.check?.(page);
    return [at, own];
  } finally {
    await page.close();
  }
}

/** Leaves a page for a blank one, so that its work after the first frame ends there. */
export async function leave(page: CleanPage): Promise<void> {
  await page.navigate('about:blank');
  await page.evaluate('document.readyState');
}

/** Waits (polling the page between its tasks) until `expression` is true. */
export async function until(page: CleanPage, expression: string, what: string, timeoutMs = 60_000): Promise<void> {
  await page.poll<true>(`!!(${expression}) || null`, `bench: ${what}`, timeoutMs, 50);
}

/** Whether the app has painted its first root page (StartPage's mark). */
export const appDrawn = `performance.getEntriesByName(${JSON.stringify(ROOT_PAGE_MARK)}).length > 0`;

/** A script that taps the element `selector` (its first match). */
const tap = (selector: string) => `document.querySelector(${JSON.stringify(selector)}).click()`;

/**
 * Signs the phone in for real, as a user does: its device is bound to the account first (the
 * gateway's development endpoint, so no SMS code is asked), the privacy terms are accepted, then the
 * account and password are typed into the login page and "登录" is tapped. Returns once the app has
 * stored its (encrypted) token. With `caches`, the phone then fetches the directory (通讯录) and
 * waits until the app has kept it and the app list in IndexedDB.
 */
/** Types the account and the password into the login page's fields, as the keyboard would fill them. */
export async function typeCredentials(page: CleanPage, account: string, password: string): Promise<void> {
  await page.evaluate(`(() => {
    const type = (label, text) => {
      const input = document.querySelector('input[aria-label="' + label + '"]');
      input.focus();
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    };
    type('员工编号/手机号', ${JSON.stringify(account)});
    type('您的登录密码', ${JSON.stringify(password)});
  })()`);
}

export async function signIn(page: CleanPage, gatewayUrl: string, caches: boolean): Promise<void> {
  const { INSTALLATION_KEY, describeBrowser } = await import('../src/platform/web/WebDeviceInfo');
  await page.navigate(gatewayUrl + '/');
  await until(page, appDrawn, 'the login page');
  const installation = await page.evaluate<string>(`(() => {
    localStorage.setItem('hyt.privacypolicy', 'true');
    if (!localStorage.getItem(${JSON.stringify(INSTALLATION_KEY)})) localStorage.setItem(${JSON.stringify(INSTALLATION_KEY)}, crypto.randomUUID().replaceAll('-', ''));
    return localStorage.getItem(${JSON.stringify(INSTALLATION_KEY)});
  })()`);
  const agent = await page.evaluate<string>('navigator.userAgent');
  const bound = await fetch(`${gatewayUrl}/dev/devices`, {
    method: 'POST',
    body: JSON.stringify({ user: ACCOUNT, deviceNo: describeBrowser(agent, installation).deviceNo }),
  });
  if (!bound.ok) throw new Error(`/dev/devices: ${await bound.text()}`);
  // Started again with the consent and the installation in place, then typed into as a user would.
  await page.navigate(gatewayUrl + '/');
  await until(
    page,
    `${appDrawn} && document.querySelector('.hyt-login-heading') && document.querySelector('.hyt-login-checkbox')?.checked`,
    'the login page with the consent given',
  );
  await typeCredentials(page, ACCOUNT, PASSWORD);
  await page.evaluate(tap('.hyt-login-submit'));
  await until(page, `document.querySelector('nav.hyt-tab-bar') && (localStorage.getItem('hyt.loginToken') ?? '').startsWith('"enc1:')`, 'the sign-in');
  if (!caches) return;
  const inIndexedDb = (key: string) => `localStorage.getItem('hyt.${key}') === '{"in":"indexeddb"}'`;
  await until(page, inIndexedDb('apps'), 'the app list kept in IndexedDB');
  await page.evaluate(`[...document.querySelectorAll('nav.hyt-tab-bar button')].find((b) => b.textContent.includes('通讯录')).click()`);
  await until(page, inIndexedDb('contacts'), 'the directory kept in IndexedDB', 120_000);
}
