import type { MethodSpec } from '../plumbing/context';
import type { Gateway } from '../plumbing/context';
import { findUserByCode, primaryDepartmentName } from '../domain/users';
import type { Db } from '../store/db';
import { randomHex } from '../plumbing/util';

export const QR_TTL_MS = 2 * 60 * 1000;
/** Unscanned sessions at most, all clients together (the default of `qrCapacity`). */
export const QR_CAPACITY = 10_000;
/** Scanned, confirmed or cancelled sessions one user holds at most while they live. */
export const QR_HELD_PER_USER = 10;
/** How long a session is kept after it lapsed (the portal reads its end). */
export const QR_KEEP_MS = 10 * 60 * 1000;

export type QrState = 'waiting' | 'scanned' | 'confirmed' | 'cancelled' | 'expired';

interface QrRow {
  identity: string;
  state: 'waiting' | 'scanned' | 'confirmed' | 'cancelled';
  user_code: string | null;
  created_at: number;
  expires_at: number;
}

function load(gw: Gateway, identity: string): Promise<QrRow | undefined> {
  return gw.db.get<QrRow>('SELECT * FROM qr_sessions WHERE identity = ?', identity);
}

function stateOf(gw: Gateway, row: QrRow): QrState {
  if ((row.state === 'waiting' || row.state === 'scanned') && row.expires_at <= gw.clock()) return 'expired';
  return row.state;
}

async function update(gw: Gateway, identity: string, state: QrRow['state'], userCode: string | null): Promise<void> {
  await gw.db.run('UPDATE qr_sessions SET state = ?, user_code = ?, updated_at = ? WHERE identity = ?', state, userCode, gw.clock(), identity);
}

/** Shortest lifetime a portal may ask for (development endpoints only). */
export const QR_MIN_TTL_MS = 3000;

/**
 * The unscanned sessions, by the address that asked for each, oldest first: what a new session
 * may push out when the gateway holds as many as it takes. Kept in memory beside the table (a
 * restart reads the live ones back); an entry may outlive its session (scanned, lapsed), and is
 * dropped when it comes up.
 */
class WaitingSessions {
  /** identity → its address and end, in the order the sessions were made. */
  private readonly sessions = new Map<string, { address: string; expiresAt: number }>();
  /** address → its identities, oldest first. */
  private readonly byAddress = new Map<string, Set<string>>();
  /** holding[n]: the addresses with n entries. */
  private readonly holding: Set<string>[] = [];
  private most = 0;

  get size(): number {
    return this.sessions.size;
  }

  private move(address: string, from: number, to: number): void {
    if (from > 0) this.holding[from]!.delete(address);
    if (to > 0) (this.holding[to] ??= new Set()).add(address);
    if (to > this.most) this.most = to;
  }

  add(identity: string, address: string, expiresAt: number): void {
    let mine = this.byAddress.get(address);
    if (!mine) this.byAddress.set(address, (mine = new Set()));
    mine.add(identity);
    this.sessions.set(identity, { address, expiresAt });
    this.move(address, mine.size - 1, mine.size);
  }

  remove(identity: string): void {
    const entry = this.sessions.get(identity);
    if (!entry) return;
    this.sessions.delete(identity);
    const mine = this.byAddress.get(entry.address)!;
    mine.delete(identity);
    this.move(entry.address, mine.size + 1, mine.size);
    if (mine.size === 0) this.byAddress.delete(entry.address);
  }

  /** Drops entries of sessions that lapsed, oldest first, a few at a time. */
  dropLapsed(now: number, atMost: number): void {
    for (const [identity, entry] of this.sessions) {
      if (atMost-- <= 0 || entry.expiresAt > now) return;
      this.remove(identity);
    }
  }

  /**
   * The session to push out: the oldest of the address holding the most, so that a flood from
   * some addresses pushes out its own sessions before anyone else's.
   */
  victim(): string | undefined {
    while (this.most > 0 && !this.holding[this.most]?.size) this.most--;
    if (this.most === 0) return undefined;
    const address = this.holding[this.most]!.values().next().value!;
    return this.byAddress.get(address)!.values().next().value;
  }
}

const waitingOf = new WeakMap<Db, WaitingSessions>();

async function waiting(gw: Gateway): Promise<WaitingSessions> {
  let book = waitingOf.get(gw.db);
  if (!book) {
    book = new WaitingSessions();
    waitingOf.set(gw.db, book);
    const rows = await gw.db.all<{ identity: string; address: string; expires_at: number }>(
      `SELECT identity, address, expires_at FROM qr_sessions WHERE state = 'waiting' AND expires_at > ? ORDER BY created_at`,
      gw.clock(),
    );
    for (const r of rows) book.add(r.identity, r.address, r.expires_at);
  }
  return book;
}

/**
 * A new desktop sign-in session for a portal at `address`, shown as a QR code; it lives `ttlMs`
 * (the gateway's QR lifetime unless given). Refused with a wait only when this address asked
 * too often. When the gateway already holds `qrCapacity` unscanned sessions, the oldest
 * unscanned session of the address holding the most is ended to make room, so a flood from
 * many addresses cannot keep a new desktop from getting a code; a session once scanned is
 * never ended this way.
 */
