import { createHmac, randomInt } from 'node:crypto';
import type { Call } from '../plumbing/context';
import type { Db } from '../store/db';
import { GatewayError, MSG } from '../plumbing/errors';
import { randomHex, sameDigest } from '../plumbing/util';

export const SMS_TTL_MS = 2 * 60 * 1000;
export const SMS_RESEND_MS = 60 * 1000;
export const SMS_MAX_ATTEMPTS = 5;
/** Codes per mobile number and purpose within 24 hours. */
export const SMS_DAILY_LIMIT = 20;

export type SmsPurpose = 'bind' | 'forget';

export interface SentSms {
  mobile: string;
  code: string;
  remoteId: string;
  purpose: SmsPurpose;
  sentAt: number;
}

interface SmsRow {
  remote_id: string;
  purpose: SmsPurpose;
  user_code: string | null;
  mobile: string;
  user_name: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
  used: number;
}

/**
 * Six-digit SMS codes: single use, valid for two minutes, at most one per minute for the same
 * account (binding) or mobile number (recovery), and dead after five wrong tries. A recovery
 * request whose name is not the number's owner's is kept apart (see `issue`). Only a keyed
 * hash (HMAC-SHA-256) of a code is stored; the key is kept outside the database, so a copy of the
 * database does not give the codes away. With `outbox` on (development), the latest code per mobile is kept in
 * memory for the development endpoint; with `print` on it is also written to the console.
 */
export class SmsCenter {
  private readonly latest = new Map<string, SentSms>();

  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
    private readonly outbox: boolean,
    private readonly print: ((line: string) => void) | undefined,
    private readonly codeKey: Buffer,
  ) {}

  private codeHash(remoteId: string, code: string): string {
    return createHmac('sha256', this.codeKey).update(`${remoteId}:${code}`, 'utf8').digest('hex');
  }

  /**
   * Issues a code and returns the request id ("remoteId"). `userCode` null records a request
   * that matched no account: it behaves like a real one except that nothing is sent.
   *
   * Such a recovery request must not touch the number's real codes, or anyone who knows a
   * number could cancel its owner's live code and use up its daily allowance. It is counted
   * apart, per number and name as typed: its own 60 seconds, its own 20 a day, and it replaces
   * only the earlier ones of the same number and name. So it is answered just as the owner's
   * request would be, and it changes nothing of the owner's.
   */
  issue(call: Call | null, req: { purpose: SmsPurpose; userCode: string | null; mobile: string; userName: string }): string {
    const now = this.clock();
    const dayAgo = now - 24 * 3600 * 1000;
    // The codes this request is counted with, and replaces.
    const [same, args] =
      req.purpose === 'bind'
        ? [`purpose = 'bind' AND user_code = ?`, [req.userCode]]
        : req.userCode !== null
          ? [`purpose = 'forget' AND mobile = ? AND user_code IS NOT NULL`, [req.mobile]]
          : [`purpose = 'forget' AND mobile = ? AND user_code IS NULL AND user_name = ?`, [req.mobile, req.userName]];
    const last = this.db.prepare(`SELECT MAX(created_at) AS t FROM sms_codes WHERE ${same}`).get(...args) as { t: number | null };
    if (last.t !== null && now - last.t < SMS_RESEND_MS) throw new GatewayError(MSG.smsTooOften);
    const today =
      req.purpose === 'bind'
        ? (this.db.prepare(`SELECT COUNT(*) AS n FROM sms_codes WHERE purpose = 'bind' AND mobile = ? AND created_at > ?`).get(req.mobile, dayAgo) as {
            n: number;
          })
        : (this.db.prepare(`SELECT COUNT(*) AS n FROM sms_codes WHERE ${same} AND created_at > ?`).get(...args, dayAgo) as { n: number });
    if (today.n >= SMS_DAILY_LIMIT) throw new GatewayError(MSG.smsDailyLimit);

    this.db.prepare('DELETE FROM sms_codes WHERE created_at < ?').run(dayAgo);
    // A new code replaces the earlier ones it is counted with.
    this.db.prepare(`UPDATE sms_codes SET used = 2 WHERE ${same} AND used = 0`).run(...args);
    const remoteId = randomHex(16);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.db
      .prepare(
        `INSERT INTO sms_codes (remote_id, purpose, user_code, mobile, user_name, code_hash, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(remoteId, req.purpose, req.userCode, req.mobile, req.userName, this.codeHash(remoteId, code), now, now + SMS_TTL_MS);
    if (req.userCode !== null) {
      const deliver = () => this.deliver({ mobile: req.mobile, code, remoteId, purpose: req.purpose, sentAt: now });
      if (call) call.afterCommit(deliver);
      else deliver();
    }
    return remoteId;
  }

  /**
   * Checks a code against its request. A wrong code counts as a try and is remembered even
   * though the call fails. Returns the request's account on success and uses the code up.
   */
  verify(req: { purpose: SmsPurpose; remoteId: string; code: string; userCode?: string; mobile?: string; userName?: string }): string {
    const row = this.db.prepare('SELECT * FROM sms_codes WHERE remote_id = ? AND purpose = ?').get(req.remoteId, req.purpose) as SmsRow | undefined;
    const belongs =
      row !== undefined &&
      (req.userCode === undefined || row.user_code === req.userCode) &&
      (req.mobile === undefined || row.mobile === req.mobile) &&
      (req.userName === undefined || row.user_name === req.userName);
    if (!row || !belongs) throw new GatewayError(MSG.codeExpired);
    if (row.used === 1) throw new GatewayError(MSG.codeUsed);
    if (row.used === 2 || row.expires_at <= this.clock()) throw new GatewayError(MSG.codeExpired);
    if (row.attempts >= SMS_MAX_ATTEMPTS) throw new GatewayError(MSG.codeLocked);
    if (!sameDigest(this.codeHash(row.remote_id, req.code), row.code_hash) || row.user_code === null) {
      const attempts = row.attempts + 1;
      this.db.prepare('UPDATE sms_codes SET attempts = ? WHERE remote_id = ?').run(attempts, row.remote_id);
      throw new GatewayError(attempts >= SMS_MAX_ATTEMPTS ? MSG.codeLocked : MSG.codeWrong, { keepChanges: true });
    }
    this.db.prepare('UPDATE sms_codes SET used = 1 WHERE remote_id = ?').run(row.remote_id);
    return row.user_code;
  }

  /** The latest code sent to a mobile number (development endpoint). */
  latestFor(mobile: string): SentSms | undefined {
    return this.latest.get(mobile);
  }

  private deliver(sms: SentSms): void {
    if (this.outbox) this.latest.set(sms.mobile, sms);
    if (this.print) {
      const what = sms.purpose === 'bind' ? '设备绑定' : '找回密码';
      this.print(`[短信] 发送至 ${sms.mobile}：验证码 ${sms.code}（${what}，2分钟内有效）`);
    }
  }
}
