/*
 * Renders the tab shell on a fresh app with a fake push client and an empty gateway, and checks
 * its destinations, page mounting, network line, push delivery and unread badges. The deferred
 * page loader and the start version check are then exercised on their own, without the shell.
 * Steps that make the page draw again are wrapped in `act`, so that the assertions see the
 * finished result. The network state outlives a single test, so the test that changes it puts it
 * back.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { freshApp, renderNavigator } from '../testing/appHarness';
import type { PushClient } from '../platform/Push';
import { AppConfig } from '../config/AppConfig';
import { setOverlayHost } from '../core/overlay';
import { FakeTransport, type FakeReply } from '../platform/testing/FakeTransport';
import { RecordingOverlay } from '../testing/RecordingOverlay';
import { emptyGateway, fail, ok } from '../testing/replies';
import type { MessageModel } from '../model/message_model';
import { networkState } from '../core/networkState';
import { checkUpdate, deferredTabPage, TabPage } from './index';

/**
 * One row of the message list. The badge tests depend on the code and the unread count; the rest
 * is filler.
 */
const entry = (appcode: string, badge = 0): MessageModel => ({
  id: '',
  appcode,
  name: appcode,
  title: '',
  info: '',
  pic: '',
  msgtype: 'text',
  createtime: '2024-05-15 09:00',
  url: '',
  badge,
});

/**
 * Every push method is a bare mock, so a test can ask which were called and when. The result
 * merges the app, the rendered view and the push client.
 */
function open() {
  const push: PushClient = {
    setup: vi.fn(),
    addEventHandler: vi.fn(),
    getRegistrationID: vi.fn(),
    applyPushAuthority: vi.fn(),
    setBadge: vi.fn(),
    notify: vi.fn(),
    stopPush: vi.fn(),
    resumePush: vi.fn(),
  };
  const app = freshApp({ openStore: true, host: { push, http: emptyGateway() } });
  const view = renderNavigator(<TabPage />);
  return { ...app, ...view, push };
}

const bar = () => screen.getByRole('navigation', { name: '底部导航' });
/**
 * The role query leaves out hidden elements by default, so a page that is mounted but not selected
 * is not listed.
 */
const visiblePages = () => screen.getAllByRole('main').map((m) => m.getAttribute('aria-label'));

describe('TabPage', () => {
  it('has the four destinations in order, "工作台" selected and its page shown', () => {
    open();
    const buttons = within(bar()).getAllByRole('button');
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['工作台', '通讯录', '消息', '我的']);
    expect(buttons.map((b) => b.getAttribute('aria-current'))).toEqual(['page', null, null, null]);
    expect(visiblePages()).toEqual(['工作台']);
  });

  it('the other pages come after the first frame; a selection then shows its page at once, the other pages stay mounted (same elements on return)', async () => {
    open();
    // Kept to compare identity later: a page that was unmounted and built again would look the
    // same but be another element.
    const home = screen.getByRole('main', { name: '工作台' });
    // With `hidden: true` the unselected pages count as well, so this waits until all four are
    // mounted. Only then can a click show its page without any further waiting.
    await act(() => vi.waitFor(() => expect(screen.getAllByRole('main', { hidden: true })).toHaveLength(4)));
    fireEvent.click(within(bar()).getByRole('button', { name: '通讯录' }));
    expect(visiblePages()).toEqual(['通讯录']);
    expect(home.isConnected).toBe(true);
    fireEvent.click(within(bar()).getByRole('button', { name: '工作台' }));
    expect(screen.getByRole('main', { name: '工作台' })).toBe(home);
    expect(within(bar()).getByRole('button', { name: '工作台' }).getAttribute('aria-current')).toBe('page');
  });

  // The last column says whether the line shows. Coming back online is not enough to remove it:
  // the third case goes offline and online and still expects the line, and only a reply clears it.
  // The comma expressions run their two steps in order.
  it.each([
    ['the browser going offline', () => networkState.setBrowserOnline(false), true],
    ['a transport failure', () => networkState.callFailed(), true],
    ['the browser back online, no reply yet', () => (networkState.setBrowserOnline(false), networkState.setBrowserOnline(true)), true],
    ['a reply after a failure', () => (networkState.callFailed(), networkState.callAnswered()), false],
  ])('the network line after %s', async (_label, change, shown) => {
    open();
    // The shell's own calls at start get replies, so it starts without the line.
    await act(() => vi.waitFor(() => expect(networkState.unavailable).toBe(false)));
    expect(screen.queryByText('网络不可用，请检查网络设置')).toBeNull();
    act(change);
    expect(screen.queryByText('网络不可用，请检查网络设置') !== null).toBe(shown);
    // Restores the shared network state for the tests that follow. The shell is still mounted and
    // reacts to it, hence `act`.
    act(() => (networkState.setBrowserOnline(true), networkState.callAnswered()));
  });

  it('lets push deliver once it has started, and stops it when it goes (a sign-out)', async () => {
    const { push, unmount } = open();
    // The start tasks resume push after the first render, so the call is waited for; checking the
    // stop before that would prove little.
    await act(() => vi.waitFor(() => expect(push.resumePush).toHaveBeenCalledTimes(1)));
    expect(push.stopPush).not.toHaveBeenCalled();
    unmount();
    expect(push.stopPush).toHaveBeenCalledTimes(1);
  });

  it('the "消息" badge shows the unread total on both icon variants and goes with 0; the launcher badge follows every build', async () => {
    const { messages, push } = open();
    expect(document.querySelector('.hyt-tab-badge')).toBeNull();
    // The first count goes to the launcher once the shell's first frame is painted.
    expect(push.setBadge).not.toHaveBeenCalled();
    await act(() => vi.waitFor(() => expect(push.setBadge).toHaveBeenLastCalledWith(0)));

    act(() => {
      // The list is assigned directly, so the listeners have to be told by hand. The unread total
      // is 5 + 7 + 0 = 12.
      messages.messages = [entry('OA', 5), entry('HR', 7), entry('X')];
      messages.notifyListeners();
    });
    // The button is found by a name that contains the count, so this helper works only while the
    // total is 12. It looks the button up again on every call, because selecting the tab changes
    // the icon.
    const badge = () => within(bar()).getByRole('button', { name: '消息，12条未读' }).querySelector('.hyt-tab-badge')?.textContent;
    expect(badge()).toBe('12');
    expect(push.setBadge).toHaveBeenLastCalledWith(12);
    fireEvent.click(within(bar()).getByRole('button', { name: '消息，12条未读' }));
    expect(badge()).toBe('12');

    // Nothing changes before the next notification, yet the launcher must be told again: the count
    // of calls has to grow although the total is still 12.
    const calls = vi.mocked(push.setBadge).mock.calls.length;
    act(() => messages.notifyListeners());
    expect(vi.mocked(push.setBadge).mock.calls.length).toBeGreaterThan(calls);

    act(() => {
      // The row stays in the list with a count of 0, so it is the total and not the number of rows
      // that removes the badge.
      messages.messages = [entry('OA', 0)];
      messages.notifyListeners();
    });
    expect(document.querySelector('.hyt-tab-badge')).toBeNull();
    expect(push.setBadge).toHaveBeenLastCalledWith(0);
  });
});

