import pg from 'pg';
import type { PostgresStore } from '../store/postgres';
import { randomHex } from '../plumbing/util';

/** The notification channel the gateway processes of one database talk on. */
const CHANNEL = 'gateway_push';
/** A process that has not said it is alive for this long is taken as gone, with its streams. */
export const INSTANCE_SILENCE_MS = 20_000;
/** How often a process says it is alive (and sweeps the streams of gone ones). */
const HEARTBEAT_MS = 5_000;
/** A notification's text stays below PostgreSQL's 8,000 bytes; a bigger event goes through a table. */
const NOTIFY_BYTES = 7_000;

/** What the hub does with what comes over the bus. */
export interface PushReceiver {
  /** Writes an event frame to the streams this process holds of these registrations. */
  deliver(registrationIds: readonly string[], frame: string): void;
  /** Ends these streams, where this process holds them. */
  end(streamIds: readonly string[]): void;
  /** The streams this process holds. */
  held(): { streamId: string; registrationId: string }[];
}

type BusMessage = { t: 'send'; regs: string[]; frame: string } | { t: 'end'; streams: string[] };

/**
 * Push across gateway processes on one PostgreSQL database: each open stream has a row naming the
 * process that holds it (`push_streams`), each process says every few seconds that it is alive
 * (`gateway_instances`), and events go out with NOTIFY on a dedicated LISTEN connection. A process
 * that dies (even killed outright) stops saying it is alive; the others drop its streams' rows
 * once it has been silent for `INSTANCE_SILENCE_MS`, and its phones reconnect to another process.
 * Nothing that matters lives only on the bus: messages wait in their queue, and a phone that
 * reconnects reads it.
 */
export class PushBus {
  readonly instanceId = randomHex(8);
  private receiver: PushReceiver | undefined;
  private listener: pg.Client | undefined;
  private heartbeat: NodeJS.Timeout | undefined;
  private closing = false;
  private reconnecting: NodeJS.Timeout | undefined;

  constructor(
    private readonly store: PostgresStore,
    private readonly log: (line: string) => void,
  ) {}

  attach(receiver: PushReceiver): void {
    this.receiver = receiver;
  }

  /** Says this process is alive and starts listening. */
  async start(): Promise<void> {
    const now = Date.now();
    await this.store.run('INSERT INTO gateway_instances (instance_id, started_at, seen_at) VALUES (?, ?, ?)', this.instanceId, now, now);
    await this.listen();
    this.heartbeat = setInterval(() => {
      this.beat().catch((e: unknown) => this.log(`gateway: push heartbeat failed: ${e instanceof Error ? e.message : String(e)}`));
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.store.url });
    client.on('notification', (n) => {
      if (n.channel === CHANNEL && n.payload) this.received(n.payload);
    });
    client.on('error', () => this.relisten(client));
    client.on('end', () => this.relisten(client));
    await client.connect();
    await client.query(`LISTEN ${CHANNEL}`);
    this.listener = client;
  }

  /** The LISTEN connection broke (the database restarted, the network dropped): connect again. */
  private relisten(client: pg.Client): void {
    if (this.closing || this.listener !== client || this.reconnecting) return;
    this.listener = undefined;
    client.end().catch(() => {});
    this.reconnecting = setTimeout(() => {
      this.reconnecting = undefined;
      this.listen().catch(() => this.relisten(client));
    }, 1000);
  }

  private async beat(): Promise<void> {
    const now = Date.now();
    const r = await this.store.run('UPDATE gateway_instances SET seen_at = ? WHERE instance_id = ?', now, this.instanceId);
    if (r.changes === 0) {
      // Taken for gone while the database was out of reach: say so again, with the streams still held.
      await this.store.run('INSERT INTO gateway_instances (instance_id, started_at, seen_at) VALUES (?, ?, ?)', this.instanceId, now, now);
      for (const s of this.receiver?.held() ?? []) {
        await this.store.run(
          'INSERT INTO push_streams (stream_id, registration_id, instance_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
          s.streamId,
          s.registrationId,
          this.instanceId,
        );
      }
    }
    const silent = now - INSTANCE_SILENCE_MS;
    await this.store.run('DELETE FROM push_streams WHERE instance_id IN (SELECT instance_id FROM gateway_instances WHERE seen_at < ?)', silent);
    await this.store.run('DELETE FROM gateway_instances WHERE seen_at < ?', silent);
    await this.store.run('DELETE FROM push_events WHERE created_at < ?', now - 60_000);
  }

