/** The gateway under attack: throttles, device-bound tokens, token lifetimes, body limits, stored codes. */
import { afterEach, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_LIMITS, type GatewayLimits } from './plumbing/limits';
import { encodePng } from './domain/png';
import type { GatewayOptions } from './server';
import { ok } from './testExpect';
import { DEMO_PASSWORD, protectPassword, pushStreamUrl, registerPush, startTestGateway, type Envelope, type TestGateway } from './testing';
import { sha256Hex } from './plumbing/util';

/**
 * Drives a running gateway over its own network interfaces and checks which requests it serves,
 * refuses or ends. A test first calls `start`, which puts the gateway in the shared `t`; the
 * helpers below read `t` when they are called, so they work only after that, and the hook after
 * each test closes it. Clients made with `t.from(address)` stand for separate addresses, so limits
 * counted per address can be told apart from those per account, number or user. Waits are passed
 * with `t.advance` rather than slept through, except in the connection test, which measures real
 * time.
 */
let t: TestGateway;
afterEach(async () => {
  // `t` is still undefined if the first start failed, hence the optional call: the hook then adds
  // no error of its own to the real one.
  await t?.close();
});

/**
 * `limits` is spread last, so a `limits` inside `options` would be overridden by the first
 * argument. Starting a second gateway in one test would lose the handle to the first, and the hook
 * would close only the later one.
 */
async function start(limits: Partial<GatewayLimits> = DEFAULT_LIMITS, options: GatewayOptions = {}) {
  t = await startTestGateway({ ...options, limits });
  return t;
}

/**
 * Returns the reply envelope as it is, without asserting success, so that a test can read the
 * message of a refused sign-in. It needs only `call`, so both `t` and a client from `t.from` fit.
 */
const signIn = (client: Pick<TestGateway, 'call'>, userName: string, password: string) =>
  client.call('Merchant.LoginService/GetToken', { tenantCode: '1000', userName, password: protectPassword(password) });

describe('sign-in throttling', () => {
  it('throttles a flooding client while another client signs in and is served', async () => {
    await start();
    const flooder = t.from('127.0.0.2');
    const user = t.from('127.0.0.3');
    // The 80 account names run from 800000 to 800079 and none repeats, so a limit counted per
    // account would see one failure each and stop nothing: the refusals must come from the
    // client's address. The requests go out together, so the limit must also hold for guesses that
    // are in flight at the same time.
    const replies = await Promise.all(Array.from({ length: 80 }, (_, i) => signIn(flooder, `8${String(i).padStart(5, '0')}`, 'Wrong123')));
    const messages = replies.map((a) => a.errormsg);
    // Most guesses are refused before any password is hashed.
    expect(messages.filter((m) => m === '用户名或密码错误').length).toBeLessThanOrEqual(DEFAULT_LIMITS.signInFailuresPerAddress.limit);
    // The pattern accepts any whole number of minutes, as only the presence of a wait matters
    // here; the exact wait is checked in the next test.
    expect(messages.filter((m) => /请\d+分钟后/.test(m)).length).toBeGreaterThanOrEqual(50);
    const token = await user.login('800001');
    ok(await user.call('Merchant.UserService/GetLoginUser', {}, token));
    // The flooder stays throttled, even with the right password.
    expect((await signIn(flooder, '800003', DEMO_PASSWORD)).errormsg).toMatch(/请\d+分钟后/);
  });

  it('answers unknown and real accounts alike, locks no account for its owner, and names a true wait', async () => {
    await start();
    const guesser = t.from('127.0.0.2');
    // Makes twelve attempts strictly one after another, so that the index of a message is the
    // number of failures before it. Running them together would leave that order undefined.
    const run = async (account: string) => {
      const out: string[] = [];
      for (let i = 0; i < 12; i++) out.push((await signIn(guesser, account, 'Wrong123')).errormsg);
      return out;
    };
    const real = await run('800001');
    const unknown = await run('899999');
    // Compares all twelve messages, waits included: a difference at any step would tell the
    // guesser which account exists. Both runs come from one address, 24 attempts in all, so this
    // also shows that the address limit does not cut in during the second run.
    expect(real).toEqual(unknown);
    expect(real.slice(0, 10)).toEqual(Array(10).fill('用户名或密码错误'));
    // Index 10 is the eleventh attempt: ten wrong passwords are answered plainly, and the next one
    // meets the wait.
    expect(real[10]).toBe('密码错误次数过多，请15分钟后再试或通过“忘记密码”重设');
    // The owner, on another client, is not locked out.
    await t.from('127.0.0.3').login('800001');
    // The wait named is the true one: a minute before it the guesser still waits, after it the right password works.
    t.advance(14 * 60_000);
    // 14 of the 15 minutes have passed, so one remains. The password is right here, which shows
    // that the wait is checked whatever the password is.
    expect((await signIn(guesser, '800001', DEMO_PASSWORD)).errormsg).toBe('密码错误次数过多，请1分钟后再试或通过“忘记密码”重设');
    // 14 minutes plus 60,001 ms is one millisecond past the 15 minutes. The sign-in after it
    // succeeds only if the attempt made during the wait did not lengthen it.
    t.advance(60_001);
    ok(await signIn(guesser, '800001', DEMO_PASSWORD));
  });

  it('limits wrong old passwords of a password change', async () => {
    await start();
    const token = await t.login('800001');
    // Five wrong old passwords use up the allowance; the sixth call below carries the right one
    // and is still held.
    for (let i = 0; i < 5; i++) {
      expect((await t.call('Merchant.UserService/ChangePwd', { oldPwd: 'Wrong123', pwd: 'Abc12345' }, token)).errormsg).toBe('旧密码错误，请重新输入');
    }
    const held = await t.call('Merchant.UserService/ChangePwd', { oldPwd: DEMO_PASSWORD, pwd: 'Abc12345' }, token);
    expect(held.errormsg).toBe('旧密码错误次数过多，请15分钟后再试');
    t.advance(15 * 60_000 + 1);
    // This also proves that the held call changed nothing: the old password is still accepted as
    // the current one.
    ok(await t.call('Merchant.UserService/ChangePwd', { oldPwd: DEMO_PASSWORD, pwd: 'Abc12345' }, token));
  });

  it('limits SMS requests and password recoveries per client', async () => {
    // Small limits let the test reach both bounds in a few calls. The rest of the defaults are
    // spread in first so that the other throttles behave as usual.
    await start({ ...DEFAULT_LIMITS, smsPerAddress: { limit: 3, windowMs: 600_000 }, recoveryPerAddress: { limit: 2, windowMs: 600_000 } });
    const c = t.from('127.0.0.2');
    const ask = (mobile: string) => c.call('Merchant.UserService/SendMsgForForgetPwd', { tenantId: 1, userName: '王晓明', mobile });
    // Each request names a different number, so no limit per number can be what refuses the
    // fourth. The same fourth number is then accepted from another address, which leaves the
    // address as the only cause.
    for (const m of ['13900000001', '13900000002', '13900000003']) ok(await ask(m));
    expect((await ask('13900000004')).errormsg).toBe('操作过于频繁，请10分钟后再试');
    ok(await t.from('127.0.0.3').call('Merchant.UserService/SendMsgForForgetPwd', { tenantId: 1, userName: '王晓明', mobile: '13900000004' }));
    const recover = () =>
      c.call('Merchant.UserService/ForgetPwd', { tenantId: 1, userName: '王晓明', mobile: '13957110001', romoteId: 'x', pwd: 'Abc12345', msgPwd: '123456' });
    // No code was ever issued under 'x', so the first two calls pass the limit and fail on the
    // code. The third fails on the limit instead, which shows that failed recoveries count.
    expect((await recover()).errormsg).toBe('验证码已过期，请重新获取');
    expect((await recover()).errormsg).toBe('验证码已过期，请重新获取');
    expect((await recover()).errormsg).toBe('操作过于频繁，请10分钟后再试');
  });
});

