import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Gateway } from './context';
import { MSG } from './errors';
import { sendJson } from './http';
import type { OriginPolicy } from './origin';

/** What every route family is built from: the gateway's parts and the options routes read. */
export interface GatewayParts extends Gateway {
  /** A built app served at "/" (absolute), if any. */
  readonly staticDir: string | undefined;
  /**
   * The origin of one of the gateway's sites as a caller reached the gateway: the same scheme and
   * host name as `self` (an origin of any of the sites), the site's own port.
   */
  siteOrigin(site: Site, self: string): string;
  /**
   * Browser origins the app may be served from besides the gateway's own: the development
   * server's in plain-http mode only, and further app origins (see `appOrigins`).
   */
  readonly appOrigins: readonly string[];
}

/**
 * The gateway's sites, each on a listener (an origin) of its own: "app" serves the contract and
 * the built app; "miniapps" the pages that run inside the web container (mini-apps, articles) and
 * the desktop portal, which must never share the app's origin (a page there could read the app's
 * storage); "outside" stands for some other web site a mini-app links to.
 */
export type Site = 'app' | 'miniapps' | 'outside';

/** One request as the route families see it. */
export interface RouteRequest {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  /** "GET", "POST", … */
  readonly method: string;
  /** The decoded path, e.g. "/push/register". */
  readonly path: string;
  readonly url: URL;
  /** The gateway's origin as the caller reached it, e.g. "http://127.0.0.1:8787". */
  readonly self: string;
  /** Whether a family before this one claims the path (so it is no page of the built app). */
  readonly claimed: boolean;
}

/** One URL family of the gateway. */
export interface RouteModule {
  /** The path prefixes the family claims: it sees only requests under them, and the built app's index.html never covers them. */
  readonly prefixes: readonly string[];
  /** Answers a request, or returns false to leave it to the families after this one. */
  handle(r: RouteRequest): boolean | Promise<boolean>;
  /** Answers a request the origin policy refused, in the family's own form. Default: 403 {"error": …}. */
  refuse?(res: ServerResponse, path: string, message: string): void;
  /** The sites whose listeners serve the family. Default: the app's only. */
  readonly sites?: readonly Site[];
}

/** Whether the family is served on `site`. */
export function servedOn(route: RouteModule, site: Site): boolean {
  return (route.sites ?? ['app']).includes(site);
}

/** A route family: builds its module from the gateway's parts. */
export type RouteFamily = (parts: GatewayParts) => RouteModule;

const under = (route: RouteModule, path: string) => route.prefixes.some((p) => path.startsWith(p));

/** The server's request handler: the origin policy first, then the families in order, the first to answer wins. */
export function createRouter(routes: readonly RouteModule[], origin: OriginPolicy): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  return async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://gateway.invalid');
    let path: string;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      sendJson(res, 400, { error: '地址格式错误' });
      return;
    }
    const self = origin.originOf(req);
    const admission = origin.admit(req, res, self);
    if (admission === 'answered') return;
    if (admission === 'refused') {
      const route = routes.find((r) => under(r, path) && r.refuse);
      if (route?.refuse) route.refuse(res, path, MSG.originDenied);
      else sendJson(res, 403, { error: MSG.originDenied });
      return;
    }
    const method = req.method ?? 'GET';
    let claimed = false;
    for (const route of routes) {
      if (!under(route, path)) continue;
      if (await route.handle({ req, res, method, path, url, self, claimed })) return;
      claimed = true;
    }
    sendJson(res, 404, { error: '资源不存在' });
  };
}