describe('deferredTabPage (a page whose code comes apart from the shell)', () => {
  const Page = () => <main aria-label="页" />;

  it('draws nothing until the code has arrived, then the page in its slot; the code is loaded once', async () => {
    // `arrive` is assigned only when `load` runs, so `preload` must be called before the test can
    // deliver the page.
    let arrive!: (page: typeof Page) => void;
    const load = vi.fn(() => new Promise<typeof Page>((ok) => (arrive = ok)));
    const { Slot, preload } = deferredTabPage(load);
    renderNavigator(<Slot />);
    // Drawing the slot does not start the load; only `preload` does.
    expect(load).not.toHaveBeenCalled();
    const first = preload();
    // Asked for again while the first load is pending. Together with the call after arrival that
    // makes three requests for the page and still one load.
    void preload();
    expect(screen.queryByRole('main')).toBeNull();
    await act(async () => {
      arrive(Page);
      await first;
    });
    expect(screen.getByRole('main', { name: '页' })).toBeTruthy();
    await preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a load that fails is tried again when the page is asked for next', async () => {
    // The failure is expected to be logged, so the spy keeps it off the console and also serves
    // the assertion below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(Page);
    const { Slot, preload } = deferredTabPage(load);
    renderNavigator(<Slot />);
    // This would throw if `preload` passed the failure on, so it also shows that a failed load is
    // logged and not rejected.
    await act(() => preload());
    expect(screen.queryByRole('main')).toBeNull();
    expect(error).toHaveBeenCalled();
    await act(() => preload());
    expect(screen.getByRole('main', { name: '页' })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('checkUpdate (the start check)', () => {
  // The last column says whether the root page is replaced. Only the boolean `false` counts as
  // disabled: the text `"false"` leaves the root alone, and so does a newer version while the
  // running one is enabled.
  it.each<[string, FakeReply, boolean]>([
    [
      'a disabled running version makes the version page the root',
      ok({ clientversion: { isenabled: false, downloadurl: 'http://gw/d' }, newclientversion: { version: '2.0.0' } }),
      true,
    ],
    ['"false" as text changes nothing', ok({ clientversion: { isenabled: 'false' } }), false],
    ['an enabled version changes nothing', ok({ clientversion: { isenabled: true }, newclientversion: { version: '2.0.0' } }), false],
    ['an answer that is not a JSON object changes nothing', ok('[]'), false],
    ['a refused call changes nothing and shows nothing', fail('请先登录'), false],
  ])('%s', async (_why, reply, replaced) => {
    const transport = new FakeTransport().reply(reply);
    const app = freshApp({ openStore: true, host: { http: transport } });
    AppConfig.mode = 'prod';
    const overlay = new RecordingOverlay();
    setOverlayHost(overlay);
    // Held for an identity check, so even an equal page put in its place would be noticed.
    const before = app.root.rootPage;
    await checkUpdate();
    // Proves that the request was really sent; otherwise the cases that expect no change would
    // also pass if no check had taken place.
    expect(transport.lastParams()).toEqual({ appType: '1', version: '1.0.0' });
    // The root page is an element, so the page is recognised by the name of its component without
    // importing it here.
    if (replaced) expect((app.root.rootPage as { type: { name: string } }).type.name).toBe('UpdatePage');
    else expect(app.root.rootPage).toBe(before);
    // Holds for all five cases: neither the refused call nor the replaced root may show a toast or
    // open an overlay.
    expect(overlay.toasts).toEqual([]);
    expect(overlay.opened).toBe(0);
  });
});
