import { readFileSync } from 'node:fs';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BODY_LIMITS, escapeHtml, locateFile, mimeType, readJsonObject, send, sendHtml, sendJson, SITE_PAGE_HEADERS } from '../plumbing/http';
import { articlePage, miniAppPlaceholder, withBridgeHosts } from '../pages/layout';
import type { GatewayParts, RouteFamily } from '../plumbing/router';
import { verifySsoCode } from '../services/catalogue';
import { hasGeneratedPages, hrmsPage } from '../pages/hrms';
import { listMiniApps, miniAppListPage } from '../pages/miniAppList';

/** Pages of mini-apps installed with the gateway: gateway/miniapps/<code lower case>/. */
export const MINIAPPS_DIR = fileURLToPath(new URL('../../miniapps/', import.meta.url));
/** The shared script files of the web container, the same files the app carries as its assets. */
export const ZVMOBILE_ASSETS_DIR = fileURLToPath(new URL('../../../public/assets/zvmobile/', import.meta.url));

/** The families of the mini-app site, which the app's own site sends there. */
export const MINIAPP_PREFIXES = ['/miniapps/', '/mobile/article/'];

/**
 * The origins the bridge script of a page on the mini-app site obeys: the app's site as the
 * caller reached the gateway, and the app's other origins, the same the app site's origin policy
 * trusts (the development server's in plain-http mode only, --app-origin).
 */
export function bridgeHosts(gw: GatewayParts, self: string): string[] {
  const app = gw.siteOrigin('app', self);
  const hosts = new Set([app, ...gw.appOrigins]);
  const u = new URL(app);
  // The same listener under its other local names.
  for (const name of ['127.0.0.1', 'localhost']) {
    u.hostname = name;
    hosts.add(u.origin);
  }
  return [...hosts];
}

/** A file of the sample download: big enough that its progress shows, sent in pieces. */
const LEAVE_FORM = (() => {
  const head =
    '禾悦银行 员工请假申请表\r\n\r\n申请人：__________  部门：__________  工号：__________\r\n' +
    '请假类别：□年休假 □事假 □病假 □婚假 □产假 □丧假\r\n起止时间：____年__月__日__时 至 ____年__月__日__时\r\n' +
    '事由：______________________________\r\n\r\n部门负责人意见：__________  人力资源部意见：__________\r\n\r\n';
  const line = '（本表一式两份，申请人与人力资源部各执一份。请假期间请保持通讯畅通。）\r\n';
  return Buffer.from('\ufeff' + head + line.repeat(4000), 'utf8');
})();
const DOWNLOAD_PIECES = 8;
const DOWNLOAD_PIECE_GAP_MS = 60;

function sendSlowly(res: import('node:http').ServerResponse, body: Buffer, name: string): void {
  res.writeHead(200, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': String(body.length),
    'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent(name)}`,
    // A public form: the app downloads it from its own origin.
    'access-control-allow-origin': '*',
    'access-control-expose-headers': 'content-length, content-disposition',
    'cache-control': 'no-store',
  });
  const size = Math.ceil(body.length / DOWNLOAD_PIECES);
  let i = 0;
  const next = () => {
    if (res.destroyed) return;
    const piece = body.subarray(i * size, (i + 1) * size);
    i++;
    if (i >= DOWNLOAD_PIECES) {
      res.end(piece);
      return;
    }
    res.write(piece);
    setTimeout(next, DOWNLOAD_PIECE_GAP_MS);
  };
  next();
}

/**
 * The mini-app site's pages: the list of its mini-apps ("/miniapps/"), the installed sample
 * mini-apps (gateway/miniapps/), generated pages of the other seeded apps, their servers' sign-on endpoint, and the article pages. Never served
 * on the app's origin.
 */
