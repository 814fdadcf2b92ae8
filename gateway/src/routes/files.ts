/*
 * Answers GET and HEAD requests for content the gateway stores, draws or renders itself. The
 * handler tries one URL shape after another; returning false hands the request to the next family,
 * while a miss under /zvfile/ or for a well-formed article or mini-app path is answered here with
 * a 404. Icons and portraits come from patternPicture, so they need no image files.
 */
import { fileURLToPath } from 'node:url';
import { isSafeRelativePath } from '../files';
import { locateFile, send, sendFile, sendHtml, sendJson } from '../http';
import { articlePage, downloadPage, miniAppPlaceholder } from '../pages';
import { patternPicture } from '../png';
import type { RouteFamily } from '../router';

/** Pages of mini-apps installed with the gateway: gateway/miniapps/<code lower case>/. */
export const MINIAPPS_DIR = fileURLToPath(new URL('../../miniapps/', import.meta.url));

/** What the gateway serves itself: stored files and pictures, app icons, articles, mini-app pages, download pages. */
export const fileRoutes: RouteFamily = ({ db, files }) => {
  // Lives as long as this route module. Entries are added only for apps found in the database, so
  // made-up codes cannot fill it.
  const iconCache = new Map<string, Buffer>();
  return {
    prefixes: ['/zvfile/', '/zvmobile/', '/mobile/article/', '/miniapps/', '/download/'],
    handle({ res, method, path, url }) {
      if (method !== 'GET' && method !== 'HEAD') return false;
      let m: RegExpMatchArray | null;
      if ((m = path.match(/^\/zvmobile\/([^/]+)\/app\.png$/))) {
        const code = m[1]!;
        const app = db.prepare('SELECT code FROM apps WHERE lower(code) = ?').get(code) as { code: string } | undefined;
        // Only the lower-case spelling is served, which gives an app a single cache key.
        if (app && code === code.toLowerCase()) {
          let png = iconCache.get(code);
          // The "app:" and "person:" prefixes keep an icon and a portrait from sharing a pattern
          // when the rest of the text is equal.
          if (!png) iconCache.set(code, (png = patternPicture(`app:${code}`, 96, 'rounded')));
          send(res, 200, 'image/png', png, { 'cache-control': 'public, max-age=3600' });
          return true;
        }
        return false;
      }
      if (path.startsWith('/zvfile/')) {
        const rel = path.slice('/zvfile/'.length);
        // The path is already percent-decoded, so "..%2F" arrives as "../"; this check must come
        // before the file store is asked.
        if (isSafeRelativePath(rel)) {
          const stored = files.get(rel);
          if (stored) {
            send(res, 200, rel.endsWith('.png') ? 'image/png' : 'image/jpeg', stored, { 'cache-control': 'public, max-age=600' });
            return true;
          }
          // Seeded pictures of people are drawn on demand.
          const owner = /^avatar\/[0-9]+\.png$/.test(rel) && db.prepare('SELECT code FROM users WHERE avatar = ?').get(rel);
          if (owner) {
            send(res, 200, 'image/png', patternPicture(`person:${rel}`, 120, 'disc'), { 'cache-control': 'public, max-age=3600' });
            return true;
          }
        }
        sendJson(res, 404, { error: '文件不存在' });
        return true;
      }
      if ((m = path.match(/^\/mobile\/article\/detail\/(\d+)$/))) {
        const page = articlePage(m[1]!);
        if (page) sendHtml(res, 200, page);
        else sendHtml(res, 404, '<!doctype html><meta charset="utf-8"><title>文章不存在</title><p>文章不存在</p>');
        return true;
      }
      if ((m = path.match(/^\/miniapps\/([a-z0-9_]+)(\/.*)?$/))) {
        const code = m[1]!;
        const rest = m[2] ?? '';
        if (rest === '') {
          // The trailing slash makes relative links resolve inside the app's folder:
          // /miniapps/oa_notice?x=1 goes to /miniapps/oa_notice/?x=1, query kept.
          res.writeHead(301, { location: `/miniapps/${code}/${url.search}` }).end();
          return true;
        }
        // Installed files win over the placeholder page, which stands in for apps that are in the
        // database but have no file at this path.
        const installed = locateFile(MINIAPPS_DIR, `${code}${rest}`);
        if (installed) {
          sendFile(res, installed);
          return true;
        }
        const app = db.prepare('SELECT code, name FROM apps WHERE lower(code) = ?').get(code) as { code: string; name: string } | undefined;
        if (app) {
          sendHtml(res, 200, miniAppPlaceholder(app, rest, url.search));
          return true;
        }
        sendHtml(res, 404, '<!doctype html><meta charset="utf-8"><title>应用不存在</title><p>应用不存在</p>');
        return true;
      }
      // The version is checked for its form, not looked up, so a well-formed but unpublished one
      // gets a page too.
      if ((m = path.match(/^\/download\/([0-9A-Za-z.+-]{1,64})$/))) {
        sendHtml(res, 200, downloadPage(m[1]!));
        return true;
      }
      return false;
    },
  };
};
