import { BODY_LIMITS, readJsonObject, sendJson } from '../plumbing/http';
import type { RouteFamily } from '../plumbing/router';
import { verifySsoCode } from '../services/catalogue';

/** Single sign-on: a mini-app's server redeems the code the app handed it, naming its own app code. */
export const ssoRoutes: RouteFamily = (gw) => ({
  prefixes: ['/sso/'],
  async handle({ req, res, method, path }) {
    if (path !== '/sso/verify' || method !== 'POST') return false;
    const body = await readJsonObject(req, res, BODY_LIMITS.small);
    if (!body) return true;
    if (typeof body.code !== 'string') sendJson(res, 200, { ok: false, error: '缺少参数code' });
    else if (typeof body.appCode !== 'string') sendJson(res, 200, { ok: false, error: '缺少参数appCode' });
    else sendJson(res, 200, await verifySsoCode({ gw }, body.code, body.appCode));
    return true;
  },
});
