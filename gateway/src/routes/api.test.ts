/*
 * Sends a long table of faulty calls to one running gateway and demands the same outcome from
 * each: a failure envelope with a Chinese message and a database that is row for row unchanged.
 * The setup first stores a device binding, a push binding and a queued message, so that an
 * unwanted write or delete has something to hit. Each case takes a snapshot, makes its call and
 * compares a second snapshot with the first. All cases share the gateway and the token, and the
 * closing test uses both once more to show that the account still works.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../domain/png';
import { protectPassword, registerPush, startTestGateway, storedRows, type TestGateway } from '../testing';

let t: TestGateway;
let token: string;

/** Every row of every table, for comparing before and after a call. */
function snapshot(): Promise<string> {
  return storedRows(t.gw.store);
}

beforeAll(async () => {
  // One gateway serves the whole table. That is sound only because no case may change anything; a
  // case that did would also alter the starting point of those after it.
  t = await startTestGateway();
  token = await t.loginUnbound('800001');
  // Some stored state that a bad call could damage: a bound device, a push binding, queued messages.
  await t.call('Merchant.DeviceBindService/SendMsgForDeviceBind', {}, token);
  // Binding the device needs both the request id and the code from the message sent just above, so
  // they are read back from the gateway instead of being made up.
  const sms = (await t.gw.latestSms('13957110001'))!;
  await t.call(
    'Merchant.DeviceBindService/Create',
    { model: { deviceNo: 'sdm845', devicename: 'MI 8', devicemode: 'android-10' }, remoteId: sms.remoteId, msgCode: sms.code },
    token,
  );
  // The id has to be registered before it is bound: the table below expects a binding with an
  // unknown id to be refused.
  const { registrationId } = await registerPush(t.gw.url);
  await t.call('Merchant.UserPushBindService/Create', { registrationId, channelType: 0 }, token);
  await t.gw.enqueueMessages('800001', [{ appcode: 'oa_doc', title: '公文待阅', msgtype: 'text' }]);
});
afterAll(async () => {
  await t.close();
});

/**
 * Closes a quoted text, adds a condition that is true for every row, then a second statement, and
 * comments out the remainder. If it were ever spliced into a statement, the call would break or
 * the rows would differ, and either shows up in the checks.
 */
const SQL = "x' OR '1'='1'; DROP TABLE users; --";
/**
 * A single pixel of four bytes. The avatar cases reuse this image and spoil one thing each: the
 * extension, the length (only the 8 signature bytes), or the size (2 MiB of zeros appended).
 */
const png = encodePng(1, 1, new Uint8Array([1, 2, 3, 255]));
const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
const device = { deviceNo: 'dev-2', devicename: 'X', devicemode: 'android-14' };

/**
 * A string body is sent as it stands, which is how malformed or non-object JSON gets through;
 * anything else goes through the normal call helper. Without a fourth element the case uses the
 * valid token.
 */
type Case = [label: string, method: string, body: unknown, auth?: 'token' | 'none' | 'foreign' | 'sql'];
/**
 * Each entry should be wrong in one respect, so that the refusal comes from the check its label
 * names. Deleting with a token of SQL, for example, names the device that really is bound, leaving
 * the token as the only obstacle. Sizes sit just past their limits where that matters: the long
 * password has 21 characters and the long reason 501. The oversized avatar grows to about 2.7 MiB
 * as Base64, which is still below the 4 MiB of the body case, so the two cases test different
 * limits.
 */