describe('password recovery codes for a number someone else knows', () => {
  const OWNER = { name: '王晓明', mobile: '13957110001' };
  // The number is fixed to the owner's and only the name varies: that is the one thing a stranger
  // who knows the number gets wrong.
  const ask = (client: Pick<TestGateway, 'call'>, userName: string) =>
    client.call('Merchant.UserService/SendMsgForForgetPwd', { tenantId: 1, userName, mobile: OWNER.mobile });
  // `romoteId` is `unknown` because callers pass on the `data` of an earlier reply unchecked,
  // whatever it holds.
  const recover = (client: Pick<TestGateway, 'call'>, userName: string, romoteId: unknown, msgPwd: string) =>
    client.call('Merchant.UserService/ForgetPwd', { tenantId: 1, userName, mobile: OWNER.mobile, romoteId, pwd: 'New2025ok', msgPwd });
  // Every address may ask as often as the flood needs: the per-address limit is tested above.
  const lifted = { ...DEFAULT_LIMITS, smsPerAddress: { limit: 10_000, windowMs: 600_000 } };

  it("leaves the owner's live code valid and the owner's daily allowance untouched while a stranger floods the number", async () => {
    await start(lifted);
    const owner = t.from('127.0.0.3');
    const stranger = t.from('127.0.0.2');
    const sent = await ask(owner, OWNER.name);
    const sms = (await t.gw.latestSms(OWNER.mobile))!;
    // The id in the reply is the id of the message actually sent, so the owner can redeem its
    // code.
    expect(sent.data).toBe(sms.remoteId);
    // Once a minute, with names that are not the owner's, for as long as the code lives and beyond.
    const stranded: string[] = [];
    // The first step moves 61 seconds past the owner's own request; the other 24 add a second
    // each, so the code is 85 seconds old at the end. Each of the three names gets its first
    // request through, and its later ones fall within a minute of that.
    for (let i = 0; i < 25; i++) {
      t.advance(i === 0 ? 61_000 : 1000);
      for (const name of ['李四', '张三', '800002']) stranded.push((await ask(stranger, name)).errormsg);
    }
    expect(stranded.slice(0, 3)).toEqual(['', '', '']);
    // The stranger's accepted requests got an ordinary reply, yet the latest message for the
    // number is still the owner's: nothing was sent and the live code was not replaced.
    expect(await t.gw.latestSms(OWNER.mobile)).toEqual(sms);
    ok(await recover(owner, OWNER.name, sms.remoteId, sms.code));

    // A day's worth of flood, one request a minute with the same wrong name: twenty go through, then the limit.
    const flood: string[] = [];
    // Steps of 61 seconds keep clear of the one-minute spacing, so a refusal here can come only
    // from the daily allowance. One earlier request plus 19 makes 20, and the remaining 6 of the
    // 25 are refused.
    for (let i = 0; i < 25; i++) {
      t.advance(61_000);
      flood.push((await ask(stranger, '李四')).errormsg);
    }
    // (李四 had one request go through above.)
    expect(flood).toEqual([...Array(19).fill(''), ...Array(6).fill('今日验证码发送次数已达上限，请明天再试')]);
    // The owner still has the whole allowance: the first code came before the flood, nineteen more now.
    const own: string[] = [];
    // Twenty requests with the owner's name: 19 pass, and the last is the twenty-first counting
    // the one at the start. Had the flood been counted against the number instead of the name, the
    // first of these would already fail.
    for (let i = 0; i < 20; i++) {
      t.advance(61_000);
      own.push((await ask(owner, OWNER.name)).errormsg);
    }
    expect(own).toEqual([...Array(19).fill(''), '今日验证码发送次数已达上限，请明天再试']);
  });

  it("answers a stranger's requests exactly as the owner's, step for step", async () => {
    await start(lifted);
    // One client's steps for a name: what each reply looks like, with request ids masked.
    const steps = async (client: Pick<TestGateway, 'call'>, userName: string) => {
      // Only a string of exactly 32 lower-case hexadecimal digits is masked. An id of another form
      // given to a stranger would stay in the output and make the two runs differ.
      const shape = (e: Envelope) => ({ ...e, data: typeof e.data === 'string' && /^[0-9a-f]{32}$/.test(e.data) ? 'a request id' : e.data });
      const out: unknown[] = [];
      const first = await ask(client, userName);
      out.push(shape(first));
      t.advance(30_000);
      // 30 seconds after the first request this one is too early; the next comes 31 seconds later,
      // 61 after the first, and passes.
      out.push(shape(await ask(client, userName)));
      t.advance(31_000);
      const second = await ask(client, userName);
      out.push(shape(second));
      // `first.data` was replaced by the second request, so the answer must be that the code has
      // expired, for a name without an account as well.
      out.push(shape(await recover(client, userName, first.data, '000000')));
      // Picks a code sure to be wrong: if the real one happens to be 000001, 000002 is used. In
      // the stranger's run there may be no message at all, and the optional access then leads to
      // 000001.
      const wrong = (await t.gw.latestSms(OWNER.mobile))?.code === '000001' ? '000002' : '000001';
      out.push(shape(await recover(client, userName, second.data, wrong)));
      // Two requests have passed before this loop, so 18 more reach the daily 20 and the
      // nineteenth is refused, which is the last entry checked below.
      for (let i = 0; i < 19; i++) {
        t.advance(61_000);
        out.push(shape(await ask(client, userName)));
      }
      // Puts three hours between the two runs, as the second one asks for the same number.
      t.advance(3 * 3600_000);
      return out;
    };
    // The stranger goes first, so anything its run used up on the shared number would show as an
    // earlier refusal in the owner's.
    const stranger = await steps(t.from('127.0.0.2'), '李四');
    const owner = await steps(t.from('127.0.0.3'), OWNER.name);
    expect(stranger).toEqual(owner);
    expect(owner.slice(0, 5)).toEqual([
      { statustype: 200, errormsg: '', data: 'a request id' },
      { statustype: 500, errormsg: '验证码发送过于频繁，请60秒后重试', data: null },
      { statustype: 200, errormsg: '', data: 'a request id' },
      { statustype: 500, errormsg: '验证码已过期，请重新获取', data: null },
      { statustype: 500, errormsg: '验证码错误，请重新输入', data: null },
    ]);
    expect(owner.at(-1)).toEqual({ statustype: 500, errormsg: '今日验证码发送次数已达上限，请明天再试', data: null });
  });
});

