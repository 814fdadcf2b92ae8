import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSettings, type BuildSettings } from '../../src/common/BuildSettings';
import { openDatabase, type Db } from './db';
import { MSG } from './errors';
import { DiskFileStore, MemoryFileStore } from './files';
import { sendJson } from './http';
import { enqueueMessages, findRecipient, type MessageRecord } from './messages';
import { OriginPolicy } from './origin';
import type { Json } from './params';
import { PushHub, type PushEvent } from './push';
import { createRouter, type GatewayParts, type RouteFamily } from './router';
import { apiRoutes } from './routes/api';
import { devRoutes } from './routes/dev';
import { fileRoutes } from './routes/files';
import { portalRoutes } from './routes/portal';
import { QR_TTL_MS } from './services/qr';
import { pushRoutes } from './routes/push';
import { ssoRoutes } from './routes/sso';
import { staticRoutes } from './routes/static';
import { SmsCenter, type SentSms } from './sms';
import { ensureDevCertificates, serverTlsOptions, type DevCertificates } from './tls';

export { METHOD_NAMES } from './routes/api';
export { DEFAULT_APP_ORIGINS, hostIsAddress } from './origin';

export const PROJECT_ROOT = fileURLToPath(new URL('../../', import.meta.url));
export const DEFAULT_DATA_DIR = join(PROJECT_ROOT, 'data', 'gateway');
export const DEFAULT_PORT = 8787;
export const TOKEN_TTL_MS = 7 * 24 * 3600 * 1000;

export interface GatewayOptions {
  /** Port to listen on; 0 picks a free one. Default 8787. */
  port?: number;
  /** Address to listen on. Default 127.0.0.1. */
  host?: string;
  /** Data folder, or ':memory:' for a fresh in-memory database. Default data/gateway under the project. */
  data?: string | ':memory:';
  /** Mutual TLS with the development certificates. */
  tls?: boolean;
  /** Further origins allowed to call the gateway from a browser. */
  appOrigins?: string[];
  /** Development endpoints (/dev/…). Default on, off in TLS mode. */
  devEndpoints?: boolean;
  /** A built app to serve at "/" (index.html for unknown paths). */
  staticDir?: string;
  /** Print SMS codes on the console. Default: on when the development endpoints are on and the data is on disk. */
  smsLog?: boolean;
  /** Milliseconds since the epoch; tests move it to expire codes and sessions. */
  clock?: () => number;
  /** Seed a directory of this many people (first start of a data folder only). */
  directorySize?: number;
  /** Lifetime of a session token after its last use. Default 7 days. */
  tokenTtlMs?: number;
  /** Lifetime of a desktop sign-in QR code. Default 2 minutes. */
  qrTtlMs?: number;
  /** Build settings (SM4 key and vector, container password, push key). Default: the app's. */
  settings?: BuildSettings;
  /** Where log lines go. Default console.log. */
  log?: (line: string) => void;
}

export interface RunningGateway {
  /** e.g. "http://127.0.0.1:8787" */
  url: string;
  port: number;
  /** The better-sqlite3 database. */
  db: Db;
  /** The certificate files, in TLS mode. */
  certificates: DevCertificates | undefined;
  /** Queues messages for a user (employee number or mobile) and rings the user's devices. */
  enqueueMessages(user: string, messages: Partial<MessageRecord>[], event?: PushEvent): { queued: number; pushed: number };
  /** The latest SMS sent to a mobile number (kept only with the development endpoints on). */
  latestSms(mobile: string): SentSms | undefined;
  close(): Promise<void>;
}

/**
 * The gateway's URL families, tried in this order; each claims its path prefixes, so none of them
 * falls into the built app's index.html. The built app comes last. A new family is one file under
 * routes/ and one line here.
 */
const ROUTES: readonly RouteFamily[] = [apiRoutes, pushRoutes, ssoRoutes, devRoutes, portalRoutes, fileRoutes, staticRoutes];

export async function startGateway(options: GatewayOptions = {}): Promise<RunningGateway> {
  const clock = options.clock ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const settings = options.settings ?? buildSettings;
  const inMemory = options.data === ':memory:';
  const dataDir = inMemory ? undefined : resolve(options.data ?? DEFAULT_DATA_DIR);
  const tls = options.tls ?? false;
  const devEndpoints = options.devEndpoints ?? !tls;
  const smsLog = options.smsLog ?? (devEndpoints && !inMemory);
  if (dataDir) mkdirSync(dataDir, { recursive: true });

  const db = openDatabase(dataDir ? join(dataDir, 'gateway.db') : ':memory:', { directorySize: options.directorySize });
  const files = dataDir ? new DiskFileStore(join(dataDir, 'files')) : new MemoryFileStore();
  const push = new PushHub(db, clock);
  const sms = new SmsCenter(db, clock, devEndpoints, smsLog ? log : undefined);
  const parts: GatewayParts = {
    db,
    clock,
    settings,
    files,
    push,
    sms,
    devEndpoints,
    tokenTtlMs: options.tokenTtlMs ?? TOKEN_TTL_MS,
    qrTtlMs: options.qrTtlMs ?? QR_TTL_MS,
    log,
    staticDir: options.staticDir ? resolve(options.staticDir) : undefined,
  };

  const certificates = tls ? ensureDevCertificates(join(dataDir ?? join(PROJECT_ROOT, 'data', 'gateway'), 'tls'), settings.certPassword) : undefined;
  const host = options.host ?? '127.0.0.1';
  const origin = new OriginPolicy(tls ? 'https' : 'http', options.appOrigins);
  const route = createRouter(
    ROUTES.map((family) => family(parts)),
    origin,
  );

  const handler = (req: IncomingMessage, res: ServerResponse) => {
    route(req, res).catch((e: unknown) => {
      log(`gateway: ${req.method} ${req.url} failed: ${e instanceof Error ? e.stack ?? e.message : String(e)}`);
      if (!res.headersSent) sendJson(res, 500, { error: MSG.internal });
      else res.end();
    });
  };
  const server: Server = certificates ? createHttpsServer(serverTlsOptions(certificates), handler) : createHttpServer(handler);
  await new Promise<void>((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_PORT, host, () => {
      server.off('error', reject);
      resolvePromise();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const ownUrl = origin.listening(host, port);

  let closed = false;
  return {
    url: ownUrl,
    port,
    db,
    certificates,
    enqueueMessages(who, messages, event = 'notificationReceived') {
      const user = findRecipient(db, who);
      if (!user) throw new Error(`unknown user ${who}`);
      return enqueueMessages(parts, user, messages as Json[], event);
    },
    latestSms: (mobile) => sms.latestFor(mobile),
    async close() {
      if (closed) return;
      closed = true;
      push.close();
      await new Promise<void>((r) => {
        server.close(() => r());
        server.closeAllConnections();
      });
      db.close();
    },
  };
}
