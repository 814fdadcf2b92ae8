/*
 * Drives a running gateway over HTTP: sign in for a token, call service methods by name with it,
 * and check the `statustype`, `errormsg` and `data` that come back. The hooks start a gateway into
 * `t` before a test and close it after, and the helpers and nested helpers talk to whichever one
 * `t` holds. SMS codes are read back from a development endpoint, and time limits are crossed by
 * moving time with `t.advance` instead of waiting. The last two groups start further gateways of
 * their own, because they need a chosen data folder or static folder.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';
import { buildSettings } from '../../src/common/BuildSettings';
import { encodePng } from './png';
import { METHOD_NAMES } from './server';
import { DEMO_PASSWORD, startTestGateway, type TestGateway } from './testing';

/**
 * Reassigned before each test, so helpers must read `t` when they run and not keep a copy. The
 * tests depend on fresh data at each start: one changes the password of 800002, and later ones
 * sign in as 800002 with the default password again.
 */
let t: TestGateway;
beforeEach(async () => {
  t = await startTestGateway();
});
// Awaited, so the next gateway starts only once this one has finished closing.
afterEach(async () => {
  await t.close();
});

/**
 * Checks `errormsg` before `statustype`, so a refused call fails with the gateway's own message in
 * the report and not just with 500 against 200.
 */
const ok = (e: { statustype: number; errormsg: string }) => {
  expect(e.errormsg).toBe('');
  expect(e.statustype).toBe(200);
};

/**
 * Fetches the message last sent to a number, without a token. Call it after a send: a number that
 * got no message answers 404 and fails the status check. The returned `remoteId` names the sent
 * code and has to be handed back together with `code`.
 */
async function devSms(mobile: string): Promise<{ code: string; remoteId: string }> {
  const res = await fetch(`${t.gw.url}/dev/sms?mobile=${mobile}`);
  expect(res.status).toBe(200);
  return (await res.json()) as { code: string; remoteId: string };
}

/** Reads server-sent events from a stream until `count` events have arrived. */
async function readEvents(res: Response, count: number): Promise<{ event: string; data: unknown }[]> {
  // Locks the body to this reader, so one response can be passed to `readEvents` only once.
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const events: { event: string; data: unknown }[] = [];
  // Ends early when the stream closes, returning fewer events than asked for. It can also return
  // more than `count`, since the inner loop empties the buffer before this condition is tested
  // again.
  while (events.length < count) {
    const { value, done } = await reader.read();
    if (done) break;
    // `stream: true` holds back the bytes of a character split between two chunks. The payloads
    // contain Chinese text, three bytes a character in UTF-8, which would otherwise decode to
    // replacement marks at a chunk border.
    buffer += decoder.decode(value, { stream: true });
    let cut: number;
    // A blank line ends a frame, but a chunk may carry half a frame or several. With 'event:
    // a\ndata: 1\n\nevent: b' the cut is at 16: the first 16 characters are the frame, and 'event:
    // b' waits in the buffer for its remainder.
    while ((cut = buffer.indexOf('\n\n')) >= 0) {
      const frame = buffer.slice(0, cut);
      buffer = buffer.slice(cut + 2);
      // The `m` flag lets ^ and $ match at each line inside the frame, so the order of the two
      // fields does not matter.
      const event = /^event: (.*)$/m.exec(frame)?.[1];
      const data = /^data: (.*)$/m.exec(frame)?.[1];
      // Frames lacking an event name or data are skipped and do not count. The payload has to be
      // JSON on a single `data:` line, because one line is all that is matched and parsed.
      if (event && data) events.push({ event, data: JSON.parse(data) });
    }
  }
  // Ends the subscription from the client side; otherwise the response would still be open when
  // `afterEach` closes the gateway.
  await reader.cancel();
  return events;
}

describe('catalogue', () => {
  it('offers exactly the 23 methods', () => {
    // Adding or removing a service method changes this length, so the number has to move with it.
    expect(METHOD_NAMES).toHaveLength(23);
  });
});

