import { isSafeRelativePath } from '../store/files';
import { send, sendHtml, sendJson } from '../plumbing/http';
import { downloadPage } from '../pages/layout';
import { patternPicture } from '../domain/png';
import type { RouteFamily } from '../plumbing/router';

/** The app code of the system's own messages (shown as "系统消息"). */
const SYSTEM_SENDER = 'system';

/** What the gateway serves on the app's site: stored files and pictures, app icons, download pages. */
export const fileRoutes: RouteFamily = ({ db, files }) => {
  const iconCache = new Map<string, Buffer>();
  return {
    prefixes: ['/zvfile/', '/zvmobile/', '/download/'],
    async handle({ res, method, path }) {
      if (method !== 'GET' && method !== 'HEAD') return false;
      let m: RegExpMatchArray | null;
      if ((m = path.match(/^\/zvmobile\/([^/]+)\/app\.png$/))) {
        const code = m[1]!;
        const app = await db.get<{ code: string }>('SELECT code FROM apps WHERE lower(code) = ?', code);
        // The system's own notices come from no app of the catalogue, but they have an icon too.
        if ((app || code === SYSTEM_SENDER) && code === code.toLowerCase()) {
          let png = iconCache.get(code);
          if (!png) iconCache.set(code, (png = patternPicture(`app:${code}`, 96, 'rounded')));
          send(res, 200, 'image/png', png, { 'cache-control': 'public, max-age=3600' });
          return true;
        }
        return false;
      }
      if (path.startsWith('/zvfile/')) {
        const rel = path.slice('/zvfile/'.length);
        if (isSafeRelativePath(rel)) {
          const stored = files.get(rel);
          if (stored) {
            send(res, 200, rel.endsWith('.png') ? 'image/png' : 'image/jpeg', stored, { 'cache-control': 'public, max-age=600' });
            return true;
          }
          // Seeded pictures of people are drawn on demand.
          const owner = /^avatar\/[0-9]+\.png$/.test(rel) && (await db.get('SELECT code FROM users WHERE avatar = ?', rel));
          if (owner) {
            send(res, 200, 'image/png', patternPicture(`person:${rel}`, 120, 'disc'), { 'cache-control': 'public, max-age=3600' });
            return true;
          }
        }
        sendJson(res, 404, { error: '文件不存在' });
        return true;
      }
      if ((m = path.match(/^\/download\/([0-9A-Za-z.+-]{1,64})$/))) {
        sendHtml(res, 200, downloadPage(m[1]!));
        return true;
      }
      return false;
    },
  };
};
