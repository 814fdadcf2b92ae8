import type { LazyText } from '../platform/LazyText';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { departmentKeys } from '../model/contactsDirectory';
import { DecodeError } from '../model/json';
import { TransportError } from '../platform/Http';
import { InProcessWorker } from '../platform/node/InProcessWorker';
import type { FakeReply } from '../platform/testing/FakeTransport';
import { setUpGatewayClient, stateOf } from '../testing/gatewayClientSetup';
import type { GatewayClientFixture } from '../testing/gatewayClientSetup';
import { AppMenuService } from './AppMenuService';

import { DeviceBindService } from './DeviceBindService';
import { InvoiceService } from './InvoiceService';
import { MobileUserAppService } from './MobileUserAppService';
import { OfflineMessageService } from './OfflineMessageService';
import { setCallerIdentificationUpdater, UserService } from './UserService';

const user = {
  id: 'u1',
  code: 'E1',
  name: '张三',
  username: 'zs',
  avatar: 'a.png',
  tenantid: 1,
  isinitialpwd: false,
  deptname: '科技部',
  mobile: '13800000001',
};
const app = (code: string, name: string) => ({
  id: code,
  categoryname: '',
  code,
  name,
  icon: '',
  sort: 1,
  apptype: 1,
  url: '',
  isenabled: true,
  createddatetime: '2024-01-01T00:00:00',
  modifieddatetime: '2024-01-01T00:00:00',
  badge: 0,
});
/**
 * "OA" and "oa" differ only in case and carry different names, so a lookup that ignored case would
 * return the wrong one and be noticed.
 */
const apps = [app('OA', '办公'), app('oa', '小写办公'), app('HR', '人事')];

let f: GatewayClientFixture;
let worker: InProcessWorker;
let decodedOffThread: string[];

/**
 * Wraps a value in the success envelope. Tests of failure envelopes write the `json` out
 * themselves.
 */
function data(value: unknown): FakeReply {
  return { json: { statustype: 200, errormsg: '', data: value } };
}

beforeEach(() => {
  worker = new InProcessWorker();
  decodedOffThread = [];
  const run = worker.run.bind(worker);
  vi.spyOn(worker, 'run').mockImplementation((decoder: string, text: string | LazyText) => {
    decodedOffThread.push(decoder);
    return run(decoder, text);
  });
  const unpack = worker.unpack.bind(worker);
  vi.spyOn(worker, 'unpack').mockImplementation((body: LazyText, decoder: string | null) => {
    if (decoder) decodedOffThread.push(decoder);
    return unpack(body, decoder);
  });
  f = setUpGatewayClient({ host: { worker } });
});
afterEach(() => vi.restoreAllMocks());

describe('UserService.getLoginUser', () => {
  it('stores the text under "loginUser" and decodes it in the background', async () => {
    f.transport.reply(data(user));
    await expect(UserService.withLoading().getLoginUser()).resolves.toEqual(user);
    expect(f.store.getString('loginUser')).toBe(JSON.stringify(user));
    expect(decodedOffThread).toEqual(['userModel']);
  });

  it('fails with "获取登录用户错误" on "null" and stores nothing', async () => {
    f.store.setString('loginUser', 'old');
    f.transport.reply(data(null));
    await expect(UserService.withLoading().getLoginUser()).rejects.toThrow('获取登录用户错误');
    expect(f.store.getString('loginUser')).toBe('old');
  });

  it('stores a record that does not decode before failing on it', async () => {
    f.transport.reply({ body: '{"statustype":200,"data":' + JSON.stringify({ ...user, tenantid: 1 }).replace('"tenantid":1', '"tenantid":1.0') + '}' });
    await expect(UserService.withLoading().getLoginUser()).rejects.toBeInstanceOf(DecodeError);
    expect(f.store.getString('loginUser')).toContain('"tenantid":1.0');
  });
});

