import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { buildSettings, type BuildSettings } from '../../src/common/BuildSettings';
import type { Call, Gateway, MethodSpec } from './context';
import { openDatabase, reseedClientVersions, type Db } from './db';
import { GatewayError, MSG } from './errors';
import { DiskFileStore, MemoryFileStore, isSafeRelativePath } from './files';
import { BodyTooLarge, locateFile, readBody, send, sendFile, sendHtml, sendJson } from './http';
import { deliverMessages, normaliseMessage, type MessageRecord } from './messages';
import { articlePage, downloadPage, indexPage, miniAppPlaceholder, PORTAL_CSS, PORTAL_HTML, PORTAL_JS, scanCodeHint } from './pages';
import { isJsonObject, Params, RawJson, type Json, type JsonObject } from './params';
import { patternPicture } from './png';
import { PUSH_EVENTS, PushHub, type PushEvent } from './push';
import { catalogueMethods, verifySsoCode } from './services/catalogue';
import { deviceMethods } from './services/devices';
import { createQrSession, qrMethods, qrStatus } from './services/qr';
import { authenticate, sessionMethods } from './services/session';
import { userMethods } from './services/user';
import { SmsCenter, type SentSms } from './sms';
import { ensureDevCertificates, serverTlsOptions, type DevCertificates } from './tls';
import { findUserByLogin, type UserRow } from './users';
import { formatDateTime } from './util';

export const PROJECT_ROOT = fileURLToPath(new URL('../../', import.meta.url));
export const DEFAULT_DATA_DIR = join(PROJECT_ROOT, 'data', 'gateway');
export const DEFAULT_PORT = 8787;
/** Pages of mini-apps installed with the gateway: gateway/miniapps/<code lower case>/. */
export const MINIAPPS_DIR = fileURLToPath(new URL('../miniapps/', import.meta.url));
export const DEFAULT_APP_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173'];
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

const ALL_METHODS: Record<string, MethodSpec> = {
  ...sessionMethods,
  ...userMethods,
  ...deviceMethods,
  ...catalogueMethods,
  ...qrMethods,
};

/** The 23 gateway method names. */
export const METHOD_NAMES = Object.keys(ALL_METHODS);

const API_PREFIX = '/zvgateway/api/service/';
const OWN_PREFIXES = ['/zvgateway/', '/push/', '/dev/', '/sso/', '/zvfile/', '/mobile/article/', '/portal', '/scancode/', '/miniapps/', '/download/'];

function envelopeOk(data: unknown): string {
  if (data instanceof RawJson) return `{"statustype":200,"errormsg":"","data":${data.text}}`;
  return JSON.stringify({ statustype: 200, errormsg: '', data: data === undefined ? null : data });
}
function envelopeFail(message: string) {
  return { statustype: 500, errormsg: message, data: null };
}

/**
 * Whether a Host header names the gateway by an IP address or as localhost. Only then does a page
 * on the origin the caller used count as the gateway's own: a page on some other DNS name that
 * was pointed at this machine (DNS rebinding) must not reach the gateway with side effects.
 */