export const miniAppRoutes: RouteFamily = (gw) => ({
  prefixes: MINIAPP_PREFIXES,
  sites: ['miniapps'],
  async handle({ req, res, method, path, url, self }) {
    let m: RegExpMatchArray | null;
    // The sample mini-apps' server: it redeems the sign-on code the page got from the app.
    if ((m = path.match(/^\/miniapps\/([a-z0-9_]+)\/api\/session$/)) && method === 'POST') {
      const app = await gw.db.get<{ code: string }>('SELECT code FROM apps WHERE lower(code) = ?', m[1]!);
      if (!app) return false;
      const body = await readJsonObject(req, res, BODY_LIMITS.small);
      if (!body) return true;
      if (typeof body.code !== 'string') {
        sendJson(res, 200, { ok: false, error: '缺少参数code' });
        return true;
      }
      // This server is the app's own: it redeems codes as that app.
      const verified = await verifySsoCode({ gw }, body.code, app.code);
      if (!verified.ok) sendJson(res, 200, verified);
      else sendJson(res, 200, { ok: true, user: { code: verified.user.code, name: verified.user.name, deptname: verified.user.deptname } });
      return true;
    }
    if (method !== 'GET' && method !== 'HEAD') return false;
    if (path === '/miniapps/') {
      sendHtml(res, 200, miniAppListPage(await listMiniApps(gw.db, MINIAPPS_DIR, self)), SITE_PAGE_HEADERS);
      return true;
    }
    const hosts = bridgeHosts(gw, self);
    if ((m = path.match(/^\/mobile\/article\/detail\/(\d+)$/))) {
      const page = articlePage(m[1]!, hosts);
      if (page) sendHtml(res, 200, page);
      else sendHtml(res, 404, '<!doctype html><meta charset="utf-8"><title>文章不存在</title><p>文章不存在</p>');
      return true;
    }
    if (path === '/miniapps/oa_leave/files/leave-form.txt') {
      sendSlowly(res, LEAVE_FORM, '请假申请表.txt');
      return true;
    }
    if ((m = path.match(/^\/miniapps\/([a-z0-9_]+)(\/.*)?$/))) {
      const code = m[1]!;
      const rest = m[2] ?? '';
      if (rest === '') {
        res.writeHead(301, { location: `/miniapps/${code}/${url.search}` }).end();
        return true;
      }
      const installed = locateFile(MINIAPPS_DIR, `${code}${rest}`);
      if (installed) {
        const type = mimeType(installed);
        if (extname(installed) === '.html') {
          const html = withBridgeHosts(readFileSync(installed, 'utf8'), hosts)
            .split('{{outside}}')
            .join(escapeHtml(gw.siteOrigin('outside', self)));
          send(res, 200, type, html, { 'cache-control': 'no-cache' });
        } else {
          send(res, 200, type, readFileSync(installed), { 'cache-control': 'no-cache' });
        }
        return true;
      }
      const app = await gw.db.get<{ code: string; name: string }>('SELECT code, name FROM apps WHERE lower(code) = ?', code);
      if (app) {
        const page = hasGeneratedPages(code) ? hrmsPage(rest, hosts) : undefined;
        sendHtml(res, 200, page ?? miniAppPlaceholder(app, rest, url.search, hosts));
        return true;
      }
      sendHtml(res, 404, '<!doctype html><meta charset="utf-8"><title>应用不存在</title><p>应用不存在</p>');
      return true;
    }
    return false;
  },
});

/**
 * The web container's shared script files (the bridge script and the shared styles), for pages
 * of the mini-app and outside sites. A phone's container answers these addresses from the app's
 * assets; a browser fetches them here.
 */
export const bridgeAssetRoutes: RouteFamily = () => ({
  prefixes: ['/zvmobile/system.min.js', '/zvmobile/systemjs/'],
  sites: ['miniapps', 'outside'],
  handle({ res, method, path }) {
    if (method !== 'GET' && method !== 'HEAD') return false;
    const file = locateFile(ZVMOBILE_ASSETS_DIR, path.slice('/zvmobile/'.length));
    if (!file) {
      sendJson(res, 404, { error: '资源不存在' });
      return true;
    }
    send(res, 200, mimeType(file), readFileSync(file), { 'cache-control': 'no-cache', 'access-control-allow-origin': '*' });
    return true;
  },
});
