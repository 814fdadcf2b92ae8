/*
 * Exercises gateway calls from request to answer over a fake transport, a recording overlay and a
 * fresh session for each test. The first half takes plain `post` calls through a table of replies,
 * then looks at headers, tokens, overlays and the wait for the TLS set-up. The second half sends
 * decoded calls through a background worker, once as a browser would and once as Node would, and
 * expects the same outcomes on both. The tables hold two outcomes per reply, since a call with the
 * loading overlay abandons a refused answer where a quiet one returns its data.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/AppConfig';
import { networkState } from '../core/networkState';
import { buildSettings } from '../config/BuildSettings';
import { LoginUser } from '../session/LoginUser';
import { TransportError } from '../platform/Http';
import type { FakeReply } from '../platform/testing/FakeTransport';
import { FakeAssetBundle } from '../platform/testing/FakeAssetBundle';
import { captureConsole } from '../testing/console';
import { setUpGatewayClient, stateOf } from '../testing/gatewayClientSetup';
import type { GatewayClientFixture } from '../testing/gatewayClientSetup';
import { runDecoder } from '../model/decoders';
import { DecodeError } from '../model/json';
import { FakeDecodeWorker, loadDecodeWorkerScript } from '../platform/web/fakeDecodeWorker';
import { WebWorkerPool } from '../platform/web/WebWorkerPool';
import { InProcessWorker } from '../platform/node/InProcessWorker';
import { utf8Text } from '../platform/node/utf8Text';
import { BaseService, type DecodedAnswer } from './BaseService';
import type { UserAppModel } from '../model/user_app_model';
import { HttpSecureContext } from './HttpSecureContext';
import { BAD_TOKEN_MESSAGE, LoginService } from './LoginService';

/**
 * Made anew before each test. Tests that need another host or version assign their own fixture
 * here, so later lines must read `f` after that point.
 */
let f: GatewayClientFixture;
beforeEach(() => {
  f = setUpGatewayClient();
});
afterEach(() => vi.restoreAllMocks());

/**
 * The three ways a call can end: with a text, with a transport failure of some kind, or not at
 * all. The last is how an abandoned call looks to its caller.
 */
type Outcome = { resolves: string } | { pending: true } | { rejects: TransportError['kind'] };

/** Checks how a call ended: its text, the kind of its transport failure, or still pending. */
async function expectOutcome(call: PromiseLike<string>, outcome: Outcome, waitMs?: number): Promise<void> {
  if ('resolves' in outcome) {
    await expect(call).resolves.toBe(outcome.resolves);
  } else if ('rejects' in outcome) {
    // A call that resolves yields null here, so a missing failure is caught by the `instanceof`
    // check below.
    const error = await call.then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).kind).toBe(outcome.rejects);
  } else {
    // A promise that never settles can't be awaited, so its state is sampled after a wait. A road
    // that answers more slowly needs a larger `waitMs`, or a late answer would pass for an
    // abandoned call.
    expect(await stateOf(call, waitMs)).toBe('pending');
  }
}

/**
 * Both outcomes are given per reply. With the overlay, only the number 200 resolves: 401, a
 * missing "statustype" and the text "200" stay pending, and the 500 row also shows its message.
 * Without it, "data" comes back whatever the status. A JSON string arrives bare and other values
 * as JSON text, so `true` becomes "true" and absent data "null". The row with 1.0 gives its body
 * as raw text because `JSON.stringify` would write 1. Transport failures and unusable bodies
 * reject both ways.
 */
