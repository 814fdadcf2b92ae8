/*
 * Drives the bound-devices page against an in-memory gateway and checks what the user sees
 * together with the requests that were sent. `open` sets the host, the app version, the mode and
 * the overlay before it renders the page, then waits for the first list; the last test repeats
 * those steps with a gateway that refuses everything. Messages are looked for in two places: the
 * page's own toast and dialog in the DOM, gateway refusals in the `RecordingOverlay`. Request
 * order matters, since bodies are read by their index in `transport.requests`.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { freshApp, renderNavigator } from '../testing/appHarness';
import { AppConfig } from '../config/AppConfig';
import { setOverlayHost } from '../core/overlay';
import { StorageProvider } from '../config/StorageProvider';
import { DeviceManagerPage } from './index';
import { FakeTransport } from '../platform/testing/FakeTransport';
import { RecordingOverlay } from '../testing/RecordingOverlay';

const MI8 = { devicename: 'MI 8', createddatetime: '2026-12-01 09:30:00', deviceno: 'sdm845' };
const P40 = { devicename: 'P40', createddatetime: '2026-12-02 10:00:00', deviceno: 'kirin990' };

/** A gateway that keeps a device list, lists it and deletes from it. */
function fakeGateway(initial: (typeof MI8)[]) {
  // The list lives in this call's closure, so a delete in one test cannot reach another. It is
  // replaced by `filter`, never changed in place, which leaves the caller's array as it was.
  let devices = [...initial];
  const transport = new FakeTransport().reply((request) => {
    // The request spells the key `deviceNo`, the records spell it `deviceno`.
    const params = JSON.parse(request.body ?? '{}') as { deviceNo?: string };
    if (request.url.endsWith('/GetMyList')) return { json: { statustype: 200, errormsg: '', data: devices } };
    if (request.url.endsWith('/Delete')) {
      // A number that is no longer listed is refused, so deleting `kirin990` twice gives 200 first
      // and 500 the second time.
      if (!devices.some((d) => d.deviceno === params.deviceNo)) return { json: { statustype: 500, errormsg: '设备不存在', data: null } };
      devices = devices.filter((d) => d.deviceno !== params.deviceNo);
      return { json: { statustype: 200, errormsg: '', data: null } };
    }
    return { json: { statustype: 500, errormsg: 'unknown', data: null } };
  });
  return transport;
}

async function open(initial: (typeof MI8)[]) {
  const transport = fakeGateway(initial);
  freshApp({ host: { http: transport }, openStore: true });
  StorageProvider.appVersion = '1.0.0';
  AppConfig.mode = 'prod';
  const overlay = new RecordingOverlay();
  setOverlayHost(overlay);
  const view = renderNavigator(<DeviceManagerPage />);
  await settle();
  return { ...view, transport, overlay };
}

/**
 * A real 20 ms wait inside `act`: the pending replies and the state updates they cause are done
 * before the test looks at the page again.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));
/**
 * Searching inside the list keeps the delete button out, and `queryAllByRole` gives an empty array
 * where `getAllByRole` would throw on a page without devices.
 */
const cards = () => within(screen.getByRole('list', { name: '绑定设备' })).queryAllByRole('button');
const deleteButton = () => screen.getByRole('button', { name: '删除设备' });
/**
 * Keeps what follows the last slash, so a URL ending in `/GetMyList` becomes `GetMyList`.
 */
const methods = (t: FakeTransport) => t.requests.map((r) => r.url.slice(r.url.lastIndexOf('/') + 1));

describe('DeviceManagerPage', () => {
  it('lists the bound devices with name and binding time; a tap selects exactly that card', async () => {
    const { transport } = await open([MI8, P40]);
    expect(methods(transport)).toEqual(['GetMyList']);
    expect(screen.getByRole('heading', { name: '登录设备' })).toBeTruthy();
    const [first, second] = cards();
    expect(first!.textContent).toBe('绑定设备名称MI 8绑定时间2026-12-01 09:30:00');
    expect(cards().map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'false']);
    expect(first!.style.border).toContain('rgb(255, 255, 255)');

    fireEvent.click(second!);
    expect(cards().map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'true']);
    expect(cards()[1]!.style.border).toContain('var(--hyt-primary)');
    fireEvent.click(cards()[0]!);
    expect(cards().map((c) => c.getAttribute('aria-pressed'))).toEqual(['true', 'false']);
  });

  it('without a selection "删除设备" alerts and calls nothing', async () => {
    const { transport } = await open([]);
    expect(cards()).toEqual([]);
    fireEvent.click(deleteButton());
    expect(within(screen.getByRole('alertdialog')).getByText('请先选中要解绑的设备。')).toBeTruthy();
    expect(methods(transport)).toEqual(['GetMyList']);
  });

  it('deletes the selected device, toasts "删除成功！" and reloads with no card selected; the choice is kept', async () => {
    const { transport, overlay } = await open([MI8, P40]);
    fireEvent.click(cards()[1]!);
    fireEvent.click(deleteButton());
    await settle();
    // Index 1 is the delete, because index 0 is the list request made on opening.
    expect(transport.requests[1]!.body).toBe(JSON.stringify({ deviceNo: 'kirin990' }));
    expect(screen.getByRole('status').textContent).toBe('删除成功！');
    expect(methods(transport)).toEqual(['GetMyList', 'Delete', 'GetMyList']);
    expect(cards()).toHaveLength(1);
    expect(cards()[0]!.getAttribute('aria-pressed')).toBe('false');

    // The deleted record is still the one chosen: a second tap sends it again, and the
    // gateway's refusal is the interceptor's toast; the list stays as it was.
    fireEvent.click(deleteButton());
    await settle();
    expect(transport.requests[3]!.body).toBe(JSON.stringify({ deviceNo: 'kirin990' }));
    expect(overlay.toasts).toEqual(['设备不存在']);
    // No third `GetMyList` follows, since the page reloads only after a delete that succeeded.
    expect(methods(transport)).toEqual(['GetMyList', 'Delete', 'GetMyList', 'Delete']);
    expect(cards()).toHaveLength(1);
  });

  it('a list the gateway refuses leaves the page empty with its button', async () => {
    const transport = new FakeTransport().reply({ json: { statustype: 500, errormsg: '请先登录', data: null } });
    freshApp({ host: { http: transport }, openStore: true });
    StorageProvider.appVersion = '1.0.0';
    AppConfig.mode = 'prod';
    const overlay = new RecordingOverlay();
    setOverlayHost(overlay);
    renderNavigator(<DeviceManagerPage />);
    await settle();
    expect(overlay.toasts).toEqual(['请先登录']);
    expect(cards()).toEqual([]);
    expect(deleteButton()).toBeTruthy();
  });
});
