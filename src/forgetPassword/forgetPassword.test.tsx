/*
 * Follows a password recovery from the SMS request to the closing dialog, on fake timers so that
 * the 60 second countdown passes at once. `open` takes the id the gateway answers the SMS request
 * with, and the tests check whether that id reaches the later `ForgetPwd` call. Each test switches
 * to fake timers before opening the page, because a countdown started on real ones would not
 * respond to the advances.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/AppConfig';
import { setOverlayHost } from '../core/overlay';
import { StorageProvider } from '../config/StorageProvider';
import { FakeTransport } from '../platform/testing/FakeTransport';
import { freshApp, renderNavigator } from '../testing/appHarness';
import { RecordingOverlay } from '../testing/RecordingOverlay';
import { ok } from '../testing/replies';
import { openForgetPasswordPage } from './index';

function open(requestId: string) {
  const transport = new FakeTransport().reply((request) => (request.url.endsWith('/SendMsgForForgetPwd') ? ok(requestId) : ok('')));
  freshApp({ host: { http: transport }, openStore: true });
  StorageProvider.appVersion = '1.0.0';
  AppConfig.mode = 'prod';
  setOverlayHost(new RecordingOverlay());
  const view = renderNavigator(<div>login</div>);
  act(() => void openForgetPasswordPage(view.nav));
  return { ...view, transport };
}

const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
/**
 * The button's label changes with the countdown, so the pattern accepts both forms and finds it in
 * either state.
 */
const resend = () => screen.getByRole('button', { name: /获取验证码|秒后重发/ }) as HTMLButtonElement;
/**
 * Advancing by 0 ms lets pending promises run without moving the countdown, so the label still
 * reads 60 after the request is answered.
 */
const flush = () => act(async () => vi.advanceTimersByTimeAsync(0));
/**
 * The slash in front of the method matters: `SendMsgForForgetPwd` also ends with `ForgetPwd` and
 * would be found first without it.
 */
const params = (t: FakeTransport, method: string) => JSON.parse(t.requests.find((r) => r.url.endsWith('/' + method))!.body!) as unknown;

afterEach(() => vi.useRealTimers());

describe('ForgetPasswordPage', () => {
  it('the name field has the focus; a code request counts down 60秒后重发 … 1秒后重发, never 0, then "获取验证码" again', async () => {
    vi.useFakeTimers();
    const { transport } = open('rid-1');
    expect(document.activeElement).toBe(field('姓名'));
    type('姓名', '龚峰');
    type('手机号', '18988935309');
    // Typed before the request so that the check below can see the request clear it.
    type('短信验证码', '999999');
    fireEvent.click(resend());
    await flush();
    expect(params(transport, 'SendMsgForForgetPwd')).toEqual({ tenantId: 1, userName: '龚峰', mobile: '18988935309' });
    expect(field('短信验证码').value).toBe('');
    // Collects 61 labels, one at once and one after each of 60 seconds: index 0 reads 60, index 59
    // reads 1 and index 60 is the plain label again.
    const seen = [resend().textContent];
    expect(resend().disabled).toBe(true);
    for (let i = 0; i < 60; i++) {
      await act(async () => vi.advanceTimersByTimeAsync(1000));
      seen.push(resend().textContent);
    }
    expect(seen.slice(0, 3)).toEqual(['60秒后重发', '59秒后重发', '58秒后重发']);
    expect(seen.at(-2)).toBe('1秒后重发');
    expect(seen.at(-1)).toBe('获取验证码');
    expect(seen.some((t) => t?.startsWith('0'))).toBe(false);
    expect(resend().disabled).toBe(false);

    // The request id is sent back as "romoteId"; success closes the page through its dialog.
    type('新密码', 'abc123');
    type('确认新密码', 'abc123');
    type('短信验证码', '123456');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await flush();
    expect(params(transport, 'ForgetPwd')).toEqual({
      tenantId: 1,
      userName: '龚峰',
      mobile: '18988935309',
      romoteId: 'rid-1',
      pwd: 'abc123',
      msgPwd: '123456',
    });
    const dialog = screen.getByRole('alertdialog');
    expect(within(dialog).getByText('修改成功！')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    await flush();
    expect(screen.queryByRole('main', { name: '忘记密码' })).toBeNull();
  });

  it('an empty answer: "验证码发送失败，请于60秒后重试", the button stays disabled, and the recovery says "token不能为空"', async () => {
    vi.useFakeTimers();
    const { transport } = open('');
    type('姓名', '龚峰');
    type('手机号', '18988935309');
    fireEvent.click(resend());
    await flush();
    const dialog = screen.getByRole('alertdialog');
    expect(within(dialog).getByText('验证码发送失败，请于60秒后重试')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    // The countdown runs on after a failed send, so the user still has to wait before asking
    // again.
    expect(resend().disabled).toBe(true);
    type('新密码', 'abc123');
    type('确认新密码', 'abc123');
    type('短信验证码', '123456');
    // No flush is needed here: the refusal comes from the page itself, within the click and before
    // any request.
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(within(screen.getByRole('alertdialog')).getByText('token不能为空')).toBeTruthy();
    expect(transport.requests.some((r) => r.url.endsWith('/ForgetPwd'))).toBe(false);
  });

  it('a code request without a name asks for it and sends nothing; closing the page stops the countdown', async () => {
    vi.useFakeTimers();
    const { transport, nav } = open('rid');
    fireEvent.click(resend());
    expect(within(screen.getByRole('alertdialog')).getByText('姓名不能为空！')).toBeTruthy();
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: '确定' }));
    expect(transport.requests).toEqual([]);
    type('姓名', '龚峰');
    type('手机号', '1');
    fireEvent.click(resend());
    await flush();
    act(() => void nav.pop());
    // Counts every pending fake timer, so a countdown left running by the closed page would fail
    // this.
    expect(vi.getTimerCount()).toBe(0);
  });
});
