import { describe, expect, it } from 'vitest';
import { openPhone, useBrowser } from './fixtures';
import { E2E_TEST_ORIGIN } from './config';
import { tabBar } from './screens';

useBrowser();

/** Records, from the first script on, whether the loading page was drawn before anything else. */
const watchLoading = () => {
  new MutationObserver(() => {
    if (document.getElementById('root')?.textContent?.trim() === 'loading') window.__sawLoading = true;
  }).observe(document, { subtree: true, childList: true, characterData: true });
};

/**
 * `watchLoading`, on a phone that is slow when the test asks for it: every decryption finishes
 * 600 ms late. Also notes when the last decryption ended (ms since the page's start).
 */
const watchLoadingOnSlowPhone = () => {
  new MutationObserver(() => {
    if (document.getElementById('root')?.textContent?.trim() === 'loading') window.__sawLoading = true;
  }).observe(document, { subtree: true, childList: true, characterData: true });
  const decrypt = crypto.subtle.decrypt.bind(crypto.subtle);
  const late = localStorage.getItem('e2e.slowDecrypt') === '1' ? 600 : 0;
  crypto.subtle.decrypt = (...args: Parameters<SubtleCrypto['decrypt']>) =>
    new Promise((ok) => setTimeout(ok, late))
      .then(() => decrypt(...args))
      .finally(() => {
        window.__decryptedAt = performance.now();
      });
};

describe('start-up', () => {
  it('draws the login page first without a cached token: nothing to wait for, so no "loading"', async () => {
    const phone = await openPhone({ store: { privacypolicy: true }, init: watchLoading });
    await phone.page.getByRole('heading', { name: '欢迎使用' }).waitFor();
    expect(await phone.page.evaluate(() => window.__sawLoading)).toBeUndefined();
    expect(await phone.page.title()).toBe('禾悦通');
    await phone.close();
  });

  it('opens the workspace with a cached token; "loading" shows only while a slow decryption of the stored token is waited for', async () => {
    const phone = await openPhone({ store: { loginToken: 'cached-token' }, init: watchLoadingOnSlowPhone });
    const sawLoading = () => phone.page.evaluate(() => window.__sawLoading);
    await tabBar(phone.page).waitFor();
    // A token stored before encryption is taken at once (and stored encrypted)…
    expect(await sawLoading()).toBeUndefined();
    await expect.poll(() => phone.page.evaluate(() => localStorage.getItem('hyt.loginToken'))).toMatch(/^"enc1:/);
    // …the next start waits the moment its decryption takes before drawing, so the workspace is its
    // first page (on a machine so busy that the decryption itself outlasts the wait, "loading" is
    // right: then it ended later than the wait's 120 ms after the page's start)…
    await phone.restart();
    await tabBar(phone.page).waitFor();
    const [saw, decryptedAt] = await phone.page.evaluate(() => [window.__sawLoading, window.__decryptedAt] as const);
    if (saw) expect(decryptedAt).toBeGreaterThan(120);
    // …and a decryption that takes long shows "loading" meanwhile.
    await phone.page.evaluate(() => localStorage.setItem('e2e.slowDecrypt', '1'));
    await phone.restart();
    await tabBar(phone.page).waitFor();
    expect(await sawLoading()).toBe(true);
    await phone.close();
  });

  it('shows a picture of the page the start will draw while the app loads, out of reach, then the app takes over', async () => {
    const look = (themeMode: string, themeColor: number) => JSON.stringify({ themeMode, themeColor });
    for (const [store, first, theme] of [
      [{ privacypolicy: true }, '.hyt-login-heading', 'light'],
      [{ privacypolicy: true, loginToken: 'cached-token' }, 'nav.hyt-tab-bar', 'light'],
      // A stored look of the default colour is followed; one of another colour gets no picture.
      [{ privacypolicy: true, theme_settings: look('dark', 0xff2196f3) }, '.hyt-login-heading', 'dark'],
      [{ privacypolicy: true, theme_settings: look('dark', 0xff4caf50) }, null, 'dark'],
    ] as const) {
      // While the app's script is held back, the page is looked at (the page's own request only:
      // the service worker fetches the same file later, for its cache).
      let seen: unknown;
      const phone = await openPhone({
        store,
        beforeStart: async (context) => {
          await context.route(
            /\/assets\/index-[^/]*\.js$/,
            async (route) => {
              try {
                const page = context.pages()[0]!;
                await page.waitForFunction(() => document.readyState !== 'loading');
                const picture = page.locator('[data-hyt-first-page]');
                seen = first
                  ? [
                      await picture.locator(first).count(),
                      ...(await picture.evaluate((el) => [el.hasAttribute('inert'), el.getAttribute('aria-hidden'), document.documentElement.dataset.theme])),
                      await page.getByRole('heading').count(),
                    ]
                  : await picture.count();
              } finally {
                await route.continue();
              }
            },
            { times: 1 },
          );
        },
      });
      const { page } = phone;
      // Out of reach of taps and keys, in the phone's look, and nothing of it offered to assistive technology.
      expect([store, seen]).toEqual([store, first ? [1, true, 'true', theme, 0] : 0]);
      // Gone once the app's own page is drawn under it (openPhone waits for that).
      await (first === 'nav.hyt-tab-bar' ? tabBar(page) : page.getByRole('heading', { name: '欢迎使用' })).waitFor();
      expect(await page.locator(first ?? '.hyt-login-heading').count()).toBe(1);
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
      await phone.close();
    }
  });

  it('applies a stored theme record at start', async () => {
    const phone = await openPhone({ store: { privacypolicy: true, theme_settings: '{"themeMode":"dark","themeColor":4287561983}' } });
    await phone.page.getByRole('heading', { name: '欢迎使用' }).waitFor();
    const scheme = await phone.page.evaluate(() => document.documentElement.dataset.theme);
    expect(scheme).toBe('dark');
    await phone.close();
  });

  it('selects the test environment from a stored mode other than "prod"', async () => {
    const user = { id: '1', code: 'E1', name: '张', username: 'E1', avatar: '', tenantid: 1, isinitialpwd: false, deptname: 'x', mobile: '1' };
    const phone = await openPhone({ store: { AppConfigMode: 'dev', loginToken: 't', loginUser: JSON.stringify(user) } });
    // Wait for at least one call first: `every` on an empty list is true and would prove nothing.
    await expect.poll(() => phone.requests.filter((u) => u.includes('/zvgateway/api/service/')).length).toBeGreaterThan(0);
    const calls = phone.requests.filter((u) => u.includes('/zvgateway/api/service/'));
    expect(calls.every((u) => u.startsWith(E2E_TEST_ORIGIN + '/zvgateway/api/service/'))).toBe(true);
    await phone.close();
  });

  it('starts whatever is stored under its keys', async () => {
    const phone = await openPhone({
      store: { privacypolicy: true },
      raw: { 'hyt.theme_settings': '{broken', 'hyt.AppConfigMode': '42', 'hyt.loginToken': 'not json' },
    });
    await phone.page.getByRole('heading', { name: '欢迎使用' }).waitFor();
    expect(phone.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await phone.close();
  });
});
