import type { FakeReply } from '../platform/testing/FakeTransport';

/** The gateway's answer of success around `data`. */
export const ok = (data: unknown): FakeReply => ({ json: { statustype: 200, errormsg: '', data } });

/** The gateway's answer of refusal with `message` (shown to the user). */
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
