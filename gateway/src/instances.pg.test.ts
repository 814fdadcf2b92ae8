/**
 * Several gateway processes on one PostgreSQL database serve the same phones: whatever one of
 * them was told, any other answers alike, a push stream on one gets the events raised on another,
 * and a process killed outright loses nothing. Runs on the test run's PostgreSQL server only.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from './plumbing/limits';
import { ok } from './testExpect';
import {
  DEMO_PASSWORD,
  TEST_POSTGRES_ENV,
  pushStreamUrl,
  registerPush,
  startTestGateway,
  type StreamEvent,
  takeStreamEvents,
  testDatabase,
  type TestGateway,
} from './testing';

const server = process.env[TEST_POSTGRES_ENV];
// The check runs while the module loads, so an unset or empty variable fails the whole file at
// once instead of skipping its tests.
if (!server) throw new Error(`these tests run on the test run's PostgreSQL server (${TEST_POSTGRES_ENV})`);

type Frame = StreamEvent;

/** An open push stream and the events it has received so far. */
async function openStream(url: string): Promise<{ events: Frame[]; next(count: number): Promise<Frame[]>; ended: Promise<void>; close(): void }> {
  // Aborting this controller is how close() ends the stream. The abort makes the read loop below
  // throw, which its catch absorbs.
  const controller = new AbortController();
  const res = await fetch(url, { signal: controller.signal });
  expect(res.status).toBe(200);
  // The reader appends to this one array, and next() hands out the same array, not a copy. A
  // caller of next(2) may therefore find more than two events in it and should pick them by index.
  const events: Frame[] = [];
  // Entries stay here after they are met. Resolving a settled promise again does nothing, so
  // repeated calls for an old waiter do no harm.
  const waiting: { count: number; resolve: () => void }[] = [];
  // The reader starts at once and runs beside the test. Since errors inside the loop are
  // swallowed, this promise resolves in the same way for a normal end, an abort or a lost
  // connection, and tests can await it after killing the server.
  const ended = (async () => {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        // The returned text is carried into the next round, and the stream option keeps a
        // multi-byte character that is split between two chunks from being decoded as garbage. The
        // Chinese alerts depend on that.
        buffer = takeStreamEvents(buffer + decoder.decode(chunk, { stream: true }), events);
        for (const w of waiting.filter((w) => events.length >= w.count)) w.resolve();
      }
    } catch {
      // Aborted, or the process behind it died.
    }
  })();
  return {
    events,
    // Counts are totals since the stream opened, not further events: after next(1), the following
    // event is awaited with next(2). If the total is never reached the promise stays pending, and
    // the test fails by its timeout.
    next: (count) => (events.length >= count ? Promise.resolve(events) : new Promise<Frame[]>((r) => waiting.push({ count, resolve: () => r(events) }))),
    ended,
    close: () => controller.abort(),
  };
}