export function hostIsAddress(host: string | undefined): boolean {
  if (host === undefined) return false;
  const name = host.replace(/:\d{1,5}$/, '').toLowerCase();
  return name === 'localhost' || /^\d{1,3}(\.\d{1,3}){3}$/.test(name) || /^\[[0-9a-f:.]+\]$/.test(name);
}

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
  const gw: Gateway = {
    db,
    clock,
    settings,
    files,
    push,
    sms,
    devEndpoints,
    tokenTtlMs: options.tokenTtlMs ?? TOKEN_TTL_MS,
    log,
  };

  const certificates = tls ? ensureDevCertificates(join(dataDir ?? join(PROJECT_ROOT, 'data', 'gateway'), 'tls'), settings.certPassword) : undefined;
  const scheme = tls ? 'https' : 'http';
  const host = options.host ?? '127.0.0.1';
  const staticDir = options.staticDir ? resolve(options.staticDir) : undefined;
  const allowedOrigins = new Set<string>([...DEFAULT_APP_ORIGINS, ...(options.appOrigins ?? [])]);
  const iconCache = new Map<string, Buffer>();

  const handler = (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res).catch((e: unknown) => {
      log(`gateway: ${req.method} ${req.url} failed: ${e instanceof Error ? e.stack ?? e.message : String(e)}`);
      if (!res.headersSent) sendJson(res, 500, { error: MSG.internal });
      else res.end();
    });
  };
  const server: Server = certificates ? createHttpsServer(serverTlsOptions(certificates), handler) : createHttpServer(handler);

  /** The gateway's origin as this caller reached it (its Host header, when well-formed). */
  function originOf(req: IncomingMessage): string {
    const h = req.headers.host;
    if (h && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(h)) return `${scheme}://${h}`;
    return ownUrl;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://gateway.invalid');
    let path: string;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      sendJson(res, 400, { error: '地址格式错误' });
      return;
    }
    const method = req.method ?? 'GET';
    const origin = req.headers.origin;
    const self = originOf(req);
    const corsAllowed =
      origin !== undefined && (allowedOrigins.has(origin) || ownOrigins.has(origin) || (origin === self && hostIsAddress(req.headers.host)));
    if (corsAllowed) {
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('vary', 'Origin');
    }
    if (method === 'OPTIONS') {
      if (!corsAllowed) {
        send(res, 403, 'text/plain; charset=utf-8', MSG.originDenied);
        return;
      }
      res.writeHead(204, {
        'access-control-allow-methods': 'GET, POST, OPTIONS',
        'access-control-allow-headers': 'content-type, token, user-agent',
        'access-control-max-age': '600',
      });
      res.end();
      return;
    }
    // Calls with side effects only from the app's own origins (or from no browser at all).
    if (origin !== undefined && !corsAllowed && method !== 'GET' && method !== 'HEAD') {
      if (path.startsWith(API_PREFIX)) sendJson(res, 403, envelopeFail(MSG.originDenied));
      else sendJson(res, 403, { error: MSG.originDenied });
      return;
    }

    if (path.startsWith(API_PREFIX)) return gatewayCall(req, res, path.slice(API_PREFIX.length), self);
    if (path === '/push/register' && method === 'POST') return pushRegister(req, res);
    if (path.startsWith('/push/stream/') && (method === 'GET' || method === 'HEAD')) {
      const id = path.slice('/push/stream/'.length);
      if (!/^[0-9a-f]{32}$/.test(id) || !push.openStream(id, res)) sendJson(res, 404, { error: '推送注册编号不存在' });
      return;
    }
    if (path === '/sso/verify' && method === 'POST') return ssoVerify(req, res);
    if (path.startsWith('/dev/')) {
      if (!devEndpoints) {
        sendJson(res, 404, { error: '开发接口未开启' });
        return;
      }
      // A rebound DNS name makes a foreign page same-origin, and a same-origin GET carries no
      // Origin header: the development endpoints (SMS codes) answer only under an address.
      if (!hostIsAddress(req.headers.host)) {
        sendJson(res, 403, { error: MSG.originDenied });
        return;
      }
      return devEndpoint(req, res, path, url, method);
    }
    if (path === '/portal/api/sessions' && method === 'POST') {
      const s = createQrSession(gw);
      const qrText = `${self}/scancode/login/${s.identity}`;
      const qrImage = await QRCode.toDataURL(qrText, { errorCorrectionLevel: 'M', margin: 1, width: 240 });
      sendJson(res, 200, { identity: s.identity, qrText, qrImage, expiresAt: s.expiresAt, secondsLeft: Math.ceil((s.expiresAt - clock()) / 1000) });
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      sendJson(res, 405, { error: '不支持的请求方式' });
      return;
    }
    return staticGet(req, res, path, url, self);
  }

  async function gatewayCall(req: IncomingMessage, res: ServerResponse, name: string, self: string): Promise<void> {
    const reply = (envelope: object | string) =>
      typeof envelope === 'string'
        ? send(res, 200, 'application/json; charset=utf-8', envelope, { 'cache-control': 'no-store' })
        : sendJson(res, 200, envelope);
    if (req.method !== 'POST') {
      reply(envelopeFail('请求方式错误：网关接口只接受POST请求'));
      return;
    }
    let text: string;
    try {
      text = await readBody(req);
    } catch (e) {
      res.setHeader('connection', 'close');
      reply(envelopeFail(e instanceof BodyTooLarge ? MSG.tooLarge : MSG.badBody));
      return;
    }
    const method = Object.prototype.hasOwnProperty.call(ALL_METHODS, name) ? ALL_METHODS[name] : undefined;
    if (!method) {
      reply(envelopeFail(`服务不存在：${name.slice(0, 100)}，请更新客户端后重试`));
      return;
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      reply(envelopeFail(MSG.badBody));
      return;
    }
    if (!isJsonObject(body)) {
      reply(envelopeFail(MSG.badBody));
      return;
    }
    const token = req.headers.token;
    const after: (() => void)[] = [];
    db.exec('BEGIN IMMEDIATE');
    let data: unknown;
    try {
      let user: UserRow | undefined;
      let tokenHash: string | undefined;
      if (method.auth) ({ user, tokenHash } = authenticate(gw, typeof token === 'string' ? token : undefined));
      const call: Call = {
        gw,
        params: new Params(body as JsonObject),
        origin: self,
        user: user as UserRow,
        tokenHash,
        afterCommit: (fn) => after.push(fn),
      };
      data = method.run(call);
      db.exec('COMMIT');
    } catch (e) {
      if (e instanceof GatewayError) {
        db.exec(e.keepChanges ? 'COMMIT' : 'ROLLBACK');
        if (e.keepChanges) for (const fn of after) fn();
        reply(envelopeFail(e.message));
        return;
      }
      db.exec('ROLLBACK');
      log(`gateway: ${name} failed: ${e instanceof Error ? e.stack ?? e.message : String(e)}`);
      reply(envelopeFail(MSG.internal));
      return;
    }
    for (const fn of after) fn();
    reply(envelopeOk(data));
  }

  async function readJsonObject(req: IncomingMessage, res: ServerResponse): Promise<JsonObject | undefined> {
    let text: string;
    try {
      text = await readBody(req, 64 * 1024 * 1024);
    } catch {
      sendJson(res, 413, { error: MSG.tooLarge });
      return undefined;
    }
    try {
      const v = JSON.parse(text) as unknown;
      if (isJsonObject(v)) return v;
    } catch {
      /* answered below */
    }
    sendJson(res, 400, { error: '请求内容须为JSON对象' });
    return undefined;
  }

  async function pushRegister(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJsonObject(req, res);
    if (!body) return;
    const { appKey, installationId } = body;
    if (typeof appKey !== 'string' || appKey.toLowerCase() !== settings.pushAppKey.toLowerCase()) {
      sendJson(res, 403, { error: '推送应用标识(appKey)无效' });
      return;
    }
    if (typeof installationId !== 'string' || installationId === '' || installationId.length > 200) {
      sendJson(res, 400, { error: '缺少安装标识(installationId)' });
      return;
    }
    const registrationId = db.transaction(() => push.register(installationId))();
    sendJson(res, 200, { registrationId });
  }

  async function ssoVerify(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJsonObject(req, res);
    if (!body) return;
    if (typeof body.code !== 'string') {
      sendJson(res, 200, { ok: false, error: '缺少参数code' });
      return;
    }
    sendJson(res, 200, verifySsoCode({ gw }, body.code));
  }

  function resolveUser(who: Json | undefined): UserRow | undefined {
    return typeof who === 'string' && who.length <= 64 ? findUserByLogin(db, who) : undefined;
  }

  function enqueue(user: UserRow, list: Json[], event: PushEvent) {
    const now = clock();
    const records: MessageRecord[] = [];
    for (const m of list) {
      const r = normaliseMessage(m, now);
      if (typeof r === 'string') throw new GatewayError(r);
      records.push(r);
    }
    const pushed = deliverMessages(gw, user.code, records, event);
    return { queued: records.length, pushed };
  }

  async function devEndpoint(req: IncomingMessage, res: ServerResponse, path: string, url: URL, method: string): Promise<void> {
    if (path === '/dev/sms' && method === 'GET') {
      const sent = sms.latestFor(url.searchParams.get('mobile') ?? '');
      if (!sent) sendJson(res, 404, { error: '该手机号没有收到过验证码' });
      else sendJson(res, 200, { code: sent.code, remoteId: sent.remoteId, purpose: sent.purpose, sentAt: sent.sentAt });
      return;
    }
    if (method !== 'POST') {
      sendJson(res, 404, { error: '开发接口不存在' });
      return;
    }
    const body = await readJsonObject(req, res);
    if (!body) return;
    if (path === '/dev/messages') {
      const user = resolveUser(body.user);
      if (!user) {
        sendJson(res, 404, { error: '用户不存在（user 填员工编号或手机号）' });
        return;
      }
      const event = (body.event ?? 'notificationReceived') as PushEvent;
      if (!PUSH_EVENTS.includes(event)) {
        sendJson(res, 400, { error: `event 须为 ${PUSH_EVENTS.join('、')} 之一` });
        return;
      }
      const list = Array.isArray(body.messages) ? body.messages : body.message !== undefined ? [body.message] : undefined;
      if (!list || list.length === 0 || list.length > 10000) {
        sendJson(res, 400, { error: '须提供 messages（1至10000条）或 message' });
        return;
      }
      try {
        sendJson(res, 200, enqueue(user, list, event));
      } catch (e) {
        if (!(e instanceof GatewayError)) throw e;
        sendJson(res, 400, { error: e.message });
      }
      return;
    }
    if (path === '/dev/client-version') {
      const result = devClientVersion(body);
      if (typeof result === 'string') sendJson(res, 400, { error: result });
      else sendJson(res, 200, result);
      return;
    }
    if (path === '/dev/push') {
      const { registrationId, event, data } = body;
      if (typeof registrationId !== 'string' || !PUSH_EVENTS.includes(event as PushEvent) || (data !== undefined && !isJsonObject(data))) {
        sendJson(res, 400, { error: `须提供 registrationId、event（${PUSH_EVENTS.join('、')}）和 data 对象` });
        return;
      }
      sendJson(res, 200, { sent: push.send(registrationId, event as PushEvent, (data ?? {}) as Record<string, unknown>) });
      return;
    }
    sendJson(res, 404, { error: '开发接口不存在' });
  }

  function devClientVersion(body: JsonObject): object | string {
    const versionText = /^[0-9A-Za-z.+-]{1,64}$/;
    const listVersions = () =>
      (db.prepare(`SELECT version, isenabled, downloadurl FROM client_versions WHERE apptype = '1'`).all() as {
        version: string;
        isenabled: number;
        downloadurl: string;
      }[]).map((v) => ({ version: v.version, isenabled: v.isenabled === 1, downloadurl: v.downloadurl }));
    if (body.reset === true) {
      db.transaction(() => reseedClientVersions(db))();
      return { versions: listVersions() };
    }
    const download = body.downloadurl;
    if (download !== undefined && (typeof download !== 'string' || download.length > 500)) return 'downloadurl 须为文本';
    if (typeof body.newversion === 'string') {
      if (!versionText.test(body.newversion)) return 'newversion 格式错误';
      db.prepare(
        `INSERT INTO client_versions (apptype, version, isenabled, downloadurl, description, createddatetime)
         VALUES ('1', ?, 1, ?, '新版本', ?)
         ON CONFLICT (apptype, version) DO UPDATE SET isenabled = 1, downloadurl = excluded.downloadurl`,
      ).run(body.newversion, (download as string | undefined) ?? `{gateway}/download/${body.newversion}`, formatNow());
      return { versions: listVersions() };
    }
    if (typeof body.version === 'string' && typeof body.isenabled === 'boolean') {
      if (!versionText.test(body.version)) return 'version 格式错误';
      db.prepare(
        `INSERT INTO client_versions (apptype, version, isenabled, downloadurl, description, createddatetime)
         VALUES ('1', ?, ?, ?, '', ?)
         ON CONFLICT (apptype, version) DO UPDATE SET isenabled = excluded.isenabled,
           downloadurl = COALESCE(?, downloadurl)`,
      ).run(body.version, body.isenabled ? 1 : 0, (download as string | undefined) ?? `{gateway}/download/${body.version}`, formatNow(), (download as string | undefined) ?? null);
      return { versions: listVersions() };
    }
    return '须提供 {"version","isenabled"}、{"newversion","downloadurl"} 或 {"reset":true}';
  }

  function formatNow(): string {
    return formatDateTime(clock());
  }

  function staticGet(req: IncomingMessage, res: ServerResponse, path: string, url: URL, self: string): void {
    let m: RegExpMatchArray | null;
    if ((m = path.match(/^\/zvmobile\/([^/]+)\/app\.png$/))) {
      const code = m[1]!;
      const app = db.prepare('SELECT code FROM apps WHERE lower(code) = ?').get(code) as { code: string } | undefined;
      if (app && code === code.toLowerCase()) {
        let png = iconCache.get(code);
        if (!png) iconCache.set(code, (png = patternPicture(`app:${code}`, 96, 'rounded')));
        send(res, 200, 'image/png', png, { 'cache-control': 'public, max-age=3600' });
        return;
      }
    }
    if (path.startsWith('/zvfile/')) {
      const rel = path.slice('/zvfile/'.length);
      if (isSafeRelativePath(rel)) {
        const stored = files.get(rel);
        if (stored) {
          send(res, 200, rel.endsWith('.png') ? 'image/png' : 'image/jpeg', stored, { 'cache-control': 'public, max-age=600' });
          return;
        }
        // Seeded pictures of people are drawn on demand.
        const owner = /^avatar\/[0-9]+\.png$/.test(rel) && db.prepare('SELECT code FROM users WHERE avatar = ?').get(rel);
        if (owner) {
          send(res, 200, 'image/png', patternPicture(`person:${rel}`, 120, 'disc'), { 'cache-control': 'public, max-age=3600' });
          return;
        }
      }
      sendJson(res, 404, { error: '文件不存在' });
      return;
    }
    if ((m = path.match(/^\/mobile\/article\/detail\/(\d+)$/))) {
      const page = articlePage(m[1]!);
      if (page) sendHtml(res, 200, page);
      else sendHtml(res, 404, '<!doctype html><meta charset="utf-8"><title>文章不存在</title><p>文章不存在</p>');
      return;
    }
    if (path === '/favicon.ico' && !(staticDir && locateFile(staticDir, path))) {
      send(res, 200, 'image/png', patternPicture('app:heyuetong', 32, 'rounded'), { 'cache-control': 'public, max-age=86400' });
      return;
    }
    if (path === '/portal') {
      res.writeHead(301, { location: '/portal/' }).end();
      return;
    }
    if (path === '/portal/') {
      sendHtml(res, 200, PORTAL_HTML, {
        'content-security-policy': "default-src 'self'; img-src 'self' data:; connect-src 'self'; frame-ancestors 'none'",
      });
      return;
    }
    if (path === '/portal/portal.js') {
      send(res, 200, 'text/javascript; charset=utf-8', PORTAL_JS, { 'cache-control': 'no-cache' });
      return;
    }
    if (path === '/portal/portal.css') {
      send(res, 200, 'text/css; charset=utf-8', PORTAL_CSS, { 'cache-control': 'no-cache' });
      return;
    }
    if ((m = path.match(/^\/portal\/api\/sessions\/([^/]+)$/))) {
      const status = qrStatus(gw, m[1]!.slice(0, 128));
      if (!status) sendJson(res, 404, { error: '二维码不存在' });
      else sendJson(res, 200, status);
      return;
    }
    if (path.startsWith('/scancode/login/')) {
      sendHtml(res, 200, scanCodeHint());
      return;
    }
    if ((m = path.match(/^\/miniapps\/([a-z0-9_]+)(\/.*)?$/))) {
      const code = m[1]!;
      const rest = m[2] ?? '';
      if (rest === '') {
        res.writeHead(301, { location: `/miniapps/${code}/${url.search}` }).end();
        return;
      }
      const installed = locateFile(MINIAPPS_DIR, `${code}${rest}`);
      if (installed) {
        sendFile(res, installed);
        return;
      }
      const app = db.prepare('SELECT code, name FROM apps WHERE lower(code) = ?').get(code) as { code: string; name: string } | undefined;
      if (app) {
        sendHtml(res, 200, miniAppPlaceholder(app, rest, url.search));
        return;
      }
      sendHtml(res, 404, '<!doctype html><meta charset="utf-8"><title>应用不存在</title><p>应用不存在</p>');
      return;
    }
    if ((m = path.match(/^\/download\/([0-9A-Za-z.+-]{1,64})$/))) {
      sendHtml(res, 200, downloadPage(m[1]!));
      return;
    }
    if (staticDir) {
      const file = locateFile(staticDir, path);
      if (file) {
        sendFile(res, file, path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
        return;
      }
      const own = OWN_PREFIXES.some((p) => path.startsWith(p)) || path.startsWith('/zvmobile/');
      const index = locateFile(staticDir, '/index.html');
      if (!own && index) {
        sendFile(res, index);
        return;
      }
    } else if (path === '/') {
      sendHtml(res, 200, indexPage(self, devEndpoints));
      return;
    }
    sendJson(res, 404, { error: '资源不存在' });
  }

  await new Promise<void>((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_PORT, host, () => {
      server.off('error', reject);
      resolvePromise();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  const ownUrl = `${scheme}://${shownHost}:${port}`;
  const ownOrigins = new Set([ownUrl, `${scheme}://127.0.0.1:${port}`, `${scheme}://localhost:${port}`]);

  let closed = false;
  return {
    url: ownUrl,
    port,
    db,
    certificates,
    enqueueMessages(who, messages, event = 'notificationReceived') {
      const user = resolveUser(who);
      if (!user) throw new Error(`unknown user ${who}`);
      return enqueue(user, messages as Json[], event);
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
