import type { Call, Gateway, MethodSpec, PrepareCall } from '../plumbing/context';
import { GatewayError, MSG, loginThrottled } from '../plumbing/errors';
import { minutesOf } from '../plumbing/limits';
import { fail } from '../plumbing/params';
import { PASSWORD_RULE, decryptLoginPassword, hashPasswordAsync, verifyPasswordAsync } from '../domain/passwords';
import { findUserByCode, findUserByLogin, type UserRow } from '../domain/users';
import { randomHex, sha256Hex } from '../plumbing/util';

export const TENANT_CODE = '1000';
export const TENANT_ID = 1;

/** Live session tokens one user may hold; a new sign-in ends the oldest beyond them. */
export const MAX_TOKENS_PER_USER = 10;

let dummyHash: Promise<string> | undefined;
/** Checks a password against nothing, so that unknown accounts take as long as known ones. */
async function burnPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPasswordAsync('not-a-real-password-0');
  await verifyPasswordAsync(password, await dummyHash);
}

/** When each store last swept lapsed tokens of all users. */
const lastSweep = new WeakMap<object, number>();

export async function issueToken(call: Pick<Call, 'gw' | 'afterCommit'>, userCode: string): Promise<string> {
  const gw = call.gw;
  const now = gw.clock();
  const token = randomHex(32);
  // The user's own lapsed tokens go at once (they must not count among the ten kept); everyone
  // else's at most once a minute, after the call, so that sign-ins of different users do not
  // all touch the same rows.
  await gw.db.run('DELETE FROM tokens WHERE user_code = ? AND (expires_at <= ? OR created_at <= ?)', userCode, now, now - gw.tokenMaxAgeMs);
  if (now - (lastSweep.get(gw.db) ?? Number.NEGATIVE_INFINITY) >= 60_000) {
    lastSweep.set(gw.db, now);
    call.afterCommit(() => {
      gw.db.run('DELETE FROM tokens WHERE expires_at <= ? OR created_at <= ?', now, now - gw.tokenMaxAgeMs).catch(() => {});
    });
  }
  const order = gw.db.dialect === 'sqlite' ? 'rowid DESC LIMIT -1 OFFSET ?' : 'seq DESC OFFSET ?';
  await gw.db.run(
    `DELETE FROM tokens WHERE token_hash IN (SELECT token_hash FROM tokens WHERE user_code = ?
       ORDER BY created_at DESC, ${order})`,
    userCode,
    gw.tokensPerUser - 1,
  );
  await gw.db.run(
    'INSERT INTO tokens (token_hash, user_code, created_at, expires_at) VALUES (?, ?, ?, ?)',
    sha256Hex(token),
    userCode,
    now,
    Math.min(now + gw.tokenTtlMs, now + gw.tokenMaxAgeMs),
  );
  return token;
}

/** Whether the device is bound to the user. */
export async function deviceBound(gw: Gateway, userCode: string, deviceNo: string | null): Promise<boolean> {
  return deviceNo !== null && !!(await gw.db.get('SELECT 1 AS one FROM devices WHERE user_code = ? AND device_no = ?', userCode, deviceNo));
}

export interface Session {
  user: UserRow;
  tokenHash: string;
  /** The device the token is tied to, once the app has reported it. */
  deviceNo: string | null;
}

/**
 * The session of a "token" header. Tokens lapse `tokenTtlMs` after their last use (the expiry
 * moves forward, with `touch`, once half of that time has passed) and in any case
 * `tokenMaxAgeMs` after the sign-in. Unless `allowUnbound`, the token's device must be bound to
 * its user.
 */
