import { createHash } from 'node:crypto';
import { statSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { locateFile, mimeType, send, sendHtml, sendJson } from '../plumbing/http';
import { indexPage } from '../pages/layout';
import { patternPicture } from '../domain/png';
import type { RouteFamily } from '../plumbing/router';
import { DEV_ENDPOINTS } from './dev';
import { APP_PAGE_HEADERS } from '../../../src/config/contentSecurityPolicy';

/** A file the build named by its content (name-hash.ext under /assets/): it never changes. */
const HASHED_ASSET = /^\/assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;
/** Kinds of file worth compressing (pictures and fonts are compressed already). */
const COMPRESSIBLE = /^(?:text\/|application\/(?:javascript|json|manifest\+json|wasm|xml)|image\/svg\+xml)/;
/** Below this a compressed response is hardly smaller. */
const MIN_COMPRESS_BYTES = 1024;

type Encoding = 'br' | 'gzip';

/** The encoding the client takes that the gateway prefers: brotli, then gzip. */
export function chooseEncoding(acceptEncoding: string | string[] | undefined): Encoding | undefined {
  const offered = new Map<string, number>();
  for (const part of String(acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const takes = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return undefined;
}

/** A file's version: its size and time, the hash of its bytes and its modification time for Last-Modified. */
interface FileVersion {
  key: string;
  /** Base64url SHA-256 of the file's bytes (the first 128 bits). */
  hash: string;
  modifiedMs: number;
}

const ENCODING_TAG: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/**
 * The entity tag of a representation: strong, from the hash of the file's bytes, one per content
 * coding (a compressed body is a representation of its own, with bytes of its own).
 */
export function entityTag(hash: string, encoding: Encoding | undefined): string {
  return `"${hash}${encoding ? ENCODING_TAG[encoding] : ''}"`;
}

/**
 * Whether a GET or HEAD may be answered 304 Not Modified: If-None-Match (weak comparison, "*"
 * matches any) when present, else If-Modified-Since against the file's time in whole seconds.
 */
export function notModified(headers: IncomingMessage['headers'], etag: string, modifiedMs: number): boolean {
  const noneMatch = headers['if-none-match'];
  if (noneMatch !== undefined) {
    const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
    return noneMatch.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === etag);
  }
  const since = headers['if-modified-since'];
  if (since === undefined) return false;
  const sinceMs = Date.parse(since);
  return Number.isFinite(sinceMs) && Math.floor(modifiedMs / 1000) * 1000 <= sinceMs;
}

/**
 * Sends a file of the built app compressed when the client takes it, with `headers` besides,
 * its entity tag and time, or 304 with no body when the client's copy is current. Compressed
 * copies and hashes are made once per file version (its size and time) and kept in memory.
 */
function sendCompressible(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  cache: string,
  memo: { compressed: Map<string, Buffer>; versions: Map<string, FileVersion> },
  headers: Readonly<Record<string, string>> = {},
): void {
  const type = mimeType(file);
  const stat = statSync(file);
  const compressible = COMPRESSIBLE.test(type);
  const encoding = compressible && stat.size >= MIN_COMPRESS_BYTES ? chooseEncoding(req.headers['accept-encoding']) : undefined;
  const key = `${file}:${stat.size}:${stat.mtimeMs}`;
  let bytes: Buffer | undefined;
  let version = memo.versions.get(file);
  if (version?.key !== key) {
    bytes = readFileSync(file);
    version = { key, hash: createHash('sha256').update(bytes).digest('base64url').slice(0, 22), modifiedMs: Math.min(stat.mtimeMs, Date.now()) };
    memo.versions.set(file, version);
  }
  const etag = entityTag(version.hash, encoding);
  const meta: Record<string, string> = {
    ...headers,
    'cache-control': cache,
    etag,
    'last-modified': new Date(version.modifiedMs).toUTCString(),
    ...(compressible ? { vary: 'accept-encoding' } : {}),
  };
  if (notModified(req.headers, etag, version.modifiedMs)) {
    res.writeHead(304, meta).end();
    return;
  }
  if (!encoding) {
    send(res, 200, type, bytes ?? readFileSync(file), meta);
    return;
  }
  const packed = `${encoding}:${key}`;
  let body = memo.compressed.get(packed);
  if (!body) {
    const plain = bytes ?? readFileSync(file);
    body =
      encoding === 'br'
        ? brotliCompressSync(plain, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: plain.length } })
        : gzipSync(plain, { level: 9 });
    memo.compressed.set(packed, body);
  }
  send(res, 200, type, body, { ...meta, 'content-encoding': encoding });
}

/** Whether a request takes an HTML page (no Accept header takes anything). */
export function acceptsHtml(accept: string | string[] | undefined): boolean {
  if (accept === undefined) return true;
  return String(accept)
    .split(',')
    .some((part) => {
      const [range, ...params] = part.trim().toLowerCase().split(';');
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      if (q !== undefined && !(Number(q.slice(2)) > 0)) return false;
      return ['text/html', 'application/xhtml+xml', 'text/*', '*/*'].includes(range!.trim());
    });
}

/**
 * Whether a path no file answers is a page of the app (index.html): a navigation to an app path,
 * which has no file extension, asking for HTML. A missing file (a name with an extension, or
 * anything under /assets/) is 404: a stale script or picture must never come back as the page.
 */
export function isAppNavigation(path: string, accept: string | string[] | undefined): boolean {
  if (path.startsWith('/assets/')) return false;
  const name = path.slice(path.lastIndexOf('/') + 1);
  return !name.includes('.') && acceptsHtml(accept);
}

/**
 * Last of the families: the built app (its files, and its index.html for navigations to paths
 * no family claims), or the gateway's own start page when no app is served. Text files go out
 * compressed (brotli or gzip, as the client takes them); files named by their content are cached
 * for a year, everything else is checked again on each use, by its entity tag or its time.
 */
export const staticRoutes: RouteFamily = ({ staticDir, devEndpoints, siteOrigin }) => {
  const memo = { compressed: new Map<string, Buffer>(), versions: new Map<string, FileVersion>() };
  return {
    prefixes: ['/'],
    handle({ req, res, method, path, self, claimed }) {
      if (method !== 'GET' && method !== 'HEAD') {
        sendJson(res, 405, { error: '不支持的请求方式' });
        return true;
      }
      const file = staticDir ? locateFile(staticDir, path) : undefined;
      if (file) {
        // The built app's pages may not be framed by any other page.
        const headers = file.endsWith('.html') ? APP_PAGE_HEADERS : {};
        sendCompressible(req, res, file, HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache', memo, headers);
        return true;
      }
      if (path === '/favicon.ico') {
        send(res, 200, 'image/png', patternPicture('app:heyuetong', 32, 'rounded'), { 'cache-control': 'public, max-age=86400' });
        return true;
      }
      if (staticDir) {
        const index = claimed || !isAppNavigation(path, req.headers.accept) ? undefined : locateFile(staticDir, '/index.html');
        if (index) {
          sendCompressible(req, res, index, 'no-cache', memo, APP_PAGE_HEADERS);
          return true;
        }
      } else if (path === '/') {
        sendHtml(
          res,
          200,
          indexPage({
            origin: self,
            miniAppOrigin: siteOrigin('miniapps', self),
            devEndpoints: devEndpoints ? DEV_ENDPOINTS.map((e) => ({ name: `${e.method} ${e.path}`, purpose: e.purpose })) : undefined,
          }),
        );
        return true;
      }
      sendJson(res, 404, { error: '资源不存在' });
      return true;
    },
  };
};
