import { GatewayError } from './errors';

/** At most `limit` attempts within `windowMs`. */
export interface Rate {
  limit: number;
  windowMs: number;
}

/**
 * How often clients may try the gateway's costly or guessable operations. "Per address" counts
 * by the caller's network address, "per account" by the account name as typed (so unknown and
 * real accounts count alike).
 */
export interface GatewayLimits {
  /** Sign-in attempts (GetToken) per address. */
  signInPerAddress: Rate;
  /** Wrong sign-ins per address, whatever the account. */
  signInFailuresPerAddress: Rate;
  /** Wrong sign-ins per address and account. */
  signInFailuresPerAccount: Rate;
  /**
   * Wrong sign-ins of one account from all addresses together. Only an address that has itself
   * failed on the account is held back by it, so a guessing crowd cannot shut the owner out.
   */
  signInFailuresPerAccountTotal: Rate;
  /** SMS codes requested per address (binding and recovery together). */
  smsPerAddress: Rate;
  /** Password recoveries tried per address (ForgetPwd). */
  recoveryPerAddress: Rate;
  /** Wrong old passwords per account (ChangePwd). */
  passwordChangeFailures: Rate;
  /** Desktop QR sessions created per address. */
  qrSessionsPerAddress: Rate;
  /** Push registrations per address. */
  pushRegistrationsPerAddress: Rate;
}

const MINUTE = 60_000;

export const DEFAULT_LIMITS: GatewayLimits = {
  signInPerAddress: { limit: 60, windowMs: MINUTE },
  signInFailuresPerAddress: { limit: 30, windowMs: 15 * MINUTE },
  signInFailuresPerAccount: { limit: 10, windowMs: 15 * MINUTE },
  signInFailuresPerAccountTotal: { limit: 100, windowMs: 60 * MINUTE },
  smsPerAddress: { limit: 20, windowMs: 10 * MINUTE },
  recoveryPerAddress: { limit: 30, windowMs: 15 * MINUTE },
  passwordChangeFailures: { limit: 5, windowMs: 15 * MINUTE },
  qrSessionsPerAddress: { limit: 30, windowMs: MINUTE },
  pushRegistrationsPerAddress: { limit: 30, windowMs: 10 * MINUTE },
};

/** Keys one counter keeps at most; the least recently used go first. */
const MAX_KEYS = 100_000;

/** A sliding-window counter per key, in memory (a restart forgets it). */
export class Throttle {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly rate: Rate,
    private readonly clock: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.clock() - this.rate.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.hits.delete(key);
    return list;
  }

  /** Milliseconds until another attempt is allowed; 0 when one is allowed now. */
  retryAfter(key: string): number {
    const list = this.recent(key);
    if (list.length < this.rate.limit) return 0;
    return Math.max(1, list[list.length - this.rate.limit]! + this.rate.windowMs - this.clock());
  }

  /** Counts one attempt. */
  hit(key: string): void {
    const list = this.recent(key);
    list.push(this.clock());
    this.hits.delete(key);
    this.hits.set(key, list);
    if (this.hits.size > MAX_KEYS) this.hits.delete(this.hits.keys().next().value!);
  }

  /** Takes back the latest attempt (it turned out right). */
  refund(key: string): void {
    const list = this.hits.get(key);
    if (list && list.length > 0) list.pop();
  }

  /** Whether the key has attempts within the window. */
  has(key: string): boolean {
    return this.recent(key).length > 0;
  }

  clear(key: string): void {
    this.hits.delete(key);
  }
}

/** Minutes, rounded up, for a message that names how long to wait. */
export function minutesOf(ms: number): number {
  return Math.max(1, Math.ceil(ms / MINUTE));
}

/** What a refused attempt is told: how long to wait. */
export function tooOftenMessage(ms: number): string {
  return `操作过于频繁，请${minutesOf(ms)}分钟后再试`;
}

export function tooOften(ms: number): GatewayError {
  return new GatewayError(tooOftenMessage(ms));
}

/** The gateway's counters, one per limit. */
export class Limiter {
  readonly signIn: Throttle;
  readonly signInFailuresByAddress: Throttle;
  readonly signInFailuresByAccount: Throttle;
  readonly signInFailuresTotal: Throttle;
  readonly sms: Throttle;
  readonly recovery: Throttle;
  readonly passwordChange: Throttle;
  readonly qrSessions: Throttle;
  readonly pushRegistrations: Throttle;

  constructor(limits: Partial<GatewayLimits>, clock: () => number) {
    const l = { ...DEFAULT_LIMITS, ...limits };
    this.signIn = new Throttle(l.signInPerAddress, clock);
    this.signInFailuresByAddress = new Throttle(l.signInFailuresPerAddress, clock);
    this.signInFailuresByAccount = new Throttle(l.signInFailuresPerAccount, clock);
    this.signInFailuresTotal = new Throttle(l.signInFailuresPerAccountTotal, clock);
    this.sms = new Throttle(l.smsPerAddress, clock);
    this.recovery = new Throttle(l.recoveryPerAddress, clock);
    this.passwordChange = new Throttle(l.passwordChangeFailures, clock);
    this.qrSessions = new Throttle(l.qrSessionsPerAddress, clock);
    this.pushRegistrations = new Throttle(l.pushRegistrationsPerAddress, clock);
  }

  /** Counts an attempt on `throttle`, or fails with how long to wait. */
  take(throttle: Throttle, key: string): void {
    const wait = throttle.retryAfter(key);
    if (wait > 0) throw tooOften(wait);
    throttle.hit(key);
  }
}

/** Limits that never bite (tests that sign in very often). */
export function generousLimits(): GatewayLimits {
  const wide: Rate = { limit: 1_000_000, windowMs: MINUTE };
  return Object.fromEntries(Object.keys(DEFAULT_LIMITS).map((k) => [k, wide])) as unknown as GatewayLimits;
}
