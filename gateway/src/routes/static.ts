import { statSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { locateFile, mimeType, send, sendHtml, sendJson } from '../http';
import { indexPage } from '../pages';
import { patternPicture } from '../png';
import type { RouteFamily } from '../router';
import { DEV_ENDPOINTS } from './dev';
import { APP_PAGE_HEADERS } from '../../../src/common/contentSecurityPolicy';

/** A file the build named by its content (name-hash.ext under /assets/): it never changes. */
const HASHED_ASSET = /^\/assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;
/** Kinds of file worth compressing (pictures and fonts are compressed already). */
const COMPRESSIBLE = /^(?:text\/|application\/(?:javascript|json|manifest\+json|wasm|xml)|image\/svg\+xml)/;
/** Below this a compressed answer is hardly smaller. */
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

/**
 * Sends a file of the built app compressed when the client takes it, with `headers` besides.
 * Compressed copies are made once per file version (its size and time) and kept in memory.
 */
function sendCompressible(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  cache: string,
  compressed: Map<string, Buffer>,
  headers: Readonly<Record<string, string>> = {},
): void {
  const type = mimeType(file);
  const stat = statSync(file);
  const encoding = COMPRESSIBLE.test(type) && stat.size >= MIN_COMPRESS_BYTES ? chooseEncoding(req.headers['accept-encoding']) : undefined;
  if (!encoding) {
    send(res, 200, type, readFileSync(file), { ...headers, 'cache-control': cache, ...(COMPRESSIBLE.test(type) ? { vary: 'accept-encoding' } : {}) });
    return;
  }
  const key = `${encoding}:${file}:${stat.size}:${stat.mtimeMs}`;
  let body = compressed.get(key);
  if (!body) {
    const bytes = readFileSync(file);
    body =
      encoding === 'br'
        ? brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
        : gzipSync(bytes, { level: 9 });
    compressed.set(key, body);
  }
  send(res, 200, type, body, { ...headers, 'cache-control': cache, 'content-encoding': encoding, vary: 'accept-encoding' });
}

/**
 * Last of the families: the built app (its files, and its index.html for any path no family
 * claims), or the gateway's own start page when no app is served. Text files go out compressed
 * (brotli or gzip, as the client takes them); files named by their content are cached for a
 * year, everything else is checked again on each use.
 */
export const staticRoutes: RouteFamily = ({ staticDir, devEndpoints, siteOrigin }) => {
  const compressed = new Map<string, Buffer>();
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
        sendCompressible(req, res, file, HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache', compressed, headers);
        return true;
      }
      if (path === '/favicon.ico') {
        send(res, 200, 'image/png', patternPicture('app:heyuetong', 32, 'rounded'), { 'cache-control': 'public, max-age=86400' });
        return true;
      }
      if (staticDir) {
        const index = claimed ? undefined : locateFile(staticDir, '/index.html');
        if (index) {
          sendCompressible(req, res, index, 'no-cache', compressed, APP_PAGE_HEADERS);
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