describe('sessions of a user', () => {
  it.each([
    [undefined, 10],
    [3, 3],
  ])('keep at most the cap (%s: %d): each sign-in beyond it ends the oldest session, never a newer one', async (tokensPerUser, cap) => {
    // An absent cap is passed as an empty object, so that the gateway's own default of ten is what
    // gets tested.
    await start(DEFAULT_LIMITS, tokensPerUser === undefined ? {} : { tokensPerUser });
    const tokens: string[] = [];
    // `<=` makes one sign-in more than the cap: with a cap of 3 there are four tokens, and just
    // the first must be dead.
    for (let i = 0; i <= cap; i++) tokens.push(await t.loginUnbound('800001'));
    const live = [];
    // The tokens are tried only after all sign-ins. This method also serves unbound devices, so a
    // failure means an ended session and not a missing binding.
    for (const token of tokens) live.push((await t.call('Merchant.UserService/GetLoginUser', {}, token)).statustype === 200);
    expect(live).toEqual([false, ...Array(cap).fill(true)]);
  });
});

describe('device-bound tokens', () => {
  it('serves an unbound device only the binding flow, then everything once bound', async () => {
    await start();
    const token = await t.loginUnbound('800001');
    // Listing devices belongs to the binding service but is refused as well: the exemption is per
    // method, not per service.
    for (const method of [
      'Merchant.UserService/GetContactsForApp',
      'Merchant.SSOService/GetCode',
      'Merchant.MobileUserAppService/GetMyList',
      'Merchant.DeviceBindService/GetMyList',
    ]) {
      expect(await t.call(method, { deviceInfo: 'x' }, token), method).toEqual({
        statustype: 500,
        errormsg: '当前设备未绑定，请完成设备绑定后再试',
        data: null,
      });
    }
    ok(await t.call('Merchant.UserService/GetLoginUser', {}, token));
    const phone = 'android-' + '5e'.repeat(16);
    const otherPhone = 'android-' + '7c'.repeat(16);
    // False means not bound yet, but the call has an effect too: it ties the token to this device
    // number, which the calls below rely on.
    expect((await t.call('Merchant.DeviceBindService/SetEnabled', { deviceNo: phone }, token)).data).toBe(false);
    // The token belongs to the device it reported first.
    expect((await t.call('Merchant.DeviceBindService/SetEnabled', { deviceNo: otherPhone }, token)).data).toBe(false);
    const sent = await t.call('Merchant.DeviceBindService/SendMsgForDeviceBind', {}, token);
    const sms = (await t.gw.latestSms('13957110001'))!;
    expect(sms.remoteId).toBe(sent.data);
    const model = (deviceNo: string) => ({ model: { deviceNo, devicename: 'MI 8', devicemode: 'android-10' }, remoteId: sms.remoteId, msgCode: sms.code });
    // The code is correct and only the device differs. The refusal must not use the code up, as
    // the next call redeems the same one.
    expect((await t.call('Merchant.DeviceBindService/Create', model(otherPhone), token)).errormsg).toBe('设备信息不一致，请重新登录');
    ok(await t.call('Merchant.DeviceBindService/Create', model(phone), token));
    ok(await t.call('Merchant.UserService/GetContactsForApp', {}, token));
    ok(await t.call('Merchant.SSOService/GetCode', { deviceInfo: 'Xiaomi|MI 8|android-10' }, token));
    // A later password sign-in on another, unbound phone gets nothing more than the binding flow.
    const elsewhere = await t.loginUnbound('800001');
    // The account now has a bound device, yet this token reports another number, so it gains
    // nothing from that binding.
    expect((await t.call('Merchant.DeviceBindService/SetEnabled', { deviceNo: 'stranger' }, elsewhere)).data).toBe(false);
    expect((await t.call('Merchant.UserService/GetContactsForApp', {}, elsewhere)).errormsg).toBe('当前设备未绑定，请完成设备绑定后再试');
  });

  // Sixteen digits, so two repeats give 32 and four give 64, the two lengths accepted below;
  // dropping one digit or adding one gives the refused 31 and 65.
  const HEX = '0123456789abcdef';
  // The last column tells whether a second sign-in that reports the number is tied to the bound
  // device at once. The refused rows each break one part of the form: a lower-case host name, a
  // hyphen, then 32 to 64 lower-case hexadecimal digits, with nothing around them.
  it.each([
    ['a board name', 'sdm845', false],
    ['a name shared by test phones', 'e2e-phone', false],
    ['31 hexadecimal digits', 'web-' + HEX.repeat(2).slice(1), false],
    ['upper-case digits', 'web-' + HEX.toUpperCase().repeat(2), false],
    ['digits that are not hexadecimal', 'web-' + 'g'.repeat(32), false],
    ['no host name', '-' + HEX.repeat(2), false],
    ['a host name of 17 characters', 'a'.repeat(17) + '-' + HEX.repeat(2), false],
    ['65 hexadecimal digits', 'android-' + HEX.repeat(4) + '0', false],
    ['spaces around it', ' web-' + HEX.repeat(2), false],
    ["the browser host's form", 'web-' + HEX.repeat(2), true],
    ['64 digits and a longer host name', 'android-' + HEX.repeat(4), true],
  ])('a password and the number of a bound device (%s): tied and served only for a secret number', async (_, deviceNo, tied) => {
    await start();
    // This sign-in binds the device under `deviceNo`; the next one knows only the password and
    // must earn the tie by reporting that number.
    const owner = await t.login('800001', DEMO_PASSWORD, deviceNo);
    const other = await t.loginUnbound('800001');
    expect((await t.call('Merchant.DeviceBindService/SetEnabled', { deviceNo }, other)).data).toBe(tied);
    const contacts = await t.call('Merchant.UserService/GetContactsForApp', {}, other);
    expect(contacts.errormsg).toBe(tied ? '' : '当前设备未绑定，请完成设备绑定后再试');
    if (tied) return;
    // Not tied: the phone goes through the SMS binding, which ties it.
    const sent = await t.call('Merchant.DeviceBindService/SendMsgForDeviceBind', {}, other);
    const sms = (await t.gw.latestSms('13957110001'))!;
    expect(sms.remoteId).toBe(sent.data);
    ok(
      await t.call(
        'Merchant.DeviceBindService/Create',
        { model: { deviceNo, devicename: 'MI 8', devicemode: 'android-10' }, remoteId: sms.remoteId, msgCode: sms.code },
        other,
      ),
    );
    expect((await t.call('Merchant.DeviceBindService/SetEnabled', { deviceNo }, other)).data).toBe(true);
    ok(await t.call('Merchant.UserService/GetContactsForApp', {}, other));
    // Binding the same number again from the second session must leave the first session alive.
    ok(await t.call('Merchant.UserService/GetLoginUser', {}, owner));
  });

  it('ends the tokens of a deleted device and keeps at most ten per user', async () => {
    await start();
    const phone = await t.login('800001', DEMO_PASSWORD, 'board-a');
    const other = await t.login('800001', DEMO_PASSWORD, 'board-b');
    // The deletion is made from the second device, so the ended token is not the one that asked
    // for it.
    ok(await t.call('Merchant.DeviceBindService/Delete', { deviceNo: 'board-a' }, other));
    expect((await t.call('Merchant.UserService/GetLoginUser', {}, phone)).errormsg).toBe('登录已过期，请重新登录');
    ok(await t.call('Merchant.UserService/GetLoginUser', {}, other));

    // `other` is the oldest live token; ten more make eleven, one over the cap, so exactly this
    // one must end. The token of the deleted device is already dead and takes no place.
    const tokens: string[] = [other];
    for (let i = 0; i < 10; i++) {
      // Spaces the sign-ins apart so that their times differ and the oldest one is well defined.
      t.advance(1000);
      tokens.push(await t.login('800001', DEMO_PASSWORD, 'board-b'));
    }
    expect((await t.call('Merchant.UserService/GetLoginUser', {}, tokens[0])).errormsg).toBe('登录已过期，请重新登录');
    for (const token of tokens.slice(1)) ok(await t.call('Merchant.UserService/GetLoginUser', {}, token));
  });

  it('does not let another user take over a push registration', async () => {
    await start();
    const { registrationId } = await registerPush(t.gw.url);
    const owner = await t.login('800001', DEMO_PASSWORD, 'board-a');
    ok(await t.call('Merchant.UserPushBindService/Create', { registrationId, channelType: 0 }, owner));
    // This is the same user as `nextUser` below, but on another device. One is refused and the
    // other accepted, so the device decides who may take the registration over, not the user.
    const stranger = await t.login('800003', DEMO_PASSWORD, 'board-x');
    expect((await t.call('Merchant.UserPushBindService/Create', { registrationId, channelType: 0 }, stranger)).errormsg).toBe(
      '推送注册编号已被其他设备使用，请重新启动应用后登录',
    );
    // The next user of the same phone takes it.
    const nextUser = await t.login('800003', DEMO_PASSWORD, 'board-a');
    ok(await t.call('Merchant.UserPushBindService/Create', { registrationId, channelType: 0 }, nextUser));
  });
});

