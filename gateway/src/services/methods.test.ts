/*
 * Drives a running test gateway the way a client does: sign in for a token, call a method by name
 * with parameters, then check the `statustype`, `errormsg` and `data` of the answer. The shared
 * `t` is replaced before every test, so clock shifts, changed passwords and bindings stay within
 * one test. Expiry is tested by moving the gateway's clock with `t.advance`, not by waiting, and
 * SMS codes are read back from the gateway's `/dev/sms` address. The last group starts two
 * gateways of its own on one folder to see what outlives a restart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { METHOD_NAMES } from '../server';
import { ok } from '../testExpect';
import { DEMO_PASSWORD, startTestGateway, type TestGateway } from '../testing';

/**
 * Reassigned before each test, so helpers must read it when called and not keep a copy from an
 * earlier test.
 */
let t: TestGateway;
beforeEach(async () => {
  t = await startTestGateway();
});
afterEach(async () => {
  await t.close();
});

/**
 * Fetches the code last sent to a number. The status check makes a number that was sent nothing
 * fail here, so a test that expects no message must fetch the address itself.
 */
async function devSms(mobile: string): Promise<{ code: string; remoteId: string }> {
  const res = await fetch(`${t.gw.url}/dev/sms?mobile=${mobile}`);
  expect(res.status).toBe(200);
  return (await res.json()) as { code: string; remoteId: string };
}

describe('catalogue', () => {
  // Pins the size of the catalogue: adding or removing a method means changing this number too.
  it('offers exactly the 23 methods', () => {
    expect(METHOD_NAMES).toHaveLength(23);
  });
});

describe('sign-in and user', () => {
  // The first entry of a row only completes the test's title. Both accounts lead to the same
  // person, so one expected record serves the two rows.
  it.each([
    ['employee number', '800001'],
    ['mobile number', '13957110001'],
  ])('signs in by %s and answers the nine-key user record', async (_, account) => {
    const token = await t.login(account);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const e = await t.call('Merchant.UserService/GetLoginUser', {}, token);
    ok(e);
    // Comparing `Object.keys` with an array checks the order of the keys as well as their names,
    // so reordering the record's fields fails here.
    expect(Object.keys(e.data as object)).toEqual(['id', 'code', 'name', 'username', 'avatar', 'tenantid', 'isinitialpwd', 'deptname', 'mobile']);
    expect(e.data).toMatchObject({ code: '800001', name: '王晓明', tenantid: 1, isinitialpwd: false, deptname: '软件开发中心', mobile: '13957110001' });
  });

  // The import reaches out of the gateway into the app's own source, so a change to the cipher on
  // either side alone breaks this test.
  it("accepts a password enciphered by the app's own SM4 library", async () => {
    const { paramsProtector } = await import('../../../src/service/paramsProtector');
    const e = await t.call('Merchant.LoginService/GetToken', { tenantCode: '1000', userName: '800002', password: paramsProtector(DEMO_PASSWORD) });
    ok(e);
  });

  // The three causes share one message, so a caller cannot learn from it which accounts exist or
  // have a password.
  it.each([
    ['a wrong password', '800001', 'Wrong123', '用户名或密码错误'],
    ['an unknown account', '899999', DEMO_PASSWORD, '用户名或密码错误'],
    ['a person without a password', '810001', DEMO_PASSWORD, '用户名或密码错误'],
  ])('refuses %s', async (_, account, password, message) => {
    await expect(t.login(account, password)).rejects.toThrow(message);
  });

  it('refuses calls without a token or with an expired one', async () => {
    const none = await t.call('Merchant.UserService/GetLoginUser', {});
    expect(none).toEqual({ statustype: 500, errormsg: '请先登录', data: null });
    const token = await t.login('800001');
    // Eight days without a call end the session, while the gaps of five days in the next test do
    // not.
    t.advance(8 * 24 * 3600 * 1000);
    const late = await t.call('Merchant.UserService/GetLoginUser', {}, token);
    expect(late.errormsg).toBe('登录已过期，请重新登录');
  });

  it('keeps a token alive while it is used, up to 30 days after the sign-in', async () => {
    const token = await t.login('800001');
    // Uses the token on days 5, 10, 15, 20 and 25. The last is well past the eight days that end
    // an idle token, so each use must have extended it.
    for (let day = 0; day < 5; day++) {
      t.advance(5 * 24 * 3600 * 1000);
      ok(await t.call('Merchant.UserService/GetLoginUser', {}, token));
    }
    // Now it is day 30. The token was used only five days ago, so the refusal comes from the limit
    // counted from sign-in, not from idleness.
    t.advance(5 * 24 * 3600 * 1000);
    expect((await t.call('Merchant.UserService/GetLoginUser', {}, token)).errormsg).toBe('登录已过期，请重新登录');
  });
});

