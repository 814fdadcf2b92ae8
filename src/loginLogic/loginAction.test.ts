/*
 * Runs the post-login chain with its real commands against a fake gateway, a fake push client and
 * a bare navigator, without drawing a page. `beforeEach` builds these shared parts anew, a test
 * changes `replies` or settles the push id, and `start` signs in and sets the chain going. After
 * `settle`, the recorded calls, the store, the root page and the action's `index` show how far the
 * chain came. The last tests pass their own commands to check the hand-over alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginUser } from '../session/LoginUser';
import { NavigatorState } from '../navigation/navigator';
import { installNotifiers } from '../core/notifiers';
import { TransportError } from '../platform/Http';
import type { PushClient } from '../platform/Push';
import type { FakeReply } from '../platform/testing/FakeTransport';
import { TEST_DEVICE_NO } from '../platform/testing/createTestHost';
import { setUpGatewayClient, type GatewayClientFixture } from '../testing/gatewayClientSetup';
import { demoUser, fail, ok } from '../testing/replies';
import { RootWidgetProvider } from '../navigation/rootwidget_provider';
import { ROUTES } from '../navigation/routes';
import type { BaseLoginCommand, LoginContext } from './BaseLoginCommand';
import { LoginAction } from './loginAction';

const user = demoUser;

type Method = 'GetLoginUser' | 'SetEnabled' | 'UserPushBind' | 'SendMsgForDeviceBind';
/**
 * Maps service paths to the short names used both as keys of `replies` and in the recorded
 * `methods`. A path missing here is answered with a failure and not recorded.
 */
const METHOD_OF: Record<string, Method> = {
  'Merchant.UserService/GetLoginUser': 'GetLoginUser',
  'Merchant.DeviceBindService/SetEnabled': 'SetEnabled',
  'Merchant.UserPushBindService/Create': 'UserPushBind',
  'Merchant.DeviceBindService/SendMsgForDeviceBind': 'SendMsgForDeviceBind',
};

/** A push client whose registration id the test hands out (or refuses). */
function fakePush() {
  // The promise executor runs at once, so both functions are assigned before `fakePush` returns;
  // the `!` tells the type checker so.
  let answer!: (id: string) => void;
  let refuse!: (error: Error) => void;
  // All `getRegistrationID` calls share this one promise. A test may settle it before or after the
  // chain asks, and a second sign-in gets the same answer.
  const id = new Promise<string>((resolve, reject) => {
    answer = resolve;
    refuse = reject;
  });
  // Keeps the calls in order, so tests can check the sequence as well as the fact of a call.
  const calls: string[] = [];
  const push: PushClient = {
    // Writes the options into one text: channel "app-ios", production false and debug true become
    // "setup:app-ios:false:true".
    setup: (options) => void calls.push(`setup:${options.channel}:${options.production}:${options.debug}`),
    addEventHandler: () => void calls.push('handlers'),
    getRegistrationID: () => {
      calls.push('getRegistrationID');
      return id;
    },
    applyPushAuthority: () => void calls.push('applyPushAuthority'),
    setBadge: () => void calls.push('setBadge'),
    notify: () => {},
    stopPush: () => void calls.push('stopPush'),
    resumePush: () => void calls.push('resumePush'),
  };
  return { push, calls, answer, refuse };
}

let f: GatewayClientFixture;
let push: ReturnType<typeof fakePush>;
let root: RootWidgetProvider;
let nav: NavigatorState;
let methods: string[];
/**
 * Looked up when a request arrives, so a test can replace an entry at any time before the call it
 * concerns.
 */
let replies: Partial<Record<Method, FakeReply | TransportError>>;

/** The binding page stands in as a text, pushed as openDeviceBindPage pushes the real one. */
function context(): LoginContext {
  return {
    navigator: nav,
    // The promise from `push` settles with the value given to `nav.pop`, which is how a test
    // chooses the result that `DeviceBindCommand` sees.
    openDeviceBindPage: (navigator) => navigator.push({ kind: 'fullscreenDialog', name: ROUTES.deviceBind, builder: () => 'bind-page' }),
    tabPage: () => 'tab-page',
  };
}

/**
 * The token has to be in the session first: the requests carry it and `SaveTokenCommand` stops
 * without it. `doAction` returns while the chain is still running, so callers wait with `settle`
 * before checking.
 */
function start(): LoginAction {
  LoginUser.instance.signedIn('token-1');
  const action = new LoginAction();
  action.doAction(context());
  return action;
}

