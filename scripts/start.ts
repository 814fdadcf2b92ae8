/**
 * `npm start`: the local gateway with its bundled data, and the app's development server
 * pointed at it. Ctrl-C stops both.
 */
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { startGateway } from '../gateway/src/index';

const root = resolve(import.meta.dirname, '..');
const gatewayPort = Number(process.env.GATEWAY_PORT ?? 8787);
const appPort = Number(process.env.APP_PORT ?? 5173);

const gateway = await startGateway({
  port: gatewayPort,
  host: '127.0.0.1',
  data: resolve(root, 'data/gateway'),
  appOrigins: [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`],
  devEndpoints: true,
  smsLog: true,
});

// The articles live on the gateway's mini-app site (never on the app's origin).
process.env.HYT_ARTICLE_HOST ??= gateway.miniAppUrl;

const vite = await createServer({
  root,
  configFile: resolve(root, 'vite.config.ts'),
  server: { port: appPort, host: '127.0.0.1', strictPort: true },
});
await vite.listen();

console.log('');
console.log(`  禾悦通 app:        http://127.0.0.1:${appPort}/`);
console.log(`  local gateway:    ${gateway.url}/`);
console.log(`  mini-apps:        ${gateway.miniAppUrl}/miniapps/`);
console.log(`  desktop portal:   ${gateway.miniAppUrl}/portal/`);
console.log('  demo accounts and development endpoints: gateway/README.md');
console.log('');

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await vite.close().catch(() => {});
  await gateway.close().catch(() => {});
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
