import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join, relative, resolve } from 'node:path';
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

/** The app's service worker: its source, and the file it is built as (at the root of the app's origin). */
const SHELL_WORKER_SOURCE = 'src/platform/web/serviceWorker.ts';
const SHELL_WORKER_FILE = 'sw.js';

/**
 * Files of the build the service worker does not keep: itself, the host's caller screen, the
 * mini-apps' script library (served to mini-app pages, which need the network anyway) and the
 * robots file. Everything else of the build (the page, its scripts, styles, workers and the QR
 * decoder) and of the public folder (the packaged pictures, the manifest) is kept.
 */
const NOT_KEPT = /^(?:sw\.js$|host\/|assets\/zvmobile\/|robots\.txt$|\.vite\/)/;

/** Every file below `dir`, as paths relative to it with forward slashes. */
function filesBelow(dir: string): string[] {
  if (dir === '' || !existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split('\\').join('/'));
}

/**
 * Builds the app's service worker as sw.js and writes into it the list of the files it keeps,
 * with a version made from their contents: a build that changes any kept file gives a worker of
 * a new version, which the browser installs beside the one in force.
 */
function appShellWorker(): Plugin {
  let building = false;
  let publicDir = '';
  let base = '/';
  return {
    name: 'hyt-app-shell-worker',
    enforce: 'post',
    configResolved(config) {
      // The app's own build only (the benchmarks' pages are built with this configuration too).
      building = config.command === 'build' && !config.build.ssr && config.root.replace(/\/+$/, '') === projectDir;
      publicDir = config.publicDir;
      base = config.base;
    },
    buildStart() {
      if (building) this.emitFile({ type: 'chunk', id: join(projectDir, SHELL_WORKER_SOURCE), fileName: SHELL_WORKER_FILE });
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const worker = bundle[SHELL_WORKER_FILE];
        if (!building || worker?.type !== 'chunk') return;
        // A classic worker script cannot import: a module shared with the page would be lost.
        if (worker.imports.length > 0 || worker.dynamicImports.length > 0)
          this.error(
            `${SHELL_WORKER_SOURCE} shares modules with the page (${[...worker.imports, ...worker.dynamicImports].join(', ')}): it must import only its own`,
          );
        const files = new Map<string, string | Uint8Array>();
        for (const [name, output] of Object.entries(bundle)) {
          if (!NOT_KEPT.test(name)) files.set(name, output.type === 'chunk' ? output.code : output.source);
        }
        for (const name of filesBelow(publicDir)) {
          if (!NOT_KEPT.test(name) && !files.has(name)) files.set(name, readFileSync(join(publicDir, name)));
        }
        const names = [...files.keys()].sort();
        const digest = createHash('sha256');
        for (const name of names) digest.update(name).update('\0').update(files.get(name)!).update('\0');
        const manifest = { version: digest.digest('base64url').slice(0, 16), files: names.map((name) => base + name) };
        worker.code = worker.code.replaceAll('__HYT_SHELL_MANIFEST__', JSON.stringify(manifest));
      },
    },
  };
}

/** Where index.html takes the first pages' templates. */
const FIRST_PAGES_MARK = '<!-- hyt-first-pages -->';

/**
 * The first root pages (src/firstPages.tsx) drawn as markup when the app's page is built,
 * put into index.html as templates that its start-up script shows while the app's script loads
 * (see index.html). Rendered with the app's own components, through a server of the build's own
 * configuration that only loads modules.
 */
function firstPages(): Plugin {
  let build = false;
  let root = '';
  return {
    name: 'hyt-first-pages',
    configResolved(config) {
      build = config.command === 'build' && !config.build.ssr;
      root = config.root;
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        if (!build || !html.includes(FIRST_PAGES_MARK) || resolve(root) !== projectDir) return html.replace(FIRST_PAGES_MARK, '');
        const { createServer } = await import('vite');
        const server = await createServer({
          configFile: join(projectDir, 'vite.config.ts'),
          root: projectDir,
          logLevel: 'error',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, watch: null },
          optimizeDeps: { noDiscovery: true, include: [] },
        });
        try {
          const module = (await server.ssrLoadModule('/src/firstPages.tsx')) as { firstPages(): { login: string; tabShell: string; defaultSeed: number } };
          const pages = module.firstPages();
          const templates = `<template id="hyt-first-page-login" data-default-seed="${pages.defaultSeed}">${pages.login}</template>\n    <template id="hyt-first-page-tab">${pages.tabShell}</template>`;
          return html.replace(FIRST_PAGES_MARK, () => templates);
        } finally {
          await server.close();
        }
      },
    },
  };
}

/**
 * The entry's stylesheet written into the built index.html: the picture of the first page (and
 * the app's first frame) is drawn without waiting for a request of its own. (The file is still
 * emitted; nothing links it.)
 */
function inlineEntryStyles(): Plugin {
  return {
    name: 'hyt-inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        return html.replace(/<link rel="stylesheet" crossorigin href="\/([^"]+\.css)">/g, (link, name: string) => {
          const file = ctx.bundle?.[name];
          if (file?.type !== 'asset') return link;
          const css = typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
          // A stylesheet that could end the element it is written into stays a file.
          return /<\/style/i.test(css) ? link : `<style>${css}</style>`;
        });
      },
    },
  };
}

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// Build settings are read from HYT_* environment variables at build time (see README).
export default defineConfig({
  plugins: [react(), firstPages(), inlineEntryStyles(), contentSecurity(), hostCallerPage(), appShellWorker()],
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