const cases: Case[] = [
  ['an unknown method', 'Merchant.UserService/DropEverything', {}],
  ['a method name with SQL', `Merchant.UserService/${encodeURIComponent(SQL)}`, {}],
  ['malformed JSON', 'Merchant.UserService/GetLoginUser', '{"a":'],
  ['a JSON array', 'Merchant.UserService/GetLoginUser', '[]'],
  ['JSON null', 'Merchant.UserService/GetLoginUser', 'null'],
  ['a JSON string', 'Merchant.LoginService/GetToken', '"800001"', 'none'],
  ['an empty body', 'Merchant.LoginService/GetToken', '', 'none'],
  ['GetToken without password', 'Merchant.LoginService/GetToken', { tenantCode: '1000', userName: '800001' }, 'none'],
  [
    'GetToken with a numeric user name',
    'Merchant.LoginService/GetToken',
    { tenantCode: '1000', userName: 800001, password: protectPassword('Hyt12345') },
    'none',
  ],
  [
    'GetToken with a numeric tenant code',
    'Merchant.LoginService/GetToken',
    { tenantCode: 1000, userName: '800001', password: protectPassword('Hyt12345') },
    'none',
  ],
  ['GetToken for another tenant', 'Merchant.LoginService/GetToken', { tenantCode: '1001', userName: '800001', password: protectPassword('Hyt12345') }, 'none'],
  ['GetToken with a clear password', 'Merchant.LoginService/GetToken', { tenantCode: '1000', userName: '800001', password: 'Hyt12345' }, 'none'],
  [
    'GetToken with a broken cipher text',
    'Merchant.LoginService/GetToken',
    { tenantCode: '1000', userName: '800001', password: '00' + 'ab'.repeat(16) },
    'none',
  ],
  ['GetToken with SQL as user name', 'Merchant.LoginService/GetToken', { tenantCode: '1000', userName: SQL, password: protectPassword('Hyt12345') }, 'none'],
  ['GetToken with SQL as password', 'Merchant.LoginService/GetToken', { tenantCode: '1000', userName: '800001', password: protectPassword(SQL) }, 'none'],
  ['no token', 'Merchant.UserService/GetLoginUser', {}, 'none'],
  ['a foreign token', 'Merchant.UserService/GetLoginUser', {}, 'foreign'],
  ['a token of SQL', 'Merchant.DeviceBindService/Delete', { deviceNo: 'sdm845' }, 'sql'],
  ['SetEnabled with a numeric device', 'Merchant.DeviceBindService/SetEnabled', { deviceNo: 845 }],
  ['SetEnabled without device', 'Merchant.DeviceBindService/SetEnabled', {}],
  ['Create without model', 'Merchant.DeviceBindService/Create', { remoteId: 'r', msgCode: '123456' }],
  ['Create with a text model', 'Merchant.DeviceBindService/Create', { model: 'dev-2', remoteId: 'r', msgCode: '123456' }],
  ['Create without device number', 'Merchant.DeviceBindService/Create', { model: { devicename: 'X', devicemode: 'a' }, remoteId: 'r', msgCode: '123456' }],
  ['Create with a numeric code', 'Merchant.DeviceBindService/Create', { model: device, remoteId: 'r', msgCode: 123456 }],
  ['Create without SMS request', 'Merchant.DeviceBindService/Create', { model: device, remoteId: '', msgCode: '123456' }],
  ['Create with SQL as request id', 'Merchant.DeviceBindService/Create', { model: device, remoteId: SQL, msgCode: '123456' }],
  ['Delete with SQL', 'Merchant.DeviceBindService/Delete', { deviceNo: SQL }],
  ['Delete of an unknown device', 'Merchant.DeviceBindService/Delete', { deviceNo: 'nope' }],
  ['push binding with a text channel', 'Merchant.UserPushBindService/Create', { registrationId: 'x', channelType: '0' }],
  ['push binding of an unknown id', 'Merchant.UserPushBindService/Create', { registrationId: SQL, channelType: 0 }],
  ['ChangePwd without new password', 'Merchant.UserService/ChangePwd', { oldPwd: 'Hyt12345' }],
  ['ChangePwd with a numeric old password', 'Merchant.UserService/ChangePwd', { oldPwd: 12345678, pwd: 'Abc12345' }],
  ['ChangePwd to a password with a blank', 'Merchant.UserService/ChangePwd', { oldPwd: 'Hyt12345', pwd: 'Abc 12345' }],
  ['ChangePwd to 21 characters', 'Merchant.UserService/ChangePwd', { oldPwd: 'Hyt12345', pwd: 'Abc12345678901234567x' }],
  ['ChangePwd to SQL', 'Merchant.UserService/ChangePwd', { oldPwd: 'Hyt12345', pwd: SQL }],
  ['recovery SMS with a text tenant', 'Merchant.UserService/SendMsgForForgetPwd', { tenantId: '1', userName: '李娜', mobile: '13957110002' }, 'none'],
  ['recovery SMS for tenant 2', 'Merchant.UserService/SendMsgForForgetPwd', { tenantId: 2, userName: '李娜', mobile: '13957110002' }, 'none'],
  ['recovery SMS without mobile', 'Merchant.UserService/SendMsgForForgetPwd', { tenantId: 1, userName: '李娜' }, 'none'],
  [
    'recovery without request id',
    'Merchant.UserService/ForgetPwd',
    { tenantId: 1, userName: '李娜', mobile: '13957110002', pwd: 'Abc12345', msgPwd: '123456' },
    'none',
  ],
  [
    'recovery with an unknown request id',
    'Merchant.UserService/ForgetPwd',
    { tenantId: 1, userName: '李娜', mobile: '13957110002', romoteId: SQL, pwd: 'Abc12345', msgPwd: '123456' },
    'none',
  ],
  ['avatar that is not Base64', 'Merchant.UserService/AppUploadAvatar', { avatarBase64: '@@@@', extName: 'png' }],
  ['avatar of plain text', 'Merchant.UserService/AppUploadAvatar', { avatarBase64: Buffer.from('hello world!').toString('base64'), extName: 'jpg' }],
  ['avatar in GIF', 'Merchant.UserService/AppUploadAvatar', { avatarBase64: gif.toString('base64'), extName: 'png' }],
  ['avatar with a GIF extension', 'Merchant.UserService/AppUploadAvatar', { avatarBase64: png.toString('base64'), extName: 'gif' }],
  ['avatar of a bare PNG signature', 'Merchant.UserService/AppUploadAvatar', { avatarBase64: png.subarray(0, 8).toString('base64'), extName: 'png' }],
  ['avatar as a number', 'Merchant.UserService/AppUploadAvatar', { avatarBase64: 42, extName: 'png' }],
  [
    'avatar over 2 MiB',
    'Merchant.UserService/AppUploadAvatar',
    { avatarBase64: Buffer.concat([png, Buffer.alloc(2 * 1024 * 1024)]).toString('base64'), extName: 'png' },
  ],
  ['a body over 4 MiB', 'Merchant.UserService/UnRegisterAccount', { reason: 'x'.repeat(5 * 1024 * 1024) }],
  ['unregistration with a numeric reason', 'Merchant.UserService/UnRegisterAccount', { reason: 1 }],
  ['unregistration with an overlong reason', 'Merchant.UserService/UnRegisterAccount', { reason: '注'.repeat(501) }],
  ['version check with a numeric app type', 'OA.ClientVersionService/GetClientVersion', { appType: 1, version: '1.0.0' }],
  ['version check without version', 'OA.ClientVersionService/GetClientVersion', { appType: '1' }],
  ['version check without a token', 'OA.ClientVersionService/GetClientVersion', { appType: '1', version: '1.0.0' }, 'none'],
  ['menus for a null code', 'Merchant.AppMenuService/GetListByAppCode', { appCode: null }],
  ['SSO code without device', 'Merchant.SSOService/GetCode', {}],
  ['QR open with a numeric identity', 'ScanCodeLogin.QrCodeLoginService/OpenQrCodePage', { identity: 1 }],
  ['QR login without identity', 'ScanCodeLogin.QrCodeLoginService/Login', {}],
];

