/**
 * Every operation of the service catalogue against the local gateway over real HTTP (the Node
 * host's transport), checking the method names and parameter objects that went over the wire.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerPush, startTestGateway } from '../../gateway/src/testing';
import type { TestGateway } from '../../gateway/src/testing';
import { METHOD_NAMES } from '../../gateway/src/index';
import { AppConfig } from '../config/AppConfig';
import { buildSettings } from '../config/BuildSettings';
import { LoginUser } from '../session/LoginUser';
import { setOverlayHost } from '../core/overlay';
import { StorageProvider } from '../config/StorageProvider';
import { setPlatformHost } from '../platform/Host';
import { createNodeHost } from '../platform/node/NodeHost';
import { NodeFetchTransport } from '../platform/node/NodeFetchTransport';
import { NodeTlsContext } from '../platform/node/NodeTlsContext';
import { resetAppState } from '../testing/appState';
import { stateOf } from '../testing/gatewayClientSetup';
import { MemoryKeyValueStore } from '../platform/testing/MemoryKeyValueStore';
import { RecordingOverlay } from '../testing/RecordingOverlay';
import { RecordingTransport } from '../platform/testing/RecordingTransport';
import { AppMenuService } from './AppMenuService';
import { DeviceBindService } from './DeviceBindService';
import { InvoiceService } from './InvoiceService';
import { LoginService } from './LoginService';
import { MobileUserAppService } from './MobileUserAppService';
import { OfflineMessageService } from './OfflineMessageService';
import { paramsProtector } from './paramsProtector';
import { QrCodeLoginService } from './QrCodeLoginService';
import { SSOService } from './SSOService';
import { UserPushBindService } from './UserPushBindService';
import { setCallerIdentificationUpdater, UserService } from './UserService';
import type { ContactsModel } from '../model/contactsmodel';

/**
 * The avatar check further down spells this account out in its path pattern, so a change here has
 * to be made there too.
 */
const ACCOUNT = '800001';
const MOBILE = '13957110001';
/**
 * Holds only until the password test replaces it, so a sign-in with this value has to come before
 * that test.
 */
const PASSWORD = 'Hyt12345';
const DEVICE = 'it-board-01';
// A real 1 × 1 PNG.
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/**
 * Assigned once for the whole file and not reset between tests. The session, the bound phone and
 * the stored texts carry over, so the tests depend on their order, and one picked out to run alone
 * would lack the sign-in.
 */
let t: TestGateway;
let wire: RecordingTransport;
let store: MemoryKeyValueStore;
let overlay: RecordingOverlay;
/**
 * Grows with each directory fetched from the gateway. The directory test expects exactly one
 * entry, so no earlier test may fetch the directory afresh.
 */
const identified: ContactsModel[] = [];

beforeAll(async () => {
  // Started first because the transport below needs the gateway's URL.
  t = await startTestGateway();
  resetAppState();
  AppConfig.mode = 'prod';
  // In "prod" mode the services address the production base URL; the recorder redirects that
  // origin to the local gateway and passes the request on to the real fetch transport.
  wire = new RecordingTransport(new NodeFetchTransport(new NodeTlsContext()), { fromOrigin: buildSettings.prodBaseUrl, toOrigin: t.gw.url });
  setPlatformHost(createNodeHost({ assetsDir: '/nonexistent', tls: new NodeTlsContext(), overrides: { http: wire } }));
  overlay = new RecordingOverlay();
  setOverlayHost(overlay);
  store = new MemoryKeyValueStore();
  // The test keeps hold of the same store object, so it can read back what the services wrote
  // under "loginUser", "apps" and "contacts".
  StorageProvider.sharedPreferences = store;
  // With a version recorded here, TokenInterceptor does not ask the platform: the prefix
  // "zv-shell-mobile/" plus "1.0.0" gives the user agent that the first and last tests check.
  StorageProvider.appVersion = '1.0.0';
  // UserService calls the updater before it returns the directory, so a test can look at
  // `identified` as soon as its fetch resolves. The number that push returns is harmless, since
  // the result goes through Promise.resolve.
  setCallerIdentificationUpdater((contacts) => identified.push(contacts));
});

afterAll(async () => {
  resetAppState();
  // `t` is still unset if the gateway failed to start, hence the optional call.
  await t?.close();
});

/**
 * The latest recorded call of a method, so a check placed after a repeated call sees the repeat
 * and not the first one. A method that was not called fails here rather than at the property
 * access.
 */
const last = (method: string) => {
  const calls = wire.callsOf(method);
  expect(calls.length).toBeGreaterThan(0);
  return calls[calls.length - 1]!;
};

