/** Helpers for tests that drive a gateway over real HTTP. */
import { createCipheriv, randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { Agent, fetch as undiciFetch } from 'undici';
import { buildSettings } from '../../src/config/BuildSettings';
import { generousLimits } from './plumbing/limits';
import { startGateway, type GatewayOptions, type RunningGateway } from './server';
import { sha256Hex } from './plumbing/util';
import type { Store } from './store/store';
import pg from 'pg';

export interface Envelope {
  statustype: number;
  errormsg: string;
  data: unknown;
}

/** The login password in its wire form, made with Node's own SM4. */
export function protectPassword(password: string): string {
  const c = createCipheriv('sm4-cbc', Buffer.from(buildSettings.sm4Key, 'hex'), Buffer.from(buildSettings.sm4Iv, 'hex'));
  return '00' + Buffer.concat([c.update(password, 'utf8'), c.final()]).toString('hex');
}

export interface TestGateway {
  gw: RunningGateway;
  /** Current time of the gateway's clock; assign to move it. */
  now: number;
  advance(ms: number): void;
  call(method: string, body?: unknown, token?: string): Promise<Envelope>;
  /** Posts raw text to a gateway method. */
  raw(method: string, text: string, token?: string): Promise<Envelope>;
  /**
   * Signs in and returns a token that serves every method: tied to `device` (default
   * TEST_DEVICE) and that device bound to the user, as the app's binding flow leaves it.
   */
  login(userName: string, password?: string, device?: string): Promise<string>;
  /** Signs in and returns a fresh token tied to no device yet (only the methods of the binding flow take it). */
  loginUnbound(userName: string, password?: string): Promise<string>;
  /**
   * A client calling from another loopback address (e.g. "127.0.0.2"), so that limits per client
   * address can be seen: its `call` and `login` work like the gateway's own.
   */
  from(address: string): Pick<TestGateway, 'call' | 'login' | 'loginUnbound'> & { fetch: typeof undiciFetch };
  close(): Promise<void>;
}

export const DEMO_PASSWORD = 'Hyt12345';
/** The device number `login` binds. */
export const TEST_DEVICE = 'test-device';

/**
 * Ties a token to a device and binds the device to the token's user, straight in the database
 * (what SetEnabled and a successful Create do over the wire). For tests only.
 */
export async function bindToken(gw: RunningGateway, token: string, deviceNo = TEST_DEVICE): Promise<void> {
  const hash = sha256Hex(token);
  const row = await gw.store.get<{ user_code: string; created_at: number }>('SELECT user_code, created_at FROM tokens WHERE token_hash = ?', hash);
  if (!row) throw new Error('unknown token');
  await gw.store.run('UPDATE tokens SET device_no = ? WHERE token_hash = ?', deviceNo, hash);
  await gw.store.run(
    `INSERT INTO devices (user_code, device_no, device_name, device_mode, created_at) VALUES (?, ?, 'test phone', 'android-14', ?) ON CONFLICT DO NOTHING`,
    row.user_code,
    deviceNo,
    row.created_at,
  );
}

/** An installation's push registration: its id and the secret its streams are opened with. */
export interface PushRegistration {
  registrationId: string;
  secret: string;
}

/** Registers an installation with the push service as the browser host does (a fresh secret unless given). */
export async function registerPush(gatewayUrl: string, secret = randomBytes(16).toString('hex')): Promise<PushRegistration> {
  const res = await fetch(`${gatewayUrl}/push/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ appKey: buildSettings.pushAppKey, secret }),
  });
  if (res.status !== 200) throw new Error(`push registration refused: ${res.status} ${await res.text()}`);
  return { registrationId: ((await res.json()) as { registrationId: string }).registrationId, secret };
}

/** The address of a registration's event stream, opened with `secret`. */
export function pushStreamUrl(gatewayUrl: string, { registrationId, secret }: PushRegistration): string {
  return `${gatewayUrl}/push/stream/${registrationId}?secret=${secret}`;
}

/**
 * Tables of what several PostgreSQL gateway processes share and one SQLite process keeps in
 * memory (attempt counters, the development outbox, the processes and their streams): left out
 * of `storedRows`, as the memory is.
 */
const SHARED_BOOKKEEPING = new Set(['throttle_hits', 'sms_outbox', 'gateway_instances', 'push_streams', 'push_events']);

/** Every row of every table, as one text, for comparing before and after a call. */
export async function storedRows(store: Store): Promise<string> {
  const tables =
    store.dialect === 'sqlite'
      ? await store.values<[string]>(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`)
      : await store.values<[string]>(`SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name`);
  const out: [string, unknown[]][] = [];
  for (const [name] of tables) {
    if (SHARED_BOOKKEEPING.has(name)) continue;
    const order = store.dialect === 'sqlite' ? 'rowid' : 'r::text';
    out.push([name, await store.all(`SELECT * FROM "${name}" AS r ORDER BY ${order}`)]);
  }
  return JSON.stringify(out);
}

/**
 * The PostgreSQL server tests run against, when they do (the test run's setup starts it and
 * names it here): its address without a database, and the seeded database new ones are copied from.
 */
export const TEST_POSTGRES_ENV = 'HYT_TEST_POSTGRES';
export const TEST_POSTGRES_TEMPLATE = 'gateway_template';
let testDatabases = 0;

/** A fresh database for one test gateway on the test run's PostgreSQL server, dropped by `drop`. */
export async function testDatabase(server: string, seeded: boolean): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `test_${process.pid}_${++testDatabases}`;
  const admin = async (sql: string) => {
    const c = new pg.Client({ connectionString: `${server}/postgres` });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  };
  await admin(`CREATE DATABASE ${name}${seeded ? ` TEMPLATE ${TEST_POSTGRES_TEMPLATE} STRATEGY FILE_COPY` : ''}`);
  return { url: `${server}/${name}`, drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/**
 * A gateway for a test: in memory on SQLite; on PostgreSQL (a fresh copy of the seeded database)
 * when the test run names a server in HYT_TEST_POSTGRES, unless the test gives a data folder of
 * its own (a test of the SQLite file) or a database.
 */
export async function startTestGateway(options: GatewayOptions = {}): Promise<TestGateway> {
  const server = process.env[TEST_POSTGRES_ENV];
  const onPostgres = !!server && (options.data === undefined || options.data === ':memory:') && options.database === undefined;
  const database = onPostgres ? await testDatabase(server, !options.directorySize) : undefined;
  const t: TestGateway = {
    gw: undefined as unknown as RunningGateway,
    now: Date.UTC(2026, 11, 19, 2, 20, 30),
    advance(ms) {
      t.now += ms;
    },
    async raw(method, text, token) {
      const headers: Record<string, string> = { 'content-type': 'application/json', 'user-agent': 'zv-shell-mobile/1.0.0' };
      if (token !== undefined) headers.token = token;
      const res = await fetch(`${t.gw.url}/zvgateway/api/service/${method}`, { method: 'POST', headers, body: text });
      if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
      return (await res.json()) as Envelope;
    },
    call(method, body = {}, token) {
      return t.raw(method, JSON.stringify(body), token);
    },
    async login(userName, password = DEMO_PASSWORD, device = TEST_DEVICE) {
      const token = await t.loginUnbound(userName, password);
      await bindToken(t.gw, token, device);
      return token;
    },
    async loginUnbound(userName, password = DEMO_PASSWORD) {
      const e = await t.call('Merchant.LoginService/GetToken', {
        tenantCode: '1000',
        userName,
        password: protectPassword(password),
      });
      if (e.statustype !== 200 || typeof e.data !== 'string') throw new Error(`login failed: ${e.errormsg}`);
      return e.data;
    },
    from(address) {
      let agent = agents.get(address);
      if (!agent) {
        // undici's own connector drops localAddress: connect the socket here.
        const connector = (o: { hostname: string; port: string }, cb: (e: Error | null, s: Socket | null) => void) => {
          const socket = connect({ host: o.hostname, port: Number(o.port), localAddress: address });
          socket.once('connect', () => cb(null, socket));
          socket.once('error', (e) => cb(e, null));
          return socket;
        };
        agents.set(address, (agent = new Agent({ connect: connector as unknown as Agent.Options['connect'] })));
      }
      const dispatcher = agent;
      const client = {
        fetch: ((url: string, init: Parameters<typeof undiciFetch>[1] = {}) => undiciFetch(url, { ...init, dispatcher })) as typeof undiciFetch,
        async call(method: string, body: unknown = {}, token?: string): Promise<Envelope> {
          const headers: Record<string, string> = { 'content-type': 'application/json' };
          if (token !== undefined) headers.token = token;
          const res = await client.fetch(`${t.gw.url}/zvgateway/api/service/${method}`, { method: 'POST', headers, body: JSON.stringify(body) });
          return (await res.json()) as Envelope;
        },
        async loginUnbound(userName: string, password = DEMO_PASSWORD) {
          const e = await client.call('Merchant.LoginService/GetToken', { tenantCode: '1000', userName, password: protectPassword(password) });
          if (e.statustype !== 200 || typeof e.data !== 'string') throw new Error(`login failed: ${e.errormsg}`);
          return e.data;
        },
        async login(userName: string, password = DEMO_PASSWORD, device = TEST_DEVICE) {
          const token = await client.loginUnbound(userName, password);
          await bindToken(t.gw, token, device);
          return token;
        },
      };
      return client;
    },
    async close() {
      await Promise.all([...agents.values()].map((a) => a.close()));
      await t.gw.close();
      await database?.drop();
    },
  };
  const agents = new Map<string, Agent>();
  // Limits stay out of the way unless a test sets them.
  t.gw = await startGateway({
    port: 0,
    data: ':memory:',
    log: () => {},
    ...(database ? { database: database.url, codeKey: randomBytes(32) } : {}),
    ...options,
    limits: { ...generousLimits(), ...options.limits },
    clock: () => t.now,
  });
  return t;
}

/** One server-sent event of a push stream: its name and its data, parsed. */
export interface StreamEvent {
  event: string;
  data: unknown;
}

/**
 * Takes the complete events off the front of `buffer` (the stream's text so far) into `events`;
 * returns what is left, the start of an event still arriving.
 */
export function takeStreamEvents(buffer: string, events: StreamEvent[]): string {
  let rest = buffer;
  for (let cut = rest.indexOf('\n\n'); cut >= 0; cut = rest.indexOf('\n\n')) {
    const frame = rest.slice(0, cut);
    rest = rest.slice(cut + 2);
    const event = /^event: (.*)$/m.exec(frame)?.[1];
    const data = /^data: (.*)$/m.exec(frame)?.[1];
    if (event && data) events.push({ event, data: JSON.parse(data) });
  }
  return rest;
}