describe('device binding', () => {
  // This number has no "-" and so does not match `DEVICE_NUMBER_FORM`: `SetEnabled` will not tie a
  // fresh token to it, and the binding has to go through the SMS code.
  const device = { deviceNo: 'sdm845', devicename: 'MI 8', devicemode: 'android-10' };

  it('binds a device with the SMS code, once, and lists and deletes it', async () => {
    const token = await t.loginUnbound('800001');
    // False comes from the form check, before any binding is looked up, and the token stays
    // untied. That lets `Create` tie it further down.
    expect((await t.call('Merchant.DeviceBindService/SetEnabled', { deviceNo: 'sdm845' }, token)).data).toBe(false);
    const sent = await t.call('Merchant.DeviceBindService/SendMsgForDeviceBind', {}, token);
    ok(sent);
    const sms = await devSms('13957110001');
    expect(sms.remoteId).toBe(sent.data);
    expect(sms.code).toMatch(/^\d{6}$/);

    // Adding one modulo a million gives a code that is sure to differ and still has six digits:
    // 000041 becomes 000042, and 999999 wraps to 000000.
    const wrong = String((Number(sms.code) + 1) % 1_000_000).padStart(6, '0');
    const bad = await t.call('Merchant.DeviceBindService/Create', { model: device, remoteId: sms.remoteId, msgCode: wrong }, token);
    expect(bad.errormsg).toBe('验证码错误，请重新输入');
    ok(await t.call('Merchant.DeviceBindService/Create', { model: device, remoteId: sms.remoteId, msgCode: sms.code }, token));
    // The code was used up by the successful call, though not by the wrong try before it. The
    // device matches the token's, so the refusal comes from the code check.
    const again = await t.call('Merchant.DeviceBindService/Create', { model: device, remoteId: sms.remoteId, msgCode: sms.code }, token);
    expect(again.errormsg).toBe('验证码已使用，请重新获取');

    // `Create` has tied the token to this device, so `SetEnabled` now skips the form check and
    // answers from the stored binding.
    expect((await t.call('Merchant.DeviceBindService/SetEnabled', { deviceNo: 'sdm845' }, token)).data).toBe(true);
    // Another user's token is still untied, so the same guessable number gets false although a
    // colleague has bound it.
    const other = await t.loginUnbound('800003');
    expect((await t.call('Merchant.DeviceBindService/SetEnabled', { deviceNo: 'sdm845' }, other)).data).toBe(false);

    const list = await t.call('Merchant.DeviceBindService/GetMyList', {}, token);
    expect(list.data).toEqual([{ devicename: 'MI 8', createddatetime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), deviceno: 'sdm845' }]);
    ok(await t.call('Merchant.DeviceBindService/Delete', { deviceNo: 'sdm845' }, token));
    // The sessions of the unbound phone end with it.
    expect((await t.call('Merchant.DeviceBindService/GetMyList', {}, token)).errormsg).toBe('登录已过期，请重新登录');
    // A new session is needed because `Delete` ended the one tied to the phone. `login`, unlike
    // `loginUnbound`, comes with a bound device, the `test-device` that the list below shows.
    const again2 = await t.login('800001');
    expect((await t.call('Merchant.DeviceBindService/Delete', { deviceNo: 'sdm845' }, again2)).statustype).toBe(500);
    expect((await t.call('Merchant.DeviceBindService/GetMyList', {}, again2)).data).toEqual([expect.objectContaining({ deviceno: 'test-device' })]);
  });

  it('re-sends only after 60 seconds, and a code expires after two minutes', async () => {
    const token = await t.loginUnbound('800001');
    ok(await t.call('Merchant.DeviceBindService/SendMsgForDeviceBind', {}, token));
    const first = await devSms('13957110001');
    t.advance(30_000);
    const soon = await t.call('Merchant.DeviceBindService/SendMsgForDeviceBind', {}, token);
    expect(soon.errormsg).toBe('验证码发送过于频繁，请60秒后重试');
    // 30 and 31 seconds make 61 since the first message, but only 31 since the refused request: a
    // refusal does not restart the wait.
    t.advance(31_000);
    ok(await t.call('Merchant.DeviceBindService/SendMsgForDeviceBind', {}, token));
    const second = await devSms('13957110001');
    // The newer code replaces the older one.
    const old = await t.call('Merchant.DeviceBindService/Create', { model: device, remoteId: first.remoteId, msgCode: first.code }, token);
    expect(old.errormsg).toBe('验证码已过期，请重新获取');
    // One millisecond beyond the two minutes, counted from the second message.
    t.advance(120_001);
    const late = await t.call('Merchant.DeviceBindService/Create', { model: device, remoteId: second.remoteId, msgCode: second.code }, token);
    expect(late.errormsg).toBe('验证码已过期，请重新获取');
  });

  it('kills a code after five wrong tries', async () => {
    const token = await t.loginUnbound('800001');
    await t.call('Merchant.DeviceBindService/SendMsgForDeviceBind', {}, token);
    const sms = await devSms('13957110001');
    // A fixed wrong code would be right once in a million runs, so the other one is taken when the
    // real code is 000000.
    const wrong = sms.code === '000000' ? '111111' : '000000';
    const messages: string[] = [];
    for (let i = 0; i < 5; i++) {
      messages.push((await t.call('Merchant.DeviceBindService/Create', { model: device, remoteId: sms.remoteId, msgCode: wrong }, token)).errormsg);
    }
    // Tries one to four get the plain message; the fifth already reports too many. From then on
    // even the right code is refused.
    expect(messages.slice(0, 4)).toEqual(Array(4).fill('验证码错误，请重新输入'));
    expect(messages[4]).toBe('验证码错误次数过多，请重新获取');
    const right = await t.call('Merchant.DeviceBindService/Create', { model: device, remoteId: sms.remoteId, msgCode: sms.code }, token);
    expect(right.errormsg).toBe('验证码错误次数过多，请重新获取');
  });

  // Both tokens are untied, so the device check passes and the refusal comes from `verify`, which
  // is given the caller's user code.
  it('does not accept a code sent to another account', async () => {
    const a = await t.loginUnbound('800001');
    const b = await t.loginUnbound('800003');
    await t.call('Merchant.DeviceBindService/SendMsgForDeviceBind', {}, a);
    const sms = await devSms('13957110001');
    const e = await t.call('Merchant.DeviceBindService/Create', { model: device, remoteId: sms.remoteId, msgCode: sms.code }, b);
    expect(e.statustype).toBe(500);
  });

  // The refusal comes in `prepare`, before the SMS limit is charged for the request.
  it('explains when the account has no mobile number', async () => {
    const token = await t.loginUnbound('800004');
    const e = await t.call('Merchant.DeviceBindService/SendMsgForDeviceBind', {}, token);
    expect(e.errormsg).toBe('您的账号未登记手机号，请联系管理员');
  });
});

