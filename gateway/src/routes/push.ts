import { BODY_LIMITS, readJsonObject, sendJson } from '../plumbing/http';
import type { RouteFamily } from '../plumbing/router';
import { tooOften } from '../plumbing/limits';

/** The push service: a device registers, then holds a server-sent event stream open. */
export const pushRoutes: RouteFamily = ({ db, push, settings, limits }) => ({
  prefixes: ['/push/'],
  async handle({ req, res, method, path }) {
    if (path === '/push/register' && method === 'POST') {
      const body = await readJsonObject(req, res, BODY_LIMITS.small);
      if (!body) return true;
      const { appKey, installationId } = body;
      if (typeof appKey !== 'string' || appKey.toLowerCase() !== settings.pushAppKey.toLowerCase()) {
        sendJson(res, 403, { error: '推送应用标识(appKey)无效' });
        return true;
      }
      if (typeof installationId !== 'string' || installationId === '' || installationId.length > 200) {
        sendJson(res, 400, { error: '缺少安装标识(installationId)' });
        return true;
      }
      // Only new registrations count: a known installation always gets its id again.
      const wait = push.known(installationId) ? 0 : limits.pushRegistrations.retryAfter(req.socket.remoteAddress ?? '');
      if (wait > 0) {
        sendJson(res, 429, { error: tooOften(wait).message }, { 'retry-after': String(Math.ceil(wait / 1000)) });
        return true;
      }
      if (!push.known(installationId)) limits.pushRegistrations.hit(req.socket.remoteAddress ?? '');
      const registrationId = db.transaction(() => push.register(installationId))();
      sendJson(res, 200, { registrationId });
      return true;
    }
    if (path.startsWith('/push/stream/') && (method === 'GET' || method === 'HEAD')) {
      const id = path.slice('/push/stream/'.length);
      if (!/^[0-9a-f]{32}$/.test(id) || !push.openStream(id, res)) sendJson(res, 404, { error: '推送注册编号不存在' });
      return true;
    }
    return false;
  },
});
