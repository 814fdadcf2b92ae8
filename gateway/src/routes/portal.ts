import { send, sendHtml, sendJson, SITE_PAGE_HEADERS } from '../plumbing/http';
import { scanCodeHint } from '../pages/layout';
import type { Gateway } from '../plumbing/context';
import type { RouteFamily } from '../plumbing/router';
import { tooOftenMessage } from '../plumbing/limits';
import { createQrSession, QR_MIN_TTL_MS, qrStatus } from '../services/qr';
import { PORTAL_CSS, PORTAL_HTML, PORTAL_JS } from '../pages/portal';
import { qrCodePng } from '../domain/png';

/**
 * The lifetime of a new code: the gateway's, or with the development endpoints on a shorter one
 * asked for by "?ttl=<seconds>" (for tests), never under three seconds.
 */
export function portalQrTtl(gw: Gateway, url: URL): number {
  const asked = url.searchParams.get('ttl');
  if (!gw.devEndpoints || asked === null || !/^\d{1,6}$/.test(asked)) return gw.qrTtlMs;
  return Math.min(gw.qrTtlMs, Math.max(QR_MIN_TTL_MS, Number(asked) * 1000));
}

export const PORTAL_PREFIXES = ['/portal', '/scancode/'];

/** The desktop QR sign-in portal: its page, its QR sessions, and the hint behind the code for a plain camera. Served on the mini-app site, never on the app's origin. */
export const portalRoutes: RouteFamily = (gw) => ({
  prefixes: PORTAL_PREFIXES,
  sites: ['miniapps'],
  async handle({ req, res, method, path, url, self }) {
    if (path === '/portal/api/sessions' && method === 'POST') {
      const s = await createQrSession(gw, req.socket.remoteAddress ?? '', portalQrTtl(gw, url));
      if ('retryAfterMs' in s) {
        // (The text alone: a flood meets this reply by the thousand, and an error's stack is not free.)
        sendJson(res, 429, { error: tooOftenMessage(s.retryAfterMs) }, { 'retry-after': String(Math.ceil(s.retryAfterMs / 1000)) });
        return true;
      }
      const qrText = `${self}/scancode/login/${s.identity}`;
      const qrImage = `data:image/png;base64,${qrCodePng(qrText).toString('base64')}`;
      const secondsLeft = Math.ceil((s.expiresAt - gw.clock()) / 1000);
      sendJson(res, 200, { identity: s.identity, qrText, qrImage, expiresAt: s.expiresAt, secondsLeft });
      return true;
    }
    if (method !== 'GET' && method !== 'HEAD') return false;
    let m: RegExpMatchArray | null;
    if (path === '/portal') {
      res.writeHead(301, { location: '/portal/' }).end();
      return true;
    }
    if (path === '/portal/') {
      sendHtml(res, 200, PORTAL_HTML, SITE_PAGE_HEADERS);
      return true;
    }
    if (path === '/portal/portal.js') {
      send(res, 200, 'text/javascript; charset=utf-8', PORTAL_JS, { 'cache-control': 'no-cache' });
      return true;
    }
    if (path === '/portal/portal.css') {
      send(res, 200, 'text/css; charset=utf-8', PORTAL_CSS, { 'cache-control': 'no-cache' });
      return true;
    }
    if ((m = path.match(/^\/portal\/api\/sessions\/([^/]+)$/))) {
      const status = await qrStatus(gw, m[1]!.slice(0, 128));
      if (!status) sendJson(res, 404, { error: '二维码不存在' });
      else sendJson(res, 200, status);
      return true;
    }
    if (path.startsWith('/scancode/login/')) {
      sendHtml(res, 200, scanCodeHint());
      return true;
    }
    return false;
  },
});
