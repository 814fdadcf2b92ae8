import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { E2E_BUILD_ENV, E2E_OUT_DIR, E2E_PORT, E2E_TEST_ORIGIN } from './config';
import { ensureTestBrowser } from './testBrowser';

/** Builds the app for the run and starts the local gateway in memory, serving the build. */
export default async function setup(project: TestProject) {
  // A browser and a CJK font, fetched through the package managers when the machine has none.
  await ensureTestBrowser();
  Object.assign(process.env, E2E_BUILD_ENV);
  const root = resolve(import.meta.dirname, '..');
  const outDir = resolve(root, E2E_OUT_DIR);
  rmSync(outDir, { recursive: true, force: true });
  await build({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, sourcemap: false } });

  const { startGateway } = await import('../gateway/src/index');
  const gateway = await startGateway({
    port: E2E_PORT,
    data: ':memory:',
    staticDir: outDir,
    appOrigins: [E2E_TEST_ORIGIN],
    devEndpoints: true,
  });
  project.provide('gatewayUrl', gateway.url);
  return async () => {
    await gateway.close();
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    gatewayUrl: string;
  }
}
