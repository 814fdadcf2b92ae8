import { defineConfig } from 'vitest/config';

// End-to-end, once more: the same tests against two gateway processes on one PostgreSQL database,
// behind a balancer that sends each request to the next process. Its ports follow the first run's
// (E2E_PORT + 10 onwards), so both runs can share a machine.
process.env.E2E_PORT = String(Number(process.env.E2E_PORT ?? 18787) + 10);

export default defineConfig({
  test: {
    name: 'e2e-instances',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/instancesSetup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