describe('passwords', () => {
  it('changes the password after checking the old one and the rule', async () => {
    const token = await t.login('800002');
    // A second session of the same user, opened before the change, to show which sessions a new
    // password ends.
    const elsewhere = await t.login('800002');
    // Each refused call breaks one condition: first a wrong old password with a valid new one,
    // then the right old one with a new one lacking letters. Neither changes anything, as the
    // third call still passes the original password.
    expect((await t.call('Merchant.UserService/ChangePwd', { oldPwd: 'nope1234', pwd: 'Abc123456' }, token)).errormsg).toBe('旧密码错误，请重新输入');
    expect((await t.call('Merchant.UserService/ChangePwd', { oldPwd: DEMO_PASSWORD, pwd: '123456' }, token)).errormsg).toBe(
      '请您检查输入的新密码是否为6-20位字母+数字组合。',
    );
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
    // `ForgetPwd` takes `romoteId` and `msgPwd`, where the device `Create` takes `remoteId` and
    // `msgCode`; the spelling here has to match the request.
    const base = { tenantId: 1, userName: '李娜', mobile: '13957110002', romoteId: sms.remoteId, pwd: 'New2025ok' };
    // Neither the wrong name nor the new password without a digit uses up the code, since the same
    // code succeeds below.
    expect((await t.call('Merchant.UserService/ForgetPwd', { ...base, userName: '张伟', msgPwd: sms.code })).statustype).toBe(500);
    expect((await t.call('Merchant.UserService/ForgetPwd', { ...base, pwd: 'abcdef', msgPwd: sms.code })).errormsg).toBe(
      '请您检查输入的新密码是否为6-20位字母+数字组合。',
    );
    // Sets up the lock. The rejections are swallowed so that the loop runs through all ten tries.
    for (let i = 0; i < 10; i++) await t.login('800002', 'Wrong123').catch(() => {});
    ok(await t.call('Merchant.UserService/ForgetPwd', { ...base, msgPwd: sms.code }));
    // A reset also lifts a lock left by wrong passwords.
    await t.login('13957110002', 'New2025ok');
    expect((await t.call('Merchant.UserService/ForgetPwd', { ...base, msgPwd: sms.code })).errormsg).toBe('验证码已使用，请重新获取');
  });

  it('answers the same whether or not the account exists, and sends nothing for a stranger', async () => {
    const real = await t.call('Merchant.UserService/SendMsgForForgetPwd', { tenantId: 1, userName: '李娜', mobile: '13957110002' });
    const fake = await t.call('Merchant.UserService/SendMsgForForgetPwd', { tenantId: 1, userName: '李娜', mobile: '13900000000' });
    ok(real);
    ok(fake);
    // The stranger gets an id of ordinary look, and a guess against it is answered like any wrong
    // code. Only the 404 below shows that nothing was sent.
    expect(String(fake.data)).toMatch(/^[0-9a-f]{32}$/);
    expect((await fetch(`${t.gw.url}/dev/sms?mobile=13900000000`)).status).toBe(404);
    const guess = await t.call('Merchant.UserService/ForgetPwd', {
      tenantId: 1,
      userName: '李娜',
      mobile: '13900000000',
      romoteId: fake.data,
      pwd: 'New2025ok',
      msgPwd: '123456',
    });
    expect(guess.errormsg).toBe('验证码错误，请重新输入');
  });
});

