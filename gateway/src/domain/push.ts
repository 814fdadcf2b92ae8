import type { ServerResponse } from 'node:http';
import type { Db } from '../store/db';
import { randomHex, sameDigest, sha256Hex } from '../plumbing/util';
import type { PushBus } from './pushBus';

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
 *
 * With a `bus` (several gateway processes on PostgreSQL), each open stream is also recorded in the
 * database with the process that holds it, and events go out on the bus: every process delivers
 * them to the streams it holds, so a stream on any process gets the events raised on any other.
 */
export class PushHub {
  private readonly streams = new Map<string, Map<string, ServerResponse>>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
    private readonly bus?: PushBus,
  ) {
    this.heartbeat = setInterval(() => this.broadcastComment('keep-alive'), 25_000);
    this.heartbeat.unref();
    bus?.attach({
      deliver: (registrationIds, frame) => {
        for (const id of registrationIds) this.writeLocal(id, frame);
      },
      end: (streamIds) => {
        for (const set of this.streams.values()) for (const [streamId, res] of set) if (streamIds.includes(streamId)) res.end();
      },
      held: () => [...this.streams].flatMap(([registrationId, set]) => [...set.keys()].map((streamId) => ({ streamId, registrationId }))),
    });
  }

  /** Streams this process holds open (for measurements). */
  get openStreams(): number {
    let n = 0;
    for (const set of this.streams.values()) n += set.size;
    return n;
  }

  /** Whether the installation with this push secret has a registration. */
  async known(secret: string): Promise<boolean> {
    return !!(await this.db.get('SELECT 1 AS one FROM push_registrations WHERE secret_hash = ?', sha256Hex(secret)));
  }

  /** Same secret (same installation), same id. */
  async register(secret: string): Promise<string> {
    const secretHash = sha256Hex(secret);
    const found = await this.db.get<{ registration_id: string }>('SELECT registration_id FROM push_registrations WHERE secret_hash = ?', secretHash);
    if (found) return found.registration_id;
    // Registrations nobody ever bound (installations that never signed in) do not pile up.
    await this.db.run(
      `DELETE FROM push_registrations WHERE created_at < ? AND registration_id NOT IN (SELECT registration_id FROM push_bindings)`,
      this.clock() - UNBOUND_REGISTRATION_TTL_MS,
    );
    const id = randomHex(16);
    await this.db.run('INSERT INTO push_registrations (registration_id, secret_hash, created_at) VALUES (?, ?, ?)', id, secretHash, this.clock());
    return id;
  }

  async isRegistered(registrationId: string): Promise<boolean> {
    return !!(await this.db.get('SELECT 1 AS one FROM push_registrations WHERE registration_id = ?', registrationId));
  }

  /** Whether `secret` is the push secret the registration was made with. */
  async holdsSecret(registrationId: string, secret: string): Promise<boolean> {
    const row = await this.db.get<{ secret_hash: string }>('SELECT secret_hash FROM push_registrations WHERE registration_id = ?', registrationId);
    return !!row && sameDigest(row.secret_hash, sha256Hex(secret));
  }

  /**
   * Attaches an event stream of the installation that holds the registration's secret; returns
   * false for an unknown id or another secret. Only the installation opens streams, so the oldest
   * that a new one ends beyond the cap is always one of its own.
   */
  async openStream(registrationId: string, secret: string, res: ServerResponse): Promise<boolean> {
    if (!(await this.holdsSecret(registrationId, secret))) return false;
    const streamId = randomHex(12);
    let set = this.streams.get(registrationId);
    if (!set) this.streams.set(registrationId, (set = new Map()));
    const mine = set;
    let gone = false;
    res.on('close', () => {
      gone = true;
      mine.delete(streamId);
      if (mine.size === 0 && this.streams.get(registrationId) === mine) this.streams.delete(registrationId);
      this.bus?.closed(streamId);
    });
    if (this.bus) {
      // Recorded before the stream answers, so an event raised once it is open finds it.
      await this.bus.opened(streamId, registrationId, MAX_STREAMS_PER_REGISTRATION);
      if (gone) {
        this.bus.closed(streamId);
        return true;
      }
    } else {
      while (mine.size >= MAX_STREAMS_PER_REGISTRATION) {
        const [oldestId, oldest] = mine.entries().next().value!;
        mine.delete(oldestId);
        oldest.end();
      }
    }
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write('retry: 3000\n: connected\n\n');
    mine.set(streamId, res);
    return true;
  }

  private writeLocal(registrationId: string, frame: string): number {
    const set = this.streams.get(registrationId);
    if (!set) return 0;
    for (const res of set.values()) res.write(frame);
    return set.size;
  }

  /** Sends one event to every open stream of a registration; returns the number of streams reached. */
  async send(registrationId: string, event: PushEvent, data: Record<string, unknown>): Promise<number> {
    const frame = `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
    if (!this.bus) return this.writeLocal(registrationId, frame);
    const streams = await this.bus.liveStreams([registrationId]);
    if (streams.length > 0) await this.bus.publish([registrationId], frame);
    return streams.length;
  }

  /** Sends one event to each registration bound to the user; returns the registrations reached. */
  async sendToUser(userCode: string, event: PushEvent, data: Record<string, unknown>): Promise<number> {
    const rows = await this.db.values<[string]>('SELECT registration_id FROM push_bindings WHERE user_code = ?', userCode);
    const frame = `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
    if (!this.bus) {
      let reached = 0;
      for (const [id] of rows) if (this.writeLocal(id, frame) > 0) reached++;
      return reached;
    }
    const live = [...new Set((await this.bus.liveStreams(rows.map((r) => r[0]))).map((s) => s.registrationId))];
    if (live.length > 0) await this.bus.publish(live, frame);
    return live.length;
  }

  private broadcastComment(text: string): void {
    for (const set of this.streams.values()) for (const res of set.values()) res.write(`: ${text}\n\n`);
  }

  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    for (const set of this.streams.values()) for (const res of set.values()) res.end();
    this.streams.clear();
    await this.bus?.close();
  }
}
