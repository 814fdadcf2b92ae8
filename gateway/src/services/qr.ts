import type { MethodSpec } from '../plumbing/context';
import type { Gateway } from '../plumbing/context';
import { findUserByCode, primaryDepartmentName } from '../domain/users';
import { randomHex } from '../plumbing/util';

export const QR_TTL_MS = 2 * 60 * 1000;
/** Live sessions at most, all clients together. */
export const MAX_LIVE_SESSIONS = 10_000;

export type QrState = 'waiting' | 'scanned' | 'confirmed' | 'cancelled' | 'expired';

interface QrRow {
  identity: string;
  state: 'waiting' | 'scanned' | 'confirmed' | 'cancelled';
  user_code: string | null;
  created_at: number;
  expires_at: number;
}

function load(gw: Gateway, identity: string): QrRow | undefined {
  return gw.db.prepare('SELECT * FROM qr_sessions WHERE identity = ?').get(identity) as QrRow | undefined;
}

function stateOf(gw: Gateway, row: QrRow): QrState {
  if ((row.state === 'waiting' || row.state === 'scanned') && row.expires_at <= gw.clock()) return 'expired';
  return row.state;
}

function update(gw: Gateway, identity: string, state: QrRow['state'], userCode: string | null): void {
  gw.db.prepare('UPDATE qr_sessions SET state = ?, user_code = ?, updated_at = ? WHERE identity = ?').run(state, userCode, gw.clock(), identity);
}

/** Shortest lifetime a portal may ask for (development endpoints only). */
export const QR_MIN_TTL_MS = 3000;

/**
 * A new desktop sign-in session for a portal at `address`, shown as a QR code; it lives `ttlMs`
 * (the gateway's QR lifetime unless given). Refused with a wait when this address asked too
 * often or too many sessions are live.
 */
export function createQrSession(gw: Gateway, address: string, ttlMs: number = gw.qrTtlMs): { identity: string; expiresAt: number } | { retryAfterMs: number } {
  const now = gw.clock();
  // Each client gets only so many sessions; one client's requests never end another's session.
  const wait = gw.limits.qrSessions.retryAfter(address);
  if (wait > 0) return { retryAfterMs: wait };
  const identity = randomHex(16);
  const made = gw.db.transaction(() => {
    gw.db.prepare('DELETE FROM qr_sessions WHERE expires_at <= ?').run(now - 24 * 3600 * 1000);
    const live = gw.db.prepare('SELECT COUNT(*) AS n FROM qr_sessions WHERE expires_at > ?').get(now) as { n: number };
    if (live.n >= MAX_LIVE_SESSIONS) return false;
    gw.db
      .prepare('INSERT INTO qr_sessions (identity, state, user_code, created_at, expires_at, updated_at) VALUES (?, ?, NULL, ?, ?, ?)')
      .run(identity, 'waiting', now, now + ttlMs, now);
    return true;
  })();
  // Full: the oldest live session lapses within one code lifetime.
  if (!made) return { retryAfterMs: gw.qrTtlMs };
  gw.limits.qrSessions.hit(address);
  return { identity, expiresAt: now + ttlMs };
}

/** What the portal shows for a session. */
export function qrStatus(gw: Gateway, identity: string) {
  const row = load(gw, identity);
  if (!row) return undefined;
  const state = stateOf(gw, row);
  const user = row.user_code && state === 'confirmed' ? findUserByCode(gw.db, row.user_code) : undefined;
  return {
    state,
    secondsLeft: Math.max(0, Math.ceil((row.expires_at - gw.clock()) / 1000)),
    user: user ? { name: user.name, code: user.code, deptname: primaryDepartmentName(gw.db, user.code) } : null,
  };
}

/**
 * Whether the calling user may still act on a code: it waits for a scan, or this same user
 * scanned it (the first phone to scan a code owns it).
 */
function openTo(call: { gw: Gateway; user: { code: string } }, row: QrRow): boolean {
  const state = stateOf(call.gw, row);
  return state === 'waiting' || (state === 'scanned' && row.user_code === call.user.code);
}

export const qrMethods: Record<string, MethodSpec> = {
  'ScanCodeLogin.QrCodeLoginService/OpenQrCodePage': {
    auth: true,
    run(call) {
      const identity = call.params.text('identity', { maxLength: 128, allowEmpty: true });
      const row = load(call.gw, identity);
      if (!row || !openTo(call, row)) return false;
      update(call.gw, identity, 'scanned', call.user.code);
      return true;
    },
  },

  'ScanCodeLogin.QrCodeLoginService/Login': {
    auth: true,
    run(call) {
      const identity = call.params.text('identity', { maxLength: 128, allowEmpty: true });
      const row = load(call.gw, identity);
      if (!row || stateOf(call.gw, row) !== 'scanned' || row.user_code !== call.user.code) return false;
      update(call.gw, identity, 'confirmed', call.user.code);
      return true;
    },
  },

  'ScanCodeLogin.QrCodeLoginService/CancelLogin': {
    auth: true,
    run(call) {
      const identity = call.params.text('identity', { maxLength: 128, allowEmpty: true });
      const row = load(call.gw, identity);
      if (!row || !openTo(call, row)) return false;
      update(call.gw, identity, 'cancelled', call.user.code);
      return true;
    },
  },
};