describe('sign-in and user', () => {
  // Both names belong to the same person, which is why one set of assertions serves the two rows.
  // The first column only fills the %s in the title.
  it.each([
    ['employee number', '800001'],
    ['mobile number', '13957110001'],
  ])('signs in by %s and answers the nine-key user record', async (_, account) => {
    const token = await t.login(account);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const e = await t.call('Merchant.UserService/GetLoginUser', {}, token);
    ok(e);
    // Comparing the key arrays checks order as well as presence, so reordering the object literal
    // in `userModel` breaks this.
    expect(Object.keys(e.data as object)).toEqual(['id', 'code', 'name', 'username', 'avatar', 'tenantid', 'isinitialpwd', 'deptname', 'mobile']);
    // `isinitialpwd` is a boolean here although the column holds a number: `userModel` compares it
    // with 1. `deptname` comes from `primaryDepartmentName`, which puts a primary membership first
    // and then follows the department's sort value.
    expect(e.data).toMatchObject({ code: '800001', name: '王晓明', tenantid: 1, isinitialpwd: false, deptname: '软件开发中心', mobile: '13957110001' });
  });

  it('accepts a password enciphered by the app\'s own SM4 library', async () => {
    const { paramsProtector } = await import('../../src/service/paramsProtector');
    // Goes through `t.call` instead of `t.login`, so the password is enciphered by the app's
    // function and the gateway has to be able to read that form.
    const e = await t.call('Merchant.LoginService/GetToken', { tenantCode: '1000', userName: '800002', password: paramsProtector(DEMO_PASSWORD) });
    ok(e);
  });

  // The three cases share one message, so the answer does not reveal whether the account is
  // unknown, has no password or was given a wrong one.
  it.each([
    ['a wrong password', '800001', 'Wrong123', '用户名或密码错误'],
    ['an unknown account', '899999', DEMO_PASSWORD, '用户名或密码错误'],
    ['a person without a password', '810001', DEMO_PASSWORD, '用户名或密码错误'],
  ])('refuses %s', async (_, account, password, message) => {
    // `t.login` rejects with the gateway's message, whereas `t.call` resolves with the refusal in
    // `errormsg`. Hence `rejects.toThrow` here and field checks elsewhere.
    await expect(t.login(account, password)).rejects.toThrow(message);
  });

  it('locks an account for 15 minutes after ten wrong passwords', async () => {
    // Awaited one by one, because the position in the series matters: tries one to nine get the
    // ordinary message and the tenth already reports the lock.
    for (let i = 0; i < 9; i++) await expect(t.login('800001', 'Wrong123')).rejects.toThrow('用户名或密码错误');
    await expect(t.login('800001', 'Wrong123')).rejects.toThrow('密码错误次数过多');
    // The right password is refused too while the lock lasts.
    await expect(t.login('800001')).rejects.toThrow('密码错误次数过多');
    // Another account still signs in, so the count of wrong tries is held per account.
    await t.login('800003');
    // 900,001 ms, one past the fifteen minutes.
    t.advance(15 * 60_000 + 1);
    await t.login('800001');
  });

  it('refuses calls without a token or with an expired one', async () => {
    const none = await t.call('Merchant.UserService/GetLoginUser', {});
    // A refusal still has the three fields of the envelope, with `data` set to null.
    expect(none).toEqual({ statustype: 500, errormsg: '请先登录', data: null });
    const token = await t.login('800001');
    // Eight days without use are enough to end a token; the next test shows that five are not.
    t.advance(8 * 24 * 3600 * 1000);
    const late = await t.call('Merchant.UserService/GetLoginUser', {}, token);
    expect(late.errormsg).toBe('登录已过期，请重新登录');
  });

  it('keeps a token alive while it is used', async () => {
    const token = await t.login('800001');
    // Ten steps of five days carry one token through 50 days. Each call has to renew it: without
    // renewal the second step would stand at day 10, beyond the eight days after which an unused
    // token is refused.
    for (let day = 0; day < 10; day++) {
      t.advance(5 * 24 * 3600 * 1000);
      ok(await t.call('Merchant.UserService/GetLoginUser', {}, token));
    }
  });
});

