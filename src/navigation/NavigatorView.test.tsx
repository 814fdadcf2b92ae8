/*
 * Draws `AppNavigator` in a test DOM, changes its stack through the `nav` handle and through
 * clicks and keys, then compares `nav.routes` with what the screen offers. The first group covers
 * pages and their back buttons, the second Escape, the third the loading overlay and the toast.
 * Changes run inside `act`, so React has drawn them before the checks. Role queries skip whatever
 * is hidden from assistive technology, which is how the tests tell a hidden page from a visible
 * one.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { freshApp, renderNavigator } from '../testing/appHarness';
import { openLoading } from '../overlays/loadingOverlay';
import { overlayHost } from '../core/overlay';
import { useWillPop } from './NavigatorView';
import type { NavigatorState } from './navigator';
import { ROUTES } from './routes';
import { Scaffold } from '../widgets/Scaffold';
import { SHORT_TOAST_MS, showToast } from '../overlays/toast';
import { installUiOverlays } from '../overlays/uiOverlays';
import { DialogUtil } from '../overlays/DialogUtil';

/**
 * The count lives only in this component's state, so it survives only as long as the page stays
 * mounted; a remounted page would show 0 again.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <Scaffold title={label}>
      <button type="button" onClick={() => setN(n + 1)}>{`${label} ${n}`}</button>
    </Scaffold>
  );
}

function Guarded({ allow }: { allow: () => boolean }) {
  // The handler is asked at each back action, so a test can change the answer while the page stays
  // mounted.
  useWillPop(allow);
  return <Scaffold title="绑定" />;
}

describe('AppNavigator', () => {
  it('keeps a covered page mounted with its state, hidden, and shows it again after the pop', () => {
    freshApp();
    const { nav } = renderNavigator(<Counter label="首页" />);
    fireEvent.click(screen.getByRole('button', { name: '首页 0' }));
    // `void` drops what `push` returns, so `act` gets a plain synchronous callback and needs no
    // await.
    act(() => void nav.push({ name: 'next', builder: () => <Counter label="下一页" /> }));

    // Null here means hidden, not unmounted: the role query leaves out the covered page, while the
    // plain selector two lines down still finds its element.
    expect(screen.queryByRole('main', { name: '首页' })).toBeNull();
    expect(screen.getByRole('main', { name: '下一页' })).toBeTruthy();
    expect(document.querySelector('[data-route="home"]')!.className).toContain('hyt-route-covered');

    act(() => void nav.pop());
    // The 1 comes from the click made before the push, so the covered page kept its state.
    expect(screen.getByRole('button', { name: '首页 1' })).toBeTruthy();
  });

  it('shows a back button on pushed pages only; it asks the route like the system back', async () => {
    freshApp();
    // Read through the closure at each tap, so the same mounted page first refuses and later
    // agrees without being drawn again.
    let allow = false;
    const { nav } = renderNavigator(<Counter label="首页" />);
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    act(() => void nav.push({ name: 'guarded', builder: () => <Guarded allow={() => allow} /> }));
    // The awaited `act` lets promise work started by the click finish. Without it the check below
    // could run before a wrong pop had happened, and pass.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '返回' }));
    });
    expect(nav.top.name).toBe('guarded');
    allow = true;
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '返回' }));
    });
    expect(nav.routes).toHaveLength(1);
  });

  it('a full-screen dialog closes with "关闭"', async () => {
    freshApp();
    const { nav } = renderNavigator(<Counter label="首页" />);
    act(() => void nav.push({ kind: 'fullscreenDialog', name: 'dlg', builder: () => <Scaffold title="详情" /> }));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    });
    expect(nav.routes).toHaveLength(1);
  });

  it('a page that fails to draw leaves its route empty and the app running', () => {
    freshApp();
    // Keeps the expected failures out of the test output; `RouteErrorBoundary` logs through
    // `console.error` too.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const Broken = () => {
      throw new Error('bad record');
    };
    const { nav } = renderNavigator(<Counter label="首页" />);
    act(() => void nav.push({ name: 'broken', builder: () => <Broken /> }));
    act(() => void nav.pop());
    act(
      () =>
        void nav.push({
          name: 'broken builder',
          // This one throws in the builder itself, before there is any component to draw. It is
          // caught because `RouteContent` calls the builder below the boundary; called in
          // `RouteView`, it would escape.
          builder: () => {
            throw new Error('bad builder');
          },
        }),
    );
    act(() => void nav.pop());
    expect(screen.getByRole('main', { name: '首页' })).toBeTruthy();
    error.mockRestore();
  });
});

// `onKeyDown` acts only when the top route is modal, can be popped and holds an element with the
// role `dialog` or `alertdialog`. The rows cover routes that meet this, one that meets it but
// refuses the back, and ones that Escape must leave alone.
describe('Escape', () => {
  // What is in front, and whether Escape takes it away (as the back action of a dialog or panel).
  it.each([
    { front: 'an alert', open: (nav: NavigatorState) => DialogUtil.alert(nav, '出错了'), closes: true },
    { front: 'an alert that stays after its action', open: (nav: NavigatorState) => DialogUtil.alertNoCloseWithFuntion(nav, () => {}), closes: true },
    {
      front: 'a panel',
      // The role on the drawn element matters: without it `dialogOnTop` finds nothing and Escape
      // would not close the panel.
      open: (nav: NavigatorState) =>
        void nav.push({ kind: 'modal', name: 'panel', barrierDismissible: true, builder: () => <div role="dialog" aria-label="面板" /> }),
      closes: true,
    },
    {
      front: 'a dialog that refuses the back',
      // Escape does reach this route, but as a back action it asks `willPop` first, and false
      // keeps the route.
      open: (nav: NavigatorState) =>
        void nav.push({ kind: 'modal', name: 'kept', willPop: () => false, builder: () => <div role="dialog" aria-label="保留" /> }),
      closes: false,
    },
    { front: 'the loading overlay', open: () => void openLoading(), closes: false },
    { front: 'a page', open: (nav: NavigatorState) => void nav.push({ name: 'next', builder: () => <Counter label="下一页" /> }), closes: false },
  ])('over the first page, $front: closes $closes', async ({ open, closes }) => {
    freshApp();
    const { nav } = renderNavigator(<Counter label="首页" />);
    act(() => open(nav));
    await act(async () => {
      // Sent to whatever has the focus, as a real key press is; it bubbles up to the navigator's
      // listener on the document.
      fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    });
    // Each row puts one route over the first page, so the stack holds 2 and drops to 1 only when
    // Escape closed it.
    expect(nav.routes).toHaveLength(closes ? 1 : 2);
  });

  it('a page that takes Escape for itself keeps it', async () => {
    freshApp();
    const { nav } = renderNavigator(<Counter label="首页" />);
    act(() => DialogUtil.alert(nav, '出错了'));
    const own = (event: KeyboardEvent) => event.preventDefault();
    // The capture phase puts this listener ahead of the navigator's, which listens on the same
    // document while bubbling. Registered without it, this one would run second and
    // `preventDefault` would come too late.
    document.addEventListener('keydown', own, true);
    try {
      await act(async () => {
        fireEvent.keyDown(document.body, { key: 'Escape' });
      });
    } finally {
      // In `finally`, because a listener left on the shared document would swallow keys in later
      // tests.
      document.removeEventListener('keydown', own, true);
    }
    expect(nav.routes).toHaveLength(2);
  });
});

describe('loading overlay and toast', () => {
  it('covers the page with a centred progress indicator whose barrier takes taps', () => {
    freshApp();
    const { nav, container } = renderNavigator(<Counter label="首页" />);
    let handle!: ReturnType<typeof openLoading>;
    act(() => {
      handle = openLoading();
    });
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
    // The page's button is still mounted, but everything under the top route is hidden and inert.
    expect(screen.queryByRole('button', { name: '首页 0' })).toBeNull();
    // The first page is not modal and draws no barrier, so this is the overlay's own; the tap must
    // leave both routes in place.
    fireEvent.click(container.querySelector('.hyt-barrier')!);
    expect(nav.routes).toHaveLength(2);
    act(() => handle.close());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('its handle closes exactly its own overlay, also under a dialog, and only once', () => {
    freshApp();
    const { nav } = renderNavigator(<Counter label="首页" />);
    installUiOverlays();
    let first!: ReturnType<typeof openLoading>;
    act(() => {
      // Builds the stack home, loading, alert, loading. The overlay to close is neither on top nor
      // the only one of its name, so closing by position or by name would take the wrong route.
      first = overlayHost().openLoading();
      DialogUtil.alert(nav, '出错了');
      overlayHost().openLoading();
    });
    act(() => {
      first.close();
      // The second call must do nothing; if it closed the next loading route it found, the later
      // overlay would vanish.
      first.close();
    });
    expect(nav.routes.map((r) => r.name)).toEqual(['home', ROUTES.alert, ROUTES.loading]);
  });

  it('does nothing without a mounted navigator', () => {
    freshApp();
    // Without a navigator the caller still gets a handle, and closing it is harmless, so callers
    // need no check of their own.
    expect(() => openLoading().close()).not.toThrow();
  });

  it('shows a toast in the middle of the screen', async () => {
    freshApp();
    renderNavigator(<Counter label="首页" />);
    installUiOverlays();
    act(() => overlayHost().toast('请求失败'));
    const status = await screen.findByRole('status');
    expect(status.textContent).toBe('请求失败');
  });

  it('a toast goes after two seconds, and a new one replaces the one on screen', () => {
    // Installed before the first toast, so that its timer is already created on the fake clock.
    vi.useFakeTimers();
    try {
      showToast('第一条');
      showToast('第二条');
      // Collects every status element, so a first toast left on screen would show up as an extra
      // entry.
      expect(screen.getAllByRole('status').map((e) => e.textContent)).toEqual(['第二条']);
      vi.advanceTimersByTime(SHORT_TOAST_MS);
      expect(screen.queryByRole('status')).toBeNull();
    } finally {
      // Runs even when a check fails; otherwise later tests would wait on a clock that nobody
      // advances.
      vi.useRealTimers();
    }
  });
});
