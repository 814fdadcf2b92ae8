import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { build } from 'vite';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
};

/**
 * Loopback ports the benchmarks serve on (the end-to-end run keeps its own); BENCH_PORT moves the
 * five of them to a base of its own, so that runs side by side do not meet.
 */
const BASE = Number(process.env.BENCH_PORT ?? 18822);
export const BENCH_PORTS = { startupApp: BASE, startupBlank: BASE + 1, decode: BASE + 2, store: BASE + 3, storeGateway: BASE + 4 } as const;

/** Serves a built folder on a loopback port (index.html for unknown paths). */
export async function serveStatic(dir: string, port = 0): Promise<{ url: string; close(): Promise<void> }> {
  const root = resolve(dir);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((ok) => server.listen(port, '127.0.0.1', ok));
  const address = server.address();
  const bound = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${bound}`,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/**
 * Builds the bench page under `bench/<page>` with the app's own Vite configuration into `outDir`,
 * its production environment pointing at `baseUrl` (the server that will serve it). `publicDir`
 * false leaves the app's packaged files out.
 */
export async function buildBenchPage(page: string, outDir: string, baseUrl: string, options: { publicDir?: false } = {}): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  const previous = process.env.HYT_PROD_BASE_URL;
  process.env.HYT_PROD_BASE_URL = baseUrl;
  try {
    await build({
      root: resolve(root, 'bench', page),
      configFile: resolve(root, 'vite.config.ts'),
      publicDir: options.publicDir ?? resolve(root, 'public'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    if (previous === undefined) delete process.env.HYT_PROD_BASE_URL;
    else process.env.HYT_PROD_BASE_URL = previous;
  }
}
