/*
 * Plays both sides of the desktop QR sign-in over HTTP. The desktop side creates and polls a
 * session through `/portal/api/sessions` on the mini-app site, and the phone side opens, confirms
 * or cancels it through `t.call` with a login token; the session's identity is all that links
 * them. A gateway is started before each test and closed after it, so neither sessions nor an
 * advanced clock carry over to the next test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ok } from '../testExpect';
import { startTestGateway, type TestGateway } from '../testing';

let t: TestGateway;
beforeEach(async () => {
  t = await startTestGateway();
});
afterEach(async () => {
  await t.close();
});

describe('desktop QR sign-in', () => {
  async function newIdentity(): Promise<{ identity: string; qrText: string }> {
    const r = await fetch(`${t.gw.miniAppUrl}/portal/api/sessions`, { method: 'POST' });
    return (await r.json()) as { identity: string; qrText: string };
  }
  // Polls with no token: knowing the identity is enough to read the state.
  const status = async (identity: string) =>
    (await (await fetch(`${t.gw.miniAppUrl}/portal/api/sessions/${identity}`)).json()) as { state: string; user: { name: string } | null };

  it("goes waiting → scanned → confirmed with the user's name", async () => {
    const { identity, qrText } = await newIdentity();
    expect(qrText).toBe(`${t.gw.miniAppUrl}/scancode/login/${identity}`);
    expect((await status(identity)).state).toBe('waiting');
    const token = await t.login('800001');
    expect((await t.call('ScanCodeLogin.QrCodeLoginService/OpenQrCodePage', { identity }, token)).data).toBe(true);
    expect((await status(identity)).state).toBe('scanned');
    expect((await t.call('ScanCodeLogin.QrCodeLoginService/Login', { identity }, token)).data).toBe(true);
    expect(await status(identity)).toMatchObject({ state: 'confirmed', user: { name: '王晓明' } });
    // A confirmed session is finished: even the phone that confirmed it, with the same token, can
    // neither open nor confirm it again.
    expect((await t.call('ScanCodeLogin.QrCodeLoginService/OpenQrCodePage', { identity }, token)).data).toBe(false);
    expect((await t.call('ScanCodeLogin.QrCodeLoginService/Login', { identity }, token)).data).toBe(false);
  });

  it('cancels, expires after two minutes, and belongs to the first phone', async () => {
    const token = await t.login('800001');
    const other = await t.login('800003');
    const a = await newIdentity();
    // Opening the page ties the session to 800001, so both calls below with 800003's token answer
    // `false`.
    await t.call('ScanCodeLogin.QrCodeLoginService/OpenQrCodePage', { identity: a.identity }, token);
    expect((await t.call('ScanCodeLogin.QrCodeLoginService/OpenQrCodePage', { identity: a.identity }, other)).data).toBe(false);
    expect((await t.call('ScanCodeLogin.QrCodeLoginService/Login', { identity: a.identity }, other)).data).toBe(false);
    ok(await t.call('ScanCodeLogin.QrCodeLoginService/CancelLogin', { identity: a.identity }, token));
    expect((await status(a.identity)).state).toBe('cancelled');
    expect((await t.call('ScanCodeLogin.QrCodeLoginService/Login', { identity: a.identity }, token)).data).toBe(false);

    const b = await newIdentity();
    await t.call('ScanCodeLogin.QrCodeLoginService/OpenQrCodePage', { identity: b.identity }, token);
    // One millisecond past the 120-second lifetime. `b` was already scanned, so scanning does not
    // keep a session alive; `c` below lapses while still waiting.
    t.advance(120_001);
    expect((await status(b.identity)).state).toBe('expired');
    expect((await t.call('ScanCodeLogin.QrCodeLoginService/Login', { identity: b.identity }, token)).data).toBe(false);
    const c = await newIdentity();
    t.advance(120_001);
    expect((await t.call('ScanCodeLogin.QrCodeLoginService/OpenQrCodePage', { identity: c.identity }, token)).data).toBe(false);
    expect((await t.call('ScanCodeLogin.QrCodeLoginService/OpenQrCodePage', { identity: '' }, token)).data).toBe(false);
  });

  it('gives codes the gateway\'s lifetime; "?ttl=" shortens it only with the development endpoints on', async () => {
    // The route rounds the remaining time up, so 119_990 ms still reads as 120.
    const made = async (gw: string, query = '') =>
      ((await (await fetch(`${gw}/portal/api/sessions${query}`, { method: 'POST' })).json()) as { secondsLeft: number }).secondsLeft;
    expect(await made(t.gw.miniAppUrl)).toBe(120);
    expect(await made(t.gw.miniAppUrl, '?ttl=5')).toBe(5);
    // 1 second is 1000 ms, which the lower limit raises to 3000 ms.
    expect(await made(t.gw.miniAppUrl, '?ttl=1')).toBe(3);
    expect(await made(t.gw.miniAppUrl, '?ttl=9999')).toBe(120);
    // The minus sign fails the digits-only pattern, so the request is ignored and not raised to 3.
    expect(await made(t.gw.miniAppUrl, '?ttl=-5')).toBe(120);
    // Lifetime and development endpoints are fixed when a gateway starts, so this case needs a
    // second one. `afterEach` closes only `t`, hence the `finally`.
    const short = await startTestGateway({ qrTtlMs: 30_000, devEndpoints: false });
    try {
      expect(await made(short.gw.miniAppUrl)).toBe(30);
      expect(await made(short.gw.miniAppUrl, '?ttl=5')).toBe(30);
    } finally {
      await short.close();
    }
  });

  it('serves the portal page', async () => {
    const r = await fetch(`${t.gw.miniAppUrl}/portal/`);
    expect(await r.text()).toContain('扫码登录');
    expect((await fetch(`${t.gw.miniAppUrl}/portal/portal.js`)).status).toBe(200);
  });
});