  private received(payload: string): void {
    let message: BusMessage | { ref: number };
    try {
      message = JSON.parse(payload) as BusMessage | { ref: number };
    } catch {
      return;
    }
    if ('ref' in message) {
      this.store
        .get<{ body: string }>('SELECT body FROM push_events WHERE id = ?', message.ref)
        .then((row) => {
          if (row) this.received(row.body);
        })
        .catch(() => {});
      return;
    }
    if (message.t === 'send') this.receiver?.deliver(message.regs, message.frame);
    else if (message.t === 'end') this.receiver?.end(message.streams);
  }

  private async notify(message: BusMessage): Promise<void> {
    const text = JSON.stringify(message);
    if (Buffer.byteLength(text) <= NOTIFY_BYTES) {
      await this.store.run('SELECT pg_notify(?, ?)', CHANNEL, text);
      return;
    }
    const row = await this.store.get<{ id: number }>('INSERT INTO push_events (body, created_at) VALUES (?, ?) RETURNING id', text, Date.now());
    await this.store.run('SELECT pg_notify(?, ?)', CHANNEL, JSON.stringify({ ref: row!.id }));
  }

  /** Sends an event frame to every process, for the streams each holds of these registrations. */
  async publish(registrationIds: readonly string[], frame: string): Promise<void> {
    // Many registrations (a message to many people) go in notifications of a few hundred each.
    for (let i = 0; i < registrationIds.length; i += 150) await this.notify({ t: 'send', regs: registrationIds.slice(i, i + 150), frame });
  }

  /**
   * Records a stream this process opened; the oldest of the registration's streams beyond `cap`
   * (on any process) are ended.
   */
  async opened(streamId: string, registrationId: string, cap: number): Promise<void> {
    const ended = await this.store.transaction(async () => {
      await this.store.run('SELECT pg_advisory_xact_lock(hashtextextended(?, 7243))', registrationId);
      await this.store.run('INSERT INTO push_streams (stream_id, registration_id, instance_id) VALUES (?, ?, ?)', streamId, registrationId, this.instanceId);
      const beyond = await this.store.values<[string]>(
        'SELECT stream_id FROM push_streams WHERE registration_id = ? ORDER BY seq DESC OFFSET ?',
        registrationId,
        cap,
      );
      const ids = beyond.map((r) => r[0]);
      for (const id of ids) await this.store.run('DELETE FROM push_streams WHERE stream_id = ?', id);
      return ids;
    }, 'locked');
    if (ended.length > 0) {
      this.receiver?.end(ended);
      await this.notify({ t: 'end', streams: ended });
    }
  }

  /** Forgets a stream that closed. */
  closed(streamId: string): void {
    if (this.closing) return;
    this.store.run('DELETE FROM push_streams WHERE stream_id = ?', streamId).catch(() => {});
  }

  /** The open streams of these registrations on processes that are alive. */
  async liveStreams(registrationIds: readonly string[]): Promise<{ streamId: string; registrationId: string }[]> {
    // Streams open only for registration ids of their form (32 hexadecimal digits).
    const ids = registrationIds.filter((id) => /^[0-9a-f]{32}$/.test(id));
    if (ids.length === 0) return [];
    const rows = await this.store.values<[string, string]>(
      `SELECT s.stream_id, s.registration_id FROM push_streams s JOIN gateway_instances i ON i.instance_id = s.instance_id
       WHERE s.registration_id = ANY(?::text[]) AND i.seen_at >= ?`,
      `{${ids.join(',')}}`,
      Date.now() - INSTANCE_SILENCE_MS,
    );
    return rows.map(([streamId, registrationId]) => ({ streamId, registrationId }));
  }

  /** Stops listening and takes this process's streams off the books. */
  async close(): Promise<void> {
    this.closing = true;
    clearInterval(this.heartbeat);
    clearTimeout(this.reconnecting);
    await this.listener?.end().catch(() => {});
    await this.store.run('DELETE FROM push_streams WHERE instance_id = ?', this.instanceId).catch(() => {});
    await this.store.run('DELETE FROM gateway_instances WHERE instance_id = ?', this.instanceId).catch(() => {});
  }
}
