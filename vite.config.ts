import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

import { readBuildSettings } from './src/common/BuildSettings';
import { APP_PAGE_HEADERS, appContentSecurityPolicy } from './src/common/contentSecurityPolicy';

/**
 * The content security policy: a meta element in the built index.html (with the build's gateway
 * hosts), and the frame-ancestors header from the development server. The development server's
 * pages get no meta policy: its module reloading runs inline scripts.
 */
function contentSecurity(): Plugin {
  return {
    name: 'hyt-content-security',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        if (ctx.server) return html;
        const policy = appContentSecurityPolicy(readBuildSettings(process.env));
        return html.replace('<head>', () => `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`);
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

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// Build settings are read from HYT_* environment variables at build time (see README).
export default defineConfig({
  plugins: [react(), contentSecurity()],
  envPrefix: ['HYT_'],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  worker: { format: 'es' },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 5173, strictPort: true },
  build: { target: 'es2022', sourcemap: true },
});
