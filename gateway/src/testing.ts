/** Helpers for tests that drive a gateway over real HTTP. */
import { createCipheriv } from 'node:crypto';
import { buildSettings } from '../../src/common/BuildSettings';
import { startGateway, type GatewayOptions, type RunningGateway } from './server';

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
  login(userName: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

export const DEMO_PASSWORD = 'Hyt12345';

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
    async login(userName, password = DEMO_PASSWORD) {
      const e = await t.call('Merchant.LoginService/GetToken', {
        tenantCode: '1000',
        userName,
        password: protectPassword(password),
      });
      if (e.statustype !== 200 || typeof e.data !== 'string') throw new Error(`login failed: ${e.errormsg}`);
      return e.data;
    },
    close: () => t.gw.close(),
  };
  t.gw = await startGateway({ port: 0, data: ':memory:', log: () => {}, ...options, clock: () => t.now });
  return t;
}