describe('DeviceBindService.setEnabled', () => {
  it.each([
    [true, true],
    ['true', true],
    ['True', true],
    ['TRUE', true],
    [false, false],
    ['yes', false],
    [null, false],
    ['', false],
  ])('answer %j → %s', async (answer, bound) => {
    f.transport.reply(data(answer));
    await expect(DeviceBindService.withLoading().setEnabled('dev-1')).resolves.toBe(bound);
  });

  it('decodes the device list on the spot and fails cleanly on a bad one', async () => {
    f.transport.reply(data([{ devicename: 'Pixel', createddatetime: '2024-01-01 10:00', deviceno: 'b1' }]));
    await expect(DeviceBindService.withLoading().getMyList()).resolves.toEqual([{ devicename: 'Pixel', createddatetime: '2024-01-01 10:00', deviceno: 'b1' }]);
    f.transport.reply(data({ not: 'a list' }));
    await expect(DeviceBindService.withLoading().getMyList()).rejects.toBeInstanceOf(DecodeError);
    expect(decodedOffThread).toEqual([]);
  });
});

describe('OfflineMessageService.getList', () => {
  it('runs without the overlay, reads "null" as no messages, decodes in the background', async () => {
    f.transport.reply(data(null));
    await expect(OfflineMessageService.quiet().getList()).resolves.toEqual([]);
    f.transport.reply({ json: { statustype: 500, errormsg: 'x', data: [{ appcode: 'OA', title: 't', msgtype: 'text', createtime: '2024-01-01 00:00:00' }] } });
    const list = await OfflineMessageService.quiet().getList();
    expect(list.map((m) => m.appcode)).toEqual(['OA']);
    expect(f.overlay.opened).toBe(0);
    expect(f.overlay.toasts).toEqual([]);
    // Both unpacked where they were received (the worker); "null" is not read as a list.
    expect(decodedOffThread).toEqual(['messageList', 'messageList']);
  });
});

describe('MobileUserAppService', () => {
  it('fetches, stores under "apps" and decodes in the background; from the cache makes no call', async () => {
    f.transport.reply(data(apps));
    const fresh = await MobileUserAppService.withLoading().getMyList(false);
    expect(fresh.map((a) => a.code)).toEqual(['OA', 'oa', 'HR']);
    expect(f.store.getString('apps')).toBe(JSON.stringify(apps));
    f.store.setString('apps', JSON.stringify([app('X', 'cached')]));
    const cached = await MobileUserAppService.withLoading().getMyList(true);
    expect(cached.map((a) => a.name)).toEqual(['cached']);
    expect(f.transport.requests).toHaveLength(1);
    expect(decodedOffThread).toEqual(['userAppList', 'userAppList']);
  });

  it('fetches when asked for the cache but nothing is stored', async () => {
    f.transport.reply(data(apps));
    await MobileUserAppService.withLoading().getMyList(true);
    expect(f.transport.requests).toHaveLength(1);
  });

  it.each([
    ['small', [{ code: 'NoSort' }]],
    // Large enough that unpacking it on the page would hold the page.
    ['large', [{ code: 'NoSort', note: 'x'.repeat(64 * 1024) }]],
  ])('fails on a %s list that does not decode and keeps the good cached list', async (_size, bad) => {
    f.store.setString('apps', JSON.stringify(apps));
    f.transport.reply(data(bad));
    await expect(MobileUserAppService.withLoading().getMyList(false)).rejects.toBeInstanceOf(DecodeError);
    expect(f.store.getString('apps')).toBe(JSON.stringify(apps));
    expect((await MobileUserAppService.withLoading().getApp('HR'))?.name).toBe('人事');
  });

  it('getApp matches the code exactly from the cached list', async () => {
    f.store.setString('apps', JSON.stringify(apps));
    const service = MobileUserAppService.withLoading();
    expect((await service.getApp('oa'))?.name).toBe('小写办公');
    expect((await service.getApp('OA'))?.name).toBe('办公');
    expect(await service.getApp('Oa')).toBeUndefined();
    expect(f.transport.requests).toHaveLength(0);
  });

  it.each([
    ['system', '系统消息'],
    ['SYSTEM', '系统消息'],
    ['System', '系统消息'],
    ['OA', '办公'],
    ['oa', '小写办公'],
    ['Oa', ''],
    ['', ''],
  ])('getAppName(%j) → %j', async (code, name) => {
    f.store.setString('apps', JSON.stringify(apps));
    await expect(MobileUserAppService.withLoading().getAppName(code)).resolves.toBe(name);
    expect(f.transport.requests).toHaveLength(0);
  });

  it.each<[string, FakeReply]>([
    ['a failure envelope (its message is still shown)', { json: { statustype: 500, errormsg: '服务异常' } }],
    ['a 401 envelope', { json: { statustype: 401 } }],
    ['a transport failure', new TransportError('refused', 'connect')],
    ['a list that does not decode', data('not a list')],
  ])('getAppName answers the empty text after %s', async (_name, reply) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    f.transport.reply(reply);
    await expect(MobileUserAppService.withLoading().getAppName('OA')).resolves.toBe('');
    expect(f.overlay.openCount).toBe(0);
    expect(f.overlay.toasts).toEqual('json' in reply && (reply.json as { statustype: number }).statustype === 500 ? ['服务异常'] : []);
  });

  it('getMyList with the overlay is abandoned (never settles) on a failure envelope', async () => {
    f.transport.reply({ json: { statustype: 500, errormsg: '服务异常' } });
    expect(await stateOf(MobileUserAppService.withLoading().getMyList(false))).toBe('pending');
    expect(f.overlay.toasts).toEqual(['服务异常']);
  });
});

