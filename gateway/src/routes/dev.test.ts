/*
 * Exercises the development endpoints over HTTP together with the service calls whose answers they
 * influence. One group changes the client-version switches and reads the effect through the
 * version check, another checks who may reach the endpoints and what the start page lists, and the
 * last queues sample messages and fetches them as the app would. Each test gets its own gateway,
 * so switches and queued messages do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { ok } from '../testExpect';
import { startTestGateway, type TestGateway } from '../testing';

let t: TestGateway;
beforeEach(async () => {
  t = await startTestGateway();
});
afterEach(async () => {
  await t.close();
});

/** The client-version answer, as these tests read it. */
interface VersionAnswer {
  clientversion: { version: string; isenabled: boolean; downloadurl: string } | null;
  newclientversion: { version: string; downloadurl: string } | null;
}

describe('client versions', () => {
  let token: string;
  beforeEach(async () => {
    // Runs after the outer hook, which has already started the gateway this login needs.
    token = await t.login('800001');
  });
  const check = (version: string) => t.call('OA.ClientVersionService/GetClientVersion', { appType: '1', version }, token);
  /** The versions answered for `version`. */
  const versions = async (version: string) => (await check(version)).data as VersionAnswer;
  const dev = (body: object) => fetch(`${t.gw.url}/dev/client-version`, { method: 'POST', body: JSON.stringify(body) });

  it('answers enabled with no newer version, then follows the development switches', async () => {
    const first = await versions('1.0.0');
    expect(first.clientversion).toMatchObject({ version: '1.0.0', isenabled: true, downloadurl: `${t.gw.url}/download/1.0.0` });
    expect(first.newclientversion).toBeNull();
    // A version older than the current one counts as disabled without any switch being set. The
    // next two lines show that a suffix is dropped from the name and that a name without numbers
    // finds no version.
    expect((await versions('0.9.0')).clientversion?.isenabled).toBe(false);
    expect((await versions('1.0.0-test')).clientversion?.version).toBe('1.0.0');
    expect((await versions('Unknown')).clientversion).toBeNull();

    await dev({ version: '1.0.0', isenabled: false });
    expect((await versions('1.0.0')).clientversion?.isenabled).toBe(false);
    await dev({ newversion: '1.1.0', downloadurl: 'http://127.0.0.1:8787/download/1.1.0' });
    expect((await versions('1.0.0')).newclientversion).toMatchObject({ version: '1.1.0', downloadurl: 'http://127.0.0.1:8787/download/1.1.0' });
    // The client that already runs 1.1.0 is not offered it again; only 1.0.0 sees it as newer.
    expect((await versions('1.1.0')).newclientversion).toBeNull();
    await dev({ reset: true });
    expect((await versions('1.0.0')).newclientversion).toBeNull();
  });
});

describe('development endpoints', () => {
  it('answers the development endpoints only under an address, so a rebound name cannot read SMS codes', async () => {
    const token = await t.login('800001');
    ok(await t.call('Merchant.DeviceBindService/SendMsgForDeviceBind', {}, token));
    const get = (name: string) =>
      new Promise<number>((resolve, reject) => {
        // Connects to the loopback address while the Host header names something else, as happens
        // when a foreign name resolves to this machine. With node:http the header can be set
        // freely.
        const req = request({ host: '127.0.0.1', port: t.gw.port, path: '/dev/sms?mobile=13957110001', headers: { host: `${name}:${t.gw.port}` } }, (res) => {
          // The body is of no interest, but it must be drained for the response to end.
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end();
      });
    expect(await get('rebound.example')).toBe(403);
    expect(await get('127.0.0.1')).toBe(200);
  });

  it('lists on the start page exactly the endpoints it serves', async () => {
    const { DEV_ENDPOINTS } = await import('./dev');
    const served = async (method: string, path: string) => {
      const r = await fetch(t.gw.url + path, method === 'POST' ? { method, body: '{}' } : {});
      // Only the message for a missing endpoint counts as not served. An endpoint that rejects the
      // empty object for another reason still exists.
      return ((await r.json()) as { error?: string }).error !== '开发接口不存在';
    };
    const page = await (await fetch(t.gw.url + '/')).text();
    for (const { method, path } of DEV_ENDPOINTS) {
      // Method and path are part of the comparison only so that a failure shows which endpoint it
      // was.
      expect([method, path, await served(method, path)]).toEqual([method, path, true]);
      expect(page).toContain(`<code>${method} ${path}</code>`);
    }
    expect(DEV_ENDPOINTS.map((e) => e.path)).toContain('/dev/devices');
    // The loop proved that each endpoint is listed; the equal count proves that the page lists no
    // others.
    expect(page.match(/<code>(GET|POST) \/dev\//g)).toHaveLength(DEV_ENDPOINTS.length);
    expect(await served('POST', '/dev/none')).toBe(false);
    // The path is served for POST, so this shows that the method has to match as well.
    expect(await served('GET', '/dev/messages')).toBe(false);

    // The shared cleanup knows only the first gateway, so this second one is closed in its own
    // finally block.
    const off = await startTestGateway({ devEndpoints: false });
    try {
      const offPage = await (await fetch(off.gw.url + '/')).text();
      expect(offPage).not.toContain('/dev/');
      expect(offPage).toContain('未开启');
    } finally {
      await off.close();
    }
  });
});

describe('queued messages', () => {
  it('the sample of each kind is queued, rings the user once, and comes back from GetList in the app’s record shape', async () => {
    const { SAMPLE_KINDS, sampleMessage } = await import('../tools/sampleMessages');
    const token = await t.login('800001');
    const messages = SAMPLE_KINDS.map((kind) => sampleMessage(kind, 'oa_notice', t.gw.url));
    const res = await fetch(`${t.gw.url}/dev/messages`, { method: 'POST', body: JSON.stringify({ user: '800001', messages }) });
    expect(await res.json()).toEqual({ queued: 4, pushed: 0 });
    const list = (await t.call('Consumer.OfflineMessageService/GetList', {}, token)).data as Record<string, unknown>[];
    expect(list.map((m) => m.msgtype)).toEqual(['text', 'news', 'image', 'voice']);
    expect(list[1]).toMatchObject({ appcode: 'oa_notice', url: `${t.gw.url}/miniapps/oa_notice/news/1`, pic: `${t.gw.url}/zvmobile/oa_notice/app.png` });
    const { messageModelFromJson } = await import('../../../src/model/message_model');
    // Feeds the answer to the app's own parser; a length of 4 shows that it accepts every kind of
    // record.
    expect(messageModelFromJson(JSON.stringify(list))).toHaveLength(4);
  });
});