const envelopeCases: [string, FakeReply, { toast: string | null; overlayOn: Outcome; overlayOff: Outcome }][] = [
  ['200 without "data"', { json: { statustype: 200, errormsg: '' } }, { toast: null, overlayOn: { resolves: 'null' }, overlayOff: { resolves: 'null' } }],
  ['200 with null "data"', { json: { statustype: 200, data: null } }, { toast: null, overlayOn: { resolves: 'null' }, overlayOff: { resolves: 'null' } }],
  [
    '200 with true',
    { json: { statustype: 200, errormsg: '', data: true } },
    { toast: null, overlayOn: { resolves: 'true' }, overlayOff: { resolves: 'true' } },
  ],
  [
    '200 with a JSON string',
    { json: { statustype: 200, data: 'tok-"1"' } },
    { toast: null, overlayOn: { resolves: 'tok-"1"' }, overlayOff: { resolves: 'tok-"1"' } },
  ],
  [
    '200 with an object',
    { json: { statustype: 200, data: { a: [1, 'x'], b: null } } },
    { toast: null, overlayOn: { resolves: '{"a":[1,"x"],"b":null}' }, overlayOff: { resolves: '{"a":[1,"x"],"b":null}' } },
  ],
  [
    '200 with a fraction kept',
    { body: '{"statustype":200,"data":{"tenantid":1.0}}' },
    { toast: null, overlayOn: { resolves: '{"tenantid":1.0}' }, overlayOff: { resolves: '{"tenantid":1.0}' } },
  ],
  ['500', { json: { statustype: 500, errormsg: '密码错误', data: 'x' } }, { toast: '密码错误', overlayOn: { pending: true }, overlayOff: { resolves: 'x' } }],
  ['401', { json: { statustype: 401, errormsg: '未登录', data: 1 } }, { toast: null, overlayOn: { pending: true }, overlayOff: { resolves: '1' } }],
  ['missing "statustype"', { json: { errormsg: 'x', data: [] } }, { toast: null, overlayOn: { pending: true }, overlayOff: { resolves: '[]' } }],
  ['"statustype" as the text "200"', { json: { statustype: '200', data: 1 } }, { toast: null, overlayOn: { pending: true }, overlayOff: { resolves: '1' } }],
  ['HTTP 500', { status: 500, json: { statustype: 200, data: 1 } }, { toast: null, overlayOn: { rejects: 'status' }, overlayOff: { rejects: 'status' } }],
  ['HTTP 204 with an empty body', { status: 204, body: '' }, { toast: null, overlayOn: { rejects: 'network' }, overlayOff: { rejects: 'network' } }],
  ['a body that is not JSON', { body: '<html>proxy error</html>' }, { toast: null, overlayOn: { rejects: 'network' }, overlayOff: { rejects: 'network' } }],
  ['a JSON body that is not an object', { body: '[200]' }, { toast: null, overlayOn: { rejects: 'network' }, overlayOff: { rejects: 'network' } }],
  ['a time-out', new TransportError('receive timed out', 'timeout'), { toast: null, overlayOn: { rejects: 'timeout' }, overlayOff: { rejects: 'timeout' } }],
  ['no connection', new TransportError('refused', 'connect'), { toast: null, overlayOn: { rejects: 'connect' }, overlayOff: { rejects: 'connect' } }],
];

describe.each([
  ['overlay on', true],
  ['overlay off', false],
])('envelope handling with the %s', (_label, showLoading) => {
  it.each(envelopeCases)('%s', async (_name, reply, expected) => {
    f.transport.reply(reply);
    const call = showLoading ? BaseService.withLoading().post('Merchant.X/Y', {}) : BaseService.quiet().post('Merchant.X/Y', {});
    await expectOutcome(call, showLoading ? expected.overlayOn : expected.overlayOff);
    // The table's toast applies to the overlay run alone; a quiet call must show none even for the
    // 500 row.
    expect(f.overlay.toasts).toEqual(showLoading && expected.toast ? [expected.toast] : []);
    expect(f.overlay.opened).toBe(showLoading ? 1 : 0);
    // The overlay has to be gone for pending and rejected calls too. An abandoned caller gets no
    // chance to close it.
    expect(f.overlay.openCount).toBe(0);
  });
});

