import type { RouteFamily } from '../plumbing/router';
import { MINIAPP_PREFIXES } from './miniapps';
import { PORTAL_PREFIXES } from './portal';

/**
 * On the app's site, the addresses of the pages that moved to the mini-app site (mini-apps,
 * articles, the desktop portal) answer with a redirect there: old links keep working, and those
 * pages are never served on the app's origin.
 */
export const relocatedRoutes: RouteFamily = (gw) => ({
  prefixes: [...MINIAPP_PREFIXES, ...PORTAL_PREFIXES],
  handle({ req, res, method, self }) {
    if (method !== 'GET' && method !== 'HEAD') return false;
    res.writeHead(308, { location: gw.siteOrigin('miniapps', self) + (req.url ?? '/'), 'cache-control': 'no-cache' }).end();
    return true;
  },
});