/**
 * A real 20 ms timer lets the chain's pending promises run until it ends or waits for something
 * the test holds back.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Built before the gateway fixture, because the host takes the push client when it is set up.
  push = fakePush();
  f = setUpGatewayClient({ host: { push: push.push } });
  // Plain texts stand for pages, so a test sees whether the workspace has replaced the login page
  // by comparing strings. Installing this provider lets `GoTabPageCommand` find it.
  root = new RootWidgetProvider('login-page');
  installNotifiers(root);
  nav = new NavigatorState({ name: 'start', builder: () => null });
  methods = [];
  // The default is the smooth path: a known user and a bound phone. Note that the binding check
  // answers with the text "true", not a boolean.
  replies = { GetLoginUser: ok(user), SetEnabled: ok('true'), UserPushBind: ok(null), SendMsgForDeviceBind: ok('rid') };
  f.transport.reply((request) => {
    const method = METHOD_OF[request.url.split('/zvgateway/api/service/')[1] ?? ''];
    if (!method) return fail('unexpected call');
    methods.push(method);
    return replies[method] ?? fail('no reply');
  });
});
afterEach(() => vi.restoreAllMocks());

describe('LoginAction', () => {
  it.each([
    ['lands', true],
    ['fails', false],
  ])('the workspace comes once the token write has finished (a write that %s)', async (_name, stored) => {
    let finish!: (ok: boolean) => void;
    // The mocked write stays open until the test calls `finish`, which is assigned only once
    // `SaveTokenCommand` has called `setString`.
    const write = vi.spyOn(f.store, 'setString').mockImplementation(
      () =>
        new Promise<boolean>((resolve) => {
          finish = resolve;
        }),
    );
    const action = start();
    push.answer('reg-7');
    await settle();
    expect(write).toHaveBeenCalledWith('loginToken', 'token-1');
    // The write has not finished: the chain waits at SaveTokenCommand.
    expect(root.rootPage).toBe('login-page');
    // `index` counts from zero, so 3 is the fourth command, `SaveTokenCommand`.
    expect(action.index).toBe(3);
    finish(stored);
    await settle();
    expect(root.rootPage).toBe('tab-page');
    // `GoTabPageCommand` sits at 4 and also calls `next`, so a completed chain ends at 5, one past
    // the last command. A write reporting false gets there as well.
    expect(action.index).toBe(5);
  });

  it('runs the five commands in order: a bound phone reaches the workspace after three calls and the push binding', async () => {
    const action = start();
    await settle();
    expect(methods).toEqual(['GetLoginUser', 'SetEnabled']);
    // The chain waits for the registration id: nothing stored, no workspace yet.
    expect(push.calls).toEqual(['setup:app-ios:false:true', 'getRegistrationID', 'applyPushAuthority']);
    expect(f.store.getString('loginToken')).toBeNull();
    expect(root.rootPage).toBe('login-page');

    push.answer('reg-7');
    await settle();
    expect(methods).toEqual(['GetLoginUser', 'SetEnabled', 'UserPushBind']);
    expect(JSON.parse(f.transport.requests[2]!.body!)).toEqual({ registrationId: 'reg-7', channelType: 0 });
    expect(f.transport.requests.every((r) => r.headers.token === 'token-1')).toBe(true);
    expect(LoginUser.instance.user).toEqual(user);
    expect(f.store.getString('loginToken')).toBe('token-1');
    expect(root.rootPage).toBe('tab-page');
    expect(action.index).toBe(5);
    // Every call ran with the loading overlay, and each overlay was closed.
    expect(f.overlay.opened).toBe(3);
    expect(f.overlay.openCount).toBe(0);
  });

  it('asks for the device number of this phone', async () => {
    start();
    await settle();
    expect(JSON.parse(f.transport.requests[1]!.body!)).toEqual({ deviceNo: TEST_DEVICE_NO });
  });

  it('an unbound phone shows the binding page as a full-screen dialog and goes on when it closes bound', async () => {
    replies.SetEnabled = ok('false');
    // The id is answered in advance, so the binding page is the only thing that can hold the
    // chain.
    push.answer('reg-7');
    start();
    await settle();
    expect(nav.top.name).toBe(ROUTES.deviceBind);
    expect(nav.top.kind).toBe('fullscreenDialog');
    expect(nav.top.builder()).toBe('bind-page');
    expect(methods).toEqual(['GetLoginUser', 'SetEnabled']);
    // No push call yet, not even the set-up: step 3 must not begin while the binding is undecided.
    expect(push.calls).toEqual([]);

    // 1 equals `DEVICE_BOUND_RESULT`; any other value counts as leaving without a binding.
    nav.pop(1);
    await settle();
    expect(methods).toEqual(['GetLoginUser', 'SetEnabled', 'UserPushBind']);
    expect(root.rootPage).toBe('tab-page');
  });

  it('a binding page left without a binding stops the chain and forgets the user record', async () => {
    replies.SetEnabled = ok('false');
    push.answer('reg-7');
    start();
    await settle();
    // Step 1 has already stored the user record, so the null checked further down proves a removal
    // and not merely a missing write.
    expect(f.store.getString('loginUser')).not.toBeNull();
    nav.pop(undefined);
    await settle();
    expect(methods).toEqual(['GetLoginUser', 'SetEnabled']);
    expect(root.rootPage).toBe('login-page');
    expect(f.store.getString('loginUser')).toBeNull();
    expect(f.store.getString('loginToken')).toBeNull();
    expect(LoginUser.instance.user).toBeUndefined();
  });

  // The last column lists the calls made up to the stop, including the failing one. The changes
  // are wrapped in functions because `replies` and `push` are created in `beforeEach`, after this
  // table is built.
  it.each<[string, () => void, Method[]]>([
    ['the user call fails with a message', () => (replies.GetLoginUser = fail('登录已过期，请重新登录')), ['GetLoginUser']],
    ['the gateway has no user ("null")', () => (replies.GetLoginUser = ok(null)), ['GetLoginUser']],
    ['the user record does not decode', () => (replies.GetLoginUser = ok({ ...user, tenantid: 'one' })), ['GetLoginUser']],
    ['the user call cannot reach the gateway', () => (replies.GetLoginUser = new TransportError('offline', 'network')), ['GetLoginUser']],
    ['the device check fails', () => (replies.SetEnabled = fail('服务器开小差了，请稍后重试')), ['GetLoginUser', 'SetEnabled']],
    ['the device check cannot reach the gateway', () => (replies.SetEnabled = new TransportError('offline', 'network')), ['GetLoginUser', 'SetEnabled']],
    ['the push client gives no id', () => push.refuse(new Error('no registration')), ['GetLoginUser', 'SetEnabled']],
    ['the push client gives the empty id', () => push.answer(''), ['GetLoginUser', 'SetEnabled']],
    ['the push binding fails', () => (replies.UserPushBind = fail('推送注册编号无效，请重新启动应用后登录')), ['GetLoginUser', 'SetEnabled', 'UserPushBind']],
  ])('stops where it is when %s: token not stored, login page stays', async (_why, arrange, expected) => {
    arrange();
    // The two push client rows settle the id themselves, recognised by their titles. The others
    // need a valid id, so that only the arranged failure can stop them.
    if (!_why.includes('push client')) push.answer('reg-7');
    start();
    await settle();
    expect(methods).toEqual(expected);
    expect(f.store.getString('loginToken')).toBeNull();
    expect(root.rootPage).toBe('login-page');
    // The token stays in memory: signing in again starts a fresh chain.
    expect(LoginUser.instance.token).toBe('token-1');
    expect(f.overlay.openCount).toBe(0);
  });

  it('a failing user call shows the message as a toast and keeps the user as it was', async () => {
    replies.GetLoginUser = fail('登录已过期，请重新登录');
    start();
    await settle();
    expect(f.overlay.toasts).toEqual(['登录已过期，请重新登录']);
    expect(LoginUser.instance.user).toBeUndefined();
  });

  it('the push set-up runs once per process across sign-ins', async () => {
    push.answer('reg-7');
    start();
    await settle();
    // The id promise is already resolved, so the second chain passes step 3 without a new answer.
    start();
    await settle();
    expect(push.calls.filter((c) => c.startsWith('setup'))).toHaveLength(1);
    expect(push.calls.filter((c) => c === 'getRegistrationID')).toHaveLength(2);
  });

  it('next after the last command does nothing; each command gets the context and the next', async () => {
    const seen: LoginContext[] = [];
    // Records the context and hands over synchronously, so the whole chain has run by the time
    // `doAction` returns.
    const step: BaseLoginCommand = { execute: (ctx, next) => (seen.push(ctx), next()) };
    const action = new LoginAction([step, step]);
    const ctx = context();
    action.doAction(ctx);
    expect(seen).toEqual([ctx, ctx]);
    expect(action.index).toBe(2);
    // The surplus call still raises `index` from 2 to 3, but no command exists at that position
    // and nothing runs.
    action.next();
    expect(action.index).toBe(3);
    expect(seen).toHaveLength(2);
  });

  it('a command that throws stops the chain without failing the caller', async () => {
    const later = vi.fn();
    const action = new LoginAction([
      {
        // Throws directly instead of returning a rejected promise, which exercises the `try`
        // around `execute` in `run`. `next` is never reached, so `index` stays 0.
        execute: () => {
          throw new Error('broken step');
        },
      },
      { execute: later },
    ]);
    expect(() => action.doAction(context())).not.toThrow();
    expect(later).not.toHaveBeenCalled();
    expect(action.index).toBe(0);
  });

  it('reading the context before doAction is a programming error', () => {
    expect(() => new LoginAction().context).toThrow(/before doAction/);
  });
});
