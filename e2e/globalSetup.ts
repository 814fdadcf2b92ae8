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
  const outDir = await buildE2eApp();

  const { startGateway } = await import('../gateway/src/index');
  const { generousLimits } = await import('../gateway/src/plumbing/limits');
  const gateway = await startGateway({
    port: E2E_PORT,
    miniAppPort: E2E_PORT + 1,
    outsidePort: E2E_PORT + 2,
    data: ':memory:',
    staticDir: outDir,
    appOrigins: [E2E_TEST_ORIGIN],
    devEndpoints: true,
    // Parallel files sign in many times a minute from 127.0.0.1; the limits have their own tests.
    limits: generousLimits(),
    // Parallel files sign in to the same demo accounts: a sign-in of one must not end the
    // session of another's phone (the cap of a user's sessions has tests of its own).
    tokensPerUser: 1000,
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

/**
 * Builds the app for the run into its folder (`E2E_OUT_DIR`) with the run's settings, and gives
 * the folder. The test runner sets NODE_ENV=test, which would give the build React's development
 * code: the suite runs the app as it ships.
 */
export async function buildE2eApp(): Promise<string> {
  Object.assign(process.env, E2E_BUILD_ENV);
  const root = resolve(import.meta.dirname, '..');
  const outDir = resolve(root, E2E_OUT_DIR);
  rmSync(outDir, { recursive: true, force: true });
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, sourcemap: false } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  return outDir;
}
