/*
 * Drives the app in a browser against the gateway and checks what sign-in leaves in local storage,
 * what the page's policy refuses, and how sign-in copes with answers that are malformed, huge or
 * lost. Each test opens its own phone, bends the page or one gateway route, signs in through the
 * screens and then reads toasts, storage or the requests and console lines the phone recorded.
 * Routes have to be in place before the sign-in, because they act only on requests made after
 * them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { gatewayUrl, openBoundPhone, openPhone, settled, useBrowser, type Phone } from './fixtures';
import { bindPage, loginPage, tabBar, toast } from './screens';

useBrowser();

/**
 * The account of this file (password "Hyt12345"): 800003 signs in on phones bound beforehand (no
 * SMS), and asks for one SMS code in the whole run (the binding whose reply is lost); other files bind
 * its phones without SMS.
 */
const ACCOUNT = '800003';
const MOBILE = '13957110003';
const PASSWORD = 'Hyt12345';

/**
 * Matches the end of the URL, so a call counts whichever origin it went to.
 */
const gatewayCalls = (phone: Phone, method: string) => phone.requests.filter((u) => u.endsWith('/zvgateway/api/service/' + method));

/**
 * Returns right after the tap on the button, not when the sign-in is done, so each caller waits
 * for the tab bar, a toast or the binding page itself.
 */
