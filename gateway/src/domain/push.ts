import type { ServerResponse } from 'node:http';
import type { Db } from '../store/db';
import { randomHex, sameDigest, sha256Hex } from '../plumbing/util';

export type PushEvent = 'notificationReceived' | 'notificationOpened' | 'customMessage';
/** Open event streams per registration: a new one beyond them ends the oldest. */
export const MAX_STREAMS_PER_REGISTRATION = 3;
/** Registrations never bound to a user are forgotten after this long. */
export const UNBOUND_REGISTRATION_TTL_MS = 7 * 24 * 3600 * 1000;

export const PUSH_EVENTS: readonly PushEvent[] = ['notificationReceived', 'notificationOpened', 'customMessage'];

/**
 * The form of an installation's push secret: 32 to 128 lower-case hexadecimal digits (at least
 * 128 random bits), made by the installation and known only to it and the push service.
 */
export const PUSH_SECRET_FORM = /^[0-9a-f]{32,128}$/;

/**
 * The push service: an installation registers with its push secret for a registration id,
 * listens on a server-sent event stream per id (opened with the same secret), and receives events
 * addressed to the id or to the user it is bound to. Registrations (the secret's SHA-256, never
 * the secret) and bindings are stored; open streams live in memory. The registration id is no
 * secret (the app hands it to the gateway, which binds it to the user): without the secret it
 * opens no stream, so nobody else reads the installation's events or ends its streams.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
  ) {
    this.heartbeat = setInterval(() => this.broadcastComment('keep-alive'), 25_000);
    this.heartbeat.unref();
  }

  /** Whether the installation with this push secret has a registration. */
  known(secret: string): boolean {
    return !!this.db.prepare('SELECT 1 FROM push_registrations WHERE secret_hash = ?').get(sha256Hex(secret));
  }

  /** Same secret (same installation), same id. */
  register(secret: string): string {
    const secretHash = sha256Hex(secret);
    const found = this.db.prepare('SELECT registration_id FROM push_registrations WHERE secret_hash = ?').get(secretHash) as
      | { registration_id: string }
      | undefined;
    if (found) return found.registration_id;
    // Registrations nobody ever bound (installations that never signed in) do not pile up.
    this.db
      .prepare(`DELETE FROM push_registrations WHERE created_at < ? AND registration_id NOT IN (SELECT registration_id FROM push_bindings)`)
      .run(this.clock() - UNBOUND_REGISTRATION_TTL_MS);
    const id = randomHex(16);
    this.db.prepare('INSERT INTO push_registrations (registration_id, secret_hash, created_at) VALUES (?, ?, ?)').run(id, secretHash, this.clock());
    return id;
  }

  isRegistered(registrationId: string): boolean {
    return !!this.db.prepare('SELECT 1 FROM push_registrations WHERE registration_id = ?').get(registrationId);
  }

  /** Whether `secret` is the push secret the registration was made with. */
  holdsSecret(registrationId: string, secret: string): boolean {
    const row = this.db.prepare('SELECT secret_hash FROM push_registrations WHERE registration_id = ?').get(registrationId) as
      | { secret_hash: string }
      | undefined;
    return !!row && sameDigest(row.secret_hash, sha256Hex(secret));
  }

  /**
   * Attaches an event stream of the installation that holds the registration's secret; returns
   * false for an unknown id or another secret. Only the installation opens streams, so the oldest
   * that a new one ends beyond the cap is always one of its own.
   */
  openStream(registrationId: string, secret: string, res: ServerResponse): boolean {
    if (!this.holdsSecret(registrationId, secret)) return false;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write('retry: 3000\n: connected\n\n');
    let set = this.streams.get(registrationId);
    if (!set) this.streams.set(registrationId, (set = new Set()));
    while (set.size >= MAX_STREAMS_PER_REGISTRATION) {
      const oldest = set.values().next().value!;
      set.delete(oldest);
      oldest.end();
    }
    set.add(res);
    res.on('close', () => {
      set.delete(res);
      if (set.size === 0 && this.streams.get(registrationId) === set) this.streams.delete(registrationId);
    });
    return true;
  }

  /** Sends one event to every open stream of a registration; returns the number of streams reached. */
  send(registrationId: string, event: PushEvent, data: Record<string, unknown>): number {
    const set = this.streams.get(registrationId);
    if (!set) return 0;
    const frame = `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
    for (const res of set) res.write(frame);
    return set.size;
  }

  /** Sends one event to each registration bound to the user; returns the registrations reached. */
  sendToUser(userCode: string, event: PushEvent, data: Record<string, unknown>): number {
    const rows = this.db.prepare('SELECT registration_id FROM push_bindings WHERE user_code = ?').all(userCode) as { registration_id: string }[];
    let reached = 0;
    for (const r of rows) if (this.send(r.registration_id, event, data) > 0) reached++;
    return reached;
  }

  private broadcastComment(text: string): void {
    for (const set of this.streams.values()) for (const res of set) res.write(`: ${text}\n\n`);
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}