describe('the network state after a call', () => {
  // Each case starts from the other state, so a call that changed nothing fails it.
  it.each(envelopeCases)('%s', async (_name, reply, expected) => {
    // The quiet outcome tells whether the gateway was reached. An envelope with 500 or 401
    // resolves there and counts as answered, while HTTP 500, a time-out or a body that is not a
    // JSON object rejects and counts as failed.
    const unreachable = 'rejects' in expected.overlayOff;
    if (unreachable) networkState.callAnswered();
    else networkState.callFailed();
    f.transport.reply(reply);
    // The rejection is swallowed because the test is about the state left behind; otherwise the
    // failing rows would end here.
    await BaseService.quiet()
      .post('Merchant.X/Y', {})
      .catch(() => '');
    expect(networkState.unavailable).toBe(unreachable);
  });
});

describe('the call', () => {
  it('posts JSON to the environment in force with 30 s time-outs and a fresh client each time', async () => {
    await BaseService.quiet().post('Merchant.LoginService/GetToken', { a: 'b', n: 1, m: { x: 'y' } });
    // Changing the mode between two calls shows that the base address is read for each call: the
    // first request goes to the production address and the second to the test one.
    AppConfig.mode = 'dev';
    await BaseService.quiet().post('Merchant.UserService/GetLoginUser', {});
    const [first, second] = f.transport.requests;
    expect(first!.url).toBe(buildSettings.prodBaseUrl + '/zvgateway/api/service/Merchant.LoginService/GetToken');
    expect(second!.url).toBe(buildSettings.testBaseUrl + '/zvgateway/api/service/Merchant.UserService/GetLoginUser');
    expect(first!.method).toBe('POST');
    expect(JSON.parse(first!.body!)).toEqual({ a: 'b', n: 1, m: { x: 'y' } });
    expect(second!.body).toBe('{}');
    expect(first!.headers['content-type']).toMatch(/^application\/json/);
    expect(first!.connectTimeoutMs).toBe(30_000);
    expect(first!.receiveTimeoutMs).toBe(30_000);
    expect(f.transport.clientsCreated).toBe(2);
  });

  it('sends the user agent always and the token only when the session holds one', async () => {
    // This call goes out before anyone signs in, so its request must lack the header altogether,
    // which the `in` check below tells apart from an empty one.
    await BaseService.withLoading().post('M.S/A', {});
    LoginUser.instance.signedIn('tok-123');
    await BaseService.quiet().post('M.S/B', {});
    const [signedOut, signedIn] = f.transport.requests;
    expect(signedOut!.headers['user-agent']).toBe('zv-shell-mobile/1.2.3');
    expect('token' in signedOut!.headers).toBe(false);
    expect(signedIn!.headers['user-agent']).toBe('zv-shell-mobile/1.2.3');
    expect(signedIn!.headers.token).toBe('tok-123');
  });

  // The three requests leave out the token for different reasons. The first is the sign-in itself,
  // although the session holds a stale token; the second has a token outside ASCII; the third has
  // one of 2000 characters.
  it('never sends a token with the sign-in, nor one that cannot travel as a header', async () => {
    LoginUser.instance.signedIn('stale-token');
    await LoginService.quiet().getToken('800001', 'Hyt12345');
    LoginUser.instance.signedIn('令牌');
    await BaseService.quiet().post('M.S/A', {});
    LoginUser.instance.signedIn('x'.repeat(2000));
    await BaseService.quiet().post('M.S/B', {});
    expect(f.transport.requests.map((r) => 'token' in r.headers)).toEqual([false, false, false]);
  });

  it.each([
    ['non-ASCII text', '令牌'],
    ['a line break', 'abc\ndef'],
    ['a huge text', 'x'.repeat(100_000)],
    ['the empty text', ''],
  ])('a sign-in answering %s fails: the toast says so and the call is abandoned', async (_, token) => {
    // The envelope itself is a success with status 200; it is the token inside that is refused. So
    // the refusal comes from the sign-in's own check, and it ends like a refused envelope: a toast
    // and a pending call with the overlay, a rejection without.
    f.transport.reply({ json: { statustype: 200, errormsg: '', data: token } });
    const call = LoginService.withLoading().getToken('800001', 'Hyt12345');
    expect(await stateOf(call)).toBe('pending');
    expect(f.overlay.toasts).toEqual([BAD_TOKEN_MESSAGE]);
    // The reply is set again for the second call, which is made by the quiet service.
    f.transport.reply({ json: { statustype: 200, errormsg: '', data: token } });
    await expect(LoginService.quiet().getToken('800001', 'Hyt12345')).rejects.toThrow(BAD_TOKEN_MESSAGE);
  });

  it('asks the platform for the version when start-up has not recorded it yet', async () => {
    // Without a recorded version the user agent carries the platform's 1.0.0, where the fixture's
    // usual 1.2.3 appears in the other tests.
    f = setUpGatewayClient({ appVersion: null });
    await BaseService.quiet().post('M.S/A', {});
    expect(f.transport.requests[0]!.headers['user-agent']).toBe('zv-shell-mobile/1.0.0');
  });

  it('closes its own overlay, not one opened later by someone else', async () => {
    // The reply is held back through this resolver, so the call stays open until the test answers
    // it.
    let answer!: (reply: FakeReply) => void;
    f.transport.reply(() => new Promise<FakeReply>((r) => (answer = r)));
    const call = BaseService.withLoading().post('M.S/A', {});
    // `answer` is unset until the transport asks for its reply, so the test waits for the request
    // before going on.
    await vi.waitFor(() => expect(f.transport.requests).toHaveLength(1));
    const dialog = f.overlay.openLoading(); // a dialog pushed while the call is open
    answer({ json: { statustype: 200, data: 'ok' } });
    await expect(call).resolves.toBe('ok');
    // Two were open and one remains: the call closed the overlay it had opened, although the
    // dialog lay above it.
    expect(f.overlay.openCount).toBe(1);
    dialog.close();
  });

  it('runs concurrent calls each with its own overlay', async () => {
    // Both calls start before either is awaited, so their overlays overlap; sharing one would
    // leave `opened` at 1.
    const calls = [BaseService.withLoading().post('M.S/A', {}), BaseService.withLoading().post('M.S/B', {})];
    await Promise.all(calls);
    expect(f.overlay.opened).toBe(2);
    expect(f.overlay.openCount).toBe(0);
  });

  it('waits for the TLS set-up to settle before sending, and still goes on when it failed', async () => {
    let release!: () => void;
    // Holds the certificate files back until the test releases them, which keeps the set-up
    // unfinished for as long as needed.
    const gate = new Promise<void>((r) => (release = r));
    const assets = new FakeAssetBundle({ 'images/server.crt': 's', 'images/client.crt': 'c', 'images/client.key': 'k' });
    // The original method is bound before the spy replaces it; calling `assets.load` inside the
    // mock would call the mock again.
    const load = assets.load.bind(assets);
    vi.spyOn(assets, 'load').mockImplementation(async (path) => {
      await gate;
      return load(path);
    });
    // Every certificate step throws, so the set-up ends in failure once the files are loaded. That
    // separates waiting for the set-up to settle from needing it to succeed.
    const refusing = () => {
      throw new Error('not a certificate');
    };
    const tls = { setTrustedCertificatesBytes: refusing, usePrivateKeyBytes: refusing, useCertificateChainBytes: refusing };
    f = setUpGatewayClient({ host: { assets, tls } });
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    void HttpSecureContext.instance.initSecureContext();
    const call = BaseService.quiet().post('M.S/A', {});
    // Gives the call real time in which it could have been sent, so the empty request list shows
    // that it is waiting.
    await new Promise((r) => setTimeout(r, 20));
    expect(f.transport.requests).toHaveLength(0);
    release();
    await expect(call).resolves.toBe('null'); // the certificates were refused: set-up failed, call goes on
    expect(f.transport.requests).toHaveLength(1);
  });

  it('does not wait for a set-up that hangs longer than the limit', async () => {
    vi.useFakeTimers();
    try {
      const assets = new FakeAssetBundle();
      // A load that never settles leaves the time limit as the sole way for the call to go on.
      vi.spyOn(assets, 'load').mockImplementation(() => new Promise(() => {}));
      const tls = { setTrustedCertificatesBytes() {}, usePrivateKeyBytes() {}, useCertificateChainBytes() {} };
      f = setUpGatewayClient({ host: { assets, tls } });
      void HttpSecureContext.instance.initSecureContext();
      const call = BaseService.quiet().post('M.S/A', {});
      // The call is still held after 4 seconds and has been sent after 5.5, so the limit must lie
      // between the two. The async form of the timer also lets promise callbacks run between
      // timers.
      await vi.advanceTimersByTimeAsync(4_000);
      expect(f.transport.requests).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1_500);
      expect(f.transport.requests).toHaveLength(1);
      await expect(call).resolves.toBe('null');
    } finally {
      // Done in `finally` because a failed expectation would otherwise leave the fake clock on,
      // and later tests that wait on real timers would hang.
      vi.useRealTimers();
    }
  });

  // No certificate files are supplied in either row. With a TLS context the log names the missing
  // file; without one it says that the host manages TLS itself. The call goes through in both.
  it.each([
    [
      'a host with a TLS context',
      { setTrustedCertificatesBytes() {}, usePrivateKeyBytes() {}, useCertificateChainBytes() {} },
      ['debug: SecurityContext assets load error : Error: asset images/server.crt not found'],
    ],
    ['a browser (no TLS context)', null, ['debug: SecurityContext set  error : Error: this host manages TLS itself and cannot install certificates']],
  ])('goes on when the certificate assets are missing, on %s', async (_label, tls, lines) => {
    f = setUpGatewayClient({ host: { tls } });
    const logged = captureConsole();
    void HttpSecureContext.instance.initSecureContext();
    await expect(BaseService.quiet().post('M.S/A', {})).resolves.toBe('null');
    // A browser's line is written once the first frame is on screen.
    await vi.waitFor(() => expect(logged.lines).toEqual(lines));
  });
});

