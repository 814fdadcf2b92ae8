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
 * Loopback ports the benchmarks serve on (the end-to-end run keeps its own); BENCH_PORT moves them
 * all to a base of its own, so that runs side by side do not meet. A gateway takes three ports in a
 * row (the app's site, the mini-app site, the outside site); `BASE + 30` to `BASE + 59` are left for
 * a bench's further servers (name them here).
 */
const BASE = Number(process.env.BENCH_PORT ?? 18822);
export const BENCH_PORTS = {
  decode: BASE + 2,
  store: BASE + 3,
  storeGateway: BASE + 4,
  catalogue: BASE + 7,
  contacts: BASE + 8,
  scan: BASE + 9,
  messagesGateway: BASE + 10,
  miniappGateway: BASE + 13,
  gateway: BASE + 16,
  /** The instances bench: up to four gateway processes, three ports each (BASE + 30 to BASE + 41). */
  instances: BASE + 30,
  /** Names the instances bench's PostgreSQL socket (it listens on no TCP port). */
  instancesPostgres: BASE + 41,
  /** The service worker bench: a gateway serving the app's build, and one serving the blank page's (three ports each). */
  offlineApp: BASE + 42,
  offlineBlank: BASE + 45,
  /** The start-up bench: the app's gateway, and the one that serves the blank page (three ports each). */
  startupGateway: BASE + 48,
  startupBlankGateway: BASE + 51,
  /** scripts/lighthouse.ts: the gateway serving the app's build, and one serving a baseline checkout's (three ports each). */
  lighthouse: BASE + 54,
  lighthouseBaseline: BASE + 57,
  /** The attack bench starts a gateway a case, each on the next slot of `BASE + 60` to `BASE + 98`. */
  attack: BASE + 60,
} as const;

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
 * Runs `fn` with the app's build environment addresses (production and test) set to `baseUrl`, the
 * server that will serve the page, so that its content policy names that server and no other.
 */
export async function withBuildAddress<T>(baseUrl: string, fn: () => Promise<T>): Promise<T> {
  const keys = ['HYT_PROD_BASE_URL', 'HYT_TEST_BASE_URL'] as const;
  const previous = keys.map((k) => process.env[k]);
  for (const k of keys) process.env[k] = baseUrl;
  try {
    return await fn();
  } finally {
    keys.forEach((k, i) => {
      if (previous[i] === undefined) delete process.env[k];
      else process.env[k] = previous[i];
    });
  }
}

/**
 * Builds the bench page under `bench/<page>` with the app's own Vite configuration into `outDir`,
 * its environments pointing at `baseUrl` (the server that will serve it). `publicDir` false leaves
 * the app's packaged files out.
 */
export async function buildBenchPage(page: string, outDir: string, baseUrl: string, options: { publicDir?: false } = {}): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  await withBuildAddress(baseUrl, () =>
    build({
      root: resolve(root, 'bench', page),
      configFile: resolve(root, 'vite.config.ts'),
      publicDir: options.publicDir ?? resolve(root, 'public'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    }),
  );
}
