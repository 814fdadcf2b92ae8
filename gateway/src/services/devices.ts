import type { MethodSpec } from '../plumbing/context';
import { MSG } from '../plumbing/errors';
import { fail } from '../plumbing/params';
import { formatDateTime } from '../plumbing/util';
import type { Call } from '../plumbing/context';
import { deviceBound } from './session';

/**
 * The form of a device number that SetEnabled ties a session to: a host name (a lower-case letter,
 * then at most 15 lower-case letters or digits), "-", and 32 to 64 lower-case hexadecimal digits,
 * the secret of at least 128 random bits that every host makes once per installation (the browser
 * host's is "web-" and 32 digits). A number of any other form (a board name, which every phone of
 * a model shares) can be guessed, so the phone behind it proves itself with an SMS code.
 */
export const DEVICE_NUMBER_FORM = /^[a-z][a-z0-9]{0,15}-[0-9a-f]{32,64}$/;

async function tieToken(call: Call, deviceNo: string): Promise<void> {
  await call.gw.db.run('UPDATE tokens SET device_no = ? WHERE token_hash = ?', deviceNo, call.tokenHash ?? null);
}

export const deviceMethods: Record<string, MethodSpec> = {
  'Merchant.DeviceBindService/SetEnabled': {
    auth: true,
    unbound: true,
    async run(call) {
      const deviceNo = call.params.text('deviceNo', { maxLength: 128, allowEmpty: true });
      // The first device a token reports is the one it belongs to; it cannot move to another. A
      // password and a guessable number open nothing: such a device is answered as unbound and
      // the token is tied to it only by Create, after the SMS code.
      if (call.tokenDevice === null) {
        if (!DEVICE_NUMBER_FORM.test(deviceNo)) return false;
        await tieToken(call, deviceNo);
      } else if (call.tokenDevice !== deviceNo) return false;
      return await deviceBound(call.gw, call.user.code, deviceNo);
    },
  },

  'Merchant.DeviceBindService/SendMsgForDeviceBind': {
    auth: true,
    unbound: true,
    // Counted before the call's transaction: a refused request still counts.
    async prepare(call) {
      if (call.user!.mobile === '') fail(MSG.noMobile);
      await call.gw.limits.take(call.gw.limits.sms, call.address);
    },
    async run(call) {
      if (call.user.mobile === '') fail(MSG.noMobile);
      return call.gw.sms.issue(call, {
        purpose: 'bind',
        userCode: call.user.code,
        mobile: call.user.mobile,
        userName: call.user.name,
      });
    },
  },

  'Merchant.DeviceBindService/Create': {
    auth: true,
    unbound: true,
    async run(call) {
      const model = call.params.object('model');
      const deviceNo = model.text('deviceNo', { maxLength: 128 });
      const deviceName = model.text('devicename', { maxLength: 128, allowEmpty: true });
      const deviceMode = model.text('devicemode', { maxLength: 64, allowEmpty: true });
      const remoteId = call.params.text('remoteId', { maxLength: 64, allowEmpty: true });
      const msgCode = call.params.text('msgCode', { maxLength: 16, allowEmpty: true });
      if (remoteId === '') fail(MSG.codeMissing);
      if (msgCode === '') fail('验证码不能为空');
      if (call.tokenDevice !== null && call.tokenDevice !== deviceNo) fail(MSG.deviceMismatch);
      await call.gw.sms.verify({ purpose: 'bind', remoteId, code: msgCode, userCode: call.user.code });
      await call.gw.db.run(
        `INSERT INTO devices (user_code, device_no, device_name, device_mode, created_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (user_code, device_no) DO UPDATE SET device_name = excluded.device_name, device_mode = excluded.device_mode`,
        call.user.code,
        deviceNo,
        deviceName,
        deviceMode,
        call.gw.clock(),
      );
      if (call.tokenDevice === null) await tieToken(call, deviceNo);
      return true;
    },
  },

  'Merchant.DeviceBindService/GetMyList': {
    auth: true,
    async run(call) {
      const rows = await call.gw.db.all<{ device_no: string; device_name: string; created_at: number }>(
        'SELECT device_no, device_name, created_at FROM devices WHERE user_code = ? ORDER BY created_at, device_no',
        call.user.code,
      );
      return rows.map((r) => ({
        devicename: r.device_name,
        createddatetime: formatDateTime(r.created_at),
        deviceno: r.device_no,
      }));
    },
  },

  'Merchant.DeviceBindService/Delete': {
    auth: true,
    async run(call) {
      const deviceNo = call.params.text('deviceNo', { maxLength: 128, allowEmpty: true });
      const r = await call.gw.db.run('DELETE FROM devices WHERE user_code = ? AND device_no = ?', call.user.code, deviceNo);
      if (r.changes === 0) fail(MSG.deviceUnknown);
      // Sessions of an unbound device end with it (the caller's own, when it unbinds its own phone).
      await call.gw.db.run('DELETE FROM tokens WHERE user_code = ? AND device_no = ?', call.user.code, deviceNo);
      return true;
    },
  },

  'Merchant.UserPushBindService/Create': {
    auth: true,
    async run(call) {
      const registrationId = call.params.text('registrationId', { maxLength: 128 });
      const channelType = call.params.integer('channelType');
      if (!(await call.gw.push.isRegistered(registrationId))) fail(MSG.pushUnknown);
      // A registration bound to someone else moves only to a user signed in on the same phone
      // (the next user of a shared phone), never to a stranger who learnt its id.
      const bound = await call.gw.db.get<{ user_code: string; device_no: string | null }>(
        'SELECT user_code, device_no FROM push_bindings WHERE registration_id = ?',
        registrationId,
      );
      // (A binding made before bindings recorded their phone moves as before.)
      if (bound && bound.user_code !== call.user.code && bound.device_no !== null && bound.device_no !== call.tokenDevice) fail(MSG.pushTaken);
      await call.gw.db.run(
        `INSERT INTO push_bindings (registration_id, user_code, channel_type, bound_at, device_no) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (registration_id) DO UPDATE SET user_code = excluded.user_code,
             channel_type = excluded.channel_type, bound_at = excluded.bound_at, device_no = excluded.device_no`,
        registrationId,
        call.user.code,
        channelType,
        call.gw.clock(),
        call.tokenDevice,
      );
      return true;
    },
  },
};