describe('profile data', () => {
  it('files an unregistration request', async () => {
    const token = await t.login('800003');
    ok(await t.call('Merchant.UserService/UnRegisterAccount', { reason: '' }, token));
    // Reads the table directly, and shows that an empty reason is accepted and stored as it is.
    expect(await t.gw.store.all('SELECT user_code, reason FROM unregister_requests')).toEqual([{ user_code: '800003', reason: '' }]);
  });

  it('lists the two invoice titles', async () => {
    const token = await t.login('800001');
    const list = (await t.call('OA.InvoiceService/GetMyList', {}, token)).data as Record<string, string>[];
    expect(list).toHaveLength(2);
    expect(Object.keys(list[0]!)).toEqual(['id', 'title', 'code', 'address', 'phone', 'bank', 'bankaccount', 'createddatetime', 'modifieddatetime']);
  });
});

/** A department of the directory answer, as these tests read it. */
interface DirectoryNode {
  deptname: string;
  /**
   * Distinct people in this department and all those below it; someone listed in two of them
   * counts once.
   */
  usercount: number;
  children: DirectoryNode[];
  users: { code: string; mobile: string; politicalstatus: number }[];
}

describe('directory', () => {
  it('answers the whole tree with counts that take each person once', async () => {
    const token = await t.login('800001');
    const root = (await t.call('Merchant.UserService/GetContactsForApp', {}, token)).data as DirectoryNode;
    expect(Object.keys(root)).toEqual(['deptcode', 'deptname', 'usercount', 'children', 'users']);
    expect(root.usercount).toBe(200);
    expect(root.children.map((c) => c.deptname)).toEqual(['禾悦银行总行', '禾悦银行杭州分行', '禾悦银行宁波分行', '禾悦银行温州分行']);
    const all: DirectoryNode[] = [];
    const depth = (n: DirectoryNode): number => {
      all.push(n);
      // The 0 makes a leaf's depth 1; without it `Math.max()` of no children would be -Infinity.
      // The walk also fills `all`, so it must run before the loops that read it.
      return 1 + Math.max(0, ...n.children.map(depth));
    };
    expect(depth(root)).toBeGreaterThanOrEqual(4);
    for (const n of all) {
      // Recounts the subtree by code. The set matters for a person such as 800003, who sits in two
      // departments and would be counted twice by adding up lists.
      const codes = new Set<string>();
      const collect = (m: DirectoryNode): void => {
        for (const u of m.users) codes.add(u.code);
        m.children.forEach(collect);
      };
      collect(n);
      expect(n.usercount).toBe(codes.size);
    }
    const people = all.flatMap((n) => n.users);
    expect(Object.keys(people[0]!)).toEqual(['code', 'name', 'avatar', 'mobile', 'position', 'gender', 'politicalstatus']);
    expect(people.filter((p) => p.code === '800003')).toHaveLength(2);
    expect(people.some((p) => p.mobile === '')).toBe(true);
    expect(people.some((p) => p.politicalstatus === 1)).toBe(true);
  });
});

