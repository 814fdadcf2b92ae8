import { once } from 'node:events';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import { E2E_OUT_DIR } from '../e2e/config';

const root = resolve(import.meta.dirname, '..');
const probe = `watch-probe-${process.pid}`;

// Folders that builds, the gateway and test runs write while `npm start` may be serving the app.
const written = ['dist', E2E_OUT_DIR, 'dist-bench', 'data/gateway', 'coverage', 'e2e/artifacts', 'bench/results'];
// Folders of the project's own sources, which the server must go on watching.
const sources = ['src', 'src/home', 'src/messaging', 'public/images'];

describe('the development server of `npm start`', () => {
  let server: ViteDevServer;
  const created: string[] = [];

  beforeAll(async () => {
    for (const folder of written) {
      // The outermost folder this makes, removed again at the end.
      const parts = folder.split('/');
      const missing = parts.findIndex((_, i) => !existsSync(resolve(root, ...parts.slice(0, i + 1))));
      if (missing >= 0) created.push(parts.slice(0, missing + 1).join('/'));
      mkdirSync(resolve(root, folder, probe), { recursive: true });
    }
    // Without .env files to watch: chokidar counts a watched path that does not exist twice
    // and would announce the end of its first scan before the project's folders are read.
    server = await createServer({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'silent', envDir: false });
    // chokidar announces the end of its first scan once; it may have come before this point.
    if (!(server.watcher as unknown as { _readyEmitted?: boolean })._readyEmitted) await once(server.watcher, 'ready');
  });

  afterAll(async () => {
    await server?.close();
    for (const folder of written) rmSync(resolve(root, folder, probe), { recursive: true, force: true });
    for (const folder of created) rmSync(resolve(root, folder), { recursive: true, force: true });
  });

  const watched = () => Object.keys(server.watcher.getWatched()).map((dir) => relative(root, dir).split(sep).join('/'));

  it.each(written)('does not watch %s (a write there would reload the open app)', (folder) => {
    expect(watched().filter((dir) => dir === folder || dir.startsWith(`${folder}/`))).toEqual([]);
  });

  it.each(sources)('watches %s', (folder) => {
    expect(watched()).toContain(folder);
  });
});
