import { FakeTransport, type FakeReply } from '../platform/testing/FakeTransport';
import { GATEWAY_PATH } from '../service/BaseService';

/** The gateway's reply of success around `data`. */
export const ok = (data: unknown): FakeReply => ({ json: { statustype: 200, errormsg: '', data } });

/** The gateway's reply of refusal with `message` (shown to the user). */
export const fail = (message: string): FakeReply => ({ json: { statustype: 500, errormsg: message, data: null } });

/** The demo user's record as the gateway returns it. */
export const demoUser = {
  id: 'u1',
  code: '800001',
  name: '王晓明',
  username: '800001',
  avatar: '',
  tenantid: 1,
  isinitialpwd: false,
  deptname: '科技部',
  mobile: '13957110001',
};

/** What a gateway without apps, messages or staff replies to the calls of the tab shell's pages. */
const EMPTY_ANSWERS: Readonly<Record<string, unknown>> = {
  'Merchant.MobileUserAppService/GetMyList': [],
  'Consumer.OfflineMessageService/GetList': [],
  'Merchant.UserService/GetContactsForApp': { deptcode: 'HQ', deptname: '禾悦银行', usercount: 0, children: [], users: [] },
};

/**
 * A transport to a gateway that has nothing to show: no apps, no messages, a bank without staff;
 * every other call succeeds without data. For tests of pages whose calls are not what they check.
 */
export function emptyGateway(): FakeTransport {
  return new FakeTransport().reply((request) => ok(EMPTY_ANSWERS[request.url.split(GATEWAY_PATH)[1] ?? ''] ?? null));
}
