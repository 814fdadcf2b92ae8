import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSettings, type BuildSettings } from '../../src/config/BuildSettings';
import { openStore, type Db } from './store/db';
import type Database from 'better-sqlite3';
import { isPostgresUrl, PostgresStore } from './store/postgres';
import { SqliteStore } from './store/sqlite';
import { PushBus } from './domain/pushBus';
import { MSG } from './plumbing/errors';
import { Limiter, type GatewayLimits } from './plumbing/limits';
import { DiskFileStore, MemoryFileStore } from './store/files';
import { sendJson } from './plumbing/http';
import { enqueueMessages, findRecipient, type MessageRecord } from './domain/messages';
import { appOrigins, OriginPolicy } from './plumbing/origin';
import type { Json } from './plumbing/params';
import { PushHub, type PushEvent } from './domain/push';
import { createRouter, servedOn, type GatewayParts, type RouteFamily, type RouteModule, type Site } from './plumbing/router';
import { apiRoutes } from './routes/api';
import { bridgeAssetRoutes, miniAppRoutes } from './routes/miniapps';
import { outsideRoutes } from './routes/outside';
import { relocatedRoutes } from './routes/relocated';
import { devRoutes } from './routes/dev';
import { fileRoutes } from './routes/files';
import { portalRoutes } from './routes/portal';
import { QR_CAPACITY, QR_TTL_MS } from './services/qr';
import { MAX_TOKENS_PER_USER } from './services/session';
import { pushRoutes } from './routes/push';
import { ssoRoutes } from './routes/sso';
import { staticRoutes } from './routes/static';
import { SmsCenter, type SentSms } from './domain/sms';
import { ensureDevCertificates, serverTlsOptions, type DevCertificates } from './plumbing/tls';

export { METHOD_NAMES } from './routes/api';

export const PROJECT_ROOT = fileURLToPath(new URL('../../', import.meta.url));
export const DEFAULT_DATA_DIR = join(PROJECT_ROOT, 'data', 'gateway');
export const DEFAULT_PORT = 8787;
export const TOKEN_TTL_MS = 7 * 24 * 3600 * 1000;
/** However often it is used, a session token ends this long after its sign-in. */
export const TOKEN_MAX_AGE_MS = 30 * 24 * 3600 * 1000;

/** Time-outs and caps of the connections (a slow or greedy client cannot hold the gateway). */
export const CONNECTION_LIMITS: ConnectionLimits = {
  /** The whole request head must arrive within this. */
  headersTimeoutMs: 10_000,
  /** The whole request (head and body) must arrive within this. */
  requestTimeoutMs: 30_000,
  /** An idle kept-alive connection closes after this. */
  keepAliveTimeoutMs: 5_000,
  /** Open connections at most on the mini-app and outside sites. */
  maxConnections: 2_000,
  /**
   * Open connections at most on the app's site, where every signed-in phone holds its push
   * stream. An idle stream costs about 12 KiB of memory and one file handle (measured by the
   * instances bench): 25,000 of them about 0.3 GiB (see gateway/README.md). Lowered at start to what the process's open-file limit
   * leaves after the other sites' caps (so the process never runs out of file handles).
   */
  appMaxConnections: 25_000,
  /** Request headers at most. */
  maxHeadersCount: 100,
};

/** A port the gateway was to listen on is taken (by another program, or another gateway). */
export class PortInUseError extends Error {
  constructor(
    /** The site whose listener found its port taken. */
    readonly site: Site,
    readonly port: number,
    readonly host: string,
  ) {
    super(`port ${port} of the gateway's ${site} site is already in use on ${host}`);
    this.name = 'PortInUseError';
  }
}

export interface ConnectionLimits {
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  /** Default: `maxConnections` when only that is given, else 25,000. */
  appMaxConnections?: number;
  maxHeadersCount: number;
}

/** File handles kept for everything but the connections (database, pool, listeners, files). */
const SPARE_FILE_HANDLES = 256;

/** The process's open-file limit (`ulimit -n`), where the system tells it. */
export function openFileLimit(): number | undefined {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.split(/\s{2,}/)[1];
    return soft && /^\d+$/.test(soft) ? Number(soft) : undefined;
  } catch {
    return undefined;
  }
}

