/*
 * Runs the sign-on round trip over HTTP: a user's token obtains a code through the gateway method,
 * then a plain POST redeems it as a mini-app's server would. Each test gets its own gateway, so
 * codes and clock shifts don't carry over.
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
    expect(await verify(code)).toMatchObject({ ok: true, user: { code: '800003' }, deviceInfo: 'Xiaomi|MI 8|android-10' });
    // The first redemption used the code up, so the same request now gets its own error.
    expect(await verify(code)).toEqual({ ok: false, error: '单点登录code已使用' });
    expect((await verify('0'.repeat(32))).ok).toBe(false);
  });

  it('lets a code lapse after five minutes', async () => {
    const token = await t.login('800003');
    const code = (await t.call('Merchant.SSOService/GetCode', { deviceInfo: 'a|b|c' }, token)).data as string;
    // One millisecond past the limit: 300,001 ms after a 300,000 ms life.
    t.advance(5 * 60_000 + 1);
    expect(await verify(code)).toEqual({ ok: false, error: '单点登录code已过期' });
  });
});