export async function authenticate(gw: Gateway, token: string | undefined, allowUnbound: boolean, options: { touch?: boolean } = {}): Promise<Session> {
  if (token === undefined || token === '') throw new GatewayError(MSG.notLoggedIn);
  if (token.length > 256) throw new GatewayError(MSG.sessionExpired);
  const tokenHash = sha256Hex(token);
  const now = gw.clock();
  const row = await gw.db.get<{ user_code: string; created_at: number; expires_at: number; device_no: string | null }>(
    'SELECT user_code, created_at, expires_at, device_no FROM tokens WHERE token_hash = ?',
    tokenHash,
  );
  const endOfLife = row ? row.created_at + gw.tokenMaxAgeMs : 0;
  if (!row || row.expires_at <= now || endOfLife <= now) throw new GatewayError(MSG.sessionExpired);
  const user = await findUserByCode(gw.db, row.user_code);
  if (!user) throw new GatewayError(MSG.sessionExpired);
  if (!allowUnbound && !(await deviceBound(gw, user.code, row.device_no))) throw new GatewayError(MSG.deviceNotBound);
  if (options.touch && row.expires_at - now < gw.tokenTtlMs / 2) {
    await gw.db.run('UPDATE tokens SET expires_at = ? WHERE token_hash = ?', Math.min(now + gw.tokenTtlMs, endOfLife), tokenHash);
  }
  return { user, tokenHash, deviceNo: row.device_no };
}

function checkTenantId(call: Pick<Call, 'params'>): void {
  if (call.params.integer('tenantId') !== TENANT_ID) fail(MSG.badTenant);
}

function checkNewPassword(pwd: string): void {
  if (!PASSWORD_RULE.test(pwd)) fail(MSG.passwordRule);
}

async function setPassword(call: Call, userCode: string, passwordHash: string, keepTokenHash: string | undefined): Promise<void> {
  const db = call.gw.db;
  await db.run('UPDATE users SET password_hash = ?, isinitialpwd = 0 WHERE code = ?', passwordHash, userCode);
  // Other sessions of the account end with a password change.
  await db.run('DELETE FROM tokens WHERE user_code = ? AND token_hash <> ?', userCode, keepTokenHash ?? '');
}

function recoveryParams(call: Pick<Call, 'params'>) {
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
  return { userName, mobile, romoteId, pwd, msgPwd };
}

/** What the sign-in found before its transaction. */
interface SignIn {
  userCode: string | null;
  /** The stored hash the password was checked against (a change since then fails the sign-in). */
  passwordHash: string | null;
  ok: boolean;
}

/**
 * Sign-in throttling: every attempt counts against the caller's address; a wrong one counts
 * against the address, the address and account, and the account from everywhere. Counted
 * before the hash (and refunded when the password is right), so a burst of parallel guesses
 * cannot slip through together. Unknown and real accounts count alike.
 */
async function checkSignIn(call: PrepareCall): Promise<SignIn> {
  const p = call.params;
  if (p.text('tenantCode', { maxLength: 16 }) !== TENANT_CODE) fail(MSG.badTenant);
  const userName = p.text('userName', { maxLength: 64, allowEmpty: true });
  const wire = p.text('password', { maxLength: 4096, allowEmpty: true });
  if (userName === '') fail('员工编号或手机号不能为空！');
  const limits = call.gw.limits;
  const address = call.address;
  const account = userName.toLowerCase();
  const pair = `${address} ${account}`;
  await limits.take(limits.signIn, address);
  // The check and the counting are one step, so parallel guesses are each counted before the next is checked.
  const password = await limits.atomically([address, pair, account], async () => {
    const held = Math.max(
      await limits.signInFailuresByAddress.retryAfter(address),
      await limits.signInFailuresByAccount.retryAfter(pair),
      (await limits.signInFailuresByAccount.has(pair)) ? await limits.signInFailuresTotal.retryAfter(account) : 0,
    );
    if (held > 0) throw loginThrottled(minutesOf(held));
    const clear = decryptLoginPassword(wire, call.gw.settings.sm4Key, call.gw.settings.sm4Iv);
    if (clear === null) fail(MSG.badPasswordCipher);
    await limits.signInFailuresByAddress.hit(address);
    await limits.signInFailuresByAccount.hit(pair);
    await limits.signInFailuresTotal.hit(account);
    return clear;
  });
  const user = await findUserByLogin(call.gw.db, userName);
  let ok = false;
  if (!user?.password_hash) await burnPasswordCheck(password);
  else ok = await verifyPasswordAsync(password, user.password_hash);
  if (ok) {
    await limits.signInFailuresByAddress.refund(address);
    await limits.signInFailuresByAccount.clear(pair);
    await limits.signInFailuresTotal.refund(account);
  }
  return { userCode: user?.code ?? null, passwordHash: user?.password_hash ?? null, ok };
}