describe('UserService.getContactsForApp', () => {
  const tree = { deptcode: 'root', deptname: '总行', usercount: 1, users: [{ code: 'E1', name: '李四', politicalstatus: 1 }] };

  it('fresh: stores the text as received, decodes in the background (with the pinyin keys), then hands the model to caller identification', async () => {
    const updates: unknown[] = [];
    setCallerIdentificationUpdater((m) => updates.push(m));
    f.transport.reply(data(tree));
    const model = await UserService.withLoading().getContactsForApp(false);
    expect(model.deptname).toBe('总行');
    expect(f.store.getString('contacts')).toBe(JSON.stringify(tree));
    expect(updates).toEqual([model]);
    expect(decodedOffThread).toEqual(['contactsDirectory']);
    expect(departmentKeys(model)?.pinyin).toBe('lisi\u0000ls');
  });

  it('cached: decodes the stored text in the background, no call, no caller identification', async () => {
    const updater = vi.fn();
    setCallerIdentificationUpdater(updater);
    f.store.setString('contacts', JSON.stringify(tree));
    const model = await UserService.withLoading().getContactsForApp(true);
    expect(model.users![0]!.name).toBe('李四');
    expect(f.transport.requests).toHaveLength(0);
    expect(updater).not.toHaveBeenCalled();
    expect(decodedOffThread).toEqual(['contactsDirectory']);
    expect(departmentKeys(model)?.pinyin).toBe('lisi\u0000ls');
  });

  it('a failing caller identification update does not fail the fetch', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    setCallerIdentificationUpdater(() => Promise.reject(new Error('host refused')));
    f.transport.reply(data(tree));
    await expect(UserService.withLoading().getContactsForApp(false)).resolves.toMatchObject({ deptname: '总行' });
    setCallerIdentificationUpdater(() => {
      throw new Error('sync failure');
    });
    await expect(UserService.withLoading().getContactsForApp(false)).resolves.toMatchObject({ deptname: '总行' });
  });

  it('a fetched text that does not decode is stored anyway and fails without updating caller identification', async () => {
    const updater = vi.fn();
    setCallerIdentificationUpdater(updater);
    f.transport.reply(data({ users: [{ name: 'no code', politicalstatus: 0 }] }));
    await expect(UserService.withLoading().getContactsForApp(false)).rejects.toBeInstanceOf(DecodeError);
    expect(f.store.getString('contacts')).toContain('no code');
    expect(updater).not.toHaveBeenCalled();
  });
});

describe('background decoding of the remaining lists', () => {
  it('decodes menus and invoice titles in the background', async () => {
    f.transport.reply(data([{ name: 'A', url: 'http://a', sort: 1 }]));
    await expect(AppMenuService.withLoading().getListByAppCode('OA')).resolves.toEqual([{ name: 'A', url: 'http://a', sort: 1, children: null }]);
    const invoice = { id: '1', title: 't', code: 'c', address: 'a', phone: 'p', bank: 'b', bankaccount: 'n', createddatetime: 'x', modifieddatetime: 'y' };
    f.transport.reply(data([invoice]));
    await expect(InvoiceService.withLoading().getInvoiceList()).resolves.toEqual([invoice]);
    expect(decodedOffThread).toEqual(['appMenuList', 'invoiceList']);
  });
});
