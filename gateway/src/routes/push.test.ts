/*
 * Follows a push from registration to delivery: an installation registers with its secret, a
 * signed-in user binds the registration id, and an event stream opened with the same secret
 * receives what is posted to the `/dev` endpoints, while offline messages wait until `GetList`
 * fetches them. Other tests check the refusals and a start on data in an older layout. Each test
 * has its own gateway in `t`; the last one also starts two more in turn on one shared folder.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSettings } from '../../../src/config/BuildSettings';
import { ok } from '../testExpect';
import { pushStreamUrl, registerPush, startTestGateway, type StreamEvent, takeStreamEvents, type TestGateway } from '../testing';

let t: TestGateway;
beforeEach(async () => {
  t = await startTestGateway();
});
afterEach(async () => {
  await t.close();
});

/** Reads server-sent events from a stream until `count` events have arrived. */
async function readEvents(res: Response, count: number): Promise<StreamEvent[]> {
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const events: StreamEvent[] = [];
  // If the stream ends early, fewer than `count` events are returned and the caller's assertion
  // fails. A stream that stays open but silent keeps this waiting until the test times out.
  while (events.length < count) {
    const { value, done } = await reader.read();
    if (done) break;
    // A chunk may stop in the middle of an event or of a character. `stream: true` holds back an
    // incomplete UTF-8 sequence, and the unfinished text returned here is put before the next
    // chunk.
    buffer = takeStreamEvents(buffer + decoder.decode(value, { stream: true }), events);
  }
  await reader.cancel();
  return events;
}

describe('push and offline messages', () => {
  // With a single digit this gives 32 hexadecimal digits, the shortest secret the registration
  // takes.
  const SECRET = (n: number) => String(n).repeat(32);

  it('rings the bound installation and GetList drains the queue', async () => {
    const reg = await registerPush(t.gw.url, SECRET(1));
    const id = reg.registrationId;
    // The id follows from the secret alone: the same secret gets the same id again, another secret
    // a new one.
    expect((await registerPush(t.gw.url, SECRET(1))).registrationId).toBe(id);
    expect((await registerPush(t.gw.url, SECRET(2))).registrationId).not.toBe(id);
    const token = await t.login('800001');
    ok(await t.call('Merchant.UserPushBindService/Create', { registrationId: id, channelType: 0 }, token));

    const stream = await fetch(pushStreamUrl(t.gw.url, reg));
    expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // Not awaited yet: the stream has to be open and being read before the messages are posted,
    // and the result is collected after that.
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
    // Both messages are queued, but the one bound installation counts as a single push.
    expect(await queued.json()).toEqual({ queued: 2, pushed: 1 });
    const [ev] = await events;
    expect(ev?.event).toBe('notificationReceived');

    const list = await t.call('Consumer.OfflineMessageService/GetList', {}, token);
    const records = list.data as Record<string, unknown>[];
    expect(records.map((r) => r.title)).toEqual(['请假申请待审批', '系统维护通知']);
    // The first message was posted without id, time, picture or badge, yet all ten fields come
    // back, in this order.
    expect(Object.keys(records[0]!)).toEqual(['id', 'appcode', 'name', 'title', 'info', 'pic', 'msgtype', 'createtime', 'url', 'badge']);
    expect(records[1]).toMatchObject({ id: 'm-2', createtime: '2026-12-19 08:00:00', badge: 0, pic: '' });
    // The first call emptied the queue, so a client that loses that reply cannot fetch the
    // messages again. An empty queue gives an empty list, not null.
    expect((await t.call('Consumer.OfflineMessageService/GetList', {}, token)).data).toEqual([]);
  });

  it('delivers raw events of each kind', async () => {
    const reg = await registerPush(t.gw.url, SECRET(3));
    const id = reg.registrationId;
    const stream = await fetch(pushStreamUrl(t.gw.url, reg));
    const events = readEvents(stream, 3);
    // Raw events are addressed by registration id, so this test needs neither a login nor a
    // binding.
    for (const event of ['notificationReceived', 'notificationOpened', 'customMessage']) {
      const r = await fetch(`${t.gw.url}/dev/push`, {
        method: 'POST',
        body: JSON.stringify({ registrationId: id, event, data: { n: event } }),
      });
      expect(await r.json()).toEqual({ sent: 1 });
    }
    expect((await events).map((e) => e.event)).toEqual(['notificationReceived', 'notificationOpened', 'customMessage']);
  });

  it('refuses a wrong application key and an unknown registration', async () => {
    // The secret is well formed, so the application key alone causes the refusal.
    const r = await fetch(`${t.gw.url}/push/register`, { method: 'POST', body: JSON.stringify({ appKey: '000000000000000000000000', secret: SECRET(4) }) });
    expect(r.status).toBe(403);
    const token = await t.login('800001');
    // The id has the right form, 32 hexadecimal digits, but was never given out. This reaches the
    // lookup, not just the check of the form, here and for the stream below.
    const e = await t.call('Merchant.UserPushBindService/Create', { registrationId: 'f'.repeat(32), channelType: 0 }, token);
    expect(e.errormsg).toBe('推送注册编号无效，请重新启动应用后登录');
    expect((await fetch(pushStreamUrl(t.gw.url, { registrationId: 'f'.repeat(32), secret: SECRET(4) }))).status).toBe(404);
  });

  it.each([
    ['no secret', {}],
    ['an installation identity of the old kind', { installationId: 'ab'.repeat(16) }],
    ['a short secret', { secret: 'ab'.repeat(15) }],
    ['a secret that is not hexadecimal', { secret: 'xy'.repeat(16) }],
    ['a secret of another type', { secret: 1234567890 }],
  ])('refuses a registration with %s', async (_, body) => {
    // The application key is right in each row, so the request gets as far as the check of the
    // secret. The short one has 15 × 2 = 30 digits, two too few.
    const r = await fetch(`${t.gw.url}/push/register`, { method: 'POST', body: JSON.stringify({ appKey: buildSettings.pushAppKey, ...body }) });
    expect(r.status).toBe(400);
  });

  it('drops the registrations an earlier gateway keyed by installation identity, with their bindings', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'hyt-push-'));
    try {
      const first = await startTestGateway({ data: dir });
      const { registrationId } = await registerPush(first.gw.url);
      ok(await first.call('Merchant.UserPushBindService/Create', { registrationId, channelType: 0 }, await first.login('800001')));
      // Closed first, so that the gateway no longer holds the database file while the test alters
      // it.
      await first.close();
      // The table as an earlier gateway left it: the installation identity in clear.
      const old = new Database(join(dir, 'gateway.db'));
      // The binding row is left as it is, so a zero count of `push_bindings` below shows that the
      // second start removed it as well.
      old.exec(
        `ALTER TABLE push_registrations RENAME COLUMN secret_hash TO installation_id; UPDATE push_registrations SET installation_id = '${'ab'.repeat(16)}'`,
      );
      old.close();
      const second = await startTestGateway({ data: dir });
      try {
        // The table name is put into the text because SQL parameters can stand for values only.
        const count = (table: string) => (second.gw.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
        expect([count('push_registrations'), count('push_bindings')]).toEqual([0, 0]);
        expect((await registerPush(second.gw.url)).registrationId).toMatch(/^[0-9a-f]{32}$/);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
