import { BODY_LIMITS, readJsonObject, sendJson } from '../plumbing/http';
import type { RouteFamily } from '../plumbing/router';
import { tooOften } from '../plumbing/limits';
import { PUSH_SECRET_FORM } from '../domain/push';

/**
 * The push service: an installation registers with its push secret, then holds a server-sent
 * event stream open with the same secret.
 */
export const pushRoutes: RouteFamily = ({ db, push, settings, limits }) => ({
  prefixes: ['/push/'],
  async handle({ req, res, method, path, url }) {
    if (path === '/push/register' && method === 'POST') {
      const body = await readJsonObject(req, res, BODY_LIMITS.small);
      if (!body) return true;
      const { appKey, secret } = body;
      if (typeof appKey !== 'string' || appKey.toLowerCase() !== settings.pushAppKey.toLowerCase()) {
        sendJson(res, 403, { error: '推送应用标识(appKey)无效' });
        return true;
      }
      if (typeof secret !== 'string' || !PUSH_SECRET_FORM.test(secret)) {
        sendJson(res, 400, { error: '缺少推送密钥(secret)：32至128位十六进制数字' });
        return true;
      }
      // Only new registrations count: a known installation always gets its id again.
      const known = await push.known(secret);
      const address = req.socket.remoteAddress ?? '';
      const wait = known
        ? 0
        : await limits.atomically([address], async () => {
            const wait = await limits.pushRegistrations.retryAfter(address);
            if (wait === 0) await limits.pushRegistrations.hit(address);
            return wait;
          });
      if (wait > 0) {
        sendJson(res, 429, { error: tooOften(wait).message }, { 'retry-after': String(Math.ceil(wait / 1000)) });
        return true;
      }
      const registrationId = await db.transaction(() => push.register(secret));
      sendJson(res, 200, { registrationId });
      return true;
    }
    if (path.startsWith('/push/stream/') && (method === 'GET' || method === 'HEAD')) {
      const id = path.slice('/push/stream/'.length);
      const secret = url.searchParams.get('secret') ?? '';
      // An unknown id and a wrong secret are answered alike.
      if (!/^[0-9a-f]{32}$/.test(id) || !PUSH_SECRET_FORM.test(secret) || !(await push.openStream(id, secret, res))) {
        sendJson(res, 404, { error: '推送注册编号不存在' });
      }
      return true;
    }
    return false;
  },
});
