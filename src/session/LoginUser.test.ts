import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeReply } from '../platform/testing/FakeTransport';
import { MemoryKeyValueStore } from '../platform/testing/MemoryKeyValueStore';
import { setUpGatewayClient, type GatewayClientFixture } from '../testing/gatewayClientSetup';
import { demoUser, ok } from '../testing/replies';
import { RootWidgetProvider } from '../navigation/rootwidget_provider';
import { LoginUser } from './LoginUser';
import { installNotifiers } from '../core/notifiers';

const cached = demoUser;
const fresh = { ...cached, name: '王晓明（新）' };

let f: GatewayClientFixture;

function withStore(values: Record<string, string>, reply: FakeReply = ok(fresh)) {
  f = setUpGatewayClient({ store: new MemoryKeyValueStore(values) });
  f.transport.reply(reply);
  return LoginUser.instance;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
const gatewayCalls = () => f.transport.requests.map((r) => r.url.split('/service/')[1]);

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('LoginUser.loadCache', () => {
  it.each<[string, Record<string, string>, boolean, unknown, string[]]>([
    ['nothing cached', {}, false, undefined, []],
    ['a token only: no refresh', { loginToken: 't1' }, true, undefined, []],
    ['"null" as the user record: no refresh', { loginToken: 't1', loginUser: 'null' }, true, undefined, []],
    [
      'a token and a user: the cached user at once, a refresh started',
      { loginToken: 't1', loginUser: JSON.stringify(cached) },
      true,
      cached,
      ['Merchant.UserService/GetLoginUser'],
    ],
    // Left by a first sign-in closed on the binding page: a refresh could only be refused ("请先登录").
    ['a user without a token: "no token", the cached user, no refresh', { loginUser: JSON.stringify(cached) }, false, cached, []],
  ])('%s', async (_why, values, answer, user, calls) => {
    const session = withStore(values);
    await expect(session.loadCache()).resolves.toBe(answer);
    // The cached record is in place when the result comes, before any refresh has returned.
    expect(session.user).toEqual(user);
    expect(session.token).toBe(values.loginToken);
    // A refresh is waited for until it is sent; where none may go, the check comes once all is still.
    if (calls.length > 0) await vi.waitFor(() => expect(gatewayCalls()).toEqual(calls));
    else await settle();
    expect(gatewayCalls()).toEqual(calls);
  });

  it('the refresh replaces the cached user (not the token) and runs with the loading overlay', async () => {
    const session = withStore({ loginToken: 't1', loginUser: JSON.stringify(cached) });
    await session.loadCache();
    await vi.waitFor(() => expect(session.user).toEqual(fresh));
    expect(session.token).toBe('t1');
    expect(f.transport.requests[0]!.headers.token).toBe('t1');
    expect(f.overlay.opened).toBe(1);
    expect(f.store.getString('loginUser')).toBe(JSON.stringify(fresh));
  });

  it.each([
    ['damaged JSON', '{"id":'],
    ['a key missing', JSON.stringify({ ...cached, mobile: undefined })],
    ['"isinitialpwd" as text', JSON.stringify({ ...cached, isinitialpwd: 'true' })],
    ['"tenantid" as 1.0', JSON.stringify(cached).replace('"tenantid":1', '"tenantid":1.0')],
  ])('a cached user record with %s: token kept, user absent, a refresh replaces the record', async (_why, text) => {
    const session = withStore({ loginToken: 't1', loginUser: text });
    await expect(session.loadCache()).resolves.toBe(true);
    expect(session.user).toBeUndefined();
    await vi.waitFor(() => expect(session.user).toEqual(fresh));
    expect(gatewayCalls()).toEqual(['Merchant.UserService/GetLoginUser']);
    expect(f.store.getString('loginUser')).toBe(JSON.stringify(fresh));
  });

  it('an undecodable record without a token starts nothing and stays as it is', async () => {
    const session = withStore({ loginUser: '{broken' });
    await expect(session.loadCache()).resolves.toBe(false);
    await settle();
    expect(gatewayCalls()).toEqual([]);
    expect(f.store.getString('loginUser')).toBe('{broken');
  });

  it('a failed refresh leaves the cached user and shows the message', async () => {
    const session = withStore(
      { loginToken: 't1', loginUser: JSON.stringify(cached) },
      { json: { statustype: 500, errormsg: '登录已过期，请重新登录', data: null } },
    );
    await session.loadCache();
    await vi.waitFor(() => expect(f.overlay.toasts).toEqual(['登录已过期，请重新登录']));
    expect(session.user).toEqual(cached);
  });

  it('reload never fails, also when the gateway has no user', async () => {
    const session = withStore({ loginToken: 't1', loginUser: JSON.stringify(cached) }, ok(null));
    await session.loadCache();
    await expect(session.reload()).resolves.toBeUndefined();
    expect(session.user).toEqual(cached);
    expect(f.store.getString('loginUser')).toBe(JSON.stringify(cached));
  });
});

describe('LoginUser.signOut', () => {
  it('removes token and user from store and session, and shows the login page', async () => {
    const session = withStore({ loginToken: 't1', loginUser: JSON.stringify(cached), privacypolicy: 'kept' });
    const root = new RootWidgetProvider('tab');
    installNotifiers(root);
    await session.loadCache();
    await settle();
    session.signOut('login');
    expect(session.token).toBeUndefined();
    expect(session.user).toBeUndefined();
    expect(f.store.containsKey('loginToken')).toBe(false);
    expect(f.store.containsKey('loginUser')).toBe(false);
    expect(f.store.getString('privacypolicy')).toBe('kept');
    expect(root.rootPage).toBe('login');
    await settle();
    expect(f.store.persisted.has('loginToken')).toBe(false);
  });
});
