import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { existsSync, readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join, resolve } from 'node:path';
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

/**
 * The app's chunk (main.tsx, loaded by the page's script, src/bootstrap.ts, once React is evaluated)
 * and its stylesheets are linked from the built index.html, so that they are fetched from the start,
 * beside the page's script, and the styles are in before the first page is drawn.
 */
function appChunkLinks(): Plugin {
  return {
    name: 'hyt-app-chunk-links',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !html.includes('/assets/')) return html;
        const main = Object.values(ctx.bundle).find((c) => c.type === 'chunk' && c.facadeModuleId === join(projectDir, 'src/main.tsx'));
        if (main?.type !== 'chunk' || main.isEntry) return html;
        const scripts = [main.fileName, ...main.imports].filter((f) => !html.includes(`/${f}"`));
        const styles = [...(main.viteMetadata?.importedCss ?? [])].filter((f) => !html.includes(`/${f}"`));
        const links = [
          ...styles.map((f) => `<link rel="stylesheet" crossorigin href="/${f}">`),
          ...scripts.map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`),
        ];
        return html.replace('</head>', () => `    ${links.join('\n    ')}\n  </head>`);
      },
    },
  };
}

/**
 * The two chunks of the start (the page's script with React, and the app's chunk, main.tsx) ask
 * the engine to compile all their functions as they load (V8's compile hint, a comment on the
 * first line): nearly all of them run before the first frame, and compiled beside the download
 * they are not compiled one by one on the page's thread at their first call. Chunks loaded later
 * keep the engine's lazy compilation.
 */
function startCompileHint(): Plugin {
  return {
    name: 'hyt-start-compile-hint',
    apply: 'build',
    enforce: 'post',
    // Once every other plugin has written its part (some put code before the chunk's own).
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          if (chunk.isEntry || chunk.facadeModuleId === join(projectDir, 'src/main.tsx')) chunk.code = '//# allFunctionsCalledOnLoad\n' + chunk.code;
        }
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
          const module = (await server.ssrLoadModule('/src/firstPages.tsx')) as { firstPages(): { login: string; tabShell: string } };
          const pages = module.firstPages();
          const templates = `<template id="hyt-first-page-login">${pages.login}</template>\n    <template id="hyt-first-page-tab">${pages.tabShell}</template>`;
          return html.replace(FIRST_PAGES_MARK, () => templates);
        } finally {
          await server.close();
        }
      },
    },
  };
}

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// Build settings are read from HYT_* environment variables at build time (see README).
export default defineConfig({
  plugins: [react(), contentSecurity(), hostCallerPage(), firstPages(), appChunkLinks(), startCompileHint()],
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
