/**
 * `npm start`: the local gateway with its bundled data, and the app's development server
 * pointed at it. Ctrl-C stops both.
 */
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { devServerGatewayOptions, printedAddresses, startPortInUseLine, startPorts, startGateway } from '../gateway/src/index';

const root = resolve(import.meta.dirname, '..');

let ports: ReturnType<typeof startPorts>;
try {
  ports = startPorts(process.env);
} catch (e) {
  console.error((e as Error).message);
  process.exit(2);
}
const { gatewayPort, appPort } = ports;

/**
 * Ends the start with one line for a taken port (the ports it holds are let go as the process
 * ends); any other error goes on as it is.
 */
function failed(e: unknown): never {
  const line = startPortInUseLine(e, ports);
  if (!line) throw e;
  console.error(line);
  process.exit(1);
}

const gateway = await startGateway({
  port: gatewayPort,
  host: '127.0.0.1',
  data: resolve(root, 'data/gateway'),
  ...devServerGatewayOptions(appPort),
}).catch((e: unknown) => failed(e));

// The app calls the gateway started here (unless told otherwise), under its two names.
process.env.HYT_PROD_BASE_URL ??= gateway.url;
process.env.HYT_TEST_BASE_URL ??= `http://localhost:${gateway.port}`;
// The articles live on the gateway's mini-app site (never on the app's origin).
process.env.HYT_ARTICLE_HOST ??= gateway.miniAppUrl;

const vite = await createServer({
  root,
  configFile: resolve(root, 'vite.config.ts'),
  server: { port: appPort, host: '127.0.0.1', strictPort: true },
});
await vite.listen().catch(failed);

// Columns on a terminal: a Chinese character takes two.
const columns = (text: string) => [...text].reduce((n, c) => n + (c.codePointAt(0)! >= 0x2e80 ? 2 : 1), 0);
const addresses = printedAddresses(gateway, appPort);
const width = Math.max(...addresses.map((a) => columns(a.label))) + 4;
console.log('');
for (const a of addresses) console.log(`  ${a.label}:${' '.repeat(width - columns(a.label) - 1)}${a.url}`);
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