export async function createQrSession(
  gw: Gateway,
  address: string,
  ttlMs: number = gw.qrTtlMs,
): Promise<{ identity: string; expiresAt: number } | { retryAfterMs: number }> {
  const now = gw.clock();
  // Each client gets only so many sessions.
  const wait = await gw.limits.atomically([address], async () => {
    const wait = await gw.limits.qrSessions.retryAfter(address);
    if (wait === 0) await gw.limits.qrSessions.hit(address);
    return wait;
  });
  if (wait > 0) return { retryAfterMs: wait };
  const identity = randomHex(16);
  if (gw.db.dialect === 'postgres') {
    await createSharedQrSession(gw, identity, address, now, ttlMs);
    return { identity, expiresAt: now + ttlMs };
  }
  const book = await waiting(gw);
  await gw.db.transaction(async () => {
    await gw.db.run('DELETE FROM qr_sessions WHERE expires_at <= ?', now - QR_KEEP_MS);
    book.dropLapsed(now, 8);
    while (book.size >= gw.qrCapacity) {
      const victim = book.victim()!;
      book.remove(victim);
      // Gone: its portal finds it no more, takes it as lapsed and asks for a new one.
      await gw.db.run(`DELETE FROM qr_sessions WHERE identity = ? AND state = 'waiting' AND expires_at > ?`, victim, now);
    }
    await insertWaitingSession(gw.db, identity, address, now, ttlMs);
  });
  book.add(identity, address, now + ttlMs);
  return { identity, expiresAt: now + ttlMs };
}

/**
 * The same on PostgreSQL, where several gateway processes make sessions: the unscanned ones are
 * counted and chosen from in the table, one new session at a time.
 */
async function createSharedQrSession(gw: Gateway, identity: string, address: string, now: number, ttlMs: number): Promise<void> {
  const db = gw.db;
  await db.transaction(async () => {
    await db.run('SELECT pg_advisory_xact_lock(7242002)');
    await db.run('DELETE FROM qr_sessions WHERE expires_at <= ?', now - QR_KEEP_MS);
    const live = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM qr_sessions WHERE state = 'waiting' AND expires_at > ?`, now);
    for (let n = live!.n; n >= gw.qrCapacity; n--) {
      // The oldest of the address holding the most.
      await db.run(
        `DELETE FROM qr_sessions WHERE identity = (SELECT identity FROM qr_sessions WHERE state = 'waiting' AND expires_at > ? AND address = (
           SELECT address FROM qr_sessions WHERE state = 'waiting' AND expires_at > ? GROUP BY address ORDER BY COUNT(*) DESC, MIN(created_at) LIMIT 1)
         ORDER BY created_at LIMIT 1)`,
        now,
        now,
      );
    }
    await insertWaitingSession(db, identity, address, now, ttlMs);
  }, 'locked');
}

/** What the portal shows for a session. */
export async function qrStatus(gw: Gateway, identity: string) {
  const row = await load(gw, identity);
  if (!row) return undefined;
  const state = stateOf(gw, row);
  const user = row.user_code && state === 'confirmed' ? await findUserByCode(gw.db, row.user_code) : undefined;
  return {
    state,
    secondsLeft: Math.max(0, Math.ceil((row.expires_at - gw.clock()) / 1000)),
    user: user ? { name: user.name, code: user.code, deptname: await primaryDepartmentName(gw.db, user.code) } : null,
  };
}

/**
 * Whether the calling user may still act on a code: it waits for a scan, or this same user
 * scanned it (the first phone to scan a code owns it). Taking a waiting code (scanning or
 * cancelling it) makes it the user's, and no new session pushes it out; so a user takes only
 * `QR_HELD_PER_USER` while they live.
 */
async function openTo(call: { gw: Gateway; user: { code: string } }, row: QrRow): Promise<boolean> {
  const state = stateOf(call.gw, row);
  if (state === 'scanned') return row.user_code === call.user.code;
  if (state !== 'waiting') return false;
  const held = await call.gw.db.get<{
    n: number;
  }>('SELECT COUNT(*) AS n FROM qr_sessions WHERE user_code = ? AND expires_at > ?', call.user.code, call.gw.clock());
  return held!.n < QR_HELD_PER_USER;
}

/** Takes a code out of the unscanned ones, once the call's change is committed. */
function taken(call: { gw: Gateway; afterCommit(fn: () => void): void }, identity: string): void {
  if (call.gw.db.dialect === 'postgres') return;
  call.afterCommit(() => {
    waitingOf.get(call.gw.db)?.remove(identity);
  });
}

export const qrMethods: Record<string, MethodSpec> = {
  'ScanCodeLogin.QrCodeLoginService/OpenQrCodePage': {
    auth: true,
    async run(call) {
      const identity = call.params.text('identity', { maxLength: 128, allowEmpty: true });
      const row = await load(call.gw, identity);
      if (!row || !(await openTo(call, row))) return false;
      await update(call.gw, identity, 'scanned', call.user.code);
      taken(call, identity);
      return true;
    },
  },

  'ScanCodeLogin.QrCodeLoginService/Login': {
    auth: true,
    async run(call) {
      const identity = call.params.text('identity', { maxLength: 128, allowEmpty: true });
      const row = await load(call.gw, identity);
      if (!row || stateOf(call.gw, row) !== 'scanned' || row.user_code !== call.user.code) return false;
      await update(call.gw, identity, 'confirmed', call.user.code);
      return true;
    },
  },

  'ScanCodeLogin.QrCodeLoginService/CancelLogin': {
    auth: true,
    async run(call) {
      const identity = call.params.text('identity', { maxLength: 128, allowEmpty: true });
      const row = await load(call.gw, identity);
      if (!row || !(await openTo(call, row))) return false;
      await update(call.gw, identity, 'cancelled', call.user.code);
      taken(call, identity);
      return true;
    },
  },
};

/** A new unscanned session, live for `ttlMs` from `now`. */
function insertWaitingSession(db: Db, identity: string, address: string, now: number, ttlMs: number): Promise<unknown> {
  return db.run(
    'INSERT INTO qr_sessions (identity, state, user_code, created_at, expires_at, updated_at, address) VALUES (?, ?, NULL, ?, ?, ?, ?)',
    identity,
    'waiting',
    now,
    now + ttlMs,
    now,
    address,
  );
}
