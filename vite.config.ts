import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { existsSync, readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { readBuildSettings } from './src/config/BuildSettings.ts';
import { APP_PAGE_HEADERS, appContentSecurityPolicy } from './src/config/contentSecurityPolicy.ts';

/**
 * The content security policy: a meta element in the built index.html (with the build's gateway
 * hosts), and the frame-ancestors header from the development server. The development server's
 * pages get no meta policy: its module reloading runs inline scripts.
 */
function contentSecurity(): Plugin {
  return {
    name: 'hyt-content-security',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.server) return html;
        // The page's own inline scripts (if any) are allowed by their hashes, nothing else inline.
        const inline = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
          (m) => `'sha256-${createHash('sha256').update(m[1]!, 'utf8').digest('base64')}'`,
        );
        const policy = appContentSecurityPolicy(readBuildSettings(process.env), inline);
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        // Before anything that loads or runs, right after the character set.
        return /<meta charset=[^>]*>/i.test(html)
          ? html.replace(/(<meta charset=[^>]*>)/i, (m) => `${m}\n    ${meta}`)
          : html.replace('<head>', () => `<head>\n    ${meta}`);
      },
    },
    configureServer(server) {
      server.middlewares.use((_req, res, next) => {
        for (const [name, value] of Object.entries(APP_PAGE_HEADERS)) res.setHeader(name, value);
        next();
      });
    },
    configurePreviewServer(server) {
      server.middlewares.use((_req, res, next) => {
        for (const [name, value] of Object.entries(APP_PAGE_HEADERS)) res.setHeader(name, value);
        next();
      });
    },
  };
}

/**
 * Folders of the project that its own tools write into while the development server may be
 * running: build outputs (the app's dist, the end-to-end run's dist-e2e and any other dist-*),
 * the local gateway's data, test coverage, the end-to-end run's screenshots and the benchmarks'
 * results. The development server does not watch them: a build beside an open app would
 * otherwise reload it for every page it writes, and the app would lose its state.
 */
const UNWATCHED_FOLDERS: readonly string[] = ['dist', 'dist-*', 'data', 'coverage', 'e2e/artifacts', 'bench/results'];

const projectDir = fileURLToPath(new URL('.', import.meta.url)).replace(/\/+$/, '');

/** Matches a folder of UNWATCHED_FOLDERS and everything below it, by absolute path. */
function unwatchedFolders(): RegExp {
  const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const folders = UNWATCHED_FOLDERS.map((folder) => escapeRegExp(folder).replace('\\*', '[^/]*')).join('|');
  return new RegExp(`^${escapeRegExp(projectDir)}/(?:${folders})(?:/|$)`);
}

/** The script the host's caller page (public/host/caller.html) loads, and its source. */
const CALLER_PAGE_SCRIPT = 'host/caller.js';
const CALLER_PAGE_SOURCE = 'src/platform/web/callerPage.ts';

/**
 * The caller page's script is built from the app's source, so the page reads the caller table
 * with the same code that writes it: a build that ships the page (one with the project's public
 * folder) emits it as host/caller.js beside it, and the development server serves the source
 * at that address.
 */
function hostCallerPage(): Plugin {
  let shipsPage = false;
  return {
    name: 'hyt-host-caller-page',
    configResolved(config) {
      shipsPage = config.command === 'build' && config.publicDir !== '' && existsSync(join(config.publicDir, 'host', 'caller.html'));
    },
    buildStart() {
      if (shipsPage) this.emitFile({ type: 'chunk', id: join(projectDir, CALLER_PAGE_SOURCE), fileName: CALLER_PAGE_SCRIPT });
    },
    configureServer(server) {
      const script = server.config.base + CALLER_PAGE_SCRIPT;
      server.middlewares.use((req, _res, next) => {
        if (req.url?.split('?')[0] === script) req.url = server.config.base + CALLER_PAGE_SOURCE;
        next();
      });
    },
  };
}

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// Build settings are read from HYT_* environment variables at build time (see README).
export default defineConfig({
  plugins: [react(), contentSecurity(), hostCallerPage()],
  envPrefix: ['HYT_'],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  worker: { format: 'es' },
  server: { host: '127.0.0.1', port: 5173, strictPort: true, watch: { ignored: [unwatchedFolders()] } },
  // The app's one page is where the development server looks for the packages to pre-bundle (the
  // host's caller page under public/ loads a script the server makes, not a package).
  optimizeDeps: { entries: ['index.html'] },
  preview: { host: '127.0.0.1', port: 5173, strictPort: true },
  // The production build publishes no source maps.
  build: { target: 'es2022', sourcemap: false },
});
