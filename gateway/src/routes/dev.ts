/*
 * Lets a developer steer a running gateway: look up the last SMS code for a number, queue messages
 * for a user, push a raw event to a registration, or change the client versions. A request passes
 * two gates first, the devEndpoints option and a Host that is an address, and the SMS lookup is
 * the one GET among them. The remaining endpoints share a single body read and then branch on the
 * path. The handler answers whatever reaches it, so no later family sees a /dev/ path.
 */
import { listClientVersions, publishClientVersion, reseedClientVersions, setClientVersionEnabled } from '../db';
import { GatewayError, MSG } from '../errors';
import { readJsonObject, sendJson } from '../http';
import { enqueueMessages, findRecipient } from '../messages';
import { hostIsAddress } from '../origin';
import { isJsonObject, type JsonObject } from '../params';
import { PUSH_EVENTS, type PushEvent } from '../push';
import type { GatewayParts, RouteFamily } from '../router';
import { formatDateTime } from '../util';

const VERSION_TEXT = /^[0-9A-Za-z.+-]{1,64}$/;

/** Switches the app's client versions: {"version","isenabled"}, {"newversion","downloadurl"} or {"reset":true}. */
function clientVersion({ db, clock }: GatewayParts, body: JsonObject): object | string {
  // Reset is tested first and wins over other members in the same body; newversion in turn wins
  // over version.
  if (body.reset === true) {
    // transaction() returns a function, hence the second pair of parentheses. Reseeding inside it
    // is all or nothing.
    db.transaction(() => reseedClientVersions(db))();
    return { versions: listClientVersions(db) };
  }
  const download = body.downloadurl;
  // A returned string is an error text, which the handler turns into a 400; an object is the
  // successful answer.
  if (download !== undefined && (typeof download !== 'string' || download.length > 500)) return 'downloadurl 须为文本';
  if (typeof body.newversion === 'string') {
    if (!VERSION_TEXT.test(body.newversion)) return 'newversion 格式错误';
    // There is no $ before {gateway}, so the braces stay in the stored text: 1.1.0 without a
    // downloadurl gives "{gateway}/download/1.1.0".
    publishClientVersion(db, body.newversion, (download as string | undefined) ?? `{gateway}/download/${body.newversion}`, formatDateTime(clock()));
    return { versions: listClientVersions(db) };
  }
  if (typeof body.version === 'string' && typeof body.isenabled === 'boolean') {
    if (!VERSION_TEXT.test(body.version)) return 'version 格式错误';
    // The given URL and the default are passed separately, so the callee can tell an omitted
    // downloadurl from a supplied one.
    setClientVersionEnabled(db, body.version, body.isenabled, download as string | undefined, `{gateway}/download/${body.version}`, formatDateTime(clock()));
    return { versions: listClientVersions(db) };
  }
  return '须提供 {"version","isenabled"}、{"newversion","downloadurl"} 或 {"reset":true}';
}

/** Development endpoints: read SMS codes, queue messages, send raw push events, switch client versions. */
export const devRoutes: RouteFamily = (parts) => ({
  prefixes: ['/dev/'],
  async handle({ req, res, method, path, url }) {
    if (!parts.devEndpoints) {
      sendJson(res, 404, { error: '开发接口未开启' });
      return true;
    }
    // A rebound DNS name makes a foreign page same-origin, and a same-origin GET carries no
    // Origin header: the development endpoints (SMS codes) answer only under an address.
    if (!hostIsAddress(req.headers.host)) {
      sendJson(res, 403, { error: MSG.originDenied });
      return true;
    }
    if (path === '/dev/sms' && method === 'GET') {
      // A missing mobile becomes an empty string and goes through the same lookup.
      const sent = parts.sms.latestFor(url.searchParams.get('mobile') ?? '');
      if (!sent) sendJson(res, 404, { error: '该手机号没有收到过验证码' });
      else sendJson(res, 200, { code: sent.code, remoteId: sent.remoteId, purpose: sent.purpose, sentAt: sent.sentAt });
      return true;
    }
    if (method !== 'POST') {
      sendJson(res, 404, { error: '开发接口不存在' });
      return true;
    }
    const body = await readJsonObject(req, res);
    // Nothing more is sent here when there is no body object, so readJsonObject must already have
    // answered the request.
    if (!body) return true;
    if (path === '/dev/messages') {
      const user = findRecipient(parts.db, body.user);
      if (!user) {
        sendJson(res, 404, { error: '用户不存在（user 填员工编号或手机号）' });
        return true;
      }
      // The cast proves nothing by itself; the check against PUSH_EVENTS below is what rejects
      // unknown names and other types.
      const event = (body.event ?? 'notificationReceived') as PushEvent;
      if (!PUSH_EVENTS.includes(event)) {
        sendJson(res, 400, { error: `event 须为 ${PUSH_EVENTS.join('、')} 之一` });
        return true;
      }
      // An array in messages takes precedence over message, which is wrapped as a list of one. An
      // empty array is refused rather than falling back to message.
      const list = Array.isArray(body.messages) ? body.messages : body.message !== undefined ? [body.message] : undefined;
      if (!list || list.length === 0 || list.length > 10000) {
        sendJson(res, 400, { error: '须提供 messages（1至10000条）或 message' });
        return true;
      }
      try {
        sendJson(res, 200, enqueueMessages(parts, user, list, event));
      } catch (e) {
        // A GatewayError describes bad input and becomes a 400; other errors are passed on to the
        // caller.
        if (!(e instanceof GatewayError)) throw e;
        sendJson(res, 400, { error: e.message });
      }
      return true;
    }
    if (path === '/dev/client-version') {
      const result = clientVersion(parts, body);
      if (typeof result === 'string') sendJson(res, 400, { error: result });
      else sendJson(res, 200, result);
      return true;
    }
    if (path === '/dev/push') {
      const { registrationId, event, data } = body;
      // data may be left out and is then sent as {}, but an explicit value has to be a JSON
      // object.
      if (typeof registrationId !== 'string' || !PUSH_EVENTS.includes(event as PushEvent) || (data !== undefined && !isJsonObject(data))) {
        sendJson(res, 400, { error: `须提供 registrationId、event（${PUSH_EVENTS.join('、')}）和 data 对象` });
        return true;
      }
      // sent counts the open streams written to, so a registration nobody is listening on gives 0,
      // not an error.
      sendJson(res, 200, { sent: parts.push.send(registrationId, event as PushEvent, (data ?? {}) as Record<string, unknown>) });
      return true;
    }
    sendJson(res, 404, { error: '开发接口不存在' });
    return true;
  },
});
