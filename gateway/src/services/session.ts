import type { Call, Gateway, MethodSpec } from '../context';
import { GatewayError, MSG } from '../errors';
import { fail } from '../params';
import { PASSWORD_RULE, decryptLoginPassword, hashPassword, verifyPassword } from '../passwords';
import { findUserByCode, findUserByLogin, type UserRow } from '../users';
import { randomHex, sha256Hex } from '../util';

export const TENANT_CODE = '1000';
export const TENANT_ID = 1;

let dummyHash: string | undefined;
/** Checks a password against nothing, so that unknown accounts take as long as known ones. */
function burnPasswordCheck(password: string): void {
  dummyHash ??= hashPassword('not-a-real-password-0');
  verifyPassword(password, dummyHash);
}

export const LOGIN_MAX_FAILURES = 10;
export const LOGIN_LOCK_MS = 15 * 60 * 1000;

/** Recent wrong passwords per account (kept in memory: a restart forgets them). */
const loginFailures = new WeakMap<Gateway, Map<string, number[]>>();

function recentFailures(gw: Gateway, userCode: string): number[] {
  let byUser = loginFailures.get(gw);
  if (!byUser) loginFailures.set(gw, (byUser = new Map()));
  const since = gw.clock() - LOGIN_LOCK_MS;
  const list = (byUser.get(userCode) ?? []).filter((t) => t > since);
  byUser.set(userCode, list);
  return list;
}

export function issueToken(gw: Gateway, userCode: string): string {
  const now = gw.clock();
  const token = randomHex(32);
  gw.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
  gw.db
    .prepare('INSERT INTO tokens (token_hash, user_code, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(sha256Hex(token), userCode, now, now + gw.tokenTtlMs);
  return token;
}

/**
 * The user of a "token" header. Tokens expire `tokenTtlMs` after their last use (the expiry
 * moves forward once half of the time has passed).
 */
export function authenticate(gw: Gateway, token: string | undefined): { user: UserRow; tokenHash: string } {
  if (token === undefined || token === '') throw new GatewayError(MSG.notLoggedIn);
  if (token.length > 256) throw new GatewayError(MSG.sessionExpired);
  const tokenHash = sha256Hex(token);
  const now = gw.clock();
  const row = gw.db.prepare('SELECT user_code, expires_at FROM tokens WHERE token_hash = ?').get(tokenHash) as
    | { user_code: string; expires_at: number }
    | undefined;
  if (!row || row.expires_at <= now) throw new GatewayError(MSG.sessionExpired);
  const user = findUserByCode(gw.db, row.user_code);
  if (!user) throw new GatewayError(MSG.sessionExpired);
  if (row.expires_at - now < gw.tokenTtlMs / 2) {
    gw.db.prepare('UPDATE tokens SET expires_at = ? WHERE token_hash = ?').run(now + gw.tokenTtlMs, tokenHash);
  }
  return { user, tokenHash };
}

function checkTenantId(call: Call): void {
  if (call.params.integer('tenantId') !== TENANT_ID) fail(MSG.badTenant);
}

function checkNewPassword(pwd: string): void {
  if (!PASSWORD_RULE.test(pwd)) fail(MSG.passwordRule);
}

function setPassword(call: Call, userCode: string, pwd: string, keepTokenHash: string | undefined): void {
  const db = call.gw.db;
  db.prepare('UPDATE users SET password_hash = ?, isinitialpwd = 0 WHERE code = ?').run(hashPassword(pwd), userCode);
  loginFailures.get(call.gw)?.delete(userCode);
  // Other sessions of the account end with a password change.
  db.prepare('DELETE FROM tokens WHERE user_code = ? AND token_hash <> ?').run(userCode, keepTokenHash ?? '');
}

export const sessionMethods: Record<string, MethodSpec> = {
  'Merchant.LoginService/GetToken': {
    auth: false,
    run(call) {
      const p = call.params;
      if (p.text('tenantCode', { maxLength: 16 }) !== TENANT_CODE) fail(MSG.badTenant);
      const userName = p.text('userName', { maxLength: 64, allowEmpty: true });
      const wire = p.text('password', { maxLength: 4096, allowEmpty: true });
      if (userName === '') fail('员工编号或手机号不能为空！');
      const password = decryptLoginPassword(wire, call.gw.settings.sm4Key, call.gw.settings.sm4Iv);
      if (password === null) fail(MSG.badPasswordCipher);
      const user = findUserByLogin(call.gw.db, userName);
      if (!user || !user.password_hash) {
        burnPasswordCheck(password);
        fail(MSG.wrongLogin);
      }
      const failures = recentFailures(call.gw, user.code);
      if (failures.length >= LOGIN_MAX_FAILURES) fail(MSG.loginLocked);
      if (!verifyPassword(password, user.password_hash)) {
        failures.push(call.gw.clock());
        fail(failures.length >= LOGIN_MAX_FAILURES ? MSG.loginLocked : MSG.wrongLogin);
      }
      failures.length = 0;
      return issueToken(call.gw, user.code);
    },
  },

  'Merchant.UserService/ChangePwd': {
    auth: true,
    run(call) {
      const oldPwd = call.params.text('oldPwd', { maxLength: 64, allowEmpty: true });
      const pwd = call.params.text('pwd', { maxLength: 64, allowEmpty: true });
      checkNewPassword(pwd);
      if (!verifyPassword(oldPwd, call.user.password_hash)) fail(MSG.wrongOldPassword);
      setPassword(call, call.user.code, pwd, call.tokenHash);
      return true;
    },
  },

  'Merchant.UserService/SendMsgForForgetPwd': {
    auth: false,
    run(call) {
      checkTenantId(call);
      const userName = call.params.text('userName', { maxLength: 64 });
      const mobile = call.params.text('mobile', { maxLength: 32 });
      // The answer is the same whether or not the name and number belong to an account.
      const user = call.gw.db
        .prepare(`SELECT code FROM users WHERE mobile = ? AND (name = ? OR code = ? OR username = ?) LIMIT 1`)
        .get(mobile, userName, userName, userName) as { code: string } | undefined;
      return call.gw.sms.issue(call, { purpose: 'forget', userCode: user?.code ?? null, mobile, userName });
    },
  },

  'Merchant.UserService/ForgetPwd': {
    auth: false,
    run(call) {
      checkTenantId(call);
      const p = call.params;
      const userName = p.text('userName', { maxLength: 64 });
      const mobile = p.text('mobile', { maxLength: 32 });
      const romoteId = p.text('romoteId', { maxLength: 64, allowEmpty: true });
      const pwd = p.text('pwd', { maxLength: 64, allowEmpty: true });
      const msgPwd = p.text('msgPwd', { maxLength: 16, allowEmpty: true });
      if (romoteId === '') fail(MSG.codeMissing);
      if (msgPwd === '') fail('验证码不能为空');
      checkNewPassword(pwd);
      const userCode = call.gw.sms.verify({ purpose: 'forget', remoteId: romoteId, code: msgPwd, mobile, userName });
      setPassword(call, userCode, pwd, undefined);
      return true;
    },
  },

  'Merchant.UserService/UnRegisterAccount': {
    auth: true,
    run(call) {
      const reason = call.params.text('reason', { maxLength: 500, allowEmpty: true });
      call.gw.db
        .prepare('INSERT INTO unregister_requests (user_code, reason, created_at) VALUES (?, ?, ?)')
        .run(call.user.code, reason, call.gw.clock());
      return true;
    },
  },
};