/** Sends a request that announces `declared` body bytes and never sends them: the response must come anyway. */
function announce(url: string, path: string, declared: number, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}${path}`,
      { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': String(declared), ...headers } },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    // Covers a connection that is cut without a response: the promise rejects instead of leaving
    // the test to wait.
    req.on('error', reject);
    // Node holds the request head back until a body is written or the request ends. Neither
    // happens here, so without this call nothing would be sent and the promise would never settle.
    req.flushHeaders();
  });
}

describe('connections and bodies', () => {
  // Each size is one byte over the limit of its route, for instance 65,537 for the 64 KiB of a
  // gateway method. Gateway methods report errors inside an envelope, hence their status 200; the
  // other routes use 413. The optional last column picks the site that serves the path.
  it.each([
    ['a gateway method', '/zvgateway/api/service/Merchant.UserService/GetLoginUser', 64 * 1024 + 1, 200],
    ['the avatar upload', '/zvgateway/api/service/Merchant.UserService/AppUploadAvatar', 4 * 1024 * 1024 + 1, 200],
    ['push registration', '/push/register', 4 * 1024 + 1, 413],
    ['single sign-on verification', '/sso/verify', 4 * 1024 + 1, 413],
    ['a development endpoint', '/dev/messages', 16 * 1024 * 1024 + 1, 413],
    ["a sample mini-app's sign-on (the mini-app site)", '/miniapps/oa_leave/api/session', 4 * 1024 + 1, 413, 'miniAppUrl'],
  ] as [string, string, number, number, ('url' | 'miniAppUrl')?][])(
    'refuses an oversized body on %s before it arrives',
    async (_, path, declared, status, site = 'url') => {
      await start();
      const response = await announce(t.gw[site], path, declared);
      expect(response.status).toBe(status);
      expect(response.body).toContain('请求内容过大');
    },
  );

  // Every listener (the app's site, the mini-app site, the outside site) has the same time-outs and caps.
  it.each([
    ['the app site', 'url', '/zvgateway/api/service/Merchant.UserService/GetLoginUser'],
    ['the mini-app site', 'miniAppUrl', '/miniapps/oa_leave/api/session'],
    ['the outside site', 'outsideUrl', '/'],
  ] as const)('closes a connection whose request head never completes, and caps connections, on %s', async (_site, address, path) => {
    await start(DEFAULT_LIMITS, { connectionLimits: { headersTimeoutMs: 1500, requestTimeoutMs: 3000, maxConnections: 3 } });
    const { port } = new URL(t.gw[address]);
    // Resolves once the connection is made, handing out a promise for its end. That promise yields
    // the milliseconds since connecting, so the test can tell an instant refusal from a time-out.
    const open = () =>
      new Promise<{ socket: Socket; closed: Promise<number> }>((resolve) => {
        const socket = connect(Number(port), '127.0.0.1', () => {
          const started = Date.now();
          resolve({ socket, closed: new Promise((r) => socket.on('close', () => r(Date.now() - started))) });
        });
        // A connection reset by the gateway emits an error, which Node throws when no listener is
        // set. The close event follows it and is what gets measured.
        socket.on('error', () => {});
        // An unread socket stays paused and would not notice the other side ending it, so `closed`
        // might never settle.
        socket.resume();
      });
    const slow = await open();
    // The empty line that ends a request head is left out, so the gateway keeps waiting for more
    // headers.
    slow.socket.write(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
    expect(await slow.closed).toBeLessThan(5000);
    // The slow connection is gone by now, so these three fill the cap exactly and the next is the
    // one too many.
    const held = await Promise.all([open(), open(), open()]);
    const extra = await open();
    // Refused at once, long before any time-out could have closed it.
    expect(await extra.closed).toBeLessThan(1000);
    for (const h of held) h.socket.destroy();
  });

  it('keeps at most three push streams open per registration', async () => {
    await start();
    const reg = await registerPush(t.gw.url);
    const { registrationId } = reg;
    const streams = [];
    // Opened one after another, so the first two in the array are the oldest. With five opened and
    // three allowed, those two must be ended.
    for (let i = 0; i < 5; i++) streams.push(await fetch(pushStreamUrl(t.gw.url, reg)));
    // The two oldest streams were ended by the gateway: reading them comes to an end.
    const drain = async (res: Response) => {
      // Reads until the stream reports its end. On a stream left open this would wait until the
      // test times out, so ending at all is the proof.
      const reader = res.body!.getReader();
      while (!(await reader.read()).done);
      return true;
    };
    expect(await Promise.all(streams.slice(0, 2).map(drain))).toEqual([true, true]);
    const sent = await fetch(`${t.gw.url}/dev/push`, { method: 'POST', body: JSON.stringify({ registrationId, event: 'customMessage', data: {} }) });
    // The reply counts the streams the message went to: the three that are left.
    expect(await sent.json()).toEqual({ sent: 3 });
    for (const s of streams.slice(2)) await s.body?.cancel();
  });

  it("opens push streams only with the installation's secret: a stranger who knows the id reads nothing and ends none of its streams", async () => {
    await start();
    const phone = await registerPush(t.gw.url);
    const { registrationId } = phone;
    const own = await fetch(pushStreamUrl(t.gw.url, phone));
    expect(own.status).toBe(200);
    const stranger = await registerPush(t.gw.url);
    // In order: no secret, an empty one, the secret of another installation, the id used as its
    // own secret, and the right secret in upper case, which must not match either.
    const tries = [
      `${t.gw.url}/push/stream/${registrationId}`,
      `${t.gw.url}/push/stream/${registrationId}?secret=`,
      pushStreamUrl(t.gw.url, { registrationId, secret: stranger.secret }),
      pushStreamUrl(t.gw.url, { registrationId, secret: registrationId }),
      pushStreamUrl(t.gw.url, { registrationId, secret: phone.secret.toUpperCase() }),
    ];
    // Three rounds of five make 15 tries, well over the three streams a registration may hold. If
    // refused tries took a place, the phone's own stream would have been ended.
    for (let round = 0; round < 3; round++) {
      for (const address of tries) expect((await fetch(address)).status, address).toBe(404);
    }
    // The phone's own stream is the one still open.
    const sent = await fetch(`${t.gw.url}/dev/push`, { method: 'POST', body: JSON.stringify({ registrationId, event: 'customMessage', data: {} }) });
    expect(await sent.json()).toEqual({ sent: 1 });
    await own.body?.cancel();
  });

  it("lets no client evict another's desktop QR session", async () => {
    await start({ ...DEFAULT_LIMITS, qrSessionsPerAddress: { limit: 5, windowMs: 60_000 } });
    const create = (c: { fetch: typeof fetch }) => c.fetch(`${t.gw.miniAppUrl}/portal/api/sessions`, { method: 'POST' });
    const desk = t.from('127.0.0.3');
    const mine = (await (await create(desk as unknown as { fetch: typeof fetch })).json()) as { identity: string };
    const attacker = t.from('127.0.0.2') as unknown as { fetch: typeof fetch };
    const statuses: number[] = [];
    for (let i = 0; i < 1000; i++) statuses.push((await create(attacker)).status);
    // The first five of the 1000 requests fit the limit of five a minute. The other 995 are turned
    // away before a session is made for them, so they cannot push out the first desktop's.
    expect(statuses.filter((s) => s === 200)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(995);
    const still = (await (await fetch(`${t.gw.miniAppUrl}/portal/api/sessions/${mine.identity}`)).json()) as { state: string };
    expect(still.state).toBe('waiting');
    // The first desktop's own allowance is untouched: this is its second session of five.
    expect((await create(desk as unknown as { fetch: typeof fetch })).status).toBe(200);
  });
});

describe('desktop QR sessions under a flood from many addresses', () => {
  type Client = { fetch: typeof fetch };
  const create = (c: Client) => c.fetch(`${t.gw.miniAppUrl}/portal/api/sessions`, { method: 'POST' });
  const identityOf = async (r: Response) => ((await r.json()) as { identity: string }).identity;
  // Maps a 404 to 'gone', so that a session pushed out can be compared like any other state.
  const status = async (identity: string) => {
    const r = await fetch(`${t.gw.miniAppUrl}/portal/api/sessions/${identity}`);
    return r.status === 404 ? 'gone' : ((await r.json()) as { state: string }).state;
  };
  const client = (address: string) => t.from(address) as unknown as Client;

  it("gives a new desktop a code, keeps a quiet desktop's code and never ends a scanned one", async () => {
    const capacity = 100;
    await start(DEFAULT_LIMITS, { qrCapacity: capacity });
    const phone = await t.login('800001');
    const scanned = await identityOf(await create(client('127.0.0.3')));
    // Opening the code from the phone moves it from waiting to scanned, which the flood must not
    // end.
    expect((await t.call('ScanCodeLogin.QrCodeLoginService/OpenQrCodePage', { identity: scanned }, phone)).data).toBe(true);
    const quiet = await identityOf(await create(client('127.0.0.4')));

    // 30 addresses, 20 codes each (within each address's own limit): six times what the gateway holds.
    const flooders = Array.from({ length: 30 }, (_, i) => client(`127.0.1.${i + 1}`));
    // The addresses run at the same time, but each makes its codes one by one. That keeps `made`
    // in order of age, and its first entry is the one expected to be gone.
    const flood = await Promise.all(
      flooders.map(async (c) => {
        const made: string[] = [];
        for (let i = 0; i < 20; i++) {
          const r = await create(c);
          expect(r.status).toBe(200);
          made.push(await identityOf(r));
        }
        return made;
      }),
    );
    const fresh = await create(client('127.0.0.5'));
    expect(fresh.status).toBe(200);
    const newDesk = await identityOf(fresh);

    // The flood pushed out its own oldest codes; the quiet desktop's and the new one wait on.
    expect(await status(flood[0]![0]!)).toBe('gone');
    expect(await status(quiet)).toBe('waiting');
    expect(await status(newDesk)).toBe('waiting');
    expect(await status(scanned)).toBe('scanned');
    // The scanned session must still be usable and not merely present: the phone completes the
    // sign-in with it.
    expect((await t.call('ScanCodeLogin.QrCodeLoginService/Login', { identity: scanned }, phone)).data).toBe(true);
    expect(await status(scanned)).toBe('confirmed');
    // Counts only waiting codes that have not lapsed, by the gateway's clock `t.now`. The scanned
    // one is not among them, so the capacity is filled exactly by waiting codes.
    const live = (await t.gw.store.get<{ n: number }>(`SELECT COUNT(*) AS n FROM qr_sessions WHERE state = 'waiting' AND expires_at > ?`, t.now))!;
    expect(live.n).toBe(capacity);
    // One address past its own limit is still refused.
    for (let i = 0; i < 10; i++) await create(flooders[0]!);
    // This address had made 20 codes in the flood and tried ten more just now, so its own limit is
    // reached even though other addresses are still served.
    expect((await create(flooders[0]!)).status).toBe(429);
  });

  it('lets one user take at most ten live codes, so scanned ones cannot fill the gateway', async () => {
    await start(DEFAULT_LIMITS);
    const phone = await t.login('800001');
    const desk = client('127.0.0.3');
    const opened: unknown[] = [];
    for (let i = 0; i < 11; i++) {
      const identity = await identityOf(await create(desk));
      // The code is opened before the next is made, so the desktop can always create one: the
      // false at the eleventh comes from the user's ten, not from the desktop's limit.
      opened.push((await t.call('ScanCodeLogin.QrCodeLoginService/OpenQrCodePage', { identity }, phone)).data);
    }
    expect(opened).toEqual([...Array(10).fill(true), false]);
    // Once they lapse, the user scans again.
    t.advance(120_001);
    const later = await identityOf(await create(desk));
    expect((await t.call('ScanCodeLogin.QrCodeLoginService/OpenQrCodePage', { identity: later }, phone)).data).toBe(true);
  });
});

describe('stored SMS codes', () => {
  it('keeps codes under a keyed hash whose key lives outside the database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'hyt-codes-'));
    try {
      // With a data directory the gateway writes its database and key as files, which the test
      // opens directly below.
      await start(DEFAULT_LIMITS, { data: dir });
      const token = await t.loginUnbound('800001');
      await t.call('Merchant.DeviceBindService/SendMsgForDeviceBind', {}, token);
      const sms = (await t.gw.latestSms('13957110001'))!;
      const row = t.gw.db.prepare('SELECT code_hash FROM sms_codes WHERE remote_id = ?').get(sms.remoteId) as { code_hash: string };
      // A plain hash of id and code could be undone by trying the few possible codes, since the id
      // is stored beside it. The stored value must therefore differ from that hash.
      expect(row.code_hash).not.toBe(sha256Hex(`${sms.remoteId}:${sms.code}`));
      const key = readFileSync(join(dir, 'code.key'), 'utf8').trim();
      expect(key).toMatch(/^[0-9a-f]{64}$/);
      // Searches the raw bytes of the database file for the key's text, so the key would be found
      // in whichever table it stood.
      expect(readFileSync(join(dir, 'gateway.db')).includes(Buffer.from(key))).toBe(false);
      // The code must still be accepted, which shows that the keyed hash is what gets checked and
      // not just stored.
      ok(
        await t.call(
          'Merchant.DeviceBindService/Create',
          { model: { deviceNo: 'sdm845', devicename: 'MI 8', devicemode: 'android-10' }, remoteId: sms.remoteId, msgCode: sms.code },
          token,
        ),
      );
    } finally {
      // The gateway has files open in the directory, so it is closed before the directory is
      // removed. The hook after the test closes it a second time, which `close` must bear.
      await t.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('avatar upload', () => {
  // Four pixels of four bytes make the 16 bytes; the picture is valid, so each case below fails
  // only for the change made to it.
  const png = encodePng(2, 2, new Uint8Array(16).fill(200));
  const upload = (bytes: Buffer, token: string) =>
    t.call('Merchant.UserService/AppUploadAvatar', { avatarBase64: bytes.toString('base64'), extName: 'png' }, token);

  // A PNG ends with a 12-byte closing chunk. Cutting 20 bytes removes it and part of what precedes
  // it; the flipped byte, 30 from the end, lies before it. Flipping with 0xff changes the byte
  // whatever its value.
  it.each([
    ['cut short', png.subarray(0, png.length - 20)],
    ['with bytes after its end', Buffer.concat([png, Buffer.from('trailing')])],
    ['with a damaged checksum', Buffer.from(png.map((b, i) => (i === png.length - 30 ? b ^ 0xff : b)))],
  ])('refuses a picture %s even though its header is sound', async (_, bytes) => {
    await start();
    const token = await t.login('800001');
    expect((await upload(bytes, token)).errormsg).toBe('头像图片已损坏，请重新选择');
  });

  // The size is told before anything else is checked: a picture over 2 MiB gets its own message.
  it.each([
    ['one byte over 2 MiB', 2 * 1024 * 1024 + 1, '头像图片过大，请选择不超过2MB的图片'],
    ['2.5 MiB', 2.5 * 1024 * 1024, '头像图片过大，请选择不超过2MB的图片'],
    ['exactly 2 MiB (then judged as a picture)', 2 * 1024 * 1024, '头像图片已损坏，请重新选择'],
  ])('answers a picture of %s', async (_, size, message) => {
    await start();
    const token = await t.login('800001');
    // Zero bytes pad the sound picture to the exact size. At 2 MiB it passes the size check and
    // then fails for the bytes after its end. In base64 the 2.5 MiB case grows to about 3.3 MiB,
    // still under the 4 MiB body limit, so the picture's own message is the one given.
    const bytes = Buffer.concat([png, Buffer.alloc(size - png.length)]);
    expect((await upload(bytes, token)).errormsg).toBe(message);
  });

  it('keeps only the current picture of a user', async () => {
    await start();
    const token = await t.login('800001');
    const first = (await upload(png, token)).data as string;
    const second = (await upload(png, token)).data as string;
    // The same bytes uploaded twice get two names, so an address never comes to mean a later
    // picture, and the removal of the first cannot hit the second.
    expect(second).not.toBe(first);
    expect((await fetch(`${t.gw.url}/zvfile/${first}`)).status).toBe(404);
    expect((await fetch(`${t.gw.url}/zvfile/${second}`)).status).toBe(200);
  });
});
