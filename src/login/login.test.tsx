/*
 * Renders the login page in a test navigator over a fake gateway and checks what the user sees and
 * what is sent. A test calls `open` with the stored values and a reply function, acts through the
 * field and button helpers, lets pending work run with `flush`, then looks at the screen, the
 * recorded requests, the store and the session. The sign-in chain runs for real, so the reply
 * function decides how far a sign-in gets.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/AppConfig';
import { buildSettings } from '../config/BuildSettings';
import { LoginUser } from '../session/LoginUser';
import { installUiOverlays } from '../overlays/uiOverlays';
import { LoginPage } from './index';
import type { HttpRequest } from '../platform/Http';
import { freshApp, renderNavigator } from '../testing/appHarness';
import { ROUTES } from '../navigation/routes';
import { fail, ok } from '../testing/replies';
import { FakeTransport, type FakeReply } from '../platform/testing/FakeTransport';
import type { FakeWebViewPlatform } from '../platform/testing/FakeWebView';

/**
 * Cuts the service path out of a gateway URL:
 * ".../zvgateway/api/service/Merchant.LoginService/GetToken" gives
 * "Merchant.LoginService/GetToken". A URL without that prefix gives undefined, which `open` turns
 * into the empty text.
 */
const methodOf = (r: HttpRequest) => r.url.split('/zvgateway/api/service/')[1];

/**
 * The default reply refuses every call, so a test that passes no reply function can never receive
 * a token or start the chain. The seeded store is handed over before the page renders, which lets
 * the first frame depend on a stored consent.
 */
function open(store: Record<string, string | boolean> = {}, reply: (method: string) => FakeReply = () => fail('用户名或密码错误')) {
  const transport = new FakeTransport().reply((r) => reply(methodOf(r) ?? ''));
  const app = freshApp({ store, openStore: true, host: { http: transport } });
  AppConfig.mode = 'prod';
  installUiOverlays();
  const view = renderNavigator(<LoginPage />);
  return { ...app, ...view, transport };
}

/**
 * Waits 10 ms of real time inside `act`, so state updates that follow from promises are rendered
 * before the next assertion.
 */
const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 10))));
/**
 * `hidden: true` also finds the field when an open dialog takes the page out of the accessibility
 * tree; one test types while the consent question is up.
 */
const account = () => screen.getByRole('textbox', { name: '员工编号/手机号', hidden: true }) as HTMLInputElement;
/**
 * A password input has no ARIA role, so it is looked up by its label, limited to input elements.
 */
const password = () => screen.getByLabelText('您的登录密码', { selector: 'input' }) as HTMLInputElement;
const checkbox = () => screen.getByRole('checkbox', { hidden: true }) as HTMLInputElement;
/**
 * `/./` matches any non-empty text, and `getByText` throws unless exactly one paragraph fits, so
 * this also requires the alert to have a single message paragraph.
 */
const alertText = () => within(screen.getByRole('alertdialog', { name: '温馨提示' })).getByText(/./, { selector: 'p' }).textContent;

/**
 * Each change event replaces the whole value of a field. The trailing underscores keep the
 * parameters from shadowing the `account` and `password` helpers called in the body.
 */
function type(account_: string, password_: string) {
  fireEvent.change(account(), { target: { value: account_ } });
  fireEvent.change(password(), { target: { value: password_ } });
}

