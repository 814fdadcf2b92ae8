/*
 * Mounts the scanner page on a test navigator with a fake camera and a fake transport, and checks
 * how the page ends and when it holds the camera. `openScanner` sets the app up, pushes the page
 * and hands back both sides: the fakes to act through and the promise of the push to see what the
 * page was left with. Route names show which page is on the stack, while the scanner view's
 * `paused` and `disposed` show what became of the camera.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/AppConfig';
import { setOverlayHost } from '../core/overlay';
import { StorageProvider } from '../config/StorageProvider';
import { FakeQrScanner } from '../platform/testing/FakeQrScanner';
import { FakeTransport } from '../platform/testing/FakeTransport';
import { freshApp, renderNavigator } from '../testing/appHarness';
import { ROUTES } from '../navigation/routes';
import { RecordingOverlay } from '../testing/RecordingOverlay';
import { openScanPage } from './index';

/**
 * The wait runs inside `act`, so state changes made by promise callbacks during those 20 ms are
 * drawn before the test looks at the page.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

async function openScanner() {
  const scanner = new FakeQrScanner();
  // `data: true` reaches the confirmation page as the text "true". Its open call expires the code
  // on "false" alone, so the confirmation view stays.
  const transport = new FakeTransport().reply(() => ({ json: { statustype: 200, errormsg: '', data: true } }));
  freshApp({ host: { scanner, http: transport }, openStore: true });
  StorageProvider.appVersion = '1.0.0';
  AppConfig.mode = 'prod';
  setOverlayHost(new RecordingOverlay());
  const view = renderNavigator(<p>home</p>);
  let result: Promise<unknown> = Promise.resolve();
  // The block body returns nothing. Returning the promise would make `act` wait for it, and it
  // settles only once the page is left.
  act(() => {
    result = openScanPage(view.nav);
  });
  await settle();
  return { ...view, scanner, transport, result, names: () => view.nav.routes.map((r) => r.name) };
}

describe('ScanPage', () => {
  it('makes the scanner view with the back camera, every format and the square cut-out; "退出" closes it with "pop success."', async () => {
    const { scanner, result, names } = await openScanner();
    const view = scanner.last;
    expect(view.options).toMatchObject({
      camera: 'back',
      formats: [],
      overlay: { borderRadius: 10, borderLength: 30, cutOutSize: 0.6 * window.innerWidth },
    });
    expect(screen.getByRole('button', { name: '打开闪光灯' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '退出' }));
    await expect(result).resolves.toBe('pop success.');
    expect(names()).toEqual(['home']);
    expect(view.disposed).toBe(true);
  });

  it('the back action closes it without a result', async () => {
    const { nav, result, scanner } = await openScanner();
    await act(() => nav.handleSystemBack());
    await expect(result).resolves.toBeUndefined();
    expect(scanner.last.disposed).toBe(true);
  });

  it('a sign-in code replaces the scanner with the confirmation page, which opens the code', async () => {
    const { scanner, names, transport } = await openScanner();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // This text lacks "scancode/login", so it carries no identity and the scanner stays on the
    // stack.
    act(() => scanner.last.scan('https://example.com/other'));
    expect(names()).toEqual(['home', ROUTES.scan]);
    // The marker is found anywhere in the text and the identity is what follows the last "/", here
    // "8f2c41", which the request below must carry.
    act(() => scanner.last.scan('http://127.0.0.1:8787/scancode/login/8f2c41'));
    await settle();
    expect(names()).toEqual(['home', ROUTES.scanLogin]);
    expect(scanner.last.disposed).toBe(true);
    expect(screen.getByRole('main', { name: '扫码登录' })).toBeTruthy();
    expect(transport.requests.map((r) => [r.url.slice(r.url.lastIndexOf('/') + 1), JSON.parse(r.body ?? '{}')])).toEqual([
      ['OpenQrCodePage', { identity: '8f2c41' }],
    ]);
  });

  it('lets the camera go while another page covers it and takes it again on return', async () => {
    const { nav, scanner } = await openScanner();
    // A route pushed without a kind counts as opaque here, so the scanner is covered and pauses.
    act(() => void nav.push({ name: 'other', builder: () => <p>other</p> }));
    expect(scanner.last.paused).toBe(true);
    act(() => void nav.pop());
    expect(scanner.last.paused).toBe(false);
    // A modal is not opaque: the scanner still shows behind it and keeps the camera.
    act(() => void nav.push({ kind: 'modal', name: 'alert', builder: () => <p>alert</p> }));
    expect(scanner.last.paused).toBe(false);
  });
});
