import type { IncomingMessage, ServerResponse } from 'node:http';
import { MSG } from './errors';
import { send } from './http';

/** The port of the app's development server under npm start, unless APP_PORT moves it. */
export const DEV_SERVER_PORT = 5173;

/** The origins of the app's development server on `port`, under both local names. */
export function devServerOrigins(port: number = DEV_SERVER_PORT): string[] {
  return [`http://localhost:${port}`, `http://127.0.0.1:${port}`];
}

/**
 * The browser origins the app may be served from besides the gateway's own: the development
 * server's, in plain-http mode only (no development server runs against the TLS mode, so none of
 * its origins is trusted there), and the further ones the gateway was started with (--app-origin).
 * The app site's origin policy and the bridge script of the mini-app site's pages trust this one list.
 */
export function appOrigins(scheme: 'http' | 'https', further: readonly string[] = []): string[] {
  return [...new Set([...(scheme === 'http' ? devServerOrigins() : []), ...further])];
}

/**
 * Whether a Host header names the gateway by an IP address or as localhost. Only then does a page
 * on the origin the caller used count as the gateway's own: a page on some other DNS name that
 * was pointed at this machine (DNS rebinding) must not reach the gateway with side effects.
 */
export function hostIsAddress(host: string | undefined): boolean {
  if (host === undefined) return false;
  const name = host.replace(/:\d{1,5}$/, '').toLowerCase();
  return name === 'localhost' || /^\d{1,3}(\.\d{1,3}){3}$/.test(name) || /^\[[0-9a-f:.]+\]$/.test(name);
}

/** What the origin policy made of a request. */
export type Admission =
  /** Go on to the routes. */
  | 'pass'
  /** A preflight, already answered. */
  | 'answered'
  /** A call with side effects from a foreign page: the route family answers the refusal in its own form. */
  | 'refused';

/**
 * Which browser pages may call the gateway: the origins given (the app site's: `appOrigins`), the
 * gateway's own origins, and the address a caller used when that is an IP address or localhost.
 * Made before the server exists; `listening` completes it with the port once the server listens.
 */
export class OriginPolicy {
  private readonly allowed: Set<string>;
  private own = new Set<string>();
  private ownUrl = '';

  constructor(
    private readonly scheme: 'http' | 'https',
    /** Further origins whose pages may call the site (none for the sites of foreign pages). */
    allowed: readonly string[] = [],
  ) {
    this.allowed = new Set(allowed);
  }

  /** Completes the policy once the server listens; returns the gateway's own address, e.g. "http://127.0.0.1:8787". */
  listening(host: string, port: number): string {
    const shownHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
    this.ownUrl = `${this.scheme}://${shownHost}:${port}`;
    this.own = new Set([this.ownUrl, `${this.scheme}://127.0.0.1:${port}`, `${this.scheme}://localhost:${port}`]);
    return this.ownUrl;
  }

  /** The gateway's origin as this caller reached it (its Host header, when well-formed). */
  originOf(req: IncomingMessage): string {
    const h = req.headers.host;
    if (h && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(h)) return `${this.scheme}://${h}`;
    return this.ownUrl;
  }

  /** Sets the CORS headers of an allowed page, answers preflights and refuses foreign calls with side effects. */
  admit(req: IncomingMessage, res: ServerResponse, self: string): Admission {
    const method = req.method ?? 'GET';
    const origin = req.headers.origin;
    const allowed = origin !== undefined && (this.allowed.has(origin) || this.own.has(origin) || (origin === self && hostIsAddress(req.headers.host)));
    if (allowed) {
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('vary', 'Origin');
    }
    if (method === 'OPTIONS') {
      if (!allowed) {
        send(res, 403, 'text/plain; charset=utf-8', MSG.originDenied);
        return 'answered';
      }
      res.writeHead(204, {
        'access-control-allow-methods': 'GET, POST, OPTIONS',
        'access-control-allow-headers': 'content-type, token, user-agent',
        'access-control-max-age': '600',
      });
      res.end();
      return 'answered';
    }
    // Calls with side effects only from the app's own origins (or from no browser at all).
    if (origin !== undefined && !allowed && method !== 'GET' && method !== 'HEAD') return 'refused';
    return 'pass';
  }
}