export interface GatewayOptions {
  /** Port to listen on; 0 picks a free one. Default 8787. */
  port?: number;
  /**
   * Port of the mini-app site (mini-app pages, articles, the desktop portal: pages that must never
   * share the app's origin). Default: `port` + 1, or a free one when `port` is 0.
   */
  miniAppPort?: number;
  /** Port of the outside site (a foreign web site mini-apps link to). Default: `port` + 2, or a free one when `port` is 0. */
  outsidePort?: number;
  /** Address to listen on. Default 127.0.0.1. */
  host?: string;
  /**
   * Data folder, or ':memory:' for a fresh in-memory database. Default data/gateway under the project.
   * With `database` the folder keeps only the uploaded files (and, in TLS mode, the certificates).
   */
  data?: string | ':memory:';
  /**
   * A PostgreSQL database (postgres://user@host:port/name) instead of the SQLite file of the data
   * folder: any number of gateway processes on it serve the same phones. Default SQLite
   * (`npm run gateway` takes HYT_GATEWAY_DB when --db is not given).
   */
  database?: string;
  /** Connections of this process's pool to the PostgreSQL database. Default 20. */
  databasePool?: number;
  /**
   * The ports callers reach the sites at when a load balancer stands in front of several gateway
   * processes (each listening on ports of its own): the addresses the gateway hands out (mini-app
   * pages, the bridge's trusted app site) name these. Default: the ports listened on.
   */
  publicPorts?: Partial<Record<Site, number>>;
  /** Mutual TLS with the development certificates. */
  tls?: boolean;
  /**
   * Further origins allowed to call the gateway from a browser (and obeyed by the bridge script of
   * the mini-app pages), besides the development server's, which count in plain-http mode only.
   */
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
  /** Lifetime of a session token from its sign-in, however often it is used. Default 30 days. */
  tokenMaxAgeMs?: number;
  /**
   * Sessions a user keeps at once (default 10): a sign-in beyond them ends the oldest. The
   * end-to-end run raises it, its parallel files signing in to the same demo accounts.
   */
  tokensPerUser?: number;
  /** How often clients may try sign-in, SMS codes and the like (each given limit replaces the default). */
  limits?: Partial<GatewayLimits>;
  /**
   * Key of the stored SMS codes' keyed hash (32 bytes or more). Default: HYT_GATEWAY_CODE_KEY
   * (hex), else a random key kept in the data folder beside the database (random per run for ':memory:').
   */
  codeKey?: Buffer;
  /** Time-outs and caps of the connections (each given one replaces its default). */
  connectionLimits?: Partial<ConnectionLimits>;
  /** Lifetime of a desktop sign-in QR code. Default 2 minutes. */
  qrTtlMs?: number;
  /** Unscanned desktop sign-in sessions held at most, all clients together. Default 10,000. */
  qrCapacity?: number;
  /** Build settings (SM4 key and vector, container password, push key). Default: the app's. */
  settings?: BuildSettings;
  /** Where log lines go. Default console.log. */
  log?: (line: string) => void;
}

export interface RunningGateway {
  /** e.g. "http://127.0.0.1:8787" */
  url: string;
  port: number;
  /** The mini-app site, e.g. "http://127.0.0.1:8788" */
  miniAppUrl: string;
  /** The outside site, e.g. "http://127.0.0.1:8789" */
  outsideUrl: string;
  /** The better-sqlite3 database (SQLite only: on PostgreSQL reading it throws). */
  readonly db: Database.Database;
  /** The store, SQLite or PostgreSQL. */
  store: Db;
  /** Open push streams this process holds. */
  readonly openPushStreams: number;
  /** The certificate files, in TLS mode. */
  certificates: DevCertificates | undefined;
  /** Connections each site takes at most. */
  connectionCaps: Record<Site, number>;
  /** Queues messages for a user (employee number or mobile) and rings the user's devices. */
  enqueueMessages(user: string, messages: Partial<MessageRecord>[], event?: PushEvent): Promise<{ queued: number; pushed: number }>;
  /** The latest SMS sent to a mobile number (kept only with the development endpoints on). */
  latestSms(mobile: string): Promise<SentSms | undefined>;
  close(): Promise<void>;
}

/**
 * The SMS code key: from the environment, else made once and kept beside (never in) the database.
 * Gateway processes sharing a PostgreSQL database must share the key too (each checks codes the
 * others sent): from the environment, or from a data folder they share; never a random one.
 */
function codeKeyFor(dataDir: string | undefined, shared: boolean): Buffer {
  const fromEnv = process.env.HYT_GATEWAY_CODE_KEY;
  if (fromEnv && /^[0-9a-fA-F]{64,}$/.test(fromEnv)) return Buffer.from(fromEnv, 'hex');
  if (!dataDir) {
    if (shared) throw new Error('gateway processes on one PostgreSQL database share one SMS code key: set HYT_GATEWAY_CODE_KEY (64 hex digits)');
    return randomBytes(32);
  }
  const file = join(dataDir, 'code.key');
  const read = () => {
    const text = existsSync(file) ? readFileSync(file, 'utf8').trim() : '';
    return /^[0-9a-f]{64}$/.test(text) ? Buffer.from(text, 'hex') : undefined;
  };
  const found = read();
  if (found) return found;
  const key = randomBytes(32);
  try {
    // Two processes starting together on one folder: the first one's key is the key.
    writeFileSync(file, key.toString('hex') + '\n', { mode: 0o600, flag: existsSync(file) ? 'w' : 'wx' });
  } catch (e) {
    const other = (e as NodeJS.ErrnoException).code === 'EEXIST' ? read() : undefined;
    if (other) return other;
    throw e;
  }
  chmodSync(file, 0o600);
  return key;
}

