/** Helpers for tests that drive a gateway over real HTTP. */
import { createCipheriv, randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { Agent, fetch as undiciFetch } from 'undici';
import { buildSettings } from '../../src/config/BuildSettings';
import { generousLimits } from './plumbing/limits';
import { startGateway, type GatewayOptions, type RunningGateway } from './server';
import { sha256Hex } from './plumbing/util';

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
export function bindToken(gw: RunningGateway, token: string, deviceNo = TEST_DEVICE): void {
  const hash = sha256Hex(token);
  const row = gw.db.prepare('SELECT user_code, created_at FROM tokens WHERE token_hash = ?').get(hash) as { user_code: string; created_at: number } | undefined;
  if (!row) throw new Error('unknown token');
  gw.db.prepare('UPDATE tokens SET device_no = ? WHERE token_hash = ?').run(deviceNo, hash);
  gw.db
    .prepare(`INSERT OR IGNORE INTO devices (user_code, device_no, device_name, device_mode, created_at) VALUES (?, ?, 'test phone', 'android-14', ?)`)
    .run(row.user_code, deviceNo, row.created_at);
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

export async function startTestGateway(options: GatewayOptions = {}): Promise<TestGateway> {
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
      bindToken(t.gw, token, device);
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
          bindToken(t.gw, token, device);
          return token;
        },
      };
      return client;
    },
    async close() {
      await Promise.all([...agents.values()].map((a) => a.close()));
      await t.gw.close();
    },
  };
  const agents = new Map<string, Agent>();
  // Limits stay out of the way unless a test sets them.
  t.gw = await startGateway({ port: 0, data: ':memory:', log: () => {}, ...options, limits: { ...generousLimits(), ...options.limits }, clock: () => t.now });
  return t;
}
