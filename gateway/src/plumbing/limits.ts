import { GatewayError } from './errors';
import type { Store } from '../store/store';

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

/** A sliding-window counter per key. */
export interface Throttle {
  /** Milliseconds until another attempt is allowed; 0 when one is allowed now. */
  retryAfter(key: string): Promise<number>;
  /** Counts one attempt. */
  hit(key: string): Promise<void>;
  /** Takes back the latest attempt (it turned out right). */
  refund(key: string): Promise<void>;
  /** Whether the key has attempts within the window. */
  has(key: string): Promise<boolean>;
  clear(key: string): Promise<void>;
}

/** A counter in this process's memory (a restart forgets it): one gateway process on SQLite. */
export class MemoryThrottle implements Throttle {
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

  async retryAfter(key: string): Promise<number> {
    return waitFor(this.recent(key), this.rate, this.clock());
  }

  async hit(key: string): Promise<void> {
    const list = this.recent(key);
    list.push(this.clock());
    this.hits.delete(key);
    this.hits.set(key, list);
    if (this.hits.size > MAX_KEYS) this.hits.delete(this.hits.keys().next().value!);
  }

  async refund(key: string): Promise<void> {
    const list = this.hits.get(key);
    if (list && list.length > 0) list.pop();
  }

  async has(key: string): Promise<boolean> {
    return this.recent(key).length > 0;
  }

  async clear(key: string): Promise<void> {
    this.hits.delete(key);
  }
}

/** How long to wait, given the attempts within the window (oldest first). */
function waitFor(list: readonly number[], rate: Rate, now: number): number {
  if (list.length < rate.limit) return 0;
  return Math.max(1, list[list.length - rate.limit]! + rate.windowMs - now);
}

/**
 * A counter in the database, shared by every gateway process on it (PostgreSQL): one row per
 * attempt, gone once out of its window.
 */
export class StoredThrottle implements Throttle {
  constructor(
    private readonly db: Store,
    private readonly name: string,
    private readonly rate: Rate,
    private readonly clock: () => number,
  ) {}

  private async recent(key: string): Promise<number[]> {
    const rows = await this.db.values<[number]>(
      'SELECT at FROM throttle_hits WHERE counter = ? AND key = ? AND at > ? ORDER BY at, seq',
      this.name,
      key,
      this.clock() - this.rate.windowMs,
    );
    return rows.map((r) => r[0]);
  }

  async retryAfter(key: string): Promise<number> {
    return waitFor(await this.recent(key), this.rate, this.clock());
  }

  async hit(key: string): Promise<void> {
    const now = this.clock();
    await this.db.run('DELETE FROM throttle_hits WHERE counter = ? AND key = ? AND at <= ?', this.name, key, now - this.rate.windowMs);
    await this.db.run('INSERT INTO throttle_hits (counter, key, at) VALUES (?, ?, ?)', this.name, key, now);
  }

  async refund(key: string): Promise<void> {
    await this.db.run('DELETE FROM throttle_hits WHERE seq = (SELECT MAX(seq) FROM throttle_hits WHERE counter = ? AND key = ?)', this.name, key);
  }

  async has(key: string): Promise<boolean> {
    return (await this.recent(key)).length > 0;
  }

  async clear(key: string): Promise<void> {
    await this.db.run('DELETE FROM throttle_hits WHERE counter = ? AND key = ?', this.name, key);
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
  private lastSweep = 0;

  /** `shared`: the database several gateway processes count in; without it, counters live in memory. */
  constructor(
    limits: Partial<GatewayLimits>,
    private readonly clock: () => number,
    private readonly shared?: Store,
  ) {
    const l = { ...DEFAULT_LIMITS, ...limits };
    const make = (name: string, rate: Rate): Throttle => (shared ? new StoredThrottle(shared, name, rate, clock) : new MemoryThrottle(rate, clock));
    this.signIn = make('signIn', l.signInPerAddress);
    this.signInFailuresByAddress = make('signInFailuresByAddress', l.signInFailuresPerAddress);
    this.signInFailuresByAccount = make('signInFailuresByAccount', l.signInFailuresPerAccount);
    this.signInFailuresTotal = make('signInFailuresTotal', l.signInFailuresPerAccountTotal);
    this.sms = make('sms', l.smsPerAddress);
    this.recovery = make('recovery', l.recoveryPerAddress);
    this.passwordChange = make('passwordChange', l.passwordChangeFailures);
    this.qrSessions = make('qrSessions', l.qrSessionsPerAddress);
    this.pushRegistrations = make('pushRegistrations', l.pushRegistrationsPerAddress);
  }

  /**
   * Runs `fn`, which reads and counts attempts of the given keys, as one step: no other call, in
   * this process or another, counts on these keys in between (so a burst of parallel attempts
   * cannot all pass one check before any of them is counted).
   */
  async atomically<T>(keys: readonly string[], fn: () => Promise<T>): Promise<T> {
    const db = this.shared;
    if (!db) return fn();
    const value = await db.transaction(async () => {
      for (const key of [...new Set(keys)].sort()) await db.run('SELECT pg_advisory_xact_lock(hashtextextended(?, 7242))', key);
      return fn();
    }, 'locked');
    // Attempts out of every window go now and then (each counter also drops its own key's old ones).
    const now = this.clock();
    if (now - this.lastSweep > 60_000) {
      this.lastSweep = now;
      await db.run('DELETE FROM throttle_hits WHERE at <= ?', now - LONGEST_WINDOW_MS);
    }
    return value;
  }

  /** Counts an attempt on `throttle`, or fails with how long to wait. */
  async take(throttle: Throttle, key: string): Promise<void> {
    await this.atomically([key], async () => {
      const wait = await throttle.retryAfter(key);
      if (wait > 0) throw tooOften(wait);
      await throttle.hit(key);
    });
  }
}

/** The longest window a counter looks back over (an hour; a longer configured window is cut to a day). */
const LONGEST_WINDOW_MS = 24 * 3600 * 1000;

/** Limits that never bite (tests that sign in very often). */
export function generousLimits(): GatewayLimits {
  const wide: Rate = { limit: 1_000_000, windowMs: MINUTE };
  return Object.fromEntries(Object.keys(DEFAULT_LIMITS).map((k) => [k, wide])) as unknown as GatewayLimits;
}
