/*
 * Drives the version page through a rendered navigator with a fake transport, package information
 * and URL launcher. Each case supplies the server's answer up front, presses the check button and
 * looks at the resulting dialog, the launched address or the request sent. The last case leaves
 * the server aside and counts taps on the environment name against the route stack.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/AppConfig';
import { setOverlayHost } from '../core/overlay';
import { StorageProvider } from '../config/StorageProvider';
import type { PackageInfo } from '../platform/PackageInfo';
import { FakeTransport } from '../platform/testing/FakeTransport';
import { TEST_PACKAGE_INFO } from '../platform/testing/createTestHost';
import { freshApp, renderNavigator } from '../testing/appHarness';
import { ROUTES } from '../navigation/routes';
import { RecordingOverlay } from '../testing/RecordingOverlay';
import { ok } from '../testing/replies';
import { UpdatePage } from './index';
import { captureConsole } from '../testing/console';

/**
 * By default the package information resolves at once; a test may pass its own promise to control
 * when, or whether, it arrives.
 */
function open(answer: unknown, packageInfo: Promise<PackageInfo> = Promise.resolve(TEST_PACKAGE_INFO)) {
  const transport = new FakeTransport().reply(ok(answer));
  const launch = vi.fn(async () => true);
  freshApp({
    host: { http: transport, packageInfo: { fromPlatform: () => packageInfo }, urlLauncher: { canLaunch: async () => true, launch } },
    openStore: true,
  });
  StorageProvider.appVersion = '1.0.0';
  // Set before rendering, because the page reads the environment name while it renders and the tap
  // test finds it by that text.
  AppConfig.mode = 'prod';
  setOverlayHost(new RecordingOverlay());
  const view = renderNavigator(<UpdatePage />);
  return { ...view, transport, launch };
}

/**
 * A real 20 ms wait inside `act`, long enough for the chained promises of the package information
 * and version answer to finish and their state updates to reach the DOM.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));
/**
 * `getByRole` throws unless exactly one dialog is open, so calling this is itself a check.
 */
const alert = () => screen.getByRole('alertdialog');

describe('UpdatePage', () => {
  it('reads "Unknown" until the package information arrives, and a check then sends "Unknown"', async () => {
    // A promise that never settles keeps the page on its initial `UNKNOWN_PACKAGE_INFO`.
    const { transport } = open({}, new Promise(() => {}));
    await settle();
    // Compares the raw `textContent`, since the default text matching trims the trailing space
    // this line ends with.
    expect(screen.getByText((_, el) => el?.textContent === '当前版本: Version Unknown ')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '检查更新' }));
    await settle();
    // The version sent comes from the page's state: `StorageProvider.appVersion` is 1.0.0 here,
    // yet "Unknown" goes out.
    expect(transport.lastParams()).toEqual({ appType: '1', version: 'Unknown' });
    expect(within(alert()).getByText('当前版本为最新版本')).toBeTruthy();
  });

  it('a disabled version without a newer one: "前往" opens the address each time and the dialog stays', async () => {
    const { launch } = open({ clientversion: { isenabled: false, downloadurl: 'http://gw/download/1.0.0' }, newclientversion: null });
    await settle();
    expect(screen.getByText((_, el) => el?.textContent === '当前版本: Version 1.0.0 ')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '检查更新' }));
    await settle();
    expect(within(alert()).getByText('当前版本不可用，请前往下载新版本')).toBeTruthy();
    for (let i = 0; i < 3; i++) fireEvent.click(within(alert()).getByRole('button', { name: '前往' }));
    expect(launch).toHaveBeenCalledTimes(3);
    expect(launch).toHaveBeenCalledWith('http://gw/download/1.0.0');
    expect(alert()).toBeTruthy();
  });

  it('a newer version: "前往" closes and opens its address; a script address is never opened', async () => {
    const { launch, unmount } = open({ newclientversion: { version: '1.1.0', downloadurl: 'http://gw/download/1.1.0' } });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '检查更新' }));
    await settle();
    expect(within(alert()).getByText('最新版本号为1.1.0,是否前往更新？')).toBeTruthy();
    fireEvent.click(within(alert()).getByRole('button', { name: '前往' }));
    // No wait after the click: closing the dialog and launching the address both happen within the
    // click handler.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(launch).toHaveBeenCalledWith('http://gw/download/1.1.0');
    // Removes the first page, so the button and dialog queries below find only those of the
    // second.
    unmount();

    const script = open({ newclientversion: { version: '1.1.0', downloadurl: 'javascript:alert(1)' } });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '检查更新' }));
    await settle();
    // Capturing starts just before the click, so the exact list below holds only what the dropped
    // address logs.
    const logged = captureConsole();
    fireEvent.click(within(alert()).getByRole('button', { name: '前往' }));
    expect(script.launch).not.toHaveBeenCalled();
    expect(logged.lines).toEqual(['debug: download address not opened: not a web address']);
  });

  it('nine taps on the environment name do nothing; the tenth opens the environment settings; ten more again', async () => {
    const { nav } = open({});
    await settle();
    const env = screen.getByText('生产环境');
    for (let i = 0; i < 9; i++) fireEvent.click(env);
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
    fireEvent.click(env);
    expect(nav.top.name).toBe(ROUTES.envSettings);
    // Going back shows that the tenth tap reset the counter. Had it stayed at 10, the first tap
    // after the return would already open the settings, and the following ones would push more
    // pages than the single one expected.
    act(() => void nav.pop());
    for (let i = 0; i < 10; i++) fireEvent.click(screen.getByText('生产环境'));
    expect(nav.routes.map((r) => r.name)).toEqual(['home', ROUTES.envSettings]);
  });
});
