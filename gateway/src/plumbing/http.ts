import type { IncomingMessage, ServerResponse } from 'node:http';
import { existsSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { MSG } from './errors';
import { isJsonObject, type JsonObject } from './params';

export const MAX_BODY_BYTES = 4 * 1024 * 1024;

/** Body limits of the routes: each fits the largest honest request of its route. */
export const BODY_LIMITS = {
  /** A gateway method's parameters (the avatar upload has its own, MAX_BODY_BYTES). */
  method: 64 * 1024,
  /** Push registration, single sign-on verification. */
  small: 4 * 1024,
  /** Development endpoints (up to 10,000 queued messages at once). */
  dev: 16 * 1024 * 1024,
} as const;

export class BodyTooLarge extends Error {}

/** Reads a request body as UTF-8 text, refusing more than `limit` bytes. */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    const declared = Number(req.headers['content-length'] ?? '0');
    if (declared > limit) {
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (c: Buffer) => {
      if (failed) return;
      size += c.length;
      if (size > limit) {
        failed = true;
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (!failed) resolvePromise(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', (e) => {
      if (!failed) {
        failed = true;
        reject(e);
      }
    });
  });
}

/** Reads a JSON object body of at most `limit` bytes, or answers 413/400 and gives undefined. */
export async function readJsonObject(req: IncomingMessage, res: ServerResponse, limit: number): Promise<JsonObject | undefined> {
  let text: string;
  try {
    text = await readBody(req, limit);
  } catch {
    // The rest of an oversized body is not read: the connection closes after the response.
    res.setHeader('connection', 'close');
    sendJson(res, 413, { error: MSG.tooLarge });
    return undefined;
  }
  try {
    const v = JSON.parse(text) as unknown;
    if (isJsonObject(v)) return v;
  } catch {
    /* answered below */
  }
  sendJson(res, 400, { error: '请求内容须为JSON对象' });
  return undefined;
}

export function send(res: ServerResponse, status: number, type: string, body: string | Buffer, headers: Record<string, string> = {}): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, {
    'content-type': type,
    'content-length': String(bytes.length),
    'x-content-type-options': 'nosniff',
    ...headers,
  });
  res.end(res.req.method === 'HEAD' ? undefined : bytes);
}

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(value), { 'cache-control': 'no-store', ...headers });
}

export function sendHtml(res: ServerResponse, status: number, html: string, headers: Record<string, string> = {}): void {
  send(res, status, 'text/html; charset=utf-8', html, { 'cache-control': 'no-cache', ...headers });
}

/**
 * Headers of the mini-app site's own pages, which never run in the web container (the desktop
 * portal, the list of mini-apps): nothing but the site's own files, never framed.
 */
export const SITE_PAGE_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': "default-src 'self'; img-src 'self' data:; connect-src 'self'; frame-ancestors 'none'",
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.crt': 'application/x-x509-ca-cert',
  '.pfx': 'application/x-pkcs12',
};

export function mimeType(path: string): string {
  return MIME[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Finds a file below `root` for a URL path (already decoded), refusing anything that would
 * leave the folder. A folder path finds its index.html.
 */
export function locateFile(root: string, urlPath: string): string | undefined {
  if (urlPath.includes('\0')) return undefined;
  const base = resolve(root);
  const full = resolve(join(base, urlPath));
  if (full !== base && !full.startsWith(base + sep)) return undefined;
  if (!existsSync(full)) return undefined;
  const st = statSync(full);
  if (st.isDirectory()) {
    const index = join(full, 'index.html');
    return existsSync(index) && statSync(index).isFile() ? index : undefined;
  }
  return st.isFile() ? full : undefined;
}