/** A mini-app of the app list answer, as these tests read it. */
interface ListedApp {
  code: string;
  categoryname: string;
  /**
   * Empty for an app that is opened through its menus; otherwise it may hold `{code}`
   * placeholders.
   */
  url: string;
  badge: number;
  createddatetime: string;
}

/** A menu of a menu tree answer, as these tests read it. */
interface ListedMenu {
  name: string;
  /**
   * Null, not an empty array, for a menu without entries below it.
   */
  children: ListedMenu[] | null;
}

describe('mini-apps', () => {
  it("lists the user's apps with every key, their pages on the mini-app site", async () => {
    const token = await t.login('800002');
    const apps = (await t.call('Merchant.MobileUserAppService/GetMyList', {}, token)).data as ListedApp[];
    expect(Object.keys(apps[0]!)).toEqual([
      'id',
      'categoryname',
      'code',
      'name',
      'icon',
      'sort',
      'apptype',
      'url',
      'isenabled',
      'createddatetime',
      'modifieddatetime',
      'badge',
    ]);
    expect(new Set(apps.map((a) => a.categoryname).filter((c) => c && c !== '应用')).size).toBe(3);
    expect(apps.some((a) => a.categoryname === '')).toBe(true);
    expect(apps.find((a) => a.code === 'loan')).toBeUndefined();
    const ncryb = apps.find((a) => a.code === 'ncryb');
    // Three parts after the split mean that the placeholder occurs exactly twice in the address.
    expect(ncryb!.url.split('{code}')).toHaveLength(3);
    expect(ncryb!.url.startsWith(t.gw.miniAppUrl + '/miniapps/ncryb/')).toBe(true);
    expect(t.gw.miniAppUrl).not.toBe(t.gw.url);
    expect(apps.find((a) => a.code === 'hrms')!.url).toBe('');
    expect(apps.find((a) => a.code === 'oa_doc')!.badge).toBe(1);
    // The round trip succeeds only for a UTC time in the exact `toISOString` form, unlike the
    // device list's date with a space.
    for (const a of apps) expect(new Date(a.createddatetime).toISOString()).toBe(a.createddatetime);

    const page = await fetch(apps.find((a) => a.code === 'OA_Leave')!.url);
    expect(await page.text()).toContain('请假审批');
    // The icon path uses the app code in lower case, although the list gives `OA_Leave`; the path
    // with the code's own capitals answers 404.
    const icon = await fetch(`${t.gw.url}/zvmobile/oa_leave/app.png`);
    expect(icon.headers.get('content-type')).toBe('image/png');
    expect((await fetch(`${t.gw.url}/zvmobile/OA_Leave/app.png`)).status).toBe(404);
    // The system's notices (app code "system") have an icon although no app of the list is theirs.
    for (const [path, status] of [
      ['/zvmobile/system/app.png', 200],
      ['/zvmobile/SYSTEM/app.png', 404],
      ['/zvmobile/nosuchapp/app.png', 404],
    ] as const)
      expect((await fetch(t.gw.url + path)).status, path).toBe(status);
  });

  it('answers menu trees, with children for the app opened without an address', async () => {
    const token = await t.login('800001');
    const menus = (await t.call('Merchant.AppMenuService/GetListByAppCode', { appCode: 'hrms' }, token)).data as ListedMenu[];
    expect(Object.keys(menus[0]!)).toEqual(['name', 'url', 'sort', 'children']);
    expect(menus[0]!.children!.map((c) => c.name)).toEqual(['打卡记录', '请假记录']);
    expect(menus[0]!.children![0]).toMatchObject({ url: `${t.gw.miniAppUrl}/miniapps/hrms/attendance/records`, children: null });
    expect(menus[2]!.children).toBeNull();
    expect((await t.call('Merchant.AppMenuService/GetListByAppCode', { appCode: 'oa_mail' }, token)).data).toEqual([]);
    const other = await t.login('800002');
    // This user's app list has no `loan` either; its menus come back as an empty list, not as an
    // error.
    expect((await t.call('Merchant.AppMenuService/GetListByAppCode', { appCode: 'loan' }, other)).data).toEqual([]);
  });
});

