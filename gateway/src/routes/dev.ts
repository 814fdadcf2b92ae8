/*
 * Lets a tester drive the gateway's state from outside the app, through a table of endpoint
 * objects and one dispatcher. A request passes the switch for development endpoints, then the host
 * check, then an exact lookup of method and path; only then is a POST body read and the handler
 * called. Handlers keep no state between calls: they work on the parts handed to them and write
 * the response themselves. Input they turn down is answered with a 400 or 404 and a JSON error
 * text. The same table feeds the list of names, so a new entry is both served and listed.
 */
import type { ServerResponse } from 'node:http';
import { listClientVersions, publishClientVersion, reseedClientVersions, setClientVersionEnabled } from '../store/db';
import { GatewayError, MSG } from '../plumbing/errors';
import { BODY_LIMITS, readJsonObject, sendJson } from '../plumbing/http';
import { enqueueMessages, findRecipient } from '../domain/messages';
import { hostIsAddress } from '../plumbing/origin';
import { isJsonObject, type JsonObject } from '../plumbing/params';
import { PUSH_EVENTS, type PushEvent } from '../domain/push';
import type { GatewayParts, RouteFamily } from '../plumbing/router';
import { formatDateTime, sha256Hex } from '../plumbing/util';

/**
 * The version becomes the last path segment of the default download address, so slashes, spaces
 * and percent signs are kept out: "1.2.0-beta+3" passes, "1.0/2" does not. The download page's
 * route accepts the same characters and length.
 */
const VERSION_TEXT = /^[0-9A-Za-z.+-]{1,64}$/;

/** Switches the app's client versions: {"version","isenabled"}, {"newversion","downloadurl"} or {"reset":true}. */
async function clientVersion({ db, clock }: GatewayParts, body: JsonObject): Promise<object | string> {
  // Tested first, so a body that also names a version is only reset. Just the literal true counts;
  // "true" or 1 falls through to the checks below.
  if (body.reset === true) {
    await db.transaction(() => reseedClientVersions(db));
    return { versions: await listClientVersions(db) };
  }
  const download = body.downloadurl;
  // A returned string is an error text and an object is the success reply. Leaving downloadurl out
  // is fine, but null is refused, as is a text of 501 characters.
  if (download !== undefined && (typeof download !== 'string' || download.length > 500)) return 'downloadurl 须为文本';
  if (typeof body.newversion === 'string') {
    if (!VERSION_TEXT.test(body.newversion)) return 'newversion 格式错误';
    // Here {gateway} is literal text, not a substitution: for "1.2.0" the stored default is
    // "{gateway}/download/1.2.0". An empty downloadurl is not undefined, so it is passed on as
    // given.
    await publishClientVersion(db, body.newversion, (download as string | undefined) ?? `{gateway}/download/${body.newversion}`, formatDateTime(clock()));
    return { versions: await listClientVersions(db) };
  }
  // Reached only when newversion is not a string, so publishing wins if both are sent. The flag
  // must be a real boolean; "false" ends at the usage text.
  if (typeof body.version === 'string' && typeof body.isenabled === 'boolean') {
    if (!VERSION_TEXT.test(body.version)) return 'version 格式错误';
    // The given address and the default are passed separately, so the store can tell an omitted
    // downloadurl from a supplied one.
    await setClientVersionEnabled(
      db,
      body.version,
      body.isenabled,
      download as string | undefined,
      `{gateway}/download/${body.version}`,
      formatDateTime(clock()),
    );
    return { versions: await listClientVersions(db) };
  }
  return '须提供 {"version","isenabled"}、{"newversion","downloadurl"} 或 {"reset":true}';
}

/** What a development endpoint is handed: the gateway's parts, the request and its JSON body (POST). */
interface DevRequest {
  readonly parts: GatewayParts;
  readonly res: ServerResponse;
  readonly url: URL;
  readonly body: JsonObject;
}

/** One development endpoint: its method and address, what it is for, and its handler. */
export interface DevEndpoint {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  /** What it does, in a few words (listed on the gateway's start page and console). */
  readonly purpose: string;
  /**
   * Must have answered through res by the time it resolves, because the dispatcher sends nothing
   * afterwards.
   */
  handle(r: DevRequest): Promise<void>;
}

