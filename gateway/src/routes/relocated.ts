import type { RouteFamily } from '../plumbing/router';
import { MINIAPP_PREFIXES } from './miniapps';
import { PORTAL_PREFIXES } from './portal';

/**
 * On the app's site, the addresses of the pages that moved to the mini-app site (mini-apps,
 * articles, the desktop portal) answer with a redirect there: old links keep working, and those
 * pages are never served on the app's origin. 308 keeps the method and the body, so a POST (a
 * new portal code, a sample mini-app's sign-on) is sent again as a POST there. Its body is not
 * read here: the connection closes after the reply.
 */
export const relocatedRoutes: RouteFamily = (gw) => ({
  prefixes: [...MINIAPP_PREFIXES, ...PORTAL_PREFIXES],
  handle({ req, res, method, self }) {
    const headers: Record<string, string> = { location: gw.siteOrigin('miniapps', self) + (req.url ?? '/'), 'cache-control': 'no-cache' };
    if (method !== 'GET' && method !== 'HEAD') headers.connection = 'close';
    res.writeHead(308, headers).end();
    return true;
  },
});