describe('data folder', () => {
  it('seeds once and keeps what was stored across restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'hyt-data-'));
    try {
      const first = await startTestGateway({ data: dir });
      const token = await first.loginUnbound('800001');
      await first.call('Merchant.DeviceBindService/SendMsgForDeviceBind', {}, token);
      // Asks this gateway directly, because `devSms` talks to the shared `t`, which never sent
      // this code.
      const sms = (await first.gw.latestSms('13957110001'))!;
      ok(
        await first.call(
          'Merchant.DeviceBindService/Create',
          { model: { deviceNo: 'sdm845', devicename: 'MI 8', devicemode: 'android-10' }, remoteId: sms.remoteId, msgCode: sms.code },
          token,
        ),
      );
      await first.close();
      const second = await startTestGateway({ data: dir });
      try {
        // The token was issued by the first gateway, so true proves that both the session with its
        // tied device and the binding were stored.
        expect((await second.call('Merchant.DeviceBindService/SetEnabled', { deviceNo: 'sdm845' }, token)).data).toBe(true);
        // A second seeding that added the people again would show here as more than 200.
        expect(second.gw.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 200 });
      } finally {
        await second.close();
      }
    } finally {
      // Runs after the inner `finally` has closed the second gateway, so the folder is no longer
      // in use by it.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