// The parts the page loads apart from itself (the privacy dialog, the sign-in chain, the web
// container): at hand once its first frame is painted, as in the app.
beforeAll(async () => {
  // Loading these modules once up front keeps their load time out of the short waits in `flush`;
  // later dynamic imports get the already loaded modules.
  await Promise.all([import('../overlays/dialogs/PrivacyPolicyDialog'), import('../loginLogic'), import('../deviceBind'), import('../mywebview')]);
});

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('LoginPage', () => {
  it('shows its elements in order, with the keyboards and text settings of each field', async () => {
    open({ privacypolicy: true });
    await flush();
    const page = screen.getByRole('main', { name: '登录' });
    expect(within(page).getByRole('heading', { level: 1, name: '欢迎使用' })).toBeTruthy();
    const logo = within(page).getByRole('img', { name: '禾悦通' }) as HTMLImageElement;
    expect(logo.getAttribute('src')).toBe('/images/tx.png');
    expect(logo.getAttribute('width')).toBe('60');
    expect(within(page).getByText('您好，请输入您的员工编号/手机号和密码进行登录')).toBeTruthy();

    expect(account().placeholder).toBe('员工编号/手机号');
    expect(account().inputMode).toBe('tel');
    expect(account().type).toBe('text');
    expect(password().placeholder).toBe('您的登录密码');
    expect(password().type).toBe('password');
    expect(password().getAttribute('autocorrect')).toBe('off');
    expect(password().getAttribute('autocapitalize')).toBe('off');
    expect(password().getAttribute('spellcheck')).toBe('false');

    // Buttons come back in document order, so this fixes both the order and the full set: an
    // additional button on the page fails the test.
    expect(
      within(page)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['简体中文', '忘记密码', '登录']);
    expect(checkbox().checked).toBe(true);
    expect(screen.getByRole('checkbox', { name: '我已阅读并同意该系统 《服务协议》 和 《隐私政策》' })).toBeTruthy();
  });

  it('with the consent given before, the box is ticked in the first frame and "登录" asks for nothing', async () => {
    // There is deliberately no `flush` between here and the tap, since waiting would let the page
    // move past its first frame.
    const { transport } = open({ privacypolicy: true });
    // No frame has passed yet: the privacy dialog's code has not run.
    expect(checkbox().checked).toBe(true);
    type('800001', 'Hyt12345');
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    expect(screen.queryByRole('alertdialog', { name: '温馨提示' })).toBeNull();
    // The default reply refuses the token call, so the list stays at this one request.
    await vi.waitFor(() => expect(transport.requests.map((r) => r.url.split('/service/')[1])).toEqual(['Merchant.LoginService/GetToken']));
  });

  it('first visit: the privacy dialog comes over the page; "同意" ticks the box', async () => {
    // With an empty store the consent key is absent, which has to count as not given.
    const { store } = open();
    await flush();
    expect(checkbox().checked).toBe(false);
    // The dialog comes after the page's first frame.
    fireEvent.click(within(await screen.findByRole('dialog', { name: '隐私政策' })).getByRole('button', { name: '同意' }));
    await flush();
    expect(checkbox().checked).toBe(true);
    expect(store.getBool('privacypolicy')).toBe(true);
  });

  it('"拒绝" leaves the box unticked; the box can still be ticked by hand', async () => {
    open();
    await flush();
    fireEvent.click(await screen.findByRole('button', { name: '拒绝' }));
    await flush();
    expect(checkbox().checked).toBe(false);
    fireEvent.click(checkbox());
    expect(checkbox().checked).toBe(true);
    fireEvent.click(checkbox());
    expect(checkbox().checked).toBe(false);
  });

  // The first row leaves both fields empty and expects the account message, which fixes the order
  // of the checks: account first, then password.
  it.each([
    ['', '', '员工编号或手机号不能为空！'],
    ['', 'secret', '员工编号或手机号不能为空！'],
    ['800001', '', '登录密码不能为空！'],
  ])('account %j and password %j: only "%s", no call', async (a, p, message) => {
    const { transport } = open({ privacypolicy: true });
    await flush();
    type(a, p);
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    expect(alertText()).toBe(message);
    // The wait gives a wrongly sent request time to show up before the list is checked for being
    // empty.
    await flush();
    expect(transport.requests).toHaveLength(0);
  });

  it('consent not given: the question; "取消" does nothing, "同意" ticks the box and signs in with the typed texts', async () => {
    const { transport } = open({ privacypolicy: false }, () => fail('用户名或密码错误'));
    await flush();
    // The privacy dialog has its own "同意" button. It must be closed first, or the later lookup of
    // "同意" by role could match two buttons and throw.
    fireEvent.click(await screen.findByRole('button', { name: '拒绝' }));
    await flush();
    type('800001', ' Hyt12345 ');
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    expect(alertText()).toBe('是否同意《服务协议》和《隐私政策》?');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await flush();
    expect(transport.requests).toHaveLength(0);
    expect(checkbox().checked).toBe(false);

    // Cancelling stored no answer, so a second tap brings the question up again.
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    // Texts changed after the tap do not count: the ones taken at the tap are sent.
    type('changed', 'changed');
    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    await flush();
    expect(checkbox().checked).toBe(true);
    expect(transport.requests.map(methodOf)).toEqual(['Merchant.LoginService/GetToken']);
    const params = JSON.parse(transport.requests[0]!.body!) as Record<string, string>;
    expect(params.tenantCode).toBe('1000');
    // The account typed before the tap is sent, not "changed", which the field holds by now.
    expect(params.userName).toBe('800001');
    // " Hyt12345 " (ten characters, blanks kept) is one SM4 block.
    expect(params.password).toMatch(/^00[0-9a-f]{32}$/);
  });

  it('a refused sign-in shows the gateway message as a toast; the texts stay and nothing is stored', async () => {
    const { store } = open({ privacypolicy: true }, () => fail('用户名或密码错误'));
    await flush();
    type('800001', 'wrong');
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    await flush();
    expect(screen.getByRole('status').textContent).toBe('用户名或密码错误');
    expect(account().value).toBe('800001');
    expect(password().value).toBe('wrong');
    expect(LoginUser.instance.token).toBeUndefined();
    expect(store.containsKey('loginToken')).toBe(false);
    // The loading overlay must be gone after a failure too, or it would stay over the page.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a token starts the chain with the token in the session (not in the store)', async () => {
    // Only the token call succeeds. The next call, `GetLoginUser`, is refused, which stops the
    // chain at its first command, well before `SaveTokenCommand` could write the token.
    const { transport, store } = open({ privacypolicy: true }, (method) =>
      method === 'Merchant.LoginService/GetToken' ? ok('tok-9') : fail('登录已过期，请重新登录'),
    );
    await flush();
    type('800001', 'Hyt12345');
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    await flush();
    expect(LoginUser.instance.token).toBe('tok-9');
    expect(transport.requests.map(methodOf)).toEqual(['Merchant.LoginService/GetToken', 'Merchant.UserService/GetLoginUser']);
    // The second request already carries the new token in its header, so the session must hold it
    // before the chain starts.
    expect(transport.requests[1]!.headers.token).toBe('tok-9');
    expect(store.containsKey('loginToken')).toBe(false);
    // The chain stopped at its first step: the page stays and can be used again.
    expect(screen.getByRole('main', { name: '登录' })).toBeTruthy();
  });

  it.each([
    ['《服务协议》', '服务协议', '/mobile/article/detail/141'],
    ['《隐私政策》', '隐私政策', '/mobile/article/detail/140'],
  ])('%s opens the article in the web page with its title', async (link, title, path) => {
    const { nav, host } = open({ privacypolicy: true });
    await flush();
    fireEvent.click(screen.getByRole('link', { name: link }));
    await screen.findByRole('main', { name: title });
    // The cast reaches the fake's record of the web view opened last; its start address must be
    // the configured article host followed by the path from the table.
    expect((host.webView as FakeWebViewPlatform).last.options.initialUrl).toBe(buildSettings.articleHost + path);
    expect(nav.top.name).toBe(ROUTES.mywebview);
  });

  it('"简体中文" opens nothing; "忘记密码" opens the recovery page', async () => {
    const { nav } = open({ privacypolicy: true });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '简体中文' }));
    await flush();
    // One route means only the login page is on the navigator. The `flush` before it gives a
    // wrongly opened page time to appear.
    expect(nav.routes).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '忘记密码' }));
    expect(await screen.findByRole('main', { name: '忘记密码' })).toBeTruthy();
    expect(nav.top.name).toBe(ROUTES.forgetPassword);
  });

  it('a tap outside the controls takes the focus from the fields', async () => {
    open({ privacypolicy: true });
    await flush();
    // Focus is set directly because `fireEvent.click` sends only the click event and moves no
    // focus itself. A lost focus below is therefore the work of the page's own handler.
    password().focus();
    expect(document.activeElement).toBe(password());
    fireEvent.click(screen.getByText('您好，请输入您的员工编号/手机号和密码进行登录'));
    expect(document.activeElement).not.toBe(password());
    // The counterpart: a tap on a field itself must not take its focus away, or typing would be
    // impossible.
    account().focus();
    fireEvent.click(account());
    expect(document.activeElement).toBe(account());
  });
});