describe('the service catalogue against the local gateway', () => {
  // The numbers in the test titles run from 1 to 23 over the file, one for each gateway method;
  // the last test checks that total.
  it('signs in (1) and fetches the user (2)', async () => {
    const token = await LoginService.withLoading().getToken(ACCOUNT, PASSWORD);
    expect(token).toMatch(/\S{16,}/);
    expect(last('Merchant.LoginService/GetToken').params).toEqual({ tenantCode: '1000', userName: ACCOUNT, password: paramsProtector(PASSWORD) });
    // Tests for the key itself, because TokenInterceptor deletes the header on the sign-in path
    // instead of leaving it empty.
    expect('token' in last('Merchant.LoginService/GetToken').headers).toBe(false);
    expect(last('Merchant.LoginService/GetToken').headers['user-agent']).toBe('zv-shell-mobile/1.0.0');
    // From here on the session supplies the token that TokenInterceptor adds, as the header check
    // on the next call shows.
    LoginUser.instance.signedIn(token);

    const user = await UserService.withLoading().getLoginUser();
    expect(user.code).toBe(ACCOUNT);
    expect(user.mobile).toBe(MOBILE);
    expect(last('Merchant.UserService/GetLoginUser').params).toEqual({});
    expect(last('Merchant.UserService/GetLoginUser').headers.token).toBe(token);
    // getLoginUser starts this write before decoding and does not wait for it, so the check relies
    // on the write having landed by the time the decoded user arrives.
    expect(JSON.parse(store.getString('loginUser')!)).toMatchObject({ code: ACCOUNT });
  });

  it('binds the phone (3, 4, 5), lists it (6) and registers for push (8)', async () => {
    const devices = DeviceBindService.withLoading();
    // The same question gets the opposite answer after `create` below, which shows that the
    // binding made the difference.
    expect(await devices.setEnabled(DEVICE)).toBe(false);
    expect(last('Merchant.DeviceBindService/SetEnabled').params).toEqual({ deviceNo: DEVICE });

    const remoteId = await devices.sendMsgForDeviceBind();
    expect(remoteId).not.toBe('');
    expect(last('Merchant.DeviceBindService/SendMsgForDeviceBind').params).toEqual({});
    // Read after the request, since it is the newest SMS to this number that counts. The code goes
    // back together with the `remoteId` of the same request.
    const sms = (await t.gw.latestSms(MOBILE))!;
    await devices.create(DEVICE, 'Pixel 8', 'android-14', remoteId, sms.code);
    expect(last('Merchant.DeviceBindService/Create').params).toEqual({
      model: { deviceNo: DEVICE, devicename: 'Pixel 8', devicemode: 'android-14' },
      remoteId,
      msgCode: sms.code,
    });
    expect(await devices.setEnabled(DEVICE)).toBe(true);

    const list = await devices.getMyList();
    // The reply spells the key `deviceno`, while the requests send `deviceNo`.
    expect(list).toEqual([expect.objectContaining({ devicename: 'Pixel 8', deviceno: DEVICE })]);
    expect(last('Merchant.DeviceBindService/GetMyList').params).toEqual({});

    const registered = await registerPush(t.gw.url);
    await UserPushBindService.withLoading().create(registered.registrationId);
    expect(last('Merchant.UserPushBindService/Create').params).toEqual({ registrationId: registered.registrationId, channelType: 0 });
  });

  it('fetches and caches the app list (16) with getApp and getAppName', async () => {
    const apps = MobileUserAppService.withLoading();
    const list = await apps.getMyList(false);
    expect(list.map((a) => a.code)).toContain('OA_Leave');
    expect(last('Merchant.MobileUserAppService/GetMyList').params).toEqual({});
    expect(store.getString('apps')).not.toBeNull();
    // Counted after the fetch that filled the cache. The lookups below read the stored list, so
    // the count must not move.
    const before = wire.calls.length;
    expect((await apps.getApp('OA_Leave'))?.name).toBe('请假审批');
    // getApp compares codes exactly, so lower case finds nothing, whereas getAppName lowercases
    // its argument to recognise "system" and answers before it reads any list.
    expect(await apps.getApp('oa_leave')).toBeUndefined();
    expect(await apps.getAppName('OA_Leave')).toBe('请假审批');
    expect(await apps.getAppName('SYSTEM')).toBe('系统消息');
    expect(wire.calls.length).toBe(before);
  });

  it('gets a sign-on code (17) that the gateway verifies, and menus (18)', async () => {
    const code = await SSOService.withLoading().getCode('Google|Pixel 8|android-14');
    // Without an app code the service leaves the key out altogether instead of sending an empty
    // one; toEqual would report an extra empty `appCode`.
    expect(last('Merchant.SSOService/GetCode').params).toEqual({ deviceInfo: 'Google|Pixel 8|android-14' });
    // Redeemed as a mini-app's server does, naming its app.
    const verdict = (await (await fetch(`${t.gw.url}/sso/verify`, { method: 'POST', body: JSON.stringify({ code, appCode: 'OA_Leave' }) })).json()) as {
      ok: boolean;
      user: { code: string };
    };
    expect(verdict.ok).toBe(true);
    expect(verdict.user.code).toBe(ACCOUNT);

    // A code asked for one mini-app is redeemed by that app's server alone.
    const scoped = await SSOService.withLoading().getCode('Google|Pixel 8|android-14', 'OA_Leave');
    expect(last('Merchant.SSOService/GetCode').params).toEqual({ deviceInfo: 'Google|Pixel 8|android-14', appCode: 'OA_Leave' });
    const redeem = async (appCode: string) =>
      ((await (await fetch(`${t.gw.url}/sso/verify`, { method: 'POST', body: JSON.stringify({ code: scoped, appCode }) })).json()) as { ok: boolean }).ok;
    // The wrong app tries first on purpose: the success that follows shows that a refused attempt
    // does not use the code up.
    expect(await redeem('hrms')).toBe(false);
    expect(await redeem('OA_Leave')).toBe(true);

    const menus = await AppMenuService.withLoading().getListByAppCode('hrms');
    expect(menus.length).toBeGreaterThan(0);
    expect(menus.some((m) => Array.isArray(m.children))).toBe(true);
    expect(last('Merchant.AppMenuService/GetListByAppCode').params).toEqual({ appCode: 'hrms' });
  });

  it('drains the offline queue (19) without the overlay', async () => {
    const opened = overlay.opened;
    expect(await OfflineMessageService.quiet().getList()).toEqual([]);
    await t.gw.enqueueMessages(ACCOUNT, [
      { appcode: 'OA_Leave', title: '请假申请待审批', msgtype: 'text', info: '李娜提交了请假申请' },
      { appcode: 'system', title: '系统维护', msgtype: 'news' },
    ]);
    const messages = await OfflineMessageService.quiet().getList();
    expect(messages.map((m) => [m.appcode, m.title])).toEqual([
      ['OA_Leave', '请假申请待审批'],
      ['system', '系统维护'],
    ]);
    expect(last('Consumer.OfflineMessageService/GetList').params).toEqual({});
    // Compared with the value taken before both fetches, so neither of them may have opened the
    // overlay.
    expect(overlay.opened).toBe(opened);
  });

  it('confirms (20, 21) and cancels (22) desktop sign-ins', async () => {
    // Opens a desktop session as the portal page would and returns its identity. Granting and
    // cancelling each get a session of their own, so one outcome cannot affect the other.
    const session = async () => ((await (await fetch(`${t.gw.miniAppUrl}/portal/api/sessions`, { method: 'POST' })).json()) as { identity: string }).identity;
    const qr = QrCodeLoginService.withLoading();
    const first = await session();
    expect(await qr.openQrCodePage(first)).toBe('true');
    expect(await qr.login(first)).toBe('true');
    expect(last('ScanCodeLogin.QrCodeLoginService/OpenQrCodePage').params).toEqual({ identity: first });
    expect(last('ScanCodeLogin.QrCodeLoginService/Login').params).toEqual({ identity: first });
    const second = await session();
    await qr.openQrCodePage(second);
    await qr.cancelLogin(second);
    expect(last('ScanCodeLogin.QrCodeLoginService/CancelLogin').params).toEqual({ identity: second });
    // The client sends an empty identity on unchanged and leaves the refusal to the gateway. The
    // answers are the texts "true" and "false", not booleans.
    expect(await qr.openQrCodePage('')).toBe('false');
    expect(last('ScanCodeLogin.QrCodeLoginService/OpenQrCodePage').params).toEqual({ identity: '' });
  });

  it('lists invoice titles (23), the directory (14) and the client version (15)', async () => {
    const invoices = await InvoiceService.withLoading().getInvoiceList();
    expect(invoices).toHaveLength(2);
    expect(last('OA.InvoiceService/GetMyList').params).toEqual({});

    const fresh = await UserService.withLoading().getContactsForApp(false);
    expect(fresh.children!.length).toBeGreaterThan(0);
    expect(identified).toEqual([fresh]);
    expect(store.getString('contacts')).not.toBeNull();
    expect(last('Merchant.UserService/GetContactsForApp').params).toEqual({});
    const calls = wire.calls.length;
    // The cached path decodes the stored text to an equal directory without a call, and it skips
    // the caller identification, so `identified` stays at one entry.
    expect(await UserService.withLoading().getContactsForApp(true)).toEqual(fresh);
    expect(wire.calls.length).toBe(calls);
    expect(identified).toHaveLength(1);

    const version = JSON.parse(await UserService.quiet().getClientVersion('1.0.0')) as { clientversion: { isenabled: boolean } };
    expect(version.clientversion.isenabled).toBe(true);
    expect(last('OA.ClientVersionService/GetClientVersion').params).toEqual({ appType: '1', version: '1.0.0' });
  });

  it('uploads an avatar (12) and files an unregistration request (13)', async () => {
    await UserService.withLoading().uploadAvatar(PNG_BASE64, 'png');
    expect(last('Merchant.UserService/AppUploadAvatar').params).toEqual({ avatarBase64: PNG_BASE64, extName: 'png' });
    // getLoginUser has no cached path, so this asks the gateway again and sees the new avatar.
    expect((await UserService.withLoading().getLoginUser()).avatar).toMatch(/^upload\/avatar\/800001\//);
    // This only files a request: the next tests still use the session, and the last sign-in still
    // uses the account.
    await UserService.withLoading().unRegisterAccount('测试注销');
    expect(last('Merchant.UserService/UnRegisterAccount').params).toEqual({ reason: '测试注销' });
  });

  it('shows a failure envelope as a toast and abandons the call', async () => {
    const toasts = overlay.toasts.length;
    // Not awaited, because an abandoned call does not settle and the test would hang. The refusal
    // arrives as an envelope with status 500, for which LoadingInterceptor closes the overlay,
    // shows the message and returns ABANDON.
    const call = DeviceBindService.withLoading().delete('no-such-device');
    // The toast comes with the reply (however busy the machine); the call stays unsettled after it.
    await vi.waitFor(() => expect(overlay.toasts.length).toBeGreaterThan(toasts), { timeout: 10_000 });
    expect(await stateOf(call, 50)).toBe('pending');
    expect(overlay.toasts.slice(toasts)).toEqual(['该设备未绑定或已删除，请刷新后重试']);
    expect(overlay.openCount).toBe(0);
  });

  // Comes after the other tests that need the session, because it changes the password and unbinds
  // the phone.
  it('changes the password (9), unbinds the phone (7) and recovers (10, 11) the password', async () => {
    await UserService.withLoading().changePwd(PASSWORD, 'Hyt54321');
    expect(last('Merchant.UserService/ChangePwd').params).toEqual({ oldPwd: PASSWORD, pwd: 'Hyt54321' });

    await DeviceBindService.withLoading().delete(DEVICE);
    expect(last('Merchant.DeviceBindService/Delete').params).toEqual({ deviceNo: DEVICE });
    // Unbinding the phone in hand ends its session.
    const toasts = overlay.toasts.length;
    // Left unawaited for the same reason as the refused delete above: the expired session ends in
    // a toast and a call that stays pending.
    const enabled = DeviceBindService.withLoading().setEnabled(DEVICE);
    await vi.waitFor(() => expect(overlay.toasts.length).toBeGreaterThan(toasts), { timeout: 10_000 });
    expect(await stateOf(enabled)).toBe('pending');
    expect(overlay.toasts.at(-1)).toBe('登录已过期，请重新登录');

    // Comes before the second SMS request to this phone in the run; the binding test made the
    // first.
    t.advance(61_000);
    const remoteId = await UserService.withLoading().sendMsgForForgetPwd(ACCOUNT, MOBILE);
    expect(last('Merchant.UserService/SendMsgForForgetPwd').params).toEqual({ tenantId: 1, userName: ACCOUNT, mobile: MOBILE });
    const code = (await t.gw.latestSms(MOBILE))!.code;
    await UserService.withLoading().forgetPwd(ACCOUNT, MOBILE, remoteId, 'Hyt67890', code);
    // The key `romoteId` is matched letter for letter, so renaming it in the service fails here.
    // The service adds `tenantId` itself.
    expect(last('Merchant.UserService/ForgetPwd').params).toEqual({
      tenantId: 1,
      userName: ACCOUNT,
      mobile: MOBILE,
      romoteId: remoteId,
      pwd: 'Hyt67890',
      msgPwd: code,
    });

    LoginUser.instance.signedOut();
    // Signs in with the mobile number in place of the account name, which shows both that the
    // gateway accepts it and that the recovered password took effect.
    expect(await LoginService.withLoading().getToken(MOBILE, 'Hyt67890')).toMatch(/\S{16,}/);
  });

  // Has to stay last, since it judges the calls recorded by all the tests above.
  it('called every one of the gateway methods with the user agent, over HTTP 200', () => {
    // Sets ignore repeated calls, so this fails for a method left out as well as for one the
    // gateway does not list.
    expect(new Set(wire.calls.map((c) => c.method))).toEqual(new Set(METHOD_NAMES));
    expect(METHOD_NAMES).toHaveLength(23);
    for (const call of wire.calls) {
      expect(call.headers['user-agent']).toBe('zv-shell-mobile/1.0.0');
      // Holds for the refused calls too: their failure is in the envelope's status, not in the
      // HTTP status.
      expect(call.status).toBe(200);
    }
  });
});
