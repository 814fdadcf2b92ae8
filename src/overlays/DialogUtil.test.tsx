/*
 * Opens the alerts on a rendered navigator and checks them from two sides: what the screen offers
 * by role and label, and what the route stack holds. The tests mount a labelled calling page, open
 * an alert inside `act` so that it is drawn before the queries, then press, tap or type. Stack
 * length serves as the measure of open or closed: 1 is the calling page alone, 2 is the page with
 * the alert above it. The last block runs one table of keyboard cases over the four kinds of
 * alert.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshApp, renderNavigator } from '../testing/appHarness';
import type { NavigatorState } from '../navigation/navigator';
import { DialogUtil } from './DialogUtil';

/**
 * The label on `main` is what lets a test ask whether the calling page can be reached: a role
 * query skips elements hidden from the accessibility tree.
 */
function setup() {
  freshApp();
  const view = renderNavigator(<main aria-label="调用页">page</main>);
  return view;
}

/**
 * A function rather than a value, so each use queries the current screen. `getByRole` throws on no
 * match and on several, so a call also asserts that exactly one alert with this title is up.
 */
const dialog = () => screen.getByRole('alertdialog', { name: '温馨提示' });

describe('DialogUtil', () => {
  beforeEach(() => {
    // Puts the real `console.error` back after the test that silences it, so later tests log as
    // usual.
    vi.restoreAllMocks();
  });

  it('alert: the message under the title, one red "确定" that closes it; barrier taps do nothing', () => {
    const { nav, container } = setup();
    act(() => DialogUtil.alert(nav, '登录密码不能为空！'));
    expect(within(dialog()).getByText('登录密码不能为空！')).toBeTruthy();
    const ok = within(dialog()).getByRole('button', { name: '确定' });
    expect(ok.className).toContain('destructive');
    // The calling page is still drawn but out of reach while the alert is up.
    expect(screen.queryByRole('main', { name: '调用页' })).toBeNull();

    // The alert's route sets no `barrierDismissible`, unlike the consent dialogs, so this tap must
    // leave the stack at 2.
    fireEvent.click(container.querySelector('.hyt-barrier')!);
    expect(nav.routes).toHaveLength(2);

    fireEvent.click(ok);
    expect(nav.routes).toHaveLength(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByRole('main', { name: '调用页' })).toBeTruthy();
  });

  it('alertWithFuntion: pops its own route before the callback runs', () => {
    const { nav } = setup();
    // Taken before the alert opens, to compare with what is on top when the callback runs. A
    // callback run before the route is removed would record the alert's route instead.
    const home = nav.routes[0];
    const seen: unknown[] = [];
    act(() => DialogUtil.alertWithFuntion(nav, () => seen.push(nav.top), '修改成功！'));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(seen).toEqual([home]);
  });

  it('alertWithCancel: "取消" (bold) then the confirm label (red); cancel never calls back', () => {
    const { nav } = setup();
    const confirm = vi.fn();
    act(() => DialogUtil.alertWithCancel(nav, confirm, '是否退出登录？', '确定'));
    const buttons = within(dialog()).getAllByRole('button');
    // The order counts as well as the labels: the actions are drawn in array order, with the
    // cancelling one first.
    expect(buttons.map((b) => b.textContent)).toEqual(['取消', '确定']);
    expect(buttons[0]!.className).toContain('default');
    expect(buttons[1]!.className).toContain('destructive');
    fireEvent.click(buttons[0]!);
    expect(confirm).not.toHaveBeenCalled();
    expect(nav.routes).toHaveLength(1);
  });

  it('alertWithCancel: confirming calls back once, with the page on top, even when tapped twice', () => {
    const { nav } = setup();
    const tops: unknown[] = [];
    act(() => DialogUtil.alertWithCancel(nav, () => tops.push(nav.top), '是否同意《服务协议》和《隐私政策》?', '同意'));
    const agree = screen.getByRole('button', { name: '同意' });
    fireEvent.click(agree);
    // The same element is clicked again after the first tap has removed the route. The
    // `route.isActive` check in `press` stops a late tap before the callback, so one entry is
    // expected, not two.
    fireEvent.click(agree);
    expect(tops).toEqual([nav.routes[0]]);
  });

  it('alertNoCloseWithFuntion: each "前往" calls back and the alert stays', () => {
    const { nav } = setup();
    const go = vi.fn();
    act(() => DialogUtil.alertNoCloseWithFuntion(nav, go));
    expect(within(dialog()).getByText('当前版本不可用，请前往下载新版本')).toBeTruthy();
    // The action has `closes: false`, so `press` skips both the active check and the removal. Two
    // taps therefore give two calls, with the stack still at 2.
    fireEvent.click(screen.getByRole('button', { name: '前往' }));
    fireEvent.click(screen.getByRole('button', { name: '前往' }));
    expect(go).toHaveBeenCalledTimes(2);
    expect(dialog()).toBeTruthy();
    expect(nav.routes).toHaveLength(2);
  });

  it('finds the app navigator without a context, and a failing callback does not break the app', () => {
    const { nav } = setup();
    // Silences the log that `runCallback` writes when it catches the error, and records it for the
    // check at the end.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    act(() =>
      DialogUtil.alertWithFuntion(
        undefined,
        () => {
          throw new Error('callback failed');
        },
        'x',
      ),
    );
    // With `undefined` as context the alert still has to land on this navigator, which the second
    // route shows.
    expect(nav.routes).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    // The route goes before the callback runs, so the alert is closed even though the callback
    // throws.
    expect(nav.routes).toHaveLength(1);
    expect(error).toHaveBeenCalled();
  });

  it('the system back closes an alert like any route', async () => {
    const { nav } = setup();
    act(() => DialogUtil.alert(nav, 'x'));
    // Awaited because going back may finish asynchronously; the query below needs the redrawn
    // screen.
    await act(() => nav.handleSystemBack());
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

// The expected outcomes follow from two properties of an alert: whether it has a single action,
// and whether that action closes. With two actions Enter on the box presses neither, so
// `alertWithCancel` stays open and uncalled.
describe('DialogUtil from the keyboard', () => {
  // Each alert: the action its focus starts on, and what Enter on its box (not on a button) does.
  it.each([
    { kind: 'alert', open: (nav: NavigatorState) => DialogUtil.alert(nav, '验证码不能为空'), focused: '确定', after: { open: false, called: false } },
    {
      kind: 'alertWithFuntion',
      open: (nav: NavigatorState, cb: () => void) => DialogUtil.alertWithFuntion(nav, cb, '修改成功！'),
      focused: '确定',
      after: { open: false, called: true },
    },
    {
      kind: 'alertWithCancel',
      open: (nav: NavigatorState, cb: () => void) => DialogUtil.alertWithCancel(nav, cb, '是否退出登录？', '确定'),
      focused: '取消',
      after: { open: true, called: false },
    },
    {
      kind: 'alertNoCloseWithFuntion',
      open: (nav: NavigatorState, cb: () => void) => DialogUtil.alertNoCloseWithFuntion(nav, cb),
      focused: '前往',
      after: { open: true, called: true },
    },
  ])('$kind: the focus starts on "$focused"; Enter on the box then leaves $after', ({ open, focused, after }) => {
    const { nav } = setup();
    const callback = vi.fn();
    act(() => open(nav, callback));
    expect(document.activeElement).toBe(within(dialog()).getByRole('button', { name: focused }));
    // Fired on the box itself although a button has the focus, so `event.target` is not a button
    // and the box's own Enter rule applies. `void` keeps `act` from receiving the boolean that
    // `fireEvent` returns.
    act(() => void fireEvent.keyDown(dialog(), { key: 'Enter' }));
    // `called` means exactly one call, so a callback run twice would read as false and fail the
    // rows that expect true.
    expect({ open: nav.routes.length === 2, called: callback.mock.calls.length === 1 }).toEqual(after);
  });
});