export const sessionMethods: Record<string, MethodSpec> = {
  'Merchant.LoginService/GetToken': {
    auth: false,
    prepare: checkSignIn,
    async run(call) {
      const found = call.prepared as SignIn;
      const user = found.userCode === null ? undefined : await findUserByCode(call.gw.db, found.userCode);
      if (!found.ok || !user || user.password_hash !== found.passwordHash) fail(MSG.wrongLogin);
      return issueToken(call, user.code);
    },
  },

  'Merchant.UserService/ChangePwd': {
    auth: true,
    async prepare(call) {
      const oldPwd = call.params.text('oldPwd', { maxLength: 64, allowEmpty: true });
      const pwd = call.params.text('pwd', { maxLength: 64, allowEmpty: true });
      checkNewPassword(pwd);
      const user = call.user!;
      const limits = call.gw.limits;
      await limits.atomically([user.code], async () => {
        const wait = await limits.passwordChange.retryAfter(user.code);
        if (wait > 0) throw new GatewayError(`旧密码错误次数过多，请${minutesOf(wait)}分钟后再试`);
        await limits.passwordChange.hit(user.code);
      });
      if (!(await verifyPasswordAsync(oldPwd, user.password_hash))) fail(MSG.wrongOldPassword);
      await limits.passwordChange.refund(user.code);
      return { checkedHash: user.password_hash, newHash: await hashPasswordAsync(pwd) };
    },
    async run(call) {
      const { checkedHash, newHash } = call.prepared as { checkedHash: string; newHash: string };
      // The password changed while this call hashed: the old one it checked is no longer the old one.
      if (call.user.password_hash !== checkedHash) fail(MSG.wrongOldPassword);
      await setPassword(call, call.user.code, newHash, call.tokenHash);
      return true;
    },
  },

  'Merchant.UserService/SendMsgForForgetPwd': {
    auth: false,
    // Counted before the call's transaction: a refused request still counts.
    async prepare(call) {
      checkTenantId(call);
      await call.gw.limits.take(call.gw.limits.sms, call.address);
    },
    async run(call) {
      const userName = call.params.text('userName', { maxLength: 64 });
      const mobile = call.params.text('mobile', { maxLength: 32 });
      // The reply is the same whether or not the name and number belong to an account.
      const user = await call.gw.db.get<{ code: string }>(
        `SELECT code FROM users WHERE mobile = ? AND (name = ? OR code = ? OR username = ?) LIMIT 1`,
        mobile,
        userName,
        userName,
        userName,
      );
      return call.gw.sms.issue(call, { purpose: 'forget', userCode: user?.code ?? null, mobile, userName });
    },
  },

  'Merchant.UserService/ForgetPwd': {
    auth: false,
    async prepare(call) {
      const { pwd } = recoveryParams(call);
      await call.gw.limits.take(call.gw.limits.recovery, call.address);
      return hashPasswordAsync(pwd);
    },
    async run(call) {
      const { userName, mobile, romoteId, msgPwd } = recoveryParams(call);
      const userCode = await call.gw.sms.verify({ purpose: 'forget', remoteId: romoteId, code: msgPwd, mobile, userName });
      await setPassword(call, userCode, call.prepared as string, undefined);
      return true;
    },
  },

  'Merchant.UserService/UnRegisterAccount': {
    auth: true,
    async run(call) {
      const reason = call.params.text('reason', { maxLength: 500, allowEmpty: true });
      await call.gw.db.run('INSERT INTO unregister_requests (user_code, reason, created_at) VALUES (?, ?, ?)', call.user.code, reason, call.gw.clock());
      return true;
    },
  },
};