describe.each([
  ['the browser road (the decoding worker sends it)', 'browser'],
  ['the Node road (in this thread)', 'node'],
] as const)('answers fetched and unpacked in the background worker, on %s', (_road, road) => {
  // Large enough that the page would take a long task over it.
  const pad = 'x'.repeat(64 * 1024);
  // 400 records give the decoder a real list to work on. Each has whole numbers in `sort`, which a
  // later test breaks on purpose.
  const appList = Array.from({ length: 400 }, (_, i) => ({
    id: `a${i}`,
    categoryname: '办公',
    code: `C${i}`,
    name: `应用${i}`,
    icon: '',
    sort: i,
    apptype: 1,
    url: 'http://apps.test/{code}',
    isenabled: true,
    createddatetime: '2024-01-01T00:00:00',
    modifieddatetime: '2024-01-01T00:00:00',
    badge: 0,
  }));
  // The padding sits beside "data" in the envelope, so the body grows by 64 K characters while the
  // value the caller gets stays as written.
  const big = (envelope: Record<string, unknown>): FakeReply => ({ json: { ...envelope, padding: pad } });

  // A small service of its own, which makes the decoded call through a subclass as the app's
  // services do. The last argument names the decoder the worker runs on "data".
  class ListService extends BaseService {
    apps() {
      return this.postDecoded('Merchant.MobileUserAppService/GetMyList', {}, 'userAppList');
    }
  }

  let fetched: number;
  let pool: WebWorkerPool | null = null;
  beforeAll(async () => {
    await loadDecodeWorkerScript();
  });
  beforeEach(() => {
    fetched = 0;
    // The browser host's pool, its worker script calling `fetch` (here answered by the fake
    // transport); the Node host's own worker, as the Node host makes it.
    pool =
      road === 'browser'
        ? new WebWorkerPool({
            size: 1,
            create: () => new FakeDecodeWorker() as unknown as Worker,
            callableOrigins: [new URL(buildSettings.prodBaseUrl).origin],
          })
        : null;
    // The pool exists on the browser road alone, so its absence selects the Node worker.
    const worker = pool ?? new InProcessWorker({ clone: false, searchKeys: 'onFirstSearch', utf8: utf8Text });
    const fetch = worker.fetch.bind(worker);
    // Counts each fetch and then passes it to the real method, bound above before the spy took its
    // place. The count shows that the worker road was taken, which the answer alone would not.
    vi.spyOn(worker, 'fetch').mockImplementation((request, decoder) => (fetched++, fetch(request, decoder)));
    f = setUpGatewayClient({ host: { worker } });
    // Comes after the fixture is made, because the stub must answer from that fixture's transport.
    // A stub taken from the earlier one would miss the replies and requests of this test.
    if (road === 'browser') vi.stubGlobal('fetch', f.transport.asFetch());
  });
  // Restoring mocks does not undo a stubbed global, so `fetch` is put back separately. The pool is
  // disposed because each test makes its own.
  afterEach(() => {
    vi.unstubAllGlobals();
    pool?.dispose();
  });

  // The same rules as the plain table, now with large bodies as well as one small one, since size
  // must not change the outcome. The array row is 65,536 times "1," plus a last "1" in brackets:
  // 131,075 characters of valid JSON that is refused for not being an object. A failure with an
  // empty message shows no toast.
  const cases: [string, FakeReply, { toast: string | null; overlayOn: Outcome; overlayOff: Outcome }][] = [
    [
      'success',
      big({ statustype: 200, errormsg: '', data: appList }),
      { toast: null, overlayOn: { resolves: JSON.stringify(appList) }, overlayOff: { resolves: JSON.stringify(appList) } },
    ],
    [
      'success, small',
      { json: { statustype: 200, data: appList.slice(0, 1) } },
      { toast: null, overlayOn: { resolves: JSON.stringify(appList.slice(0, 1)) }, overlayOff: { resolves: JSON.stringify(appList.slice(0, 1)) } },
    ],
    [
      'success with a JSON string',
      big({ statustype: 200, data: pad + '"' }),
      { toast: null, overlayOn: { resolves: pad + '"' }, overlayOff: { resolves: pad + '"' } },
    ],
    ['success without "data"', big({ statustype: 200 }), { toast: null, overlayOn: { resolves: 'null' }, overlayOff: { resolves: 'null' } }],
    [
      'a fraction kept',
      { body: `{"statustype":200,"padding":"${pad}","data":{"tenantid":1.0}}` },
      { toast: null, overlayOn: { resolves: '{"tenantid":1.0}' }, overlayOff: { resolves: '{"tenantid":1.0}' } },
    ],
    [
      'a failure envelope',
      big({ statustype: 500, errormsg: '服务繁忙', data: null }),
      { toast: '服务繁忙', overlayOn: { pending: true }, overlayOff: { resolves: 'null' } },
    ],
    [
      'a failure with an empty message',
      big({ statustype: 500, errormsg: '', data: 1 }),
      { toast: null, overlayOn: { pending: true }, overlayOff: { resolves: '1' } },
    ],
    [
      'an abandoned call (neither success nor failure)',
      big({ statustype: 401, errormsg: '未登录', data: [] }),
      { toast: null, overlayOn: { pending: true }, overlayOff: { resolves: '[]' } },
    ],
    [
      'a body that is not an object',
      { body: `[${'1,'.repeat(64 * 1024)}1]` },
      { toast: null, overlayOn: { rejects: 'network' }, overlayOff: { rejects: 'network' } },
    ],
    ['bad JSON', { body: `<html>${pad}</html>` }, { toast: null, overlayOn: { rejects: 'network' }, overlayOff: { rejects: 'network' } }],
    ['an HTTP error', { status: 502, body: `<html>${pad}</html>` }, { toast: null, overlayOn: { rejects: 'status' }, overlayOff: { rejects: 'status' } }],
    [
      'a transport failure',
      new TransportError('connection refused', 'network'),
      { toast: null, overlayOn: { rejects: 'network' }, overlayOff: { rejects: 'network' } },
    ],
  ];

  describe.each([
    ['overlay on', true],
    ['overlay off', false],
  ])('with the %s', (_label, showLoading) => {
    it.each(cases)('%s', async (_name, reply, expected) => {
      f.transport.reply(reply);
      const apps: PromiseLike<DecodedAnswer<UserAppModel[]>> = showLoading ? ListService.withLoading().apps() : ListService.quiet().apps();
      // Reads "data" as text so that the outcomes compare with those of plain calls. If the call
      // is abandoned this step does not run, and `call` stays pending with it.
      const call = apps.then((answer) => answer.text.text());
      // Waits 60 ms before taking a call for pending, as the answer has to travel through the
      // worker first.
      await expectOutcome(call, showLoading ? expected.overlayOn : expected.overlayOff, 60);
      expect(f.overlay.toasts).toEqual(showLoading && expected.toast ? [expected.toast] : []);
      expect(f.overlay.opened).toBe(showLoading ? 1 : 0);
      expect(f.overlay.openCount).toBe(0);
      // Exactly one fetch, failures included: an error must not lead to a second attempt.
      expect(fetched).toBe(1);
      // On the browser road the page's own transport is never used: the worker's script sent it.
      expect(f.transport.clientsCreated).toBe(road === 'browser' ? 0 : 1);
      // As with plain calls, a refused envelope still counts as an answer from the gateway; only
      // rejections mark the network unavailable.
      expect(networkState.unavailable).toBe('rejects' in expected.overlayOff);
    });
  });

  it('sends the JSON body with the headers of the interceptors: the user agent and the token', async () => {
    // The token is set in the page's session, yet the request may leave from the worker, so the
    // headers have to be worked out beforehand and handed over with it.
    LoginUser.instance.signedIn('tok-123');
    await ListService.quiet().apps();
    const [request] = f.transport.requests;
    expect(request!.url).toBe(buildSettings.prodBaseUrl + '/zvgateway/api/service/Merchant.MobileUserAppService/GetMyList');
    expect(request!.method).toBe('POST');
    expect(request!.body).toBe('{}');
    expect(request!.headers['user-agent']).toBe('zv-shell-mobile/1.2.3');
    expect(request!.headers.token).toBe('tok-123');
    expect(request!.headers['content-type']).toMatch(/^application\/json/);
  });

  it('hands back the finished records, and "data" as text the page has not built', async () => {
    f.transport.reply(big({ statustype: 200, errormsg: '', data: appList }));
    const answer = await ListService.withLoading().apps();
    // Checked before `text()` is called, because reading the text is what builds it.
    expect(answer.text.isDecoded).toBe(false);
    // Running the same decoder directly on the JSON text gives the expected records, so the worker
    // must neither lose nor alter a field.
    expect(await answer.decode()).toEqual(runDecoder('userAppList', JSON.stringify(appList)));
    // Built when read, by the same rule, whatever became of the records meanwhile.
    (await answer.decode())[0]!.name = 'changed';
    expect(answer.text.text()).toBe(JSON.stringify(appList));
  });

  it('rejects with the DecodeError of "data" that does not decode, after the text is in hand', async () => {
    // `sort` holds 1.5 where the decoder takes whole numbers, so the envelope is a success but its
    // record is not.
    f.transport.reply(big({ statustype: 200, data: [{ ...appList[0], sort: 1.5 }] }));
    // This await must resolve: the bad record surfaces from `decode()` and not from the call, so a
    // caller that wants just the text is not affected.
    const answer = await ListService.withLoading().apps();
    await expect(answer.decode()).rejects.toBeInstanceOf(DecodeError);
  });
});
