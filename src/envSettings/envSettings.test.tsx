/*
 * Checks that the environment page shows and changes the stored mode while the running mode stays
 * put. `openPage` seeds the store, fixes `AppConfig.mode` to `prod` and pushes the page above a
 * plain root, so the tests can compare the stored key, the label and the live mode separately.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../config/AppConfig';
import { freshApp, renderNavigator } from '../testing/appHarness';
import { EnvSettingsPage } from './index';

function openPage(store: Record<string, string> = {}) {
  const app = freshApp({ store, openStore: true });
  AppConfig.mode = 'prod';
  const view = renderNavigator(<main aria-label="版本" />);
  // `void` drops the promise of the push, so `act` stays synchronous and does not wait for the
  // page to close.
  act(() => void view.nav.push({ name: 'env', builder: () => <EnvSettingsPage /> }));
  return { ...app, ...view };
}

/**
 * The root below is a `main` too, so the name is needed to pick the right one.
 */
const page = () => screen.getByRole('main', { name: '环境配置' });

describe('EnvSettingsPage', () => {
  // Only a missing key and the exact value `prod` have labels of their own; any other stored text
  // reads as the test environment, as the last row shows.
  it.each([
    [{}, '当前配置：未配置'],
    [{ AppConfigMode: 'prod' }, '当前配置：生产环境'],
    [{ AppConfigMode: 'dev' }, '当前配置：测试环境'],
    [{ AppConfigMode: 'anything else' }, '当前配置：测试环境'],
  ])('stored %j shows %s', (store, label) => {
    openPage(store);
    expect(within(page()).getByText(label)).toBeTruthy();
    expect(within(page()).getByRole('heading', { name: '环境配置' })).toBeTruthy();
    expect(within(page()).getByRole('button', { name: '返回' })).toBeTruthy();
  });

  it('"测试环境" stores "dev", relabels, tells the user to restart, and leaves the running mode alone', () => {
    const { store, nav } = openPage();
    fireEvent.click(screen.getByRole('button', { name: '测试环境' }));
    expect(store.getString('AppConfigMode')).toBe('dev');
    expect(AppConfig.mode).toBe('prod');
    const alert = screen.getByRole('alertdialog', { name: '温馨提示' });
    expect(within(alert).getByText('环境已修改，请重启APP')).toBeTruthy();
    fireEvent.click(within(alert).getByRole('button', { name: '确定' }));
    expect(within(page()).getByText('当前配置：测试环境')).toBeTruthy();
    // Confirming the alert closes the dialog alone and leaves the page on top.
    expect(nav.top.name).toBe('env');
  });

  it('"生产环境" stores "prod"; "清除配置" removes the key and shows "未配置"', () => {
    const { store } = openPage({ AppConfigMode: 'dev' });
    fireEvent.click(screen.getByRole('button', { name: '生产环境' }));
    expect(store.getString('AppConfigMode')).toBe('prod');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(within(page()).getByText('当前配置：生产环境')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '清除配置' }));
    expect(store.containsKey('AppConfigMode')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(within(page()).getByText('当前配置：未配置')).toBeTruthy();
  });
});