/** Every development endpoint the gateway has: the dispatcher below serves exactly these. */
export const DEV_ENDPOINTS: readonly DevEndpoint[] = [
  {
    method: 'GET',
    path: '/dev/sms',
    purpose: '读取发给某手机号的最新验证码',
    async handle({ parts, res, url }) {
      const sent = await parts.sms.latestFor(url.searchParams.get('mobile') ?? '');
      if (!sent) sendJson(res, 404, { error: '该手机号没有收到过验证码' });
      else sendJson(res, 200, { code: sent.code, remoteId: sent.remoteId, purpose: sent.purpose, sentAt: sent.sentAt });
    },
  },
  {
    method: 'POST',
    path: '/dev/messages',
    purpose: '给用户排队消息并推送',
    async handle({ parts, res, body }) {
      const user = await findRecipient(parts.db, body.user);
      if (!user) {
        sendJson(res, 404, { error: '用户不存在（user 填员工编号或手机号）' });
        return;
      }
      // The cast checks nothing; the lookup in PUSH_EVENTS below is what keeps unknown events out.
      // A null event gets the default too.
      const event = (body.event ?? 'notificationReceived') as PushEvent;
      if (!PUSH_EVENTS.includes(event)) {
        sendJson(res, 400, { error: `event 须为 ${PUSH_EVENTS.join('、')} 之一` });
        return;
      }
      // An array in messages wins over message. A message of null still counts as one entry, while
      // a non-array messages without message leaves the list undefined and ends in the 400.
      const list = Array.isArray(body.messages) ? body.messages : body.message !== undefined ? [body.message] : undefined;
      if (!list || list.length === 0 || list.length > 10000) {
        sendJson(res, 400, { error: '须提供 messages（1至10000条）或 message' });
        return;
      }
      try {
        sendJson(res, 200, await enqueueMessages(parts, user, list, event));
      } catch (e) {
        // Only the gateway's own errors become a 400; others go on to the dispatcher's caller.
        if (!(e instanceof GatewayError)) throw e;
        sendJson(res, 400, { error: e.message });
      }
    },
  },
  {
    method: 'POST',
    path: '/dev/devices',
    purpose: '不经短信直接绑定设备',
    async handle({ parts, res, body }) {
      // Binds a device to a user at once (what the SMS binding ends in), and ties a token to it.
      const user = await findRecipient(parts.db, body.user);
      const { deviceNo, devicename, token } = body;
      if (!user || typeof deviceNo !== 'string' || deviceNo === '' || deviceNo.length > 128) {
        sendJson(res, 400, { error: '须提供 user（员工编号或手机号）和 deviceNo，可选 devicename、token' });
        return;
      }
      // A long name is cut to 128 characters rather than refused, unlike a long deviceNo.
      const name = typeof devicename === 'string' ? devicename.slice(0, 128) : 'test phone';
      // One transaction for both writes: if tying the token fails, the device binding is rolled
      // back with it.
      await parts.db.transaction(async () => {
        // Binding the same pair again changes only the name; mode and creation time stay as first
        // stored.
        await parts.db.run(
          `INSERT INTO devices (user_code, device_no, device_name, device_mode, created_at) VALUES (?, ?, ?, 'android-14', ?)
             ON CONFLICT (user_code, device_no) DO UPDATE SET device_name = excluded.device_name`,
          user.code,
          deviceNo,
          name,
          parts.clock(),
        );
        if (typeof token === 'string') {
          // Matching on the user as well keeps another user's token untouched. If no row matches,
          // the reply is still bound: true.
          await parts.db.run('UPDATE tokens SET device_no = ? WHERE token_hash = ? AND user_code = ?', deviceNo, sha256Hex(token), user.code);
        }
      });
      sendJson(res, 200, { bound: true });
    },
  },
  {
    method: 'POST',
    path: '/dev/client-version',
    purpose: '停用、启用或发布客户端版本',
    async handle({ parts, res, body }) {
      const result = await clientVersion(parts, body);
      if (typeof result === 'string') sendJson(res, 400, { error: result });
      else sendJson(res, 200, result);
    },
  },
  {
    method: 'POST',
    path: '/dev/push',
    purpose: '向某个推送注册发送原始推送事件',
    async handle({ parts, res, body }) {
      const { registrationId, event, data } = body;
      if (typeof registrationId !== 'string' || !PUSH_EVENTS.includes(event as PushEvent) || (data !== undefined && !isJsonObject(data))) {
        sendJson(res, 400, { error: `须提供 registrationId、event（${PUSH_EVENTS.join('、')}）和 data 对象` });
        return;
      }
      sendJson(res, 200, { sent: await parts.push.send(registrationId, event as PushEvent, (data ?? {}) as Record<string, unknown>) });
    },
  },
];

/** The development endpoints as "GET /dev/sms", "POST /dev/messages", … */
export function devEndpointNames(): string[] {
  return DEV_ENDPOINTS.map((e) => `${e.method} ${e.path}`);
}

/** Development endpoints: read SMS codes, queue messages, bind devices, send raw push events, switch client versions. */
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
    // The method is part of the match, so a GET of /dev/messages gets this 404, not a 405.
    const endpoint = DEV_ENDPOINTS.find((e) => e.path === path && e.method === method);
    if (!endpoint) {
      sendJson(res, 404, { error: '开发接口不存在' });
      return true;
    }
    let body: JsonObject = {};
    if (method === 'POST') {
      const read = await readJsonObject(req, res, BODY_LIMITS.dev);
      if (!read) return true;
      body = read;
    }
    await endpoint.handle({ parts, res, url, body });
    return true;
  },
});
