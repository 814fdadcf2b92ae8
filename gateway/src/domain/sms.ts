import { createCipheriv, createDecipheriv, createHmac, randomBytes, randomInt } from 'node:crypto';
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
 * database does not give the codes away. With `outbox` on (development), the latest code per mobile is kept
 * for the development endpoint: in memory on SQLite; on PostgreSQL in the database, sealed
 * (AES-256-GCM under a key made from the code key), so that every gateway process answers it. With `print`
 * on it is also written to the console.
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
  async issue(call: Call | null, req: { purpose: SmsPurpose; userCode: string | null; mobile: string; userName: string }): Promise<string> {
    const now = this.clock();
    const dayAgo = now - 24 * 3600 * 1000;
    // The codes this request is counted with, and replaces.
    const [same, args] =
      req.purpose === 'bind'
        ? [`purpose = 'bind' AND user_code = ?`, [req.userCode]]
        : req.userCode !== null
          ? [`purpose = 'forget' AND mobile = ? AND user_code IS NOT NULL`, [req.mobile]]
          : [`purpose = 'forget' AND mobile = ? AND user_code IS NULL AND user_name = ?`, [req.mobile, req.userName]];
    const last = (await this.db.get<{ t: number | null }>(`SELECT MAX(created_at) AS t FROM sms_codes WHERE ${same}`, ...args))!;
    if (last.t !== null && now - last.t < SMS_RESEND_MS) throw new GatewayError(MSG.smsTooOften);
    const today =
      req.purpose === 'bind'
        ? (await this.db.get<{ n: number }>(
            `SELECT COUNT(*) AS n FROM sms_codes WHERE purpose = 'bind' AND mobile = ? AND created_at > ?`,
            req.mobile,
            dayAgo,
          ))!
        : (await this.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM sms_codes WHERE ${same} AND created_at > ?`, ...args, dayAgo))!;
    if (today.n >= SMS_DAILY_LIMIT) throw new GatewayError(MSG.smsDailyLimit);

    await this.db.run('DELETE FROM sms_codes WHERE created_at < ?', dayAgo);
    // A new code replaces the earlier ones it is counted with.
    await this.db.run(`UPDATE sms_codes SET used = 2 WHERE ${same} AND used = 0`, ...args);
    const remoteId = randomHex(16);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await this.db.run(
      `INSERT INTO sms_codes (remote_id, purpose, user_code, mobile, user_name, code_hash, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      remoteId,
      req.purpose,
      req.userCode,
      req.mobile,
      req.userName,
      this.codeHash(remoteId, code),
      now,
      now + SMS_TTL_MS,
    );
    if (req.userCode !== null) {
      const sms: SentSms = { mobile: req.mobile, code, remoteId, purpose: req.purpose, sentAt: now };
      // On PostgreSQL the development outbox is a table: written with the code, so it is there when the call answers.
      if (this.outbox && this.db.dialect === 'postgres') await this.keep(sms);
      const deliver = () => this.deliver(sms);
      if (call) call.afterCommit(deliver);
      else deliver();
    }
    return remoteId;
  }

  /**
   * Checks a code against its request. A wrong code counts as a try and is remembered even
   * though the call fails. Returns the request's account on success and uses the code up.
   */
  async verify(req: { purpose: SmsPurpose; remoteId: string; code: string; userCode?: string; mobile?: string; userName?: string }): Promise<string> {
    const row = await this.db.get<SmsRow>('SELECT * FROM sms_codes WHERE remote_id = ? AND purpose = ?', req.remoteId, req.purpose);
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
      await this.db.run('UPDATE sms_codes SET attempts = ? WHERE remote_id = ?', attempts, row.remote_id);
      throw new GatewayError(attempts >= SMS_MAX_ATTEMPTS ? MSG.codeLocked : MSG.codeWrong, { keepChanges: true });
    }
    await this.db.run('UPDATE sms_codes SET used = 1 WHERE remote_id = ?', row.remote_id);
    return row.user_code;
  }

  /** The latest code sent to a mobile number (development endpoint). */
  async latestFor(mobile: string): Promise<SentSms | undefined> {
    if (!this.outbox || this.db.dialect === 'sqlite') return this.latest.get(mobile);
    const row = await this.db.get<{ sealed: string }>('SELECT sealed FROM sms_outbox WHERE mobile = ?', mobile);
    return row ? this.unseal(row.sealed) : undefined;
  }

  private outboxKey(): Buffer {
    return createHmac('sha256', this.codeKey).update('development outbox', 'utf8').digest();
  }

  private async keep(sms: SentSms): Promise<void> {
    const iv = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', this.outboxKey(), iv);
    const body = Buffer.concat([c.update(JSON.stringify(sms), 'utf8'), c.final()]);
    const sealed = Buffer.concat([iv, c.getAuthTag(), body]).toString('base64');
    await this.db.run(
      'INSERT INTO sms_outbox (mobile, sealed, sent_at) VALUES (?, ?, ?) ON CONFLICT (mobile) DO UPDATE SET sealed = excluded.sealed, sent_at = excluded.sent_at',
      sms.mobile,
      sealed,
      sms.sentAt,
    );
  }

  private unseal(sealed: string): SentSms | undefined {
    try {
      const bytes = Buffer.from(sealed, 'base64');
      const d = createDecipheriv('aes-256-gcm', this.outboxKey(), bytes.subarray(0, 12));
      d.setAuthTag(bytes.subarray(12, 28));
      return JSON.parse(Buffer.concat([d.update(bytes.subarray(28)), d.final()]).toString('utf8')) as SentSms;
    } catch {
      // Sealed under another key (a process started with another code key): as if nothing was sent.
      return undefined;
    }
  }

  private deliver(sms: SentSms): void {
    if (this.outbox && this.db.dialect === 'sqlite') this.latest.set(sms.mobile, sms);
    if (this.print) {
      const what = sms.purpose === 'bind' ? '设备绑定' : '找回密码';
      this.print(`[短信] 发送至 ${sms.mobile}：验证码 ${sms.code}（${what}，2分钟内有效）`);
    }
  }
}
