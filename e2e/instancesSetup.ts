import { mkdtempSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startBalancer } from './balancer';
import { E2E_PORT, E2E_TEST_ORIGIN } from './config';
import { buildE2eApp } from './globalSetup';
import { ensureTestBrowser } from './testBrowser';

/**
 * The end-to-end run against two gateway processes on one PostgreSQL database behind a
 * round-robin balancer: the balancer takes the run's three ports (E2E_PORT, +1, +2), the two
 * gateways the six after them, PostgreSQL the next. The gateways share the folder of uploaded
 * files, as processes of one bank share a network folder.
 */
export default async function setup(project: TestProject) {
  await ensureTestBrowser();
  const outDir = await buildE2eApp();

  const { startGateway } = await import('../gateway/src/index');
  const { generousLimits } = await import('../gateway/src/plumbing/limits');
  const { startLocalPostgres } = await import('../gateway/src/store/localPostgres');
  const postgres = await startLocalPostgres({ port: E2E_PORT + 9 });
  await postgres.createDatabase('gateway');
  const files = mkdtempSync(join(tmpdir(), 'hyt-e2e-files-'));
  const codeKey = randomBytes(32);
  const publicPorts = { app: E2E_PORT, miniapps: E2E_PORT + 1, outside: E2E_PORT + 2 };
  const gateways: Awaited<ReturnType<typeof startGateway>>[] = [];
  for (const first of [E2E_PORT + 3, E2E_PORT + 6]) {
    gateways.push(
      await startGateway({
        port: first,
        miniAppPort: first + 1,
        outsidePort: first + 2,
        data: files,
        database: postgres.url('gateway'),
        codeKey,
        publicPorts,
        staticDir: outDir,
        appOrigins: [E2E_TEST_ORIGIN],
        devEndpoints: true,
        log: () => {},
        limits: generousLimits(),
        tokensPerUser: 1000,
      }),
    );
  }
  const balancers = await Promise.all(
    [0, 1, 2].map((site) =>
      startBalancer(
        E2E_PORT + site,
        gateways.map((g) => [g.port, new URL(g.miniAppUrl).port, new URL(g.outsideUrl).port].map(Number)[site]!),
      ),
    ),
  );
  project.provide('gatewayUrl', `http://127.0.0.1:${E2E_PORT}`);
  return async () => {
    const [app] = balancers;
    // Both processes served the app's calls.
    const counts = [...app!.served.values()];
    for (const b of balancers) await b.close();
    for (const g of gateways) await g.close();
    await postgres.stop();
    rmSync(files, { recursive: true, force: true });
    if (counts.some((n) => n === 0)) throw new Error(`a gateway process served no call: ${counts.join(', ')}`);
  };
}