describe('device binding', () => {
  // `deviceNo` is the value by which `SetEnabled` and `Delete` look the device up again; the other
  // two fields describe it.
  const device = { deviceNo: 'sdm845', devicename: 'MI 8', devicemode: 'android-10' };

  it('binds a device with the SMS code, once, and lists and deletes it', async () => {
    const token = await t.login('800001');
    // Despite its name, `SetEnabled` is used as a question here: it answers whether this device is
    // bound to the caller, and asking leaves the device unbound.
    expect((await t.call('Merchant.DeviceBindService/SetEnabled', { deviceNo: 'sdm845' }, token)).data).toBe(false);
    const sent = await t.call('Merchant.DeviceBindService/SendMsgForDeviceBind', {}, token);
    ok(sent);
    const sms = await devSms('13957110001');
    // The send call returns the `remoteId` of the code it sent, and `Create` needs the same value
    // to find that code.
    expect(sms.remoteId).toBe(sent.data);
    expect(sms.code).toMatch(/^\d{6}$/);

    // Yields a different code that still has six digits: 004321 becomes 004322, and 999999 wraps
    // to 0 and is padded to 000000. Without the padding a lost leading zero would make it a
    // malformed code instead of a wrong one.
    const wrong = String((Number(sms.code) + 1) % 1_000_000).padStart(6, '0');
    const bad = await t.call('Merchant.DeviceBindService/Create', { model: device, remoteId: sms.remoteId, msgCode: wrong }, token);
    expect(bad.errormsg).toBe('验证码错误，请重新输入');
    // Accepted after a failed try, so one wrong entry does not use the code up. Success does, as
    // the repeated call shows.
    ok(await t.call('Merchant.DeviceBindService/Create', { model: device, remoteId: sms.remoteId, msgCode: sms.code }, token));
    const again = await t.call('Merchant.DeviceBindService/Create', { model: device, remoteId: sms.remoteId, msgCode: sms.code }, token);
    expect(again.errormsg).toBe('验证码已使用，请重新获取');

    expect((await t.call('Merchant.DeviceBindService/SetEnabled', { deviceNo: 'sdm845' }, token)).data).toBe(true);
    // The same device number under another account is still unbound, because a binding belongs to
    // a user and a device together.
    const other = await t.login('800003');
    expect((await t.call('Merchant.DeviceBindService/SetEnabled', { deviceNo: 'sdm845' }, other)).data).toBe(false);

    const list = await t.call('Merchant.DeviceBindService/GetMyList', {}, token);
    // The time is matched by its shape, since its value depends on when the test runs.
    expect(list.data).toEqual([{ devicename: 'MI 8', createddatetime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), deviceno: 'sdm845' }]);
    ok(await t.call('Merchant.DeviceBindService/Delete', { deviceNo: 'sdm845' }, token));
    // Deleting a binding that no longer exists is an error, not a silent success.
    expect((await t.call('Merchant.DeviceBindService/Delete', { deviceNo: 'sdm845' }, token)).statustype).toBe(500);
    expect((await t.call('Merchant.DeviceBindService/GetMyList', {}, token)).data).toEqual([]);
  });

  it('re-sends only after 60 seconds, and a code expires after two minutes', async () => {
    const token = await t.login('800001');
    ok(await t.call('Merchant.DeviceBindService/SendMsgForDeviceBind', {}, token));
    const first = await devSms('13957110001');
    // 30 seconds in, a second send is refused. The further 31 seconds make 61, just past the
    // limit, so the next send goes through.
    t.advance(30_000);
    const soon = await t.call('Merchant.DeviceBindService/SendMsgForDeviceBind', {}, token);
    expect(soon.errormsg).toBe('验证码发送过于频繁，请60秒后重试');
    t.advance(31_000);
    ok(await t.call('Merchant.DeviceBindService/SendMsgForDeviceBind', {}, token));
    const second = await devSms('13957110001');
    // The newer code replaces the older one.
    const old = await t.call('Merchant.DeviceBindService/Create', { model: device, remoteId: first.remoteId, msgCode: first.code }, token);
    // Only 61 seconds have passed since the first send, so it is the newer code and not the
    // two-minute limit that ends the older one. The message is the same in both cases.
    expect(old.errormsg).toBe('验证码已过期，请重新获取');
    // Counted from the second send: 120,001 ms is one past two minutes.
    t.advance(120_001);
    const late = await t.call('Merchant.DeviceBindService/Create', { model: device, remoteId: second.remoteId, msgCode: second.code }, token);
    expect(late.errormsg).toBe('验证码已过期，请重新获取');
  });

  it('kills a code after five wrong tries', async () => {
    const token = await t.login('800001');
    await t.call('Merchant.DeviceBindService/SendMsgForDeviceBind', {}, token);
    const sms = await devSms('13957110001');
    // Picks a code sure to differ from the real one, even if the real one happens to be the first
    // choice.
    const wrong = sms.code === '000000' ? '111111' : '000000';
    const messages: string[] = [];
    for (let i = 0; i < 5; i++) {
      messages.push((await t.call('Merchant.DeviceBindService/Create', { model: device, remoteId: sms.remoteId, msgCode: wrong }, token)).errormsg);
    }
    // The limit is reported by the fifth wrong try itself, not by the sixth.
    expect(messages.slice(0, 4)).toEqual(Array(4).fill('验证码错误，请重新输入'));
    expect(messages[4]).toBe('验证码错误次数过多，请重新获取');
    // After that the correct code gets the same refusal, so the user has to request a new one.
    const right = await t.call('Merchant.DeviceBindService/Create', { model: device, remoteId: sms.remoteId, msgCode: sms.code }, token);
    expect(right.errormsg).toBe('验证码错误次数过多，请重新获取');
  });

  it('does not accept a code sent to another account', async () => {
    const a = await t.login('800001');
    const b = await t.login('800003');
    await t.call('Merchant.DeviceBindService/SendMsgForDeviceBind', {}, a);
    // Both values are correct and unused, yet the second account is refused: a code counts only
    // for the account that requested it.
    const sms = await devSms('13957110001');
    const e = await t.call('Merchant.DeviceBindService/Create', { model: device, remoteId: sms.remoteId, msgCode: sms.code }, b);
    expect(e.statustype).toBe(500);
  });

  it('explains when the account has no mobile number', async () => {
    // A user may have an empty `mobile`, which is also why `findUserByLogin` leaves empty numbers
    // out of its match. Here it must lead to an explanation instead of a send.
    const token = await t.login('800004');
    const e = await t.call('Merchant.DeviceBindService/SendMsgForDeviceBind', {}, token);
    expect(e.errormsg).toBe('您的账号未登记手机号，请联系管理员');
  });
});

