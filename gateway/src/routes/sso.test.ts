/*
 * Follows a single sign-on code through its life: a signed-in user gets it from `GetCode`, and a
 * mini-app's server redeems it at `/sso/verify`, without a token but naming its own app code. The
 * tests check that a code works once, lapses with time, and is good only for an app that it was
 * asked for and the user may use. Each test runs on its own gateway.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestGateway, type TestGateway } from '../testing';

let t: TestGateway;
beforeEach(async () => {
  t = await startTestGateway();
});
afterEach(async () => {
  await t.close();
});

describe('single sign-on', () => {
  // `appCode` null leaves it out.
  const verify = async (code: string, appCode: string | null = 'OA_Leave') =>
    (await (await fetch(`${t.gw.url}/sso/verify`, { method: 'POST', body: JSON.stringify(appCode === null ? { code } : { code, appCode }) })).json()) as {
      /**
       * A refused code is answered with HTTP 200 too, so the outcome is read from `ok` and not
       * from the status.
       */
      ok: boolean;
      user?: { code: string };
      error?: string;
    };
  // Returns the whole reply and not just the code, so that refusals can be compared as well.
  const getCode = async (user: string, appCode: string | null) => {
    const token = await t.login(user);
    return t.call('Merchant.SSOService/GetCode', { deviceInfo: 'Xiaomi|MI 8|android-10', ...(appCode === null ? {} : { appCode }) }, token);
  };

  it('redeems a code once, for the user it was made for', async () => {
    const token = await t.login('800003');
    const e = await t.call('Merchant.SSOService/GetCode', { deviceInfo: 'Xiaomi|MI 8|android-10' }, token);
    const code = e.data as string;
    expect(code).toMatch(/^[0-9a-f]{32}$/);
    // This code was asked for without an app, so `OA_Leave`, which 800003 may use, can redeem it.
    // The device text given to `GetCode` comes back here.
    expect(await verify(code)).toMatchObject({ ok: true, user: { code: '800003' }, deviceInfo: 'Xiaomi|MI 8|android-10' });
    expect(await verify(code)).toEqual({ ok: false, error: '单点登录code已使用' });
    expect((await verify('0'.repeat(32))).ok).toBe(false);
  });

  it('lets a code lapse after five minutes', async () => {
    const token = await t.login('800003');
    const code = (await t.call('Merchant.SSOService/GetCode', { deviceInfo: 'a|b|c' }, token)).data as string;
    // 300_001 ms, one past the five minutes.
    t.advance(5 * 60_000 + 1);
    expect(await verify(code)).toEqual({ ok: false, error: '单点登录code已过期' });
  });

  // [user, app the code is asked for, app whose server redeems it, reply]; null: the app is not named.
  it.each([
    ['800001', 'OA_Leave', 'OA_Leave', { ok: true }],
    ['800001', 'OA_Leave', 'oa_leave', { ok: true }],
    ['800001', 'oa_leave', 'OA_Leave', { ok: true }],
    ['800001', 'OA_Leave', 'crm', { ok: false, error: '无效的单点登录code' }],
    ['800001', 'crm', 'OA_Leave', { ok: false, error: '无效的单点登录code' }],
    ['800001', 'loan', 'loan', { ok: true }],
    ['800001', null, 'crm', { ok: true }],
    // 李娜 may not use 信贷审批: its server learns nothing of her, whatever the code.
    ['800002', null, 'loan', { ok: false, error: '该应用不存在或您无权使用，请刷新应用列表后重试' }],
    ['800001', 'OA_Leave', 'no_such_app', { ok: false, error: '无效的应用编码' }],
    ['800001', 'OA_Leave', null, { ok: false, error: '缺少参数appCode' }],
  ] as const)('a code of %s asked for %s, redeemed by %s', async (user, asked, redeemer, reply) => {
    // Even 800002 gets a code here: with no app named, the right to use one is checked only when
    // the code is redeemed.
    const code = (await getCode(user, asked)).data as string;
    const got = await verify(code, redeemer);
    expect(got).toMatchObject(reply);
    if (got.ok) expect(got.user?.code).toBe(user);
  });

  it("keeps a code another app's server tried for the app it was asked for, once", async () => {
    const code = (await getCode('800001', 'OA_Leave')).data as string;
    // The wrong app's attempt does not use the code up, so `OA_Leave` can still redeem it.
    // Afterwards `crm` is still told "invalid" and not "used": the app is compared first, and
    // another app's server cannot learn whether the code was redeemed.
    expect(await verify(code, 'crm')).toEqual({ ok: false, error: '无效的单点登录code' });
    expect(await verify(code, 'OA_Leave')).toMatchObject({ ok: true, user: { code: '800001' } });
    expect(await verify(code, 'crm')).toEqual({ ok: false, error: '无效的单点登录code' });
    expect(await verify(code, 'OA_Leave')).toEqual({ ok: false, error: '单点登录code已使用' });
  });

  it.each([
    ['an app the user may not use', '800002', 'loan'],
    ['an unknown app', '800001', 'no_such_app'],
  ])('gives no code for %s', async (_, user, appCode) => {
    // A forbidden app and an unknown one get the same reply, so it does not tell the user which of
    // the two it was.
    expect(await getCode(user, appCode)).toEqual({ statustype: 500, errormsg: '该应用不存在或您无权使用，请刷新应用列表后重试', data: null });
  });
});
