/*
 * Turns a POST under the service prefix into one call of a service method and wraps the result in
 * a JSON envelope. A request passes through fixed stages: look up the method, read and parse the
 * body, authenticate and prepare outside the database transaction, then authenticate again and run
 * inside it. Callbacks queued during the run fire once the transaction has committed, just before
 * the reply. Failures are answered with HTTP 200 and a 500 inside the envelope; only refuse sends
 * a real 403.
 */
import type { ServerResponse } from 'node:http';
import type { Call, MethodSpec } from '../plumbing/context';
import { GatewayError, MSG } from '../plumbing/errors';
import { BODY_LIMITS, BodyTooLarge, readBody, send, sendJson } from '../plumbing/http';
import { isJsonObject, Params, RawJson, type JsonObject } from '../plumbing/params';
import type { RouteFamily } from '../plumbing/router';
import { catalogueMethods } from '../services/catalogue';
import { deviceMethods } from '../services/devices';
import { qrMethods } from '../services/qr';
import { authenticate, sessionMethods } from '../services/session';
import { userMethods } from '../services/user';
import type { UserRow } from '../domain/users';

/**
 * The groups are merged by spreading, so a method name used in two groups would silently keep the
 * later one.
 */
const ALL_METHODS: Record<string, MethodSpec> = {
  ...sessionMethods,
  ...userMethods,
  ...deviceMethods,
  ...catalogueMethods,
  ...qrMethods,
};

/** The 23 gateway method names. */
export const METHOD_NAMES = Object.keys(ALL_METHODS);

const API_PREFIX = '/zvgateway/api/service/';

function envelopeOk(data: unknown): string {
  // The text goes into the envelope unparsed, so it must already be valid JSON. Below, undefined
  // becomes null because JSON.stringify would drop the data key altogether.
  if (data instanceof RawJson) return `{"statustype":200,"errormsg":"","data":${data.text}}`;
  return JSON.stringify({ statustype: 200, errormsg: '', data: data === undefined ? null : data });
}
function envelopeFail(message: string) {
  return { statustype: 500, errormsg: message, data: null };
}

/** The gateway contract: POST /zvgateway/api/service/<Namespace.Service/Method>, one transaction per call. */
export const apiRoutes: RouteFamily = (gw) => ({
  prefixes: ['/zvgateway/'],
  refuse(res: ServerResponse, path: string, message: string) {
    if (path.startsWith(API_PREFIX)) sendJson(res, 403, envelopeFail(message));
    else sendJson(res, 403, { error: message });
  },
  async handle({ req, res, path, self }) {
    // False leaves the response untouched: the prefix registered above is shorter than the API
    // prefix, so other paths can arrive here.
    if (!path.startsWith(API_PREFIX)) return false;
    const name = path.slice(API_PREFIX.length);
    const reply = (envelope: object | string) =>
      typeof envelope === 'string'
        ? send(res, 200, 'application/json; charset=utf-8', envelope, { 'cache-control': 'no-store' })
        : sendJson(res, 200, envelope);
    if (req.method !== 'POST') {
      reply(envelopeFail('请求方式错误：网关接口只接受POST请求'));
      return true;
    }
    // The name comes straight from the path. Looking only at own keys keeps names such as
    // "constructor" from finding an inherited member.
    const method = Object.hasOwn(ALL_METHODS, name) ? ALL_METHODS[name] : undefined;
    let text: string;
    try {
      // An unknown method has its body read too, under the general limit, and is refused only
      // afterwards.
      text = await readBody(req, method?.maxBody ?? BODY_LIMITS.method);
    } catch (e) {
      // Part of the body may still be unread, so this connection must not carry another request.
      res.setHeader('connection', 'close');
      reply(envelopeFail(e instanceof BodyTooLarge ? MSG.tooLarge : MSG.badBody));
      return true;
    }
    if (!method) {
      reply(envelopeFail(`服务不存在：${name.slice(0, 100)}，请更新客户端后重试`));
      return true;
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      reply(envelopeFail(MSG.badBody));
      return true;
    }
    if (!isJsonObject(body)) {
      reply(envelopeFail(MSG.badBody));
      return true;
    }
    const token = typeof req.headers.token === 'string' ? req.headers.token : undefined;
    const params = new Params(body as JsonObject);
    const address = req.socket.remoteAddress ?? '';
    let prepared: unknown;
    try {
      // Read-only checks and slow work (password hashing) happen before the transaction, so
      // they never hold the database and the hash runs off the event loop.
      const session = method.auth ? await authenticate(gw, token, !!method.unbound) : undefined;
      if (method.prepare) prepared = await method.prepare({ gw, params, origin: self, address, user: session?.user });
    } catch (e) {
      // Only a GatewayError carries text meant for the client. Anything else goes to the log in
      // full, and the client gets a general message.
      if (e instanceof GatewayError) reply(envelopeFail(e.message));
      else {
        gw.log(`gateway: ${name} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
        reply(envelopeFail(MSG.internal));
      }
      return true;
    }
    let after: (() => void)[] = [];
    const { db } = gw;
    let outcome: { data: unknown } | { refused: GatewayError };
    try {
      outcome = await db.transaction(async () => {
        // Run again from the start when the store retries the transaction.
        after = [];
        // Preparation may have taken a while, so the session is checked afresh here, and only this
        // check asks for the touch.
        const session = method.auth ? await authenticate(gw, token, !!method.unbound, { touch: true }) : undefined;
        const call: Call = {
          gw,
          params,
          origin: self,
          miniAppOrigin: gw.siteOrigin('miniapps', self),
          user: session?.user as UserRow,
          tokenHash: session?.tokenHash,
          tokenDevice: session?.deviceNo ?? null,
          address,
          prepared,
          afterCommit: (fn) => after.push(fn),
        };
        try {
          // Returning commits the transaction and throwing rolls it back, which is why a refusal
          // that keeps its changes is returned as a value.
          return { data: await method.run(call) };
        } catch (e) {
          // A refusal that keeps its changes (a wrong code counts as a try) commits them.
          if (e instanceof GatewayError && e.keepChanges) return { refused: e };
          throw e;
        }
      });
    } catch (e) {
      if (e instanceof GatewayError) {
        reply(envelopeFail(e.message));
        return true;
      }
      gw.log(`gateway: ${name} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      reply(envelopeFail(MSG.internal));
      return true;
    }
    // Reached only after a commit, including that of a kept refusal; a failed transaction has
    // returned above, and its callbacks are dropped.
    for (const fn of after) fn();
    if ('refused' in outcome) {
      reply(envelopeFail(outcome.refused.message));
      return true;
    }
    const data = outcome.data;
    reply(envelopeOk(data));
    return true;
  },
});
