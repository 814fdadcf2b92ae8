import { describe, expect, it } from 'vitest';
import { openPhone, useBrowser } from './fixtures';
import { E2E_TEST_ORIGIN } from './config';

useBrowser();

/** Records, from the first script on, whether the loading page was drawn before anything else. */
const watchLoading = () => {
  const w = window as unknown as { __sawLoading?: boolean };
  new MutationObserver(() => {
    if (document.getElementById('root')?.textContent?.trim() === 'loading') w.__sawLoading = true;
  }).observe(document, { subtree: true, childList: true, characterData: true });
};

describe('start-up', () => {
  it('draws the login page first without a cached token: nothing to wait for, so no "loading"', async () => {
    const phone = await openPhone({ store: { privacypolicy: true }, init: watchLoading });
    await phone.page.getByRole('heading', { name: '欢迎使用' }).waitFor();
    expect(await phone.page.evaluate(() => (window as unknown as { __sawLoading?: boolean }).__sawLoading)).toBeUndefined();
    expect(await phone.page.title()).toBe('禾悦通');
    await phone.close();
  });

  it('opens the workspace with a cached token; "loading" shows while the stored token is decrypted', async () => {
    const phone = await openPhone({ store: { loginToken: 'cached-token' }, init: watchLoading });
    await phone.page.getByRole('navigation', { name: '底部导航' }).waitFor();
    // A token stored before encryption is taken at once (and stored encrypted)…
    expect(await phone.page.evaluate(() => (window as unknown as { __sawLoading?: boolean }).__sawLoading)).toBeUndefined();
    await expect.poll(() => phone.page.evaluate(() => localStorage.getItem('hyt.loginToken'))).toMatch(/^"enc1:/);
    // …and the next start waits for its decryption, showing "loading" meanwhile.
    await phone.restart();
    await phone.page.getByRole('navigation', { name: '底部导航' }).waitFor();
    expect(await phone.page.evaluate(() => (window as unknown as { __sawLoading?: boolean }).__sawLoading)).toBe(true);
    await phone.close();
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
    await expect.poll(() => phone.requests.filter((u) => u.includes('/zvgateway/api/service/')).length).toBeGreaterThan(0);
    const calls = phone.requests.filter((u) => u.includes('/zvgateway/api/service/'));
    expect(calls.every((u) => u.startsWith(E2E_TEST_ORIGIN + '/zvgateway/api/service/'))).toBe(true);
    await phone.close();
  });

  it('starts whatever is stored under its keys', async () => {
    const phone = await openPhone({ store: { privacypolicy: true }, raw: { 'hyt.theme_settings': '{broken', 'hyt.AppConfigMode': '42', 'hyt.loginToken': 'not json' } });
    await phone.page.getByRole('heading', { name: '欢迎使用' }).waitFor();
    expect(phone.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await phone.close();
  });
});