/**
 * The gateway's URL families, tried in this order; each claims its path prefixes, so none of them
 * falls into the built app's index.html. The built app comes last. A new family is one file under
 * routes/ and one line here.
 */
const ROUTES: readonly RouteFamily[] = [
  apiRoutes,
  pushRoutes,
  ssoRoutes,
  devRoutes,
  portalRoutes,
  fileRoutes,
  miniAppRoutes,
  bridgeAssetRoutes,
  outsideRoutes,
  relocatedRoutes,
  staticRoutes,
];

const SITES: readonly Site[] = ['app', 'miniapps', 'outside'];

export async function startGateway(options: GatewayOptions = {}): Promise<RunningGateway> {
  const clock = options.clock ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const settings = options.settings ?? buildSettings;
  const inMemory = options.data === ':memory:';
  const dataDir = inMemory ? undefined : resolve(options.data ?? DEFAULT_DATA_DIR);
  const tls = options.tls ?? false;
  const devEndpoints = options.devEndpoints ?? !tls;
  const smsLog = options.smsLog ?? (devEndpoints && !inMemory);
  const scheme = tls ? 'https' : 'http';
  // The one list of the app's other origins: the app site's origin policy and the mini-app pages' bridge script trust it.
  const trustedAppOrigins = appOrigins(scheme, options.appOrigins);
  if (dataDir) mkdirSync(dataDir, { recursive: true });

  const database = options.database;
  if (database !== undefined && !isPostgresUrl(database)) throw new Error('the gateway database must be a postgres:// or postgresql:// address');
  const db = await openStore(
    database ? { url: database, pool: { poolSize: options.databasePool } } : { file: dataDir ? join(dataDir, 'gateway.db') : ':memory:' },
    {
      directorySize: options.directorySize,
    },
  );
  const files = dataDir ? new DiskFileStore(join(dataDir, 'files')) : new MemoryFileStore();
  const bus = db instanceof PostgresStore ? new PushBus(db, log) : undefined;
  const push = new PushHub(db, clock, bus);
  const sms = new SmsCenter(db, clock, devEndpoints, smsLog ? log : undefined, options.codeKey ?? codeKeyFor(dataDir, db instanceof PostgresStore));
  const parts: GatewayParts = {
    db,
    clock,
    settings,
    files,
    push,
    sms,
    devEndpoints,
    tokenTtlMs: options.tokenTtlMs ?? TOKEN_TTL_MS,
    tokenMaxAgeMs: options.tokenMaxAgeMs ?? TOKEN_MAX_AGE_MS,
    tokensPerUser: Math.max(1, Math.floor(options.tokensPerUser ?? MAX_TOKENS_PER_USER)),
    limits: new Limiter(options.limits ?? {}, clock, db instanceof PostgresStore ? db : undefined),
    qrTtlMs: options.qrTtlMs ?? QR_TTL_MS,
    qrCapacity: Math.max(1, options.qrCapacity ?? QR_CAPACITY),
    log,
    staticDir: options.staticDir ? resolve(options.staticDir) : undefined,
    siteOrigin(site, self) {
      const u = new URL(self);
      u.port = String(options.publicPorts?.[site] ?? ports[site]);
      return u.origin;
    },
    appOrigins: trustedAppOrigins,
  };

  const certificates = tls ? ensureDevCertificates(join(dataDir ?? join(PROJECT_ROOT, 'data', 'gateway'), 'tls'), settings.certPassword) : undefined;
  const host = options.host ?? '127.0.0.1';
  const basePort = options.port ?? DEFAULT_PORT;
  const wanted: Record<Site, number> = {
    app: basePort,
    miniapps: options.miniAppPort ?? (basePort === 0 ? 0 : basePort + 1),
    outside: options.outsidePort ?? (basePort === 0 ? 0 : basePort + 2),
  };
  const ports: Record<Site, number> = { ...wanted };
  const modules: RouteModule[] = ROUTES.map((family) => family(parts));
  // Every listener has the same time-outs and caps (a slow or greedy client can hold none of them).
  // Push streams outlive the request time-out on purpose: the time-out covers receiving the request only.
  const conn = { ...CONNECTION_LIMITS, ...options.connectionLimits };
  const wantedAppCap = options.connectionLimits?.appMaxConnections ?? options.connectionLimits?.maxConnections ?? CONNECTION_LIMITS.appMaxConnections!;
  const fileLimit = openFileLimit();
  const caps: Record<Site, number> = {
    app: fileLimit === undefined ? wantedAppCap : Math.min(wantedAppCap, Math.max(64, fileLimit - 2 * conn.maxConnections - SPARE_FILE_HANDLES)),
    miniapps: conn.maxConnections,
    outside: conn.maxConnections,
  };
  if (caps.app < wantedAppCap && options.connectionLimits?.appMaxConnections !== undefined) {
    log(`gateway: the open-file limit (${fileLimit}) allows ${caps.app} connections on the app site, not ${wantedAppCap}: raise it with ulimit -n`);
  }
  const serverOptions = {
    headersTimeout: conn.headersTimeoutMs,
    requestTimeout: conn.requestTimeoutMs,
    keepAliveTimeout: conn.keepAliveTimeoutMs,
    // How often the time-outs above are checked (Node's default, 30 s, would let them run long).
    connectionsCheckingInterval: Math.min(1000, conn.headersTimeoutMs),
    maxHeaderSize: 16 * 1024,
  };

  // One listener per site, each with its own origin policy: only the app's site lets the app's
  // other origins (the development server's in plain-http mode, --app-origin) call it.
  const sites = SITES.map((site) => {
    const policy = new OriginPolicy(scheme, site === 'app' ? trustedAppOrigins : []);
    const route = createRouter(
      modules.filter((m) => servedOn(m, site)),
      policy,
    );
    const handler = (req: IncomingMessage, res: ServerResponse) => {
      route(req, res).catch((e: unknown) => {
        log(`gateway: ${req.method} ${loggedPath(req.url)} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
        if (!res.headersSent) sendJson(res, 500, { error: MSG.internal });
        else res.end();
      });
    };
    // In TLS mode only the app's site demands the client certificate: desktop browsers open the
    // other sites' pages (the portal, mini-app pages, articles).
    const server: Server = certificates
      ? createHttpsServer({ ...serverTlsOptions(certificates, site === 'app'), ...serverOptions }, handler)
      : createHttpServer(serverOptions, handler);
    server.maxConnections = caps[site];
    server.maxHeadersCount = conn.maxHeadersCount;
    return { site, policy, server };
  });
  const listening: Server[] = [];
  try {
    for (const s of sites) {
      await new Promise<void>((resolvePromise, reject) => {
        const failed = (e: NodeJS.ErrnoException) => reject(e.code === 'EADDRINUSE' ? new PortInUseError(s.site, wanted[s.site], host) : e);
        s.server.once('error', failed);
        s.server.listen(wanted[s.site], host, () => {
          s.server.off('error', failed);
          resolvePromise();
        });
      });
      listening.push(s.server);
      ports[s.site] = (s.server.address() as AddressInfo).port;
    }
    await bus?.start();
  } catch (e) {
    for (const server of listening) server.close();
    await push.close();
    await db.close();
    throw e;
  }
  const [ownUrl, miniAppUrl, outsideUrl] = sites.map((s) => s.policy.listening(host, ports[s.site])) as [string, string, string];
  const port = ports.app;

  let closed = false;
  return {
    url: ownUrl,
    port,
    miniAppUrl,
    outsideUrl,
    get db(): Database.Database {
      if (db instanceof SqliteStore) return db.db;
      throw new Error('this gateway keeps its data in PostgreSQL: use its store');
    },
    store: db,
    connectionCaps: caps,
    get openPushStreams() {
      return push.openStreams;
    },
    certificates,
    async enqueueMessages(who, messages, event = 'notificationReceived') {
      const user = await findRecipient(db, who);
      if (!user) throw new Error(`unknown user ${who}`);
      return enqueueMessages(parts, user, messages as Json[], event);
    },
    latestSms: (mobile) => sms.latestFor(mobile),
    async close() {
      if (closed) return;
      closed = true;
      await push.close();
      await Promise.all(
        sites.map(
          ({ server }) =>
            new Promise<void>((r) => {
              server.close(() => r());
              server.closeAllConnections();
            }),
        ),
      );
      await db.close();
    },
  };
}

/**
 * The address of a request as the log shows it: the path alone. Queries carry secrets (a push
 * stream's secret, a sign-on code being verified), and a log line never does.
 */
export function loggedPath(url: string | undefined): string {
  return (url ?? '').split(/[?#]/, 1)[0]!;
}
