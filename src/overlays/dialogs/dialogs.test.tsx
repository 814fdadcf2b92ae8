/*
 * Drives the two consent dialogs as a user would: the tests mount a navigator with a login page,
 * call a dialog's show with a callback, and answer through the rendered buttons, the barrier or
 * the back action. The outcome is read from the routes left on the navigator, the flag in the
 * store and whether the callback ran. An answer arrives through a promise, so the tests let
 * pending work finish before asserting; with the flag already true the callback runs inside show
 * itself.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { freshApp, renderNavigator } from '../../testing/appHarness';
import { ROUTES } from '../../navigation/routes';
import { buildSettings } from '../../config/BuildSettings';
import type { FakeWebViewPlatform } from '../../platform/testing/FakeWebView';
import { PhotoPermissionDialog, PHOTO_DIALOG_TEXT } from './PhotoPermissionDialog';
import { PrivacyPolicyDialog, PRIVACY_DIALOG_TEXT } from './PrivacyPolicyDialog';

/**
 * The record seeds the store's flags; with none given there is no consent yet, so show has to ask.
 */
function setup(store: Record<string, boolean> = {}) {
  const app = freshApp({ store, openStore: true });
  const view = renderNavigator(<main aria-label="登录页">login</main>);
  return { ...app, ...view };
}

/**
 * An empty async act lets pending promise callbacks run and React apply their updates; asserting
 * straight after a click would be too early.
 */
const flush = () => act(async () => {});

describe('PrivacyPolicyDialog', () => {
  it('shows the title, the body text with its link run, then "拒绝" and "同意"', () => {
    setup();
    act(() => PrivacyPolicyDialog.show(() => {}));
    const dialog = screen.getByRole('dialog', { name: '隐私政策' });
    const link = within(dialog).getByRole('link', { name: '点击查看全部内容' });
    // The accessible name used in the query drops the leading line breaks, so they are checked on
    // the raw text.
    expect(link.textContent).toBe('\n\n点击查看全部内容');
    expect(link.getAttribute('style')).toContain('var(--hyt-primary)');
    // The body is exactly the two runs, spaces and line breaks kept.
    expect(link.parentElement!.textContent).toBe(PRIVACY_DIALOG_TEXT + '\n\n点击查看全部内容');
    // The comparison above uses the exported constant itself and would accept any change to it;
    // these checks pin its opening, with the seven spaces indenting the second line, and its
    // ending.
    expect(PRIVACY_DIALOG_TEXT).toMatch(/^欢迎你使用禾悦通！\n {7}为保障你的相关权利，/);
    expect(PRIVACY_DIALOG_TEXT.endsWith('相关补充文件...')).toBe(true);
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['拒绝', '同意']);
  });

  it('the link opens the privacy article over the dialog; closing it shows the dialog again', async () => {
    const { nav, host } = setup();
    const agreed = vi.fn();
    act(() => PrivacyPolicyDialog.show(agreed));
    fireEvent.click(screen.getByRole('link', { name: '点击查看全部内容' }));
    const page = screen.getByRole('main', { name: '隐私政策' });
    expect((host.webView as FakeWebViewPlatform).last.options.initialUrl).toBe(buildSettings.articleHost + '/mobile/article/detail/140');
    // The dialog's route stays in the stack under the article, so closing the article is enough to
    // show it again.
    expect(nav.routes.map((r) => r.name)).toEqual(['home', ROUTES.privacyPolicy, ROUTES.mywebview]);

    fireEvent.click(within(page).getByRole('button', { name: '关闭' }));
    await flush();
    expect(screen.getByRole('dialog', { name: '隐私政策' })).toBeTruthy();
    expect(agreed).not.toHaveBeenCalled();
  });

  it('"同意" closes the dialog, keeps the flag and runs the step with the login page on top', async () => {
    const { nav, store } = setup();
    const seen: unknown[] = [];
    // Records the top route at the moment the callback runs: "home" proves the dialog's route had
    // already gone.
    act(() => PrivacyPolicyDialog.show(() => seen.push(nav.top.name)));
    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    await flush();
    expect(seen).toEqual(['home']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(store.persisted.get('privacypolicy')).toBe(true);

    // No flush here: the flag is now true, so the callback must have run by the time show returns.
    act(() => PrivacyPolicyDialog.show(() => seen.push('again')));
    expect(seen).toEqual(['home', 'again']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Each row holds a function because the button and the barrier exist only after the test has
  // shown the dialog.
  it.each([
    ['"拒绝"', () => fireEvent.click(screen.getByRole('button', { name: '拒绝' }))],
    ['a tap on the barrier', () => fireEvent.click(document.querySelector('.hyt-barrier')!)],
  ])('%s closes it, writes nothing and runs nothing', async (_, dismiss) => {
    const { nav, store } = setup();
    const agreed = vi.fn();
    act(() => PrivacyPolicyDialog.show(agreed));
    dismiss();
    await flush();
    expect(nav.routes).toHaveLength(1);
    expect(agreed).not.toHaveBeenCalled();
    // Checks for the key rather than its value: a refusal must leave no entry, not a stored false.
    expect(store.containsKey('privacypolicy')).toBe(false);
  });

  it('the back action dismisses it like "拒绝"', async () => {
    const { nav, store } = setup();
    const agreed = vi.fn();
    act(() => PrivacyPolicyDialog.show(agreed));
    await act(() => nav.handleSystemBack());
    expect(nav.routes).toHaveLength(1);
    expect(agreed).not.toHaveBeenCalled();
    expect(store.containsKey('privacypolicy')).toBe(false);
  });
});

describe('PhotoPermissionDialog', () => {
  it('shows the camera notice; "同意" keeps "photopermission" and opens what follows', async () => {
    const { store } = setup();
    const accepted = vi.fn();
    act(() => PhotoPermissionDialog.show(accepted));
    const dialog = screen.getByRole('dialog', { name: '申请相机权限' });
    expect(PHOTO_DIALOG_TEXT).toMatch(/^ {8}您好！为了能够正常使用我们的扫一扫功能/);
    // Finds the body by its id, since a text query would by default trim and collapse the
    // whitespace being compared.
    expect(within(dialog).getByText((_, el) => el?.id.endsWith('-body') === true).textContent).toBe(PHOTO_DIALOG_TEXT);
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['拒绝', '同意']);
    fireEvent.click(within(dialog).getByRole('button', { name: '同意' }));
    await flush();
    expect(accepted).toHaveBeenCalledTimes(1);
    expect(store.persisted.get('photopermission')).toBe(true);
    // The two consents are separate: agreeing to the camera must not count as accepting the
    // privacy policy.
    expect(store.containsKey('privacypolicy')).toBe(false);
  });

  it('"拒绝" leaves the caller where it was and asks again at the next tap', async () => {
    const { nav } = setup();
    const accepted = vi.fn();
    act(() => PhotoPermissionDialog.show(accepted));
    fireEvent.click(screen.getByRole('button', { name: '拒绝' }));
    await flush();
    expect(nav.routes).toHaveLength(1);
    act(() => PhotoPermissionDialog.show(accepted));
    expect(screen.getByRole('dialog', { name: '申请相机权限' })).toBeTruthy();
    expect(accepted).not.toHaveBeenCalled();
  });

  it('with the flag already true: no notice, the scanner step runs at once', () => {
    setup({ photopermission: true });
    const accepted = vi.fn();
    act(() => PhotoPermissionDialog.show(accepted));
    expect(accepted).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