describe('two gateway processes on one database', () => {
  let a: TestGateway;
  let b: TestGateway;
  let database: Awaited<ReturnType<typeof testDatabase>>;

  beforeAll(async () => {
    database = await testDatabase(server, true);
    // The key is random for each run but the same for both gateways, because a code sent through
    // one is used through the other.
    const codeKey = randomBytes(32);
    a = await startTestGateway({ database: database.url, codeKey, limits: DEFAULT_LIMITS });
    b = await startTestGateway({ database: database.url, codeKey, limits: DEFAULT_LIMITS });
  });
  afterAll(async () => {
    // Both gateways close before the database goes: PostgreSQL by default refuses to drop a
    // database that still has connections.
    await a.close();
    await b.close();
    await database.drop();
  });

  it('serve one phone through either: its token, its SMS binding, its queued messages once', async () => {
    // The token comes from one gateway and is used first on the other, so the next call already
    // shows that sign-ins are shared.
    const token = await a.loginUnbound('800002');
    const remoteId = (await b.call('Merchant.DeviceBindService/SendMsgForDeviceBind', {}, token)).data as string;
    // The development outbox answers through the other process.
    const sms = (await (await fetch(`${a.gw.url}/dev/sms?mobile=13957110002`)).json()) as { code: string; remoteId: string };
    expect(sms.remoteId).toBe(remoteId);
    const deviceNo = `web-${'c'.repeat(32)}`;
    ok(
      await a.call(
        'Merchant.DeviceBindService/Create',
        { model: { deviceNo, devicename: 'Pixel', devicemode: 'android-14' }, remoteId, msgCode: sms.code },
        token,
      ),
    );
    expect((await b.call('Merchant.DeviceBindService/SetEnabled', { deviceNo }, token)).data).toBe(true);
    // The code was used up on one process: the other refuses it.
    const again = { model: { deviceNo, devicename: 'Pixel', devicemode: 'android-14' }, remoteId, msgCode: sms.code };
    expect((await b.call('Merchant.DeviceBindService/Create', again, token)).errormsg).toBe('验证码已使用，请重新获取');

    await a.gw.enqueueMessages('800002', [
      { id: 'm1', appcode: 'oa_doc', title: '一', msgtype: 'text' },
      { id: 'm2', appcode: 'oa_doc', title: '二', msgtype: 'text' },
    ]);
    // The two drains race on purpose. If one gets both messages and the other an empty list, the
    // joined ids are m1, m2; a double delivery would give four ids, and a missed one fewer than
    // two.
    const [first, second] = await Promise.all([
      b.call('Consumer.OfflineMessageService/GetList', {}, token),
      a.call('Consumer.OfflineMessageService/GetList', {}, token),
    ]);
    // Drained once, by whichever came first.
    const got = [...(first.data as { id: string }[]), ...(second.data as { id: string }[])].map((m) => m.id);
    expect(got).toEqual(['m1', 'm2']);
  });

  it('count attempts together, so a guesser gains nothing by spreading over them', async () => {
    // This account is used by no other test here, since its lock is kept in the shared database
    // and would block later logins.
    const wrong = { tenantCode: '1000', userName: '800003' };
    const { protectPassword } = await import('./testing');
    const replies: string[] = [];
    // Even turns go to the first gateway and odd ones to the second, so eleven attempts split into
    // six and five. Neither gateway sees ten by itself, and the refusal of the eleventh can only
    // come from a common count.
    for (let i = 0; i < 11; i++) {
      const via = i % 2 === 0 ? a : b;
      replies.push((await via.call('Merchant.LoginService/GetToken', { ...wrong, password: protectPassword(`Wrong${i}x`) })).errormsg);
    }
    expect(replies.slice(0, 10).every((m) => m === '用户名或密码错误')).toBe(true);
    expect(replies[10]).toBe('密码错误次数过多，请15分钟后再试或通过“忘记密码”重设');
    // Even the right password waits now, on either process.
    expect((await a.call('Merchant.LoginService/GetToken', { ...wrong, password: protectPassword(DEMO_PASSWORD) })).errormsg).toMatch(/^密码错误次数过多/);
  });

  it('ring a phone whose stream is on the other, and keep three streams a registration across both', async () => {
    const token = await b.login('800001');
    // The registration is made on one gateway, then bound to the user and streamed on the other,
    // so the push below has to cross between them.
    const reg = await registerPush(a.gw.url);
    ok(await b.call('Merchant.UserPushBindService/Create', { registrationId: reg.registrationId, channelType: 0 }, token));
    const onB = await openStream(pushStreamUrl(b.gw.url, reg));
    // The gateway that queues the message holds no stream for this phone, yet its pushed count of
    // 1 includes the one open on the other.
    expect(await a.gw.enqueueMessages('800001', [{ appcode: 'oa_doc', title: '公文待阅', msgtype: 'text' }])).toEqual({ queued: 1, pushed: 1 });
    expect((await onB.next(1))[0]).toMatchObject({ event: 'notificationReceived', data: { alert: '公文待阅' } });
    // A development push to the registration, through the other process.
    const sent = await fetch(`${a.gw.url}/dev/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ registrationId: reg.registrationId, event: 'customMessage', data: { n: 2 } }),
    });
    expect(await sent.json()).toEqual({ sent: 1 });
    expect((await onB.next(2))[1]).toEqual({ event: 'customMessage', data: { n: 2 } });
    // Three more on the first process: the oldest, on the second, ends.
    const more = [
      await openStream(pushStreamUrl(a.gw.url, reg)),
      await openStream(pushStreamUrl(a.gw.url, reg)),
      await openStream(pushStreamUrl(a.gw.url, reg)),
    ];
    // Nothing in the test closes this stream. One here and three on the first gateway make four,
    // one over the limit, so the wait ends only when the server side drops the oldest; otherwise
    // the test times out.
    await onB.ended;
    await a.gw.enqueueMessages('800001', [{ appcode: 'oa_doc', title: '第二条', msgtype: 'text' }]);
    for (const s of more) expect((await s.next(1))[0]).toMatchObject({ data: { alert: '第二条' } });
    // It still holds just the notification and the custom message: the second alert went to the
    // three newer streams only.
    expect(onB.events).toHaveLength(2);
    for (const s of more) s.close();
    // Takes out the two messages queued above, so that later tests with this account do not start
    // with leftovers.
    await b.call('Consumer.OfflineMessageService/GetList', {}, token);
  });

  it('confirm a desktop sign-in made on one process from a phone on the other', async () => {
    const phone = await a.login('800001');
    // The portal session belongs to the first gateway, while both phone steps go to the second.
    // The status is then read from the first again, which must see the confirmation it did not
    // handle itself.
    const made = await fetch(`${a.gw.miniAppUrl}/portal/api/sessions`, { method: 'POST' });
    const { identity } = (await made.json()) as { identity: string };
    expect((await b.call('ScanCodeLogin.QrCodeLoginService/OpenQrCodePage', { identity }, phone)).data).toBe(true);
    expect((await b.call('ScanCodeLogin.QrCodeLoginService/Login', { identity }, phone)).data).toBe(true);
    const status = (await (await fetch(`${a.gw.miniAppUrl}/portal/api/sessions/${identity}`)).json()) as { state: string; user: { code: string } };
    expect(status).toMatchObject({ state: 'confirmed', user: { code: '800001' } });
  });
});

describe('a gateway process killed outright', () => {
  // All three stay undefined until they are created, so the cleanup also works when a test fails
  // halfway through its setup.
  let child: ChildProcess | undefined;
  let other: TestGateway | undefined;
  let database: Awaited<ReturnType<typeof testDatabase>> | undefined;
  afterEach(async () => {
    // Node leaves exitCode null for a child ended by a signal too, so after a passing run the kill
    // is sent again; it then just returns false.
    if (child?.exitCode === null) child.kill('SIGKILL');
    await other?.close();
    await database?.drop();
  });

  /** `npm run gateway` on the database, in a process of its own; its address once it listens. */
  async function startProcess(url: string, key: string): Promise<{ process: ChildProcess; url: string }> {
    // The root is two levels above this directory, and the script path given to spawn is relative
    // to it.
    const root = resolve(import.meta.dirname, '../..');
    // Node itself runs the gateway (through tsx's loader), so the process killed is the gateway's.
    const p = spawn(process.execPath, ['--import', 'tsx', 'gateway/src/cli.ts', '--port', '0', '--data', ':memory:', '--db', url], {
      cwd: root,
      env: { ...process.env, HYT_GATEWAY_CODE_KEY: key },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Port 0 lets the system pick a free port, so the address is known only from the line the
    // gateway prints once it has started.
    const address = await new Promise<string>((resolvePromise, reject) => {
      let out = '';
      p.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /已启动: (http:\/\/\S+)/.exec(out);
        if (m) resolvePromise(m[1]!);
      });
      // Reading stderr keeps its pipe from filling up and stalling the child, and puts its text
      // into the error for an early exit.
      p.stderr!.on('data', (d: Buffer) => {
        out += d.toString();
      });
      // This matters only before the address is found. Once the promise has resolved, the exit
      // caused by the later kill rejects nothing.
      p.once('exit', () => reject(new Error(`the gateway process ended: ${out}`)));
    });
    return { process: p, url: address };
  }

  it('loses no queued message, code or binding, and its phones get their events from another', async () => {
    database = await testDatabase(server, true);
    // An environment variable carries text, so the child gets the 32 bytes as 64 hex digits and
    // the in-process gateway gets the same bytes decoded.
    const key = randomBytes(32).toString('hex');
    const started = await startProcess(database.url, key);
    // Stored before anything else can fail, so that the cleanup can stop the process.
    child = started.process;
    other = await startTestGateway({ database: database.url, codeKey: Buffer.from(key, 'hex') });
    // The clock of the in-process gateway is a test's: it must agree with the other's real one.
    other.now = Date.now();
    // The child has no object in this process to call, so its service methods are reached over
    // plain HTTP, with the token header sent only when one is given.
    const viaKilled = {
      call: async (method: string, body: unknown, token?: string) => {
        const headers: Record<string, string> = { 'content-type': 'application/json', ...(token ? { token } : {}) };
        const r = await fetch(`${started.url}/zvgateway/api/service/${method}`, { method: 'POST', headers, body: JSON.stringify(body) });
        return (await r.json()) as { statustype: number; errormsg: string; data: unknown };
      },
    };

    const token = await other.login('800001');
    const reg = await registerPush(started.url);
    ok(await viaKilled.call('Merchant.UserPushBindService/Create', { registrationId: reg.registrationId, channelType: 0 }, token));
    const before = await openStream(pushStreamUrl(started.url, reg));
    // A code sent by the process about to die.
    const recovery = await viaKilled.call('Merchant.UserService/SendMsgForForgetPwd', { tenantId: 1, userName: '王晓明', mobile: '13957110001' });
    // The code is looked up through the surviving gateway while the sender is still alive; the
    // matching remoteId proves it is the same code.
    const code = (await other.gw.latestSms('13957110001'))!;
    expect(code.remoteId).toBe(recovery.data);
    await other.gw.enqueueMessages('800001', [
      { id: 'k1', appcode: 'oa_doc', title: '一', msgtype: 'text' },
      { id: 'k2', appcode: 'oa_doc', title: '二', msgtype: 'text' },
    ]);
    // Waiting for one event proves that the stream on the child was live before the kill.
    await before.next(1);

    // SIGKILL cannot be caught, so the child gets no chance to save anything or close its streams.
    // What the checks below find must have been stored earlier.
    child.kill('SIGKILL');
    await before.ended;
    // The phone comes back on the other process with the same registration.
    const after = await openStream(pushStreamUrl(other.gw.url, reg));
    // The count is 1 although the registration has had two streams: the one that died with the
    // child is no longer counted.
    expect(await other.gw.enqueueMessages('800001', [{ id: 'k3', appcode: 'oa_doc', title: '三', msgtype: 'text' }])).toEqual({ queued: 1, pushed: 1 });
    expect((await after.next(1))[0]).toMatchObject({ data: { alert: '三' } });
    // Every queued message, once.
    const drained = (await other.call('Consumer.OfflineMessageService/GetList', {}, token)).data as { id: string }[];
    // The first two were queued before the kill and the third after it. Being pushed did not take
    // them off the queue; only this call does, as the empty second answer shows.
    expect(drained.map((m) => m.id)).toEqual(['k1', 'k2', 'k3']);
    expect((await other.call('Consumer.OfflineMessageService/GetList', {}, token)).data).toEqual([]);
    // The binding and the code the dead process made still hold.
    expect((await other.call('Merchant.DeviceBindService/SetEnabled', { deviceNo: 'test-device' }, token)).data).toBe(true);
    // Resetting the password needs both the remoteId and the code issued by the killed process, so
    // success means the other gateway can check a code it never sent.
    ok(
      await other.call('Merchant.UserService/ForgetPwd', {
        tenantId: 1,
        userName: '王晓明',
        mobile: '13957110001',
        romoteId: code.remoteId,
        pwd: 'Hyt54321',
        msgPwd: code.code,
      }),
    );
    after.close();
  }, 60_000);
});
