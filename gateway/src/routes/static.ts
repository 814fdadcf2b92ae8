import { locateFile, send, sendFile, sendHtml, sendJson } from '../http';
import { indexPage } from '../pages';
import { patternPicture } from '../png';
import type { RouteFamily } from '../router';

/**
 * Last of the families: the built app (its files, and its index.html for any path no family
 * claims), or the gateway's own start page when no app is served.
 */
export const staticRoutes: RouteFamily = ({ staticDir, devEndpoints }) => ({
  prefixes: ['/'],
  handle({ res, method, path, self, claimed }) {
    if (method !== 'GET' && method !== 'HEAD') {
      sendJson(res, 405, { error: '不支持的请求方式' });
      return true;
    }
    const file = staticDir ? locateFile(staticDir, path) : undefined;
    if (file) {
      sendFile(res, file, path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
      return true;
    }
    if (path === '/favicon.ico') {
      send(res, 200, 'image/png', patternPicture('app:heyuetong', 32, 'rounded'), { 'cache-control': 'public, max-age=86400' });
      return true;
    }
    if (staticDir) {
      const index = claimed ? undefined : locateFile(staticDir, '/index.html');
      if (index) {
        sendFile(res, index);
        return true;
      }
    } else if (path === '/') {
      sendHtml(res, 200, indexPage(self, devEndpoints));
      return true;
    }
    sendJson(res, 404, { error: '资源不存在' });
    return true;
  },
});