describe('bad input', () => {
  // Entries with three elements leave auth undefined, and the default then selects the valid
  // token. The label only fills the test title.
  it.each(cases)('%s gives a 500 envelope and changes nothing', async (_, method, body, auth = 'token') => {
    // Taken inside each test, after the setup and any earlier case, so the comparison covers this
    // one call alone.
    const before = await snapshot();
    // The foreign token is 64 characters that no login handed out. For 'none' the result is
    // undefined, so no token is passed on.
    const header = auth === 'token' ? token : auth === 'foreign' ? 'a'.repeat(64) : auth === 'sql' ? SQL : undefined;
    const e = typeof body === 'string' ? await t.raw(method, body, header) : await t.call(method, body, header);
    // This is the status inside the envelope. The route answers refused calls with HTTP 200, so
    // the HTTP status would not reveal the failure.
    expect(e.statustype).toBe(500);
    expect(e.data).toBeNull();
    // One Chinese character is enough to match. A raw English exception text or an empty message
    // fails, which keeps internal errors from reaching the user unnoticed.
    expect(e.errormsg).toMatch(/[\u4e00-\u9fff]/);
    // Also catches a refusal that commits part of its work, which the route permits for errors
    // marked keepChanges.
    expect(await snapshot()).toBe(before);
  });

  it('leaves the account usable afterwards', async () => {
    // Succeeds only if the device bound in the setup survived the delete cases above; an unknown
    // device is refused, as is a missing one.
    expect((await t.call('Merchant.DeviceBindService/SetEnabled', { deviceNo: 'sdm845' }, token)).data).toBe(true);
    expect((await t.call('Merchant.UserService/GetLoginUser', {}, token)).data).toMatchObject({ code: '800001' });
  });
});