describe('push and offline messages', () => {
  // Does what an app does at start: trades its installation id for a registration id. No sign-in
  // is needed, only the application key; the link to a user is made later by
  // `UserPushBindService/Create`.
  async function register(installationId: string): Promise<string> {
    const res = await fetch(`${t.gw.url}/push/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ appKey: buildSettings.pushAppKey, installationId }),
    });
    expect(res.status).toBe(200);
    return ((await res.json()) as { registrationId: string }).registrationId;
  }

  it('rings the bound installation and GetList drains the queue', async () => {
    const id = await register('browser-1');
    // Registering again with the same installation id returns the same registration, so repeated
    // starts do not lose the binding.
    expect(await register('browser-1')).toBe(id);
    expect(await register('browser-2')).not.toBe(id);
    const token = await t.login('800001');
    ok(await t.call('Merchant.UserPushBindService/Create', { registrationId: id, channelType: 0 }, token));

    // Opened before the messages are posted, so that the push has a listener to reach.
    const stream = await fetch(`${t.gw.url}/push/stream/${id}`);
    expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // Left unawaited on purpose: no event exists until the messages are posted below, so waiting
    // here would never end.
    const events = readEvents(stream, 1);
    const queued = await fetch(`${t.gw.url}/dev/messages`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        user: '800001',
        messages: [
          { appcode: 'OA_Leave', title: '请假申请待审批', msgtype: 'text', info: '李娜提交了请假申请' },
          { appcode: 'system', title: '系统维护通知', msgtype: 'news', url: 'http://x/1', createtime: '2026-12-19 08:00:00', id: 'm-2' },
        ],
      }),
    });
    // Two messages are queued but the one call rings once, so the counts are 2 and 1. Content is
    // fetched through `GetList`; the event is the signal.
    expect(await queued.json()).toEqual({ queued: 2, pushed: 1 });
    const [ev] = await events;
    expect(ev?.event).toBe('notificationReceived');

    const list = await t.call('Consumer.OfflineMessageService/GetList', {}, token);
    const records = list.data as Record<string, unknown>[];
    expect(records.map((r) => r.title)).toEqual(['请假申请待审批', '系统维护通知']);
    expect(Object.keys(records[0]!)).toEqual(['id', 'appcode', 'name', 'title', 'info', 'pic', 'msgtype', 'createtime', 'url', 'badge']);
    // An id and a creation time given by the sender are kept. Fields left out are filled in,
    // `badge` with 0 and `pic` with an empty string.
    expect(records[1]).toMatchObject({ id: 'm-2', createtime: '2026-12-19 08:00:00', badge: 0, pic: '' });
    // The first read emptied the queue, so a client must keep what it receives: a second call does
    // not repeat it.
    expect((await t.call('Consumer.OfflineMessageService/GetList', {}, token)).data).toEqual([]);
  });

  it('delivers raw events of each kind', async () => {
    const id = await register('browser-3');
    const stream = await fetch(`${t.gw.url}/push/stream/${id}`);
    const events = readEvents(stream, 3);
    for (const event of ['notificationReceived', 'notificationOpened', 'customMessage']) {
      // Addressed to a registration directly, so neither a sign-in nor a binding is involved. Each
      // post is awaited before the next, which fixes the order checked below.
      const r = await fetch(`${t.gw.url}/dev/push`, {
        method: 'POST',
        body: JSON.stringify({ registrationId: id, event, data: { n: event } }),
      });
      expect(await r.json()).toEqual({ sent: 1 });
    }
    expect((await events).map((e) => e.event)).toEqual(['notificationReceived', 'notificationOpened', 'customMessage']);
  });

  it('refuses a wrong application key and an unknown registration', async () => {
    const r = await fetch(`${t.gw.url}/push/register`, { method: 'POST', body: JSON.stringify({ appKey: '000000000000000000000000', installationId: 'x' }) });
    expect(r.status).toBe(403);
    const token = await t.login('800001');
    // Has the length of an id but was never handed out, so it is the lookup that fails and not the
    // format.
    const e = await t.call('Merchant.UserPushBindService/Create', { registrationId: 'f'.repeat(32), channelType: 0 }, token);
    expect(e.errormsg).toBe('推送注册编号无效，请重新启动应用后登录');
    expect((await fetch(`${t.gw.url}/push/stream/${'f'.repeat(32)}`)).status).toBe(404);
  });
});

describe('desktop QR sign-in', () => {
  // Plays the desktop's part: it opens a session without a token and gets the identity that the
  // phone will later confirm.
  async function newIdentity(): Promise<{ identity: string; qrText: string }> {
    const r = await fetch(`${t.gw.url}/portal/api/sessions`, { method: 'POST' });
    return (await r.json()) as { identity: string; qrText: string };
  }
  // Reads the session as the desktop page would see it; the assertions alternate between this view
  // and the phone's calls.
  const status = async (identity: string) =>
    (await (await fetch(`${t.gw.url}/portal/api/sessions/${identity}`)).json()) as { state: string; user: { name: string } | null };

  it('goes waiting → scanned → confirmed with the user\'s name', async () => {
    const { identity, qrText } = await newIdentity();
    // The QR text is an address ending in the identity, which is the part the phone passes on.
    expect(qrText).toBe(`${t.gw.url}/scancode/login/${identity}`);
    expect((await status(identity)).state).toBe('waiting');
    const token = await t.login('800001');
    // Opening the page already moves the session to scanned, before the user agrees; `Login` is
    // the separate second step.
    expect((await t.call('ScanCodeLogin.QrCodeLoginService/OpenQrCodePage', { identity }, token)).data).toBe(true);
    expect((await status(identity)).state).toBe('scanned');
    expect((await t.call('ScanCodeLogin.QrCodeLoginService/Login', { identity }, token)).data).toBe(true);
    expect(await status(identity)).toMatchObject({ state: 'confirmed', user: { name: '王晓明' } });
    // A confirmed session is finished: neither step works on it again, and the refusal arrives as
    // `data` false.
    expect((await t.call('ScanCodeLogin.QrCodeLoginService/OpenQrCodePage', { identity }, token)).data).toBe(false);
    expect((await t.call('ScanCodeLogin.QrCodeLoginService/Login', { identity }, token)).data).toBe(false);
  });

  it('cancels, expires after two minutes, and belongs to the first phone', async () => {
    const token = await t.login('800001');
    const other = await t.login('800003');
    const a = await newIdentity();
    await t.call('ScanCodeLogin.QrCodeLoginService/OpenQrCodePage', { identity: a.identity }, token);
    // The first phone to open the page owns the session. A second account can neither open it nor
    // confirm it, even with the right identity.
    expect((await t.call('ScanCodeLogin.QrCodeLoginService/OpenQrCodePage', { identity: a.identity }, other)).data).toBe(false);
    expect((await t.call('ScanCodeLogin.QrCodeLoginService/Login', { identity: a.identity }, other)).data).toBe(false);
    ok(await t.call('ScanCodeLogin.QrCodeLoginService/CancelLogin', { identity: a.identity }, token));
    expect((await status(a.identity)).state).toBe('cancelled');
    expect((await t.call('ScanCodeLogin.QrCodeLoginService/Login', { identity: a.identity }, token)).data).toBe(false);

    const b = await newIdentity();
    await t.call('ScanCodeLogin.QrCodeLoginService/OpenQrCodePage', { identity: b.identity }, token);
    // Session b expires after being scanned and session c below while still waiting, so the
    // two-minute limit holds in both states.
    t.advance(120_001);
    expect((await status(b.identity)).state).toBe('expired');
    expect((await t.call('ScanCodeLogin.QrCodeLoginService/Login', { identity: b.identity }, token)).data).toBe(false);
    const c = await newIdentity();
    t.advance(120_001);
    expect((await t.call('ScanCodeLogin.QrCodeLoginService/OpenQrCodePage', { identity: c.identity }, token)).data).toBe(false);
    expect((await t.call('ScanCodeLogin.QrCodeLoginService/OpenQrCodePage', { identity: '' }, token)).data).toBe(false);
  });

  it('serves the portal page', async () => {
    const r = await fetch(`${t.gw.url}/portal/`);
    expect(await r.text()).toContain('扫码登录');
    expect((await fetch(`${t.gw.url}/portal/portal.js`)).status).toBe(200);
  });
});

describe('single sign-on', () => {
  // Redeems a code as the target application would: no token is sent, and the outcome is read from
  // `ok`, with `user` on success and `error` on refusal.
  const verify = async (code: string) =>
    (await (await fetch(`${t.gw.url}/sso/verify`, { method: 'POST', body: JSON.stringify({ code }) })).json()) as {
      ok: boolean;
      user?: { code: string };
      error?: string;
    };

  it('redeems a code once, for the user it was made for', async () => {
    const token = await t.login('800003');
    const e = await t.call('Merchant.SSOService/GetCode', { deviceInfo: 'Xiaomi|MI 8|android-10' }, token);
    const code = e.data as string;
    expect(code).toMatch(/^[0-9a-f]{32}$/);
    // The device text given to `GetCode` comes back unchanged. `toMatchObject` tolerates further
    // keys, while the refusal on the next line is compared exactly.
    expect(await verify(code)).toMatchObject({ ok: true, user: { code: '800003' }, deviceInfo: 'Xiaomi|MI 8|android-10' });
    expect(await verify(code)).toEqual({ ok: false, error: '单点登录code已使用' });
    expect((await verify('0'.repeat(32))).ok).toBe(false);
  });

  it('lets a code lapse after five minutes', async () => {
    const token = await t.login('800003');
    const code = (await t.call('Merchant.SSOService/GetCode', { deviceInfo: 'a|b|c' }, token)).data as string;
    // 300,001 ms, one past the five minutes.
    t.advance(5 * 60_000 + 1);
    expect(await verify(code)).toEqual({ ok: false, error: '单点登录code已过期' });
  });
});

describe('passwords', () => {
  it('changes the password after checking the old one and the rule', async () => {
    const token = await t.login('800002');
    // A second session of the same account, needed to show that a password change treats the
    // calling session and the others differently.
    const elsewhere = await t.login('800002');
    expect((await t.call('Merchant.UserService/ChangePwd', { oldPwd: 'nope1234', pwd: 'Abc123456' }, token)).errormsg).toBe('旧密码错误，请重新输入');
    // '123456' is long enough but has no letter, so the rule on letters plus digits is what
    // refuses it.
    expect((await t.call('Merchant.UserService/ChangePwd', { oldPwd: DEMO_PASSWORD, pwd: '123456' }, token)).errormsg).toBe(
      '请您检查输入的新密码是否为6-20位字母+数字组合。',
    );
    // The two refusals before this left the old password in force, otherwise `oldPwd` would no
    // longer match.
    ok(await t.call('Merchant.UserService/ChangePwd', { oldPwd: DEMO_PASSWORD, pwd: 'Abc123456' }, token));
    await expect(t.login('800002')).rejects.toThrow('用户名或密码错误');
    await t.login('800002', 'Abc123456');
    // This session goes on; the other one ends.
    expect((await t.call('Merchant.UserService/GetLoginUser', {}, token)).data).toMatchObject({ isinitialpwd: false });
    expect((await t.call('Merchant.UserService/GetLoginUser', {}, elsewhere)).errormsg).toBe('登录已过期，请重新登录');
  });

  it('recovers a password with name, mobile and SMS code', async () => {
    const sent = await t.call('Merchant.UserService/SendMsgForForgetPwd', { tenantId: 1, userName: '李娜', mobile: '13957110002' });
    const sms = await devSms('13957110002');
    expect(sent.data).toBe(sms.remoteId);
    // The key is `romoteId` in this call, unlike the `remoteId` of `DeviceBindService/Create`; the
    // spelling is part of the request format.
    const base = { tenantId: 1, userName: '李娜', mobile: '13957110002', romoteId: sms.remoteId, pwd: 'New2025ok' };
    // The code is right but the name does not fit the mobile number, so it is refused. Neither
    // this nor the rejected password below uses up the code, which still succeeds afterwards.
    expect((await t.call('Merchant.UserService/ForgetPwd', { ...base, userName: '张伟', msgPwd: sms.code })).statustype).toBe(500);
    expect((await t.call('Merchant.UserService/ForgetPwd', { ...base, pwd: 'abcdef', msgPwd: sms.code })).errormsg).toBe(
      '请您检查输入的新密码是否为6-20位字母+数字组合。',
    );
    // Ten wrong passwords lock the account. `t.login` throws on each, so the rejections are
    // swallowed to let the loop finish.
    for (let i = 0; i < 10; i++) await t.login('800002', 'Wrong123').catch(() => {});
    ok(await t.call('Merchant.UserService/ForgetPwd', { ...base, msgPwd: sms.code }));
    // A reset also lifts a lock left by wrong passwords.
    await t.login('13957110002', 'New2025ok');
    expect((await t.call('Merchant.UserService/ForgetPwd', { ...base, msgPwd: sms.code })).errormsg).toBe('验证码已使用，请重新获取');
  });

  it('answers the same whether or not the account exists, and sends nothing for a stranger', async () => {
    const real = await t.call('Merchant.UserService/SendMsgForForgetPwd', { tenantId: 1, userName: '李娜', mobile: '13957110002' });
    // The same name with a number that does not belong to it. The answer must look like the real
    // one: success and an id of 32 hex digits.
    const fake = await t.call('Merchant.UserService/SendMsgForForgetPwd', { tenantId: 1, userName: '李娜', mobile: '13900000000' });
    ok(real);
    ok(fake);
    expect(String(fake.data)).toMatch(/^[0-9a-f]{32}$/);
    // Shows the difference behind the equal answers: no message went to this number.
    expect((await fetch(`${t.gw.url}/dev/sms?mobile=13900000000`)).status).toBe(404);
    const guess = await t.call('Merchant.UserService/ForgetPwd', {
      tenantId: 1, userName: '李娜', mobile: '13900000000', romoteId: fake.data, pwd: 'New2025ok', msgPwd: '123456',
    });
    // Even the follow-up step answers as it does for a mistyped code, so it does not tell that no
    // account was found.
    expect(guess.errormsg).toBe('验证码错误，请重新输入');
  });
});

describe('profile data', () => {
  it('stores an uploaded avatar and serves it under /zvfile/', async () => {
    const token = await t.login('800002');
    // Reads the directory once before the upload, so the later check also covers a directory that
    // has already been answered with the old picture.
    await t.call('Merchant.UserService/GetContactsForApp', {}, token);
    // 2 × 2 pixels at four bytes each make the 16 bytes of the array.
    const png = encodePng(2, 2, new Uint8Array(16).fill(200));
    ok(await t.call('Merchant.UserService/AppUploadAvatar', { avatarBase64: png.toString('base64'), extName: 'png' }, token));
    const user = (await t.call('Merchant.UserService/GetLoginUser', {}, token)).data as { avatar: string };
    // The stored value is relative, so a client has to put the /zvfile/ address in front of it, as
    // the next request does.
    expect(user.avatar).toMatch(/^upload\/avatar\/800002\/[0-9a-f]{16}\.png$/);
    const served = await fetch(`${t.gw.url}/zvfile/${user.avatar}`);
    // The directory shows the new picture too.
    const root = JSON.stringify((await t.call('Merchant.UserService/GetContactsForApp', {}, token)).data);
    expect(root).toContain(user.avatar);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
  });

  it('serves seeded pictures of people and nothing outside the file store', async () => {
    const r = await fetch(`${t.gw.url}/zvfile/avatar/800001.png`);
    expect(r.headers.get('content-type')).toBe('image/png');
    // In the second path the slashes are encoded, so URL parsing leaves the dots alone and the
    // gateway receives them as written. In the third, `fetch` resolves the dots first and asks for
    // /x. Both have to end in 404, like the picture that does not exist.
    for (const p of ['avatar/899999.png', '..%2F..%2Fpackage.json', 'upload/../../x']) {
      expect((await fetch(`${t.gw.url}/zvfile/${p}`)).status).toBe(404);
    }
  });

  it('files an unregistration request', async () => {
    const token = await t.login('800003');
    ok(await t.call('Merchant.UserService/UnRegisterAccount', { reason: '' }, token));
    // Read straight from the table; the whole result is compared, so exactly one row may exist. An
    // empty reason is accepted and stored as it is.
    expect(t.gw.db.prepare('SELECT user_code, reason FROM unregister_requests').all()).toEqual([{ user_code: '800003', reason: '' }]);
  });

  it('lists the two invoice titles', async () => {
    const token = await t.login('800001');
    const list = (await t.call('OA.InvoiceService/GetMyList', {}, token)).data as Record<string, string>[];
    expect(list).toHaveLength(2);
    expect(Object.keys(list[0]!)).toEqual(['id', 'title', 'code', 'address', 'phone', 'bank', 'bankaccount', 'createddatetime', 'modifieddatetime']);
  });
});

describe('directory', () => {
  it('answers the whole tree with counts that take each person once', async () => {
    const token = await t.login('800001');
    const root = (await t.call('Merchant.UserService/GetContactsForApp', {}, token)).data as any;
    expect(Object.keys(root)).toEqual(['deptcode', 'deptname', 'usercount', 'children', 'users']);
    expect(root.usercount).toBe(200);
    expect(root.children.map((c: any) => c.deptname)).toEqual(['禾悦银行总行', '禾悦银行杭州分行', '禾悦银行宁波分行', '禾悦银行温州分行']);
    const all: any[] = [];
    // Returns the height of a node and collects the nodes in `all` on the way. The 0 in `Math.max`
    // makes a leaf count 1. It has to run before the loop below, which would otherwise find `all`
    // empty and check nothing.
    const depth = (n: any): number => {
      all.push(n);
      return 1 + Math.max(0, ...n.children.map(depth));
    };
    expect(depth(root)).toBeGreaterThanOrEqual(4);
    for (const n of all) {
      const codes = new Set<string>();
      // Gathers the codes of a node and everything under it into a set, so a person listed in two
      // departments below the same parent adds 1 to that parent's count and not 2.
      const collect = (m: any) => (m.users.forEach((u: any) => codes.add(u.code)), m.children.forEach(collect));
      collect(n);
      expect(n.usercount).toBe(codes.size);
    }
    // Here nobody is merged: one entry per listing. That is why 800003 turns up twice although the
    // counts take each person once.
    const people = all.flatMap((n) => n.users);
    expect(Object.keys(people[0])).toEqual(['code', 'name', 'avatar', 'mobile', 'position', 'gender', 'politicalstatus']);
    expect(people.filter((p) => p.code === '800003')).toHaveLength(2);
    expect(people.some((p) => p.mobile === '')).toBe(true);
    expect(people.some((p) => p.politicalstatus === 1)).toBe(true);
  });
});

describe('mini-apps', () => {
  it('lists the user\'s apps with every key and the gateway\'s own addresses', async () => {
    const token = await t.login('800002');
    const apps = (await t.call('Merchant.MobileUserAppService/GetMyList', {}, token)).data as any[];
    expect(Object.keys(apps[0])).toEqual([
      'id', 'categoryname', 'code', 'name', 'icon', 'sort', 'apptype', 'url', 'isenabled', 'createddatetime', 'modifieddatetime', 'badge',
    ]);
    // Leaves out the empty category and '应用' before counting, so the three are the remaining
    // distinct names.
    expect(new Set(apps.map((a) => a.categoryname).filter((c) => c && c !== '应用')).size).toBe(3);
    expect(apps.some((a) => a.categoryname === '')).toBe(true);
    expect(apps.find((a) => a.code === 'loan')).toBeUndefined();
    const ncryb = apps.find((a) => a.code === 'ncryb');
    // Splitting at a placeholder gives one part more than there are placeholders, so three parts
    // mean that {code} occurs twice in the address.
    expect(ncryb.url.split('{code}')).toHaveLength(3);
    expect(ncryb.url.startsWith(t.gw.url)).toBe(true);
    // An empty address marks an app that is opened through its menu tree, which a later test reads
    // for the same code.
    expect(apps.find((a) => a.code === 'hrms').url).toBe('');
    expect(apps.find((a) => a.code === 'oa_doc').badge).toBe(1);
    // The round trip returns the same text only for a full UTC time with milliseconds, so other
    // date formats fail here.
    for (const a of apps) expect(new Date(a.createddatetime).toISOString()).toBe(a.createddatetime);

    const page = await fetch(apps.find((a) => a.code === 'OA_Leave').url);
    expect(await page.text()).toContain('请假审批');
    const icon = await fetch(`${t.gw.url}/zvmobile/oa_leave/app.png`);
    expect(icon.headers.get('content-type')).toBe('image/png');
    // Icon paths are in lower case and case counts, even though the app's code is written
    // OA_Leave.
    expect((await fetch(`${t.gw.url}/zvmobile/OA_Leave/app.png`)).status).toBe(404);
  });

  it('answers menu trees, with children for the app opened without an address', async () => {
    const token = await t.login('800001');
    const menus = (await t.call('Merchant.AppMenuService/GetListByAppCode', { appCode: 'hrms' }, token)).data as any[];
    expect(Object.keys(menus[0])).toEqual(['name', 'url', 'sort', 'children']);
    expect(menus[0].children.map((c: any) => c.name)).toEqual(['打卡记录', '请假记录']);
    // An entry without children carries null, not an empty array, so a client has to handle null
    // before looping.
    expect(menus[0].children[0]).toMatchObject({ url: `${t.gw.url}/miniapps/hrms/attendance/records`, children: null });
    expect(menus[2].children).toBeNull();
    expect((await t.call('Merchant.AppMenuService/GetListByAppCode', { appCode: 'oa_mail' }, token)).data).toEqual([]);
    const other = await t.login('800002');
    // An app missing from this user's own list yields an empty menu instead of an error, just like
    // an app that has no menu.
    expect((await t.call('Merchant.AppMenuService/GetListByAppCode', { appCode: 'loan' }, other)).data).toEqual([]);
  });
});

describe('client versions', () => {
  let token: string;
  // Runs after the outer `beforeEach`, so `t` already holds the new gateway when this signs in.
  beforeEach(async () => {
    token = await t.login('800001');
  });
  const check = (version: string) => t.call('OA.ClientVersionService/GetClientVersion', { appType: '1', version }, token);
  const dev = (body: object) => fetch(`${t.gw.url}/dev/client-version`, { method: 'POST', body: JSON.stringify(body) });

  it('answers enabled with no newer version, then follows the development switches', async () => {
    const first = (await check('1.0.0')).data as any;
    expect(first.clientversion).toMatchObject({ version: '1.0.0', isenabled: true, downloadurl: `${t.gw.url}/download/1.0.0` });
    expect(first.newclientversion).toBeNull();
    // An older version is still recognised but answered as disabled.
    expect(((await check('0.9.0')).data as any).clientversion.isenabled).toBe(false);
    // The suffix is ignored in the lookup: '1.0.0-test' is answered with the entry for 1.0.0. A
    // text that is no version gives null for the entry itself, so `clientversion` has to be
    // checked before it is read.
    expect(((await check('1.0.0-test')).data as any).clientversion.version).toBe('1.0.0');
    expect(((await check('Unknown')).data as any).clientversion).toBeNull();

    await dev({ version: '1.0.0', isenabled: false });
    expect(((await check('1.0.0')).data as any).clientversion.isenabled).toBe(false);
    await dev({ newversion: '1.1.0', downloadurl: 'http://127.0.0.1:8787/download/1.1.0' });
    expect(((await check('1.0.0')).data as any).newclientversion).toMatchObject({ version: '1.1.0', downloadurl: 'http://127.0.0.1:8787/download/1.1.0' });
    // A client already on 1.1.0 is not offered 1.1.0, so the offer depends on the version asked
    // about and not just on the switch.
    expect(((await check('1.1.0')).data as any).newclientversion).toBeNull();
    await dev({ reset: true });
    expect(((await check('1.0.0')).data as any).newclientversion).toBeNull();
  });
});

describe('static pages and browsers', () => {
  it.each([
    ['125', '联系我们'],
    ['140', '隐私政策'],
    ['141', '服务协议'],
  ])('serves article %s', async (id, title) => {
    const r = await fetch(`${t.gw.url}/mobile/article/detail/${id}`);
    expect(r.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await r.text()).toContain(title);
  });

  it('answers preflights from the app\'s origin and refuses other origins', async () => {
    const pre = await fetch(`${t.gw.url}/zvgateway/api/service/Merchant.UserService/GetLoginUser`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,token' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    // `token` is a custom header, so a browser asks beforehand whether it may send it; without it
    // in this list the signed-in calls would be blocked.
    expect(pre.headers.get('access-control-allow-headers')).toContain('token');
    // A browser sends text/plain without a preflight, so the refusal has to come on the POST
    // itself. The 403 carries no allow-origin header either.
    const foreign = await fetch(`${t.gw.url}/zvgateway/api/service/Merchant.LoginService/GetToken`, {
      method: 'POST',
      headers: { origin: 'http://evil.example', 'content-type': 'text/plain' },
      body: '{}',
    });
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('takes a page on the address the caller used as its own only for IP addresses and localhost', async () => {
    // A page on a DNS name pointed at this machine (DNS rebinding) sends its own name as Host and Origin.
    const post = (name: string) =>
      new Promise<number>((resolve, reject) => {
        const host = `${name}:${t.gw.port}`;
        const req = request(
          { host: '127.0.0.1', port: t.gw.port, method: 'POST', path: '/dev/messages', headers: { host, origin: `http://${host}`, 'content-type': 'text/plain' } },
          (res) => {
            // The body is not needed but has to be consumed, or the response would never end and
            // would hold its connection.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on('error', reject);
        req.end(JSON.stringify({ user: '800001', message: { appcode: 'oa_doc', title: 't', msgtype: 'text' } }));
      });
    expect(await post('rebound.example')).toBe(403);
    expect(await post('192.168.1.5')).toBe(200);
    expect(await post('localhost')).toBe(200);
  });

  it('answers the development endpoints only under an address, so a rebound name cannot read SMS codes', async () => {
    const token = await t.login('800001');
    // Puts a message in place first, so that the permitted request finds one and answers 200
    // instead of 404.
    ok(await t.call('Merchant.DeviceBindService/SendMsgForDeviceBind', {}, token));
    const get = (name: string) =>
      new Promise<number>((resolve, reject) => {
        // No Origin header is sent here, so the decision rests on Host alone.
        const req = request({ host: '127.0.0.1', port: t.gw.port, path: '/dev/sms?mobile=13957110001', headers: { host: `${name}:${t.gw.port}` } }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end();
      });
    expect(await get('rebound.example')).toBe(403);
    expect(await get('127.0.0.1')).toBe(200);
  });
});

