/*
 * Drives ScanPageState without a page or a camera: a fake scanner view plays the controller, and
 * mocks take the actions the page would carry out. A test hands the view over through
 * _onQRViewCreated, then scans codes, presses the flash button or covers the page. It checks which
 * actions were called and what state the view and the button are left in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeScannerView } from '../platform/testing/FakeQrScanner';
import type { QrScannerViewOptions } from '../platform/Scanner';
import { FLASH_OFF_LABEL, FLASH_ON_LABEL, NO_FLASH_TEXT, NO_PERMISSION_MS, NO_PERMISSION_TEXT, ScanPageState, localIsoTime } from './ScanPageState';

/**
 * The view is not connected yet, so that tests can also try the state without a controller or
 * dispose it first.
 */
function scanner() {
  const actions = { openScanLogin: vi.fn(), showSnackBar: vi.fn(), showToast: vi.fn() };
  const state = new ScanPageState(actions);
  const view = new FakeScannerView({} as HTMLElement, {} as QrScannerViewOptions);
  return { state, view, actions };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ScanPageState', () => {
  it('passes over other codes and codes without text, then takes the first sign-in code and pauses the camera', () => {
    const { state, view, actions } = scanner();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    state._onQRViewCreated(view);
    view.scan('https://www.example.com/article/125');
    view.scan(null);
    view.scan('6901234567892', 'EAN13');
    // The same path in capitals is no sign-in code: the match is case-sensitive.
    view.scan('http://host/SCANCODE/LOGIN/abc');
    expect(actions.openScanLogin).not.toHaveBeenCalled();
    expect(view.paused).toBe(false);
    view.scan('http://host/scancode/login/8f2c41');
    // By now the state has accepted a code and unsubscribed, so this one must not open a second
    // page.
    view.scan('http://host/scancode/login/second');
    expect(actions.openScanLogin.mock.calls).toEqual([['8f2c41']]);
    expect(view.paused).toBe(true);
    expect(actions.showToast).not.toHaveBeenCalled();
    expect(actions.showSnackBar).not.toHaveBeenCalled();
  });

  // Columns: title, the flash statuses reported after successive presses, expected label and icon.
  // Anything but false counts as lit, so null gives the same result as true. Label and icon name
  // what the next press does, hence "off" while lit.
  const flashCases: [string, (boolean | null)[], string, string][] = [
    ['on', [true], FLASH_OFF_LABEL, 'flash_off'],
    ['no value', [null], FLASH_OFF_LABEL, 'flash_off'],
    ['off', [false], FLASH_ON_LABEL, 'flash_on'],
    ['on, then off', [true, false], FLASH_ON_LABEL, 'flash_on'],
  ];
  it.each(flashCases)('flash status %s', async (_label, statuses, label, icon) => {
    const { state, view } = scanner();
    state._onQRViewCreated(view);
    // Copied because shift empties the list, and the loop below still needs the row's own length.
    const answers = [...statuses];
    view.flashStatus = () => answers.shift() ?? null;
    for (let i = 0; i < statuses.length; i++) await state.onFlashPressed();
    expect(view.toggles).toBe(statuses.length);
    expect(state.flashLabel).toBe(label);
    expect(state.flashIcon).toBe(icon);
  });

  it('the flash button does nothing without a controller or a running camera, and says so on a camera without flash', async () => {
    const { state, view, actions } = scanner();
    await state.onFlashPressed();
    expect(state.flashLabel).toBe(FLASH_ON_LABEL);
    state._onQRViewCreated(view);
    // null means the camera is not running and the press is ignored silently; false means it has
    // no flash, which brings the toast. Neither may reach toggleFlash.
    view.flash = null;
    await state.onFlashPressed();
    expect(view.toggles).toBe(0);
    view.flash = false;
    await state.onFlashPressed();
    expect(view.toggles).toBe(0);
    expect(actions.showToast).toHaveBeenCalledWith(NO_FLASH_TEXT);
    expect(state.flashLabel).toBe(FLASH_ON_LABEL);
  });

  it('a refused camera shows "no Permission" for 4 seconds and logs the outcome', () => {
    const { state, actions } = scanner();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    state._onPermissionSet(true);
    expect(actions.showSnackBar).not.toHaveBeenCalled();
    state._onPermissionSet(false);
    expect(actions.showSnackBar).toHaveBeenCalledWith(NO_PERMISSION_TEXT, NO_PERMISSION_MS);
    // The outcome is logged for a granted permission too, though only a refusal shows the snack
    // bar.
    expect(debug.mock.calls.map((c) => c[0])).toEqual([
      expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}_onPermissionSet true$/),
      expect.stringMatching(/_onPermissionSet false$/),
    ]);
  });

  it('a view that arrives after the page went away is released at once; an accepted code does not resume on return', () => {
    const late = scanner();
    late.state.dispose();
    // A disposed state does not keep the controller but disposes it straight away, since no later
    // dispose call would reach it.
    late.state._onQRViewCreated(late.view);
    expect(late.view.disposed).toBe(true);
    const { state, view } = scanner();
    state._onQRViewCreated(view);
    view.scan('http://host/scancode/login/x');
    // Once a code is accepted, setCovered only records the flag and leaves the camera alone, so
    // uncovering does not resume it.
    state.setCovered(true);
    state.setCovered(false);
    expect(view.paused).toBe(true);
  });

  it('local ISO time has no zone', () => {
    // Months count from 0, so 0 becomes "01"; milliseconds are padded to three digits, 6 to "006".
    // The date is built and read in local time, so the result holds in any time zone.
    expect(localIsoTime(new Date(2026, 0, 2, 3, 4, 5, 6))).toBe('2026-01-02T03:04:05.006');
  });
});
