/*
 * Drives the device binding page through the real navigator, overlays and session, with only the
 * host's transport and haptics faked. `open` signs a user in, opens the page and returns what the
 * tests inspect, including the promise that settles when the page closes. Requests are answered
 * from `replies`, keyed by service and method, so a test changes an entry before the request it
 * concerns goes out. Most tests then call `flush` to let the SMS request made on opening finish
 * before they type a code or press a button.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/AppConfig';
import { LoginUser } from '../session/LoginUser';
import { installUiOverlays } from '../overlays/uiOverlays';
import { openDeviceBindPage } from './index';
import type { HttpRequest } from '../platform/Http';
import { freshApp, renderNavigator } from '../testing/appHarness';
import { demoUser, fail, ok } from '../testing/replies';
import { FakeTransport, type FakeReply } from '../platform/testing/FakeTransport';
import { ROUTES } from '../navigation/routes';
import { TEST_DEVICE_NO } from '../platform/testing/createTestHost';
import { TransportError } from '../platform/Http';

const user = demoUser;
/**
 * Keeps the part after the gateway prefix, such as `Merchant.DeviceBindService/Create`; a URL
 * without the prefix gives undefined.
 */
const methodOf = (r: HttpRequest) => r.url.split('/zvgateway/api/service/')[1];

let replies: Record<string, FakeReply>;

function open(sessionUser: typeof user = user) {
  // The table is read at each request, not when the transport is built. A method without an entry
  // gets a failure reply, so an unplanned call does not pass for a success.
  const transport = new FakeTransport().reply((r) => replies[methodOf(r) ?? ''] ?? fail('unexpected'));
  const haptics = { lightImpact: vi.fn() };
  const app = freshApp({ openStore: true, host: { http: transport, haptics } });
  AppConfig.mode = 'prod';
  installUiOverlays();
  // The session has to be filled before the page opens, because the page works with the signed-in
  // user's mobile number.
  LoginUser.instance.signedIn('tok');
  LoginUser.instance.userReceived(sessionUser);
  const view = renderNavigator(<main aria-label="登录" />);
  let closed: Promise<unknown> | undefined;
  // Inside `act`, so the page is already drawn when `open` returns and a test can look at it
  // before any reply has arrived.
  act(() => {
    closed = openDeviceBindPage(view.nav);
  });
  return { ...app, ...view, transport, haptics, closed: closed! };
}

/**
 * Waits 10 ms of real time inside `act`, so replies settle and the draws they cause are done. It
 * needs a working `setTimeout`, which is why the countdown tests fake only the interval functions.
 */
const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 10))));
/**
 * `hidden: true` also finds the element when it is outside the accessibility tree, where a plain
 * role query would miss it.
 */
const codeInput = () => screen.getByRole('textbox', { name: '验证码', hidden: true }) as HTMLInputElement;
const typeCode = (code: string) => fireEvent.change(codeInput(), { target: { value: code } });
const resend = () => screen.getByRole('button', { name: '获取验证码', hidden: true }) as HTMLButtonElement;
/**
 * The pattern accepts any non-empty paragraph, and `getByText` throws unless exactly one matches,
 * so the dialog must hold a single message.
 */