describe('data folder', () => {
  it('seeds once and keeps what was stored across restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'hyt-data-'));
    try {
      const first = await startTestGateway({ data: dir });
      const token = await first.login('800001');
      await first.call('Merchant.DeviceBindService/SendMsgForDeviceBind', {}, token);
      // Asks the gateway object directly, because `devSms` reads from the one in `t` and would not
      // see this message.
      const sms = first.gw.latestSms('13957110001')!;
      ok(await first.call('Merchant.DeviceBindService/Create', { model: { deviceNo: 'sdm845', devicename: 'MI 8', devicemode: 'android-10' }, remoteId: sms.remoteId, msgCode: sms.code }, token));
      // Closed before the second start, so that two gateways do not work on the same folder at
      // once.
      await first.close();
      const second = await startTestGateway({ data: dir });
      try {
        // Uses the token issued before the restart, so the session has to survive along with the
        // device binding.
        expect((await second.call('Merchant.DeviceBindService/SetEnabled', { deviceNo: 'sdm845' }, token)).data).toBe(true);
        // Still 200: seeding a second time would add rows or fail on this folder.
        expect(second.gw.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 200 });
      } finally {
        // The inner `finally` closes the gateway before the outer one removes its folder, also
        // when an assertion fails.
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('serving a built app', () => {
  it('serves files and falls back to index.html outside the gateway\'s own paths', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'hyt-static-'));
    try {
      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
      mkdirSync(join(dir, 'assets'));
      writeFileSync(join(dir, 'assets', 'main.js'), 'console.log(1)');
      const s = await startTestGateway({ staticDir: dir });
      try {
        expect(await (await fetch(`${s.gw.url}/assets/main.js`)).text()).toBe('console.log(1)');
        // No such file exists; the path is a route inside the app, so the gateway answers with
        // index.html and leaves the routing to the page.
        expect(await (await fetch(`${s.gw.url}/tab/contacts`)).text()).toContain('<title>app</title>');
        // Under the gateway's own paths a missing file stays a 404, so a broken picture address
        // does not come back as an HTML page.
        expect((await fetch(`${s.gw.url}/zvfile/none.png`)).status).toBe(404);
        // A path that climbs out of the folder finds nothing there and gets the app's page.
        expect(await (await fetch(`${s.gw.url}/assets/..%2F..%2F..%2F..%2Fetc%2Fpasswd`)).text()).toContain('<title>app</title>');
      } finally {
        await s.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