async function signInThroughScreens(page: Page, account = ACCOUNT): Promise<void> {
  await loginPage(page).waitFor();
  await page.getByRole('textbox', { name: '员工编号/手机号' }).fill(account);
  await page.getByLabel('您的登录密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
}

/** What a page on a non-secure origin lacks: WebCrypto's subtle interface. */
function withoutWebCrypto() {
  // The page's crypto object inherits subtle from this prototype, so replacing the getter here
  // makes crypto.subtle read as undefined.
  Object.defineProperty(Crypto.prototype, 'subtle', { get: () => undefined, configurable: true });
}

describe('the app keeps its secrets', () => {
  it('on a page without WebCrypto it stores no token, says so once, and asks for a sign-in after a reload', async () => {
    const phone = await openBoundPhone(ACCOUNT, { signedIn: false, init: withoutWebCrypto });
    const { page } = phone;
    // The wait starts before the sign-in; started afterwards, it could miss the reply and hang
    // until it times out.
    const reply = page.waitForResponse((r) => r.url().endsWith('/Merchant.LoginService/GetToken'));
    await signInThroughScreens(page);
    const token = ((await (await reply).json()) as { data: string }).data;
    await tabBar(page).waitFor();
    // Takes every key and value, so the token would be found under another name too.
    const everything = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
    expect(everything).not.toContain(token);
    expect(await page.evaluate(() => localStorage.getItem('hyt.loginToken'))).toBeNull();
    expect(phone.console.filter((l) => l.includes('kept for this page only'))).toHaveLength(1);
    await phone.restart();
    await loginPage(page).waitFor();
    await phone.close();
  });

  it("sends the app's pages with a frame-ancestors header and a policy that allows only its own scripts", async () => {
    const res = await fetch(gatewayUrl() + '/');
    // Browsers honour frame-ancestors only in a header, which is why it is checked here and
    // script-src in the page's meta element below.
    expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    const html = await res.text();
    expect(html).toMatch(/<meta http-equiv="Content-Security-Policy" content="[^"]*script-src 'self' 'wasm-unsafe-eval'/);
    const phone = await openPhone({ store: { privacypolicy: true } });
    await loginPage(phone.page).waitFor();
    // A script slipped into the page does not run.
    const { ran, refusedBy } = await phone.page.evaluate(async () => {
      // The listener is added before the script, so the event cannot be missed. If the script were
      // allowed, no event would come and the test would end by timing out here.
      const refused = new Promise<string>((ok) => document.addEventListener('securitypolicyviolation', (e) => ok(e.effectiveDirective), { once: true }));
      const s = document.createElement('script');
      s.textContent = 'window.__injected = true';
      document.body.appendChild(s);
      // An inline script that may run runs as it is inserted; the policy's refusal is reported as an event.
      const refusedBy = await refused;
      return { ran: window.__injected ?? false, refusedBy };
    });
    expect(ran).toBe(false);
    // Browsers may report the more specific script-src-elem, so only the start of the name is
    // compared.
    expect(refusedBy).toMatch(/^script-src/);
    expect(phone.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await phone.close();
  });
});

describe('sign-in under a bad network or gateway', () => {
  it('a token answer that cannot travel in a header is a failed sign-in, and the next sign-in sends no old token and works', async () => {
    const phone = await openBoundPhone(ACCOUNT, { signedIn: false });
    const { page } = phone;
    const sent: (string | undefined)[] = [];
    await page.route('**/Merchant.LoginService/GetToken', async (route) => {
      sent.push(route.request().headers().token);
      // Only the first answer is forged: it reports success, but its line break and Chinese
      // characters are not allowed in a header value. The second request reaches the gateway.
      if (sent.length === 1) {
        await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ statustype: 200, errormsg: '', data: '令牌\n' + 'x'.repeat(100_000) }) });
      } else await route.continue();
    });
    await signInThroughScreens(page);
    await toast(page).filter({ hasText: '登录失败，请稍后重试' }).waitFor();
    expect(await loginPage(page).isVisible()).toBe(true);
    await page.getByRole('button', { name: '登录' }).click();
    await tabBar(page).waitFor();
    // Two entries mean two token requests; undefined in both means neither carried a token header,
    // so the forged one was not kept.
    expect(sent).toEqual([undefined, undefined]);
    await phone.close();
  });

  it('a failure message of a million characters draws a toast that fits the screen', async () => {
    const phone = await openPhone({ store: { privacypolicy: true } });
    const { page } = phone;
    await page.route('**/Merchant.LoginService/GetToken', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ statustype: 500, errormsg: '错'.repeat(1_000_000), data: null }) }),
    );
    await signInThroughScreens(page);
    await toast(page).waitFor();
    await settled(page);
    const box = (await toast(page).boundingBox())!;
    expect(box.height).toBeLessThan(844);
    // textContent includes text that styles hide, so this shows the message itself is cut from a
    // million characters to 200 at most.
    expect(((await toast(page).textContent()) ?? '').length).toBeLessThanOrEqual(200);
    await phone.close();
  });

  it('a binding answer lost on the way: the page finds the phone bound and goes on without a new code', async () => {
    const phone = await openPhone({ store: { privacypolicy: true } });
    const { page } = phone;
    // The gateway binds the phone, but its reply never arrives.
    await page.route('**/Merchant.DeviceBindService/Create', async (route) => {
      // The fetch must come before the abort: it lets the gateway do the binding, and the abort
      // then gives the app a network failure instead of the answer.
      await route.fetch();
      await route.abort('timedout');
    });
    await signInThroughScreens(page);
    await bindPage(page).waitFor();
    await toast(page).filter({ hasText: '验证码已发送！' }).waitFor();
    const sms = (await (await fetch(`${gatewayUrl()}/dev/sms?mobile=${MOBILE}`)).json()) as { code: string };
    const input = page.getByRole('textbox', { name: '验证码' });
    await input.click();
    await page.keyboard.type(sms.code);
    await bindPage(page).getByRole('button', { name: '点击验证' }).click();
    await toast(page).filter({ hasText: '绑定成功' }).waitFor();
    await tabBar(page).waitFor();
    expect(gatewayCalls(phone, 'Merchant.DeviceBindService/SendMsgForDeviceBind')).toHaveLength(1);
    // One call belongs to the sign-in, before the phone is bound; the second follows the lost
    // answer and finds it bound.
    expect(gatewayCalls(phone, 'Merchant.DeviceBindService/SetEnabled')).toHaveLength(2);
    await phone.close();
  });
});