const alertMessage = () => within(screen.getByRole('alertdialog')).getByText(/./, { selector: 'p' }).textContent;
const methods = (t: FakeTransport) => t.requests.map(methodOf);

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Built anew for every test, so an entry overridden in one does not carry over to the next. By
  // default the SMS request answers with the id `remote-1` and the binding succeeds.
  replies = {
    'Merchant.DeviceBindService/SendMsgForDeviceBind': ok('remote-1'),
    'Merchant.DeviceBindService/Create': ok(null),
  };
});
afterEach(() => {
  // Real timers come back here even when a countdown test fails halfway; otherwise its fake
  // intervals would leak into later tests.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('DeviceBindPage', () => {
  it('opens as a full-screen dialog above the login page', async () => {
    const { nav } = open();
    await flush();
    expect(nav.routes.map((r) => r.name)).toEqual(['home', ROUTES.deviceBind]);
    expect(nav.top.kind).toBe('fullscreenDialog');
  });

  it('focuses the code boxes when it opens', async () => {
    open();
    await flush();
    expect(document.activeElement).toBe(codeInput());
  });

  it('an account without a mobile number: the reason on the page, no SMS, and the way back closes it without a result', async () => {
    const { transport, nav, closed } = open({ ...user, mobile: '' });
    await flush();
    expect(screen.getByRole('alert').textContent).toContain('您的账号未登记手机号');
    expect(screen.queryByRole('textbox', { name: '验证码', hidden: true })).toBeNull();
    expect(methods(transport)).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '返回登录' }));
    // Closing without a binding gives undefined, which the opener can tell from the 1 of a
    // successful one.
    await expect(closed).resolves.toBeUndefined();
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
  });

  it('shows its texts without a back button and sends one SMS at once, counting down from 60', async () => {
    const { transport } = open();
    // Read before the first `flush`: the texts and the countdown at 60 do not wait for the SMS
    // reply.
    const page = screen.getByRole('main', { name: '账号验证' });
    expect(within(page).queryByRole('button', { name: '返回' })).toBeNull();
    expect(within(page).queryByRole('button', { name: '关闭' })).toBeNull();
    expect(within(page).getByRole('heading', { name: '输入手机号验证码' })).toBeTruthy();
    expect(within(page).getByText('139 **** 0001').tagName).toBe('STRONG');
    expect(within(page).getByText('139 **** 0001').parentElement!.textContent).toBe('请输入发送至 139 **** 0001 的6位验证码，有效期2分钟 ');
    expect(within(page).getByText('60秒后可重新获取验证码')).toBeTruthy();
    expect(within(page).getByText('如手机号已停用? 请联系管理员')).toBeTruthy();
    expect(within(page).getByRole('button', { name: '点击验证' })).toBeTruthy();

    const input = codeInput();
    expect(input.inputMode).toBe('numeric');
    expect(input.autocomplete).toBe('one-time-code');

    await flush();
    expect(resend().disabled).toBe(true);
    expect(methods(transport)).toEqual(['Merchant.DeviceBindService/SendMsgForDeviceBind']);
    // The body is empty: the page does not send the mobile number along with the request.
    expect(JSON.parse(transport.requests[0]!.body!)).toEqual({});
    expect(screen.getByRole('status').textContent).toBe('验证码已发送！');
  });

  it('an empty SMS answer says the send failed', async () => {
    // The call itself succeeds here; the missing id alone makes the page report a failed send.
    replies['Merchant.DeviceBindService/SendMsgForDeviceBind'] = ok('');
    open();
    await flush();
    expect(screen.getByRole('status').textContent).toBe('验证码发送失败，请于60秒后重试');
  });

  it('refuses the system back', async () => {
    const { nav } = open();
    await flush();
    // The back request is awaited inside `act`, so a page that did close would be gone from the
    // stack before the check.
    await act(() => nav.handleSystemBack());
    expect(nav.top.name).toBe(ROUTES.deviceBind);
  });

  it('keeps digits only, at most six, with a haptic tick on each change; the log never holds the code', async () => {
    const { haptics } = open();
    await flush();
    const debug = vi.mocked(console.debug);
    // The letter is dropped, leaving 123, and the longer entry below is cut to 123456. That makes
    // two changes and two ticks, while the log gets only the lengths 3 and 6.
    typeCode('12a3');
    expect(codeInput().value).toBe('123');
    typeCode('12345678');
    expect(codeInput().value).toBe('123456');
    expect(haptics.lightImpact).toHaveBeenCalledTimes(2);
    const lines = debug.mock.calls.map((c) => c.join(' '));
    expect(lines).toContain('onChanged: 3');
    expect(lines).toContain('onCompleted: 6');
    // Both codes typed above start with 123, so this one search would catch either of them in the
    // log.
    expect(lines.some((l) => l.includes('123'))).toBe(false);
  });

  it.each([
    ['', '验证码不能为空'],
    ['123', '请输入6位验证码'],
    ['12345', '请输入6位验证码'],
  ])('"点击验证" with %j shows "%s" and calls nothing', async (code, message) => {
    const { transport } = open();
    await flush();
    // For the empty row the box already holds this value, so React reports no change and the code
    // stays untouched.
    typeCode(code);
    fireEvent.click(screen.getByRole('button', { name: '点击验证' }));
    expect(alertMessage()).toBe(message);
    await flush();
    // The one request is the SMS sent on opening; the refused code added none.
    expect(methods(transport)).toHaveLength(1);
  });

  it('six digits bind this phone with the SMS id, say "绑定成功" and close with 1', async () => {
    const { transport, closed, nav } = open();
    await flush();
    typeCode('654321');
    fireEvent.click(screen.getByRole('button', { name: '点击验证' }));
    await flush();
    expect(methods(transport)).toEqual(['Merchant.DeviceBindService/SendMsgForDeviceBind', 'Merchant.DeviceBindService/Create']);
    // `remoteId` is the id from the SMS reply, which ties the typed code to that message; the
    // model describes the phone as the test host reports it.
    expect(JSON.parse(transport.requests[1]!.body!)).toEqual({
      model: { deviceNo: TEST_DEVICE_NO, devicename: 'TestPhone', devicemode: 'android-14' },
      remoteId: 'remote-1',
      msgCode: '654321',
    });
    expect(screen.getByRole('status').textContent).toBe('绑定成功');
    // The result 1 tells the opener that the phone is now bound.
    await expect(closed).resolves.toBe(1);
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
  });

  // After a timeout the page cannot know whether the binding took effect, so it asks the gateway
  // with the device number. On true it finishes like a normal success; on false it stays open, and
  // the toast still shows the text of the SMS send.
  it.each([
    [true, '绑定成功', ['home']],
    [false, '验证码已发送！', ['home', ROUTES.deviceBind]],
  ])('a binding answer lost on the way: the page asks whether the phone is bound (%s) and goes on only then', async (isBound, toastText, routes) => {
    // A transport error instead of a reply; a reply that reports a failure takes the other path,
    // tested below, without this extra question.
    replies['Merchant.DeviceBindService/Create'] = new TransportError('receive timed out', 'timeout');
    replies['Merchant.DeviceBindService/SetEnabled'] = ok(isBound);
    const { transport, nav } = open();
    await flush();
    typeCode('654321');
    fireEvent.click(screen.getByRole('button', { name: '点击验证' }));
    await flush();
    expect(methods(transport)).toEqual([
      'Merchant.DeviceBindService/SendMsgForDeviceBind',
      'Merchant.DeviceBindService/Create',
      'Merchant.DeviceBindService/SetEnabled',
    ]);
    expect(JSON.parse(transport.requests[2]!.body!)).toEqual({ deviceNo: TEST_DEVICE_NO });
    expect(screen.queryByRole('status')?.textContent).toBe(toastText);
    expect(nav.routes.map((r) => r.name)).toEqual(routes);
  });

  it('a wrong code shows the gateway message; the page stays with its digits', async () => {
    replies['Merchant.DeviceBindService/Create'] = fail('验证码错误，请重新输入');
    const { nav } = open();
    await flush();
    typeCode('000000');
    fireEvent.click(screen.getByRole('button', { name: '点击验证' }));
    await flush();
    expect(screen.getByRole('status').textContent).toBe('验证码错误，请重新输入');
    expect(nav.top.name).toBe(ROUTES.deviceBind);
    // The digits stay in the box, so the user can correct them without requesting another SMS.
    expect(codeInput().value).toBe('000000');
  });

  it('sends the empty SMS id when no SMS request has answered', async () => {
    replies['Merchant.DeviceBindService/SendMsgForDeviceBind'] = fail('验证码发送过于频繁，请60秒后重试');
    const { transport } = open();
    await flush();
    typeCode('111111');
    // The refused SMS request does not block the binding: it still goes out as the second request.
    fireEvent.click(screen.getByRole('button', { name: '点击验证' }));
    await flush();
    expect(JSON.parse(transport.requests[1]!.body!).remoteId).toBe('');
  });

  it('"获取验证码" is usable when the countdown reaches 0; a new send clears the code and restarts at 60', async () => {
    // Must come before `open`, so the countdown's interval is created on the fake clock.
    // `setTimeout` stays real for `flush`.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { transport } = open();
    await flush();
    typeCode('12');
    // From 60, 59 ticks leave 1 and the button is still disabled; the next tick reaches 0 and
    // enables it.
    act(() => vi.advanceTimersByTime(59_000));
    expect(screen.getByText('1秒后可重新获取验证码')).toBeTruthy();
    expect(resend().disabled).toBe(true);
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('0秒后可重新获取验证码')).toBeTruthy();
    expect(resend().disabled).toBe(false);
    // Only faked timers are counted, so 0 means the countdown cleared its own interval on reaching
    // 0 and will not run below it.
    expect(vi.getTimerCount()).toBe(0);

    fireEvent.click(resend());
    // The restart and the cleared code are checked before `flush`, so they follow from the press
    // and not from the second SMS reply.
    expect(screen.getByText('60秒后可重新获取验证码')).toBeTruthy();
    expect(codeInput().value).toBe('');
    expect(resend().disabled).toBe(true);
    await flush();
    expect(methods(transport)).toEqual(['Merchant.DeviceBindService/SendMsgForDeviceBind', 'Merchant.DeviceBindService/SendMsgForDeviceBind']);
  });

  it('the timer stops when the page goes away', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { nav } = open();
    await flush();
    // The running countdown is the one interval; popping the page has to clear it, or it would go
    // on ticking for a page that is gone.
    expect(vi.getTimerCount()).toBe(1);
    act(() => void nav.pop());
    expect(vi.getTimerCount()).toBe(0);
  });
});
